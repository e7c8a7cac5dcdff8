/*
 * Runs the channel over real WebSockets against the test server's broker, while its clock and
 * timers are manual. So there are two kinds of waiting here: network effects are awaited through
 * `until` and `connected`, and delays such as bursts, the background grace and back-off pass only
 * when a test advances the timers. Results are read from three sides: what the channel hands to
 * its callbacks, what the broker recorded, and the log lines. `rig` signs in a worker and builds
 * one channel with its session, token and jitter open to change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { STAND_IN_BROKER_USERNAME } from '../../../server/src/broker/stand-in-broker';
import { DEMO_DASHBOARD_SETTINGS, DEMO_PROJECT } from '../../../server/src/seed';
import type { AppConfig } from '#/core/config/app-config';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { RandomSource } from '#/lib/clock';
import { ManualTimers } from '#/test-support/manual-timers';
import { testLog } from '#/test-support/test-log';
import {
  MQTT_BACKGROUND_GRACE_MS,
  MQTT_RECONNECT_BASE_DELAY_MS,
} from './mqtt-background-grace-controller';
import {
  MQTT_MESSAGE_MAX_BYTES,
  MQTT_MESSAGE_MAX_DEPTH,
  MQTT_SETTINGS_BURST_MS,
  RealtimeBrokerChannel,
} from './realtime-broker-channel';

const standIn = useStandIn();
const PROJECT = DEMO_PROJECT.id;
const SETTINGS_TOPIC = `velmor/${PROJECT}/settings`;
const PROJECT_TOPIC = `velmor/${PROJECT}/notifications/refresh`;
const userTopic = (userId: string) => `velmor/${PROJECT}/users/${userId}/notifications/refresh`;
const HINT = { projectId: PROJECT, eventVersion: 1, reason: 'notification_changed' };
const SETTINGS = { projectId: PROJECT, ...DEMO_DASHBOARD_SETTINGS };

beforeEach(() => {
  overrideBuildSettingsForTests({ mqttUsername: STAND_IN_BROKER_USERNAME });
});

const channels: RealtimeBrokerChannel[] = [];
// `splice(0)` empties the list while it is walked, so each channel is disposed once, also when its
// test failed half-way.
afterEach(() => {
  for (const channel of channels.splice(0)) channel.dispose();
});

interface RigOptions {
  readonly config?: (config: AppConfig) => AppConfig;
  readonly token?: (token: string) => string;
  readonly random?: RandomSource;
}

/** A signed-in worker's channel on manual timers, dialling the stand-in's broker. */
async function rig(options: RigOptions = {}) {
  const signed = await signInWorker();
  // Only the config and the token of the sign-in are used from here on; the channel makes its own
  // connection.
  signed.client.close();
  const config = options.config?.(signed.config) ?? signed.config;
  const token = options.token?.(config.accessToken) ?? config.accessToken;
  const timers = new ManualTimers();
  const settings: ProjectRuntimeSettings[] = [];
  const opened: string[] = [];
  let hints = 0;
  let current = true;
  // Called after every handed-on setting or hint; `until` swaps in its own check. There is one
  // slot, so a second wait started before the first is over would replace it.
  let changed: () => void = () => undefined;
  const port = new URL(standIn.server.origin).port;
  const channel = new RealtimeBrokerChannel({
    config: () => config,
    accessToken: () => token,
    isCurrent: () => current,
    onSettings: (applied) => {
      settings.push(applied);
      changed();
    },
    onInboxHint: () => {
      hints += 1;
      changed();
    },
    clock: timers.clock,
    timers,
    random: options.random ?? (() => 0.5),
    // The phone always dials port 443; here the network in between leads to the stand-in.
    openSocket: (url, protocols) => {
      // Noted before the port is swapped, so tests see the address the channel asked for.
      opened.push(url);
      return new WebSocket(url.replace('localhost:443/', `localhost:${port}/`), protocols);
    },
  });
  channels.push(channel);
  const broker = standIn.server.broker;
  return {
    channel,
    config,
    token,
    timers,
    settings,
    opened,
    broker,
    // A getter, because a plain property would keep the count of 0 from when the rig was built.
    get hints() {
      return hints;
    },
    // Only flips what `isCurrent` answers; the channel is not told and finds out when it next
    // asks.
    endSession() {
      current = false;
    },
    /** Resolves once the condition on what the channel handed on holds. */
    until(condition: () => boolean): Promise<void> {
      if (condition()) return Promise.resolve();
      return new Promise((resolve) => {
        changed = () => {
          if (condition()) resolve();
        };
      });
    },
    // Waits for both ends, as they learn of the connection at different moments: first the broker
    // with three subscriptions and one client, then the channel's own state. Tests that expect
    // fewer than three topics cannot use it, since it would never resolve.
    async connected(): Promise<void> {
      await broker.until((b) => b.subscriptions.length >= 3 && b.connectedClientIds.length === 1);
      await new Promise<void>((resolve) => {
        if (channel.state.value === 'connected') resolve();
        else channel.state.subscribe((state) => state === 'connected' && resolve());
      });
    },
  };
}

describe('RealtimeBrokerChannel against the stand-in broker', () => {
  it.each([
    ['empty', ''],
    ['65 characters long', 'a'.repeat(65)],
    ['holding a space', 'velmor app'],
    ['holding a slash', 'velmor/app'],
  ])('with a broker user name %s it never dials the broker', async (_name, username) => {
    // Replaces the valid name set before each test, and has to come before the channel is built
    // and connected.
    overrideBuildSettingsForTests({ mqttUsername: username });
    const r = await rig();
    await r.channel.connect();
    await r.channel.reconnect();
    expect(r.opened).toEqual([]);
    expect(r.broker.connects).toEqual([]);
    expect(r.channel.state.value).toBe('off');
    expect(testLog.lines).toContain(
      'VELMOR MQTT refused missing or invalid authenticated identity',
    );
  });

  it('connects once on port 443 with its client id, user name and token, and subscribes three topics', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    expect(r.opened).toEqual([`wss://localhost:443/ws/mqtt`]);
    // The list holds exactly one entry, so a second dial would fail here too. The client id can be
    // predicted to the millisecond because the clock is manual.
    expect(r.broker.connects).toEqual([
      expect.objectContaining({
        clientId: `velmor_app_${r.config.userId}_${r.timers.clock.now().epochMillis}`,
        username: STAND_IN_BROKER_USERNAME,
        sessionToken: r.token,
        accepted: true,
        protocolVersion: 4,
        clean: true,
        keepalive: 60,
        subProtocols: ['mqtt'],
      }),
    ]);
    expect(r.broker.subscriptions.map((s) => [s.topic, s.qos, s.granted])).toEqual([
      [SETTINGS_TOPIC, 1, true],
      [PROJECT_TOPIC, 1, true],
      [userTopic(r.config.userId), 1, true],
    ]);
    expect(testLog.lines).toContain('VELMOR MQTT: connected via WebSocket');
    // The token reaches neither a log line nor the address.
    expect(testLog.lines.filter((line) => line.includes(r.token))).toEqual([]);
    expect(r.opened.join()).not.toContain(r.token);
  });

  it('a user id that cannot be a topic level gets only the project topics and a "session" client id', async () => {
    // A slash separates levels in an MQTT topic, so this id would turn the user topic into a
    // different one.
    const r = await rig({ config: (c) => c.copyWith({ userId: 'u worker/01' }) });
    await r.channel.connect();
    // The subscription count is awaited directly, as `connected` needs a third topic that never
    // comes here.
    await r.broker.until((b) => b.subscriptions.length === 2);
    expect(r.broker.connects[0]!.clientId).toMatch(/^velmor_app_session_\d+$/);
    expect(r.broker.subscriptions.map((s) => s.topic)).toEqual([SETTINGS_TOPIC, PROJECT_TOPIC]);
  });

  // Counts the messages the channel went on to read, not those it handed on: a refused payload
  // adds one as well, while one dropped for its size or depth, or replaced within a burst, adds
  // none.
  const received = () =>
    testLog.lines.filter((line) => line === 'VELMOR MQTT: settings-updated received').length;

  it('hands on the settings of its own project, strictly read, and nothing else', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    // Each payload fails at a different point: text that is no JSON, valid JSON that is a list
    // instead of an object, a foreign project, a field out of range, and bytes that are not valid
    // UTF-8.
    const refused: [unknown, string][] = [
      ['not json', 'VELMOR MQTT: failed to parse settings (SyntaxError)'],
      [[SETTINGS], 'VELMOR MQTT: failed to parse settings (FormatException)'],
      [
        { ...SETTINGS, projectId: 'another-project' },
        'VELMOR MQTT: ignored settings for another project',
      ],
      [
        { ...SETTINGS, workdayStartTime: '25:00' },
        'VELMOR MQTT: failed to parse settings (FormatException)',
      ],
      [Buffer.from([0xff, 0xfe]), 'VELMOR MQTT: failed to parse settings (SyntaxError)'],
    ];
    for (const [payload, line] of refused) {
      const before = received();
      await r.broker.publish(SETTINGS_TOPIC, payload);
      // Each on its own, a burst apart: every one is judged.
      await vi.waitFor(() => expect(received()).toBe(before + 1));
      expect(testLog.lines.at(-1)).toBe(line);
      // Closes the burst window, so the next payload is read on arrival instead of being held
      // back.
      r.timers.advance(MQTT_SETTINGS_BURST_MS);
    }
    await r.broker.publish(SETTINGS_TOPIC, {
      ...SETTINGS,
      checkinManual: true,
      mobileUploadIntervalSeconds: 30,
    });
    // The valid message comes last, so a count of one also shows that none of the refused ones got
    // through.
    await r.until(() => r.settings.length === 1);
    expect(r.settings.map((s) => [s.checkinManual, s.mobileUploadIntervalSeconds])).toEqual([
      [true, 30],
    ]);
  });

  it('applies a burst of settings twice at most: the first at once, the newest when it is over', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    // Fifty messages, with 10 to 59 as the value that tells them apart.
    for (let seconds = 10; seconds < 60; seconds++) {
      await r.broker.publish(SETTINGS_TOPIC, { ...SETTINGS, mobileUploadIntervalSeconds: seconds });
    }
    // Messages arrive in order: once the hint is counted, the whole burst has arrived.
    await r.broker.publish(PROJECT_TOPIC, HINT);
    await r.until(() => r.hints === 1);
    // The manual timers keep the burst open however long the network takes, so only the first
    // message has been applied by now.
    expect(r.settings.map((s) => s.mobileUploadIntervalSeconds)).toEqual([10]);
    r.timers.advance(MQTT_SETTINGS_BURST_MS);
    // Of the 49 held back only the newest is left; 11 to 58 were each replaced by the one after.
    expect(r.settings.map((s) => s.mobileUploadIntervalSeconds)).toEqual([10, 59]);
    r.timers.advance(10 * MQTT_SETTINGS_BURST_MS);
    expect(r.settings).toHaveLength(2);
    expect(received()).toBe(2);
  });

  it('drops a message above the size cap or nested too deep before reading it, with one line', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    // The padding alone is as long as the cap, so the rest of the settings puts the message over
    // it.
    const oversized = { ...SETTINGS, pad: 'x'.repeat(MQTT_MESSAGE_MAX_BYTES) };
    const bytes = Buffer.byteLength(JSON.stringify(oversized));
    await r.broker.publish(SETTINGS_TOPIC, oversized);
    let deep: unknown = 1;
    // The loop wraps the value in as many lists as the limit allows, and the hint object around
    // them adds one more level.
    for (let i = 0; i < MQTT_MESSAGE_MAX_DEPTH; i++) deep = [deep];
    await r.broker.publish(PROJECT_TOPIC, { ...HINT, deep });
    // Brackets alone, 40,000 bytes of them: it must be turned away for its depth before a parser
    // gets to work on it.
    await r.broker.publish(PROJECT_TOPIC, `${'['.repeat(20_000)}${']'.repeat(20_000)}`);
    await r.broker.publish(PROJECT_TOPIC, HINT);
    // The one good hint, sent last, shows that the earlier messages were dealt with and the
    // connection survived them.
    await r.until(() => r.hints === 1);
    expect(r.settings).toEqual([]);
    expect(testLog.lines.filter((line) => line.startsWith('VELMOR MQTT: '))).toEqual(
      expect.arrayContaining([
        `VELMOR MQTT: refused a message of ${bytes} bytes`,
        'VELMOR MQTT: refused a message nested too deep',
      ]),
    );
    // One line for the deep hint and one for the brackets.
    expect(testLog.lines.filter((line) => line.includes('nested too deep'))).toHaveLength(2);
    expect(received()).toBe(0);
  });

  // Name, topic and payload. The topic 'user' is swapped for the worker's own topic inside the
  // test, as that one depends on the id known after sign-in.
  const malformed: [string, string, unknown][] = [
    ['a fourth key', PROJECT_TOPIC, { ...HINT, extra: true }],
    ['eventVersion 2', PROJECT_TOPIC, { ...HINT, eventVersion: 2 }],
    ['another reason', PROJECT_TOPIC, { ...HINT, reason: 'settings_changed' }],
    ['a numeric projectId', PROJECT_TOPIC, { ...HINT, projectId: 1001 }],
    ['another project', PROJECT_TOPIC, { ...HINT, projectId: 'another-project' }],
    ['a missing key', PROJECT_TOPIC, { projectId: PROJECT, eventVersion: 1 }],
    ['a userId on the project topic', PROJECT_TOPIC, { ...HINT, userId: 'u-worker-01' }],
    ['not JSON', PROJECT_TOPIC, 'refresh!'],
    ["another user's id", 'user', { ...HINT, userId: 'u-manager-01' }],
    ['an unknown key', 'user', { ...HINT, userId: 'u-worker-01', at: 1 }],
  ];

  it('passes on each hint that is exactly what the server sends, and drops the malformed ones', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    const own = userTopic(r.config.userId);
    for (const [, topic, payload] of malformed) {
      await r.broker.publish(topic === 'user' ? own : topic, payload);
    }
    // Messages arrive in order: once these are counted, every malformed one was judged.
    await r.broker.publish(PROJECT_TOPIC, { ...HINT, eventVersion: 1.0 });
    // On the user's own topic the `userId` may be left out, or be there if it is the user's own.
    await r.broker.publish(own, HINT);
    await r.broker.publish(own, { ...HINT, userId: r.config.userId });
    await r.until(() => r.hints === 3);
    await r.broker.publish(PROJECT_TOPIC, HINT);
    await r.until(() => r.hints === 4);
  });

  it('keeps the connection through 89 s in the background', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    r.channel.appBackgrounded();
    r.timers.advance(MQTT_BACKGROUND_GRACE_MS - 1_000);
    r.channel.appForegrounded();
    // Takes the time since the background signal to 99 s, past the 90 s grace, so a timer that the
    // return had failed to cancel would fire here.
    r.timers.advance(10_000);
    expect(r.channel.state.value).toBe('connected');
    expect(r.broker.disconnectCount).toBe(0);
    expect(r.broker.connects).toHaveLength(1);
  });

  // Jitter and the wait it gives: 500 ms plus that share of the 4,500 ms up to the maximum, so 0.5
  // makes 500 + 2,250 = 2,750.
  it.each([
    [0, MQTT_RECONNECT_BASE_DELAY_MS],
    [0.5, 2_750],
    [1, 5_000],
  ])(
    'drops it after 90 s there and, with jitter %s, reconnects %i ms after the return',
    async (random, delay) => {
      const r = await rig({ random: () => random });
      await r.channel.connect();
      await r.connected();
      r.channel.appBackgrounded();
      r.timers.advance(MQTT_BACKGROUND_GRACE_MS + 1_000);
      expect(r.channel.state.value).toBe('off');
      // The channel is off at once on its own side, but the disconnect still has to travel to the
      // broker.
      await r.broker.until((b) => b.disconnectCount === 1);
      // Another minute away brings no reconnect: after the grace only the return to the foreground
      // starts one.
      r.timers.advance(60_000);
      expect(r.channel.state.value).toBe('off');

      r.channel.appForegrounded();
      // One millisecond early, to pin the wait down exactly from both sides.
      r.timers.advance(delay - 1);
      expect(r.channel.state.value).toBe('off');
      r.timers.advance(1);
      // The broker's record keeps growing, so six subscriptions mean three for each of the two
      // connections.
      await r.broker.until((b) => b.acceptedConnects.length === 2 && b.subscriptions.length === 6);
      // The id ends in the clock's milliseconds, which have moved on since the first connection.
      expect(r.broker.connects[1]!.clientId).not.toBe(r.broker.connects[0]!.clientId);
    },
  );

  it('a second background signal does not restart the grace period', async () => {
    const r = await rig();
    await r.channel.connect();
    await r.connected();
    r.channel.appBackgrounded();
    r.timers.advance(60_000);
    r.channel.appBackgrounded();
    // 60 s + 30 s reach the first signal's deadline; a restarted grace would last until 150 s.
    r.timers.advance(30_000);
    expect(r.channel.state.value).toBe('off');
    await r.broker.until((b) => b.disconnectCount === 1);
  });

  it('a refused token is not tried again', async () => {
    const r = await rig({ token: () => 'vt_not.a.session' });
    await r.channel.connect();
    await r.broker.until((b) => b.connects.length === 1);
    // The broker notes the attempt before the channel has dealt with the refusal, so its state is
    // awaited separately.
    await new Promise<void>((resolve) => {
      if (r.channel.state.value === 'off') resolve();
      else r.channel.state.subscribe((state) => state === 'off' && resolve());
    });
    // Ten minutes in which a scheduled retry would fire and add a second connect to the list.
    r.timers.advance(600_000);
    expect(r.broker.connects).toEqual([expect.objectContaining({ accepted: false })]);
    expect(testLog.lines.some((l) => l.startsWith('VELMOR MQTT: connection failed ('))).toBe(true);
  });

  it('a lost connection comes back with back-off and subscribes again; an ended session lets it go', async () => {
    const r = await rig({ random: () => 0 });
    await r.channel.connect();
    await r.connected();
    r.broker.disconnectAll();
    // Subscribed right after the cut with no wait in between, so the change of state cannot slip
    // by unseen.
    await new Promise<void>((resolve) =>
      r.channel.state.subscribe((state) => state === 'reconnecting' && resolve()),
    );
    // The first retry waits 2.5 s at the least jitter.
    r.timers.advance(2_499);
    // Still only the first connection, one millisecond before the retry is due.
    expect(r.broker.connects).toHaveLength(1);
    r.timers.advance(1);
    await r.broker.until((b) => b.acceptedConnects.length === 2 && b.subscriptions.length === 6);
    expect(testLog.lines).toContain('VELMOR MQTT: reconnected');

    // Ended before the connection is cut, so that the loss meets a session that is no longer
    // current and leads to 'off' instead of 'reconnecting'.
    r.endSession();
    r.broker.disconnectAll();
    await new Promise<void>((resolve) =>
      r.channel.state.subscribe((state) => state === 'off' && resolve()),
    );
    r.timers.advance(600_000);
    // The two are the first connection and the one retry; the ended session adds none in ten
    // minutes.
    expect(r.broker.connects).toHaveLength(2);
  });
});
