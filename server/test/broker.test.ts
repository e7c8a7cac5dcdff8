import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BROKER_CONNECTIONS_PER_SESSION,
  brokerTopicsFor,
  STAND_IN_BROKER_USERNAME,
} from '../src/broker/stand-in-broker';
import { authStateOf } from '../src/routes/auth-state';
import { DEMO_ACCOUNTS, DEMO_PROJECT } from '../src/seed';
import { useRawStandIn } from './support/stand-in-fixture';

const standIn = useRawStandIn();
const WORKER = DEMO_ACCOUNTS.find((a) => a.username === 'worker01')!;
const MANAGER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;

const clients: MqttClient[] = [];
afterEach(async () => {
  // Taking the clients out with splice empties the list for the next test. The forced end does not
  // wait for messages still in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

let clientNumber = 0;
/** A client id as the app makes it, for the account of `userId` (the worker by default). */
function clientId(userId: string = WORKER.userId): string {
  // The counter keeps ids apart when two are made in the same millisecond; in MQTT a second
  // connection with the same id would otherwise contend with the first.
  clientNumber += 1;
  return `velmor_app_${userId}_${Date.now()}${clientNumber}`;
}

/**
 * Only the token is required; the broker's user name and a fresh worker client id are filled in
 * when left out.
 */
interface ConnectAs {
  readonly token: string;
  readonly username?: string;
  readonly clientId?: string;
}

/** Connects as the app does, but without any retry: a refusal rejects. */
async function connect({ token, username = STAND_IN_BROKER_USERNAME, ...rest }: ConnectAs) {
  // Protocol version 4 is MQTT 3.1.1, whose return codes the tests expect. A reconnect period of 0
  // turns retries off, so a refused attempt leaves one CONNECT on record.
  const client = mqtt.connect(`${standIn.server.origin.replace('https', 'wss')}/ws/mqtt`, {
    protocolVersion: 4,
    clientId: rest.clientId ?? clientId(),
    username,
    password: token,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
  // Listed before the outcome is known, so refused clients are closed as well.
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  return client;
}

/** The refusal's code: a CONNACK return code, or a SUBACK's first granted code. */
function refusalOf(attempt: Promise<unknown>): Promise<number | null> {
  // Success gives null. A refused CONNECT carries its code on the error itself, a refused
  // subscription in the packet's granted list, such as 128. A failure with neither gives -1, which
  // matches no expected code.
  return attempt.then(
    () => null,
    (error: { code?: number; packet?: { granted?: number[] } }) =>
      error.code ?? error.packet?.granted?.[0] ?? -1,
  );
}

describe('the stand-in broker', () => {
  it('takes the broker user name with a live session token and records the CONNECT', async () => {
    const token = await standIn.signIn('worker01');
    const id = clientId();
    await connect({ token, clientId: id });
    expect(standIn.server.broker.acceptedConnects).toEqual([
      expect.objectContaining({
        clientId: id,
        username: STAND_IN_BROKER_USERNAME,
        userId: WORKER.userId,
        sessionToken: token,
        protocolVersion: 4,
        clean: true,
        keepalive: 60,
        subProtocols: ['mqtt'],
      }),
    ]);
  });

  // In MQTT 3.1.1, return code 4 means a bad user name or password and 2 means a rejected client
  // id.
  it.each([
    ['a wrong token', { token: 'vt_not.a.session' }, 4],
    ['no token', { token: '' }, 4],
    ['another user name', { username: 'someone-else' }, 4],
    ['a client id the app never sends', { clientId: 'mosquitto-probe' }, 2],
  ])('refuses %s', async (_name, change: Partial<ConnectAs>, code) => {
    const token = await standIn.signIn('worker01');
    // The change is spread after the valid token, so a case may replace the token or leave it
    // alone.
    expect(await refusalOf(connect({ token, ...change }))).toBe(code);
    expect(standIn.server.broker.connects).toEqual([
      expect.objectContaining({ accepted: false, returnCode: code }),
    ]);
    expect(standIn.server.broker.connectedClientIds).toEqual([]);
  });

  it('refuses a token whose session ended', async () => {
    const token = await standIn.signIn('worker01');
    authStateOf(standIn.server.ctx).revokeToken(token);
    expect(await refusalOf(connect({ token }))).toBe(4);
  });

  /** A worker's connection listening on its settings topic, and what it heard. */
  async function listening() {
    // Subscribes before returning, so a message published afterwards can reach this client. The
    // closed promise is also made here, before a test ends the session, so the close event cannot
    // be missed.
    const token = await standIn.signIn('worker01');
    const client = await connect({ token });
    const [settingsTopic] = brokerTopicsFor(DEMO_PROJECT.id, WORKER.userId);
    await client.subscribeAsync(settingsTopic!, { qos: 1 });
    const heard: string[] = [];
    client.on('message', (_topic, payload) => heard.push(payload.toString('utf8')));
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    return { token, client, heard, closed, settingsTopic: settingsTopic! };
  }

  it.each<[string, (token: string) => void]>([
    ['revoked', (token) => authStateOf(standIn.server.ctx).revokeToken(token)],
    [
      'ended with the account',
      () => authStateOf(standIn.server.ctx).revokeAccountSessions(WORKER.userId),
    ],
  ])('closes a connection at once when its session is %s', async (_name, end) => {
    const { token, closed } = await listening();
    end(token);
    // If the broker kept the connection open, this would wait until the test times out.
    await closed;
    expect(standIn.server.broker.connectedClientIds).toEqual([]);
  });

  it('closes a connection whose session expired instead of delivering to it', async () => {
    const { heard, closed, settingsTopic } = await listening();
    // Eight days on: the seven-day session is over.
    standIn.server.ctx.clockOffsetMs = 8 * 24 * 3600 * 1000;
    // Published only after the clock has moved, so the session is already over when the broker
    // comes to deliver.
    await standIn.server.broker.publish(settingsTopic, { projectId: DEMO_PROJECT.id });
    await closed;
    expect(heard).toEqual([]);
  });

  it("ties a client id to the token's account and never lets another account take one over", async () => {
    const { client: worker } = await listening();
    const managerToken = await standIn.signIn('manager01');
    // The worker's client id with the manager's token.
    expect(
      await refusalOf(connect({ token: managerToken, clientId: clientId(WORKER.userId) })),
    ).toBe(2);
    // The id the app uses for an account whose id cannot be a topic level, held by the worker.
    const shared = `velmor_app_session_${Date.now()}`;
    await connect({ token: await standIn.signIn('worker01'), clientId: shared });
    // MQTT normally lets a new connection with the same client id push out the old one. Here the
    // newcomer is refused because the id is held by another account.
    expect(await refusalOf(connect({ token: managerToken, clientId: shared }))).toBe(2);
    expect(worker.connected).toBe(true);
    expect(standIn.server.broker.connectedClientIds).toContain(shared);
    // The manager's own id is taken.
    await connect({ token: managerToken, clientId: clientId(MANAGER.userId) });
  });

  it(`takes at most ${BROKER_CONNECTIONS_PER_SESSION} connections of one session`, async () => {
    const token = await standIn.signIn('worker01');
    const held = [];
    for (let i = 0; i < BROKER_CONNECTIONS_PER_SESSION; i++) held.push(await connect({ token }));
    // Code 3 is "server unavailable" in MQTT 3.1.1: the token is good, but the session has no
    // place left.
    expect(await refusalOf(connect({ token }))).toBe(3);
    // Another session of the same account is not held back.
    await connect({ token: await standIn.signIn('worker01') });
    await held[0]!.endAsync(true);
    // The broker may notice the close a little later. With a limit of N, there were N connections
    // plus one of the other session; one less leaves N again.
    await standIn.server.broker.until(
      (b) => b.connectedClientIds.length === BROKER_CONNECTIONS_PER_SESSION,
    );
    await connect({ token });
  });

  it("grants only the session's own project and user topics", async () => {
    const token = await standIn.signIn('worker01');
    const client = await connect({ token });
    const own = brokerTopicsFor(DEMO_PROJECT.id, WORKER.userId);
    // Covers another user's topic, another project, wildcards that would take in more than the
    // session's own topics, and the broker's system topics.
    const foreign = [
      `velmor/${DEMO_PROJECT.id}/users/${MANAGER.userId}/notifications/refresh`,
      'velmor/other-project/settings',
      'velmor/#',
      `velmor/${DEMO_PROJECT.id}/+/notifications/refresh`,
      '$SYS/#',
    ];
    const granted = await client.subscribeAsync([...own], { qos: 1 });
    expect(granted.map((g) => [g.topic, g.qos])).toEqual(own.map((topic) => [topic, 1]));
    // Asked for one at a time, because refusalOf reads only the first granted code. 128 is the
    // SUBACK failure code.
    for (const topic of foreign) {
      expect(await refusalOf(client.subscribeAsync(topic, { qos: 1 }))).toBe(128);
    }
    expect(standIn.server.broker.subscriptions.map((s) => [s.topic, s.granted])).toEqual([
      ...own.map((topic) => [topic, true]),
      ...foreign.map((topic) => [topic, false]),
    ]);
  });

  it('delivers what the server publishes and closes a client that publishes', async () => {
    const { client: listener, heard, settingsTopic } = await listening();

    const publisher = await connect({ token: await standIn.signIn('worker01') });
    const closed = new Promise<void>((resolve) => publisher.once('close', () => resolve()));
    // The publisher may subscribe to this very topic, so the refusal is about publishing and not
    // about the topic.
    publisher.publish(settingsTopic, '{"forged":true}', { qos: 1 });
    await closed;
    expect(standIn.server.broker.refusedPublishes).toEqual([
      expect.objectContaining({ topic: settingsTopic }),
    ]);

    // The listener is set before the server publishes, so the message cannot slip by. The exact
    // match on heard also proves that the forged message never arrived.
    const delivered = new Promise<void>((resolve) => listener.once('message', () => resolve()));
    await standIn.server.broker.publish(settingsTopic, { projectId: DEMO_PROJECT.id });
    await delivered;
    expect(heard).toEqual([JSON.stringify({ projectId: DEMO_PROJECT.id })]);
  });

  it('a reset drops every client and forgets what it saw', async () => {
    const client = await connect({ token: await standIn.signIn('worker01') });
    // Set up before the reset, which may close the connection at once.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    standIn.server.reset();
    await closed;
    expect(standIn.server.broker.connects).toEqual([]);
  });
});
