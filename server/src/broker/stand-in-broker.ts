import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { StandInContext } from '../context';
import { authStateOf } from '../routes/auth-state';

/** Where the broker answers on the project server's origin. */
export const BROKER_PATH = '/ws/mqtt';
/** The broker user name the app is built with to use the stand-in's broker. */
export const STAND_IN_BROKER_USERNAME = 'velmor-app';

/** CONNACK return codes of MQTT 3.1.1. */
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

/** "velmor_app_" + the account's user id (or "session") + "_" + milliseconds. */
const CLIENT_ID = /^velmor_app_([A-Za-z0-9._-]+)_\d+$/;
/** The app's client id for an account whose id cannot be a topic level. */
const ANY_ACCOUNT = 'session';
/**
 * Connections one session may hold at once: the app keeps one, and for a
 * moment two while a dropped one has not timed out yet. More is refused.
 */
export const BROKER_CONNECTIONS_PER_SESSION = 3;

/** One CONNECT the broker received, as it judged it. */
export interface BrokerConnect {
  readonly clientId: string;
  readonly username: string | null;
  /** The account whose session token was the password; null when it was none. */
  readonly userId: string | null;
  /** The session token given as password, when it was one (tests compare it). */
  readonly sessionToken: string | null;
  readonly accepted: boolean;
  /** 0 when accepted, else the CONNACK refusal. */
  readonly returnCode: number;
  readonly protocolVersion: number;
  readonly clean: boolean;
  readonly keepalive: number;
  /** The WebSocket sub-protocol the client asked for. */
  readonly subProtocols: readonly string[];
}

/** One topic a client asked for, and whether the ACL granted it. */
export interface BrokerSubscription {
  readonly clientId: string;
  readonly topic: string;
  readonly qos: number;
  readonly granted: boolean;
}

export interface BrokerPublishRefusal {
  readonly clientId: string;
  readonly topic: string;
}

interface ClientSession {
  readonly token: string;
  readonly userId: string;
  readonly projectId: string;
}

/** The topics a session may hear: its project's settings and hints, its own hints. */
export function brokerTopicsFor(projectId: string, userId: string): readonly string[] {
  return [
    `velmor/${projectId}/settings`,
    `velmor/${projectId}/notifications/refresh`,
    `velmor/${projectId}/users/${userId}/notifications/refresh`,
  ];
}

/**
 * The realtime broker beside the project server: MQTT 3.1.1 over WebSocket
 * on the same HTTPS origin. It takes a client only with the broker user name
 * and a live session token as password, under a client id that names the
 * token's own account (and never one another account holds now), and at
 * most three connections per session; it lets a client subscribe to nothing
 * but its own project's and user's topics, refuses every publish from a
 * client by closing its connection (only the server publishes: `publish`,
 * the hook tests and the demo use), and closes a connection whose session
 * ended: at once when it is revoked, at the next delivery or ping when it
 * expired.
 *
 * What it saw is kept for tests (`connects`, `subscriptions`,
 * `refusedPublishes`); `until` resolves once a condition on it holds,
 * re-checked at every broker event, so tests wait on signals.
 */
export class StandInBroker {
  readonly connects: BrokerConnect[] = [];
  readonly subscriptions: BrokerSubscription[] = [];
  readonly refusedPublishes: BrokerPublishRefusal[] = [];
  /** The user name the broker accepts; the real server's is a deployment setting. */
  acceptedUsername = STAND_IN_BROKER_USERNAME;

  private readonly sessions = new WeakMap<Client, ClientSession>();
  private readonly keepalives = new WeakMap<Client, number>();
  private readonly sockets = new Set<Duplex>();
  private readonly waiters = new Set<() => void>();
  private readonly pendingSubProtocols = new WeakMap<IncomingMessage, readonly string[]>();
  private disconnects = 0;
  /** Bumped by every reset: connections of before it no longer count. */
  private epoch = 0;

  private constructor(
    private readonly ctx: StandInContext,
    private readonly aedes: Aedes,
    private readonly wss: WebSocketServer,
  ) {}

  static async attach(ctx: StandInContext, server: Server): Promise<StandInBroker> {
    const aedes = await Aedes.createBroker();
    const wss = new WebSocketServer({
      noServer: true,
      // Only MQTT is spoken here; a browser refuses a socket whose protocol is not echoed.
      handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
    });
    const broker = new StandInBroker(ctx, aedes, wss);
    broker.install(server);
    return broker;
  }

  /** Clients connected and authenticated now. */
  get connectedClientIds(): readonly string[] {
    return this.connectedClients().map((client) => client.id);
  }

  private connectedClients(): Client[] {
    // aedes keeps its clients by id.
    const clients = (this.aedes as unknown as { clients: Record<string, Client> }).clients;
    return Object.values(clients).filter((client) => client.connected);
  }

  /** Whether the client's session is still live; one that is not is closed. */
  private stillLive(client: Client): boolean {
    const session = this.sessions.get(client);
    if (session === undefined) return false;
    if (typeof authStateOf(this.ctx).resolve(session.token) === 'object') return true;
    this.sessions.delete(client);
    client.close();
    return false;
  }

  /** Connections that ended, for whatever reason, since the last reset. */
  get disconnectCount(): number {
    return this.disconnects;
  }

  /** The accepted CONNECTs, in order. */
  get acceptedConnects(): readonly BrokerConnect[] {
    return this.connects.filter((c) => c.accepted);
  }

  /**
   * Publishes as the server does (QoS 1 unless told), to whoever subscribed.
   * An object is sent as its JSON text.
   */
  publish(topic: string, payload: unknown, { qos = 1 }: { qos?: 0 | 1 } = {}): Promise<void> {
    const bytes = Buffer.isBuffer(payload)
      ? payload
      : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload));
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: bytes, qos, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Resolves once `condition` holds; it is checked now and after every broker event. */
  until(condition: (broker: StandInBroker) => boolean): Promise<void> {
    if (condition(this)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!condition(this)) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /** Drops every client connection (as a broker restart would). */
  disconnectAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /** Back to the start: no clients, nothing recorded, the usual user name. */
  reset(): void {
    this.epoch += 1;
    this.disconnectAll();
    this.connects.length = 0;
    this.subscriptions.length = 0;
    this.refusedPublishes.length = 0;
    this.disconnects = 0;
    this.acceptedUsername = STAND_IN_BROKER_USERNAME;
  }

  async close(): Promise<void> {
    this.disconnectAll();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
  }

  /**
   * A client id names the token's own account ("session" stands for one whose
   * id cannot be a topic level), and a client id another account is
   * connected with is not taken over.
   */
  private mayUse(clientId: string, named: string, userId: string): boolean {
    if (named !== userId && named !== ANY_ACCOUNT) return false;
    const holder = this.connectedClients().find((other) => other.id === clientId);
    return holder === undefined || this.sessions.get(holder)?.userId === userId;
  }

  private connectionsOf(token: string): number {
    return this.connectedClients().filter((client) => this.sessions.get(client)?.token === token)
      .length;
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private install(server: Server): void {
    const { aedes, wss } = this;
    authStateOf(this.ctx).onSessionsEnded(() => {
      for (const client of this.connectedClients()) this.stillLive(client);
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== BROKER_PATH) {
        socket.destroy();
        return;
      }
      const protocols = (request.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      wss.handleUpgrade(request, socket, head, (ws) => {
        const stream = createWebSocketStream(ws);
        const epoch = this.epoch;
        this.sockets.add(stream);
        stream.on('close', () => {
          this.sockets.delete(stream);
          if (epoch !== this.epoch) return;
          this.disconnects += 1;
          this.notify();
        });
        // A client that vanishes mid-frame is no failure of the stand-in.
        stream.on('error', () => stream.destroy());
        this.pendingSubProtocols.set(request, protocols);
        aedes.handle(stream, request);
      });
    });

    aedes.preConnect = (client, packet, done) => {
      this.keepalives.set(client, packet.keepalive ?? 0);
      done(null, true);
    };

    aedes.authenticate = (client, username, password, done) => {
      const token = password?.toString('utf8') ?? '';
      const session = token === '' ? null : authStateOf(this.ctx).resolve(token);
      const live = session !== null && typeof session === 'object' ? session : null;
      const named = CLIENT_ID.exec(client.id)?.[1];
      let returnCode = 0;
      if (named === undefined) returnCode = IDENTIFIER_REJECTED;
      else if ((username ?? '') !== this.acceptedUsername || live === null)
        returnCode = BAD_USERNAME_OR_PASSWORD;
      else if (!this.mayUse(client.id, named, live.userId)) returnCode = IDENTIFIER_REJECTED;
      else if (this.connectionsOf(live.token) >= BROKER_CONNECTIONS_PER_SESSION)
        returnCode = SERVER_UNAVAILABLE;
      this.connects.push({
        clientId: client.id,
        username: username ?? null,
        userId: live?.userId ?? null,
        sessionToken: live?.token ?? null,
        accepted: returnCode === 0,
        returnCode,
        protocolVersion: client.version,
        clean: client.clean,
        keepalive: this.keepalives.get(client) ?? -1,
        subProtocols: client.req ? (this.pendingSubProtocols.get(client.req) ?? []) : [],
      });
      this.notify();
      if (returnCode !== 0 || live === null) {
        const error = new Error('refused') as AuthenticateError;
        error.returnCode = returnCode;
        done(error, false);
        return;
      }
      this.sessions.set(client, {
        token: live.token,
        userId: live.userId,
        projectId: live.projectId,
      });
      done(null, true);
    };

    // A session that ended meanwhile hears nothing more, and its connection goes.
    aedes.authorizeForward = (client, packet) => (this.stillLive(client) ? packet : null);
    aedes.on('ping', (_packet, client) => {
      this.stillLive(client);
    });

    aedes.authorizeSubscribe = (client, subscription, done) => {
      const session = this.sessions.get(client);
      const allowed =
        session !== undefined &&
        brokerTopicsFor(session.projectId, session.userId).includes(subscription.topic);
      this.subscriptions.push({
        clientId: client.id,
        topic: subscription.topic,
        qos: subscription.qos,
        granted: allowed,
      });
      this.notify();
      done(null, allowed ? subscription : null);
    };

    aedes.authorizePublish = (client, packet, done) => {
      // The server's own publishes come without a client.
      if (client === null) {
        done(null);
        return;
      }
      this.refusedPublishes.push({ clientId: client.id, topic: packet.topic });
      this.notify();
      done(new Error('clients may not publish'));
    };

    aedes.on('clientReady', () => this.notify());
    aedes.on('clientDisconnect', () => this.notify());
    aedes.on('subscribe', () => this.notify());
    aedes.on('publish', () => this.notify());
  }
}
