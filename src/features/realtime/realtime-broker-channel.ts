import type { IClientOptions, MqttClient } from 'mqtt';
import type { AppConfig } from '#/core/config/app-config';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { computeJitteredBackoffDelay } from '#/core/network/retry-timing';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import {
  defaultRandom,
  systemClock,
  systemTimers,
  type Clock,
  type RandomSource,
  type TimerId,
  type Timers,
} from '#/lib/clock';
import { runDetached } from '#/lib/async';
import { debugPrint } from '#/lib/debug-log';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, jsonNestsDeeperThan } from '#/lib/json';
import { lazyModule } from '#/lib/lazy-module';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import { MqttBackgroundGraceController } from './mqtt-background-grace-controller';
import { RealtimeRefreshContract } from './realtime-refresh-contract';

/** The broker is asked for a sign of life this often, in seconds. */
export const MQTT_KEEP_ALIVE_SECONDS = 60;
/**
 * The largest message taken: far above what the server sends (the settings
 * object of ten keys is well under 1 KiB, a hint under 100 bytes). A larger
 * one is dropped before it is decoded.
 */
export const MQTT_MESSAGE_MAX_BYTES = 64 * 1024;
/** Settings and hints are flat objects; a message nested deeper is dropped unparsed. */
export const MQTT_MESSAGE_MAX_DEPTH = 8;
/**
 * Settings messages closer together than this are one burst: the first is
 * applied at once, the newest of the rest when the second is over.
 */
export const MQTT_SETTINGS_BURST_MS = 1_000;
const MQTT_CONNECT_TIMEOUT_MS = 30_000;
const BROKER_USERNAME_MAX_LENGTH = 64;
const CLIENT_ID_PREFIX = 'velmor_app_';

/** What the channel needs of the MQTT library: fetched on first use, never with the login page. */
export interface MqttLibrary {
  connect(url: string, options: IClientOptions): MqttClient;
}

const mqttLibrary = lazyModule<MqttLibrary>(() => import('mqtt'));

export type RealtimeChannelState =
  /** No client: never connected, refused, or disconnected on purpose. */
  | 'off'
  | 'connecting'
  /** Connected and subscribed. */
  | 'connected'
  /** The connection was lost; the channel tries again with back-off. */
  | 'reconnecting';

/** The three topics of one session. */
export interface RealtimeTopics {
  readonly settings: string;
  readonly projectRefresh: string;
  /** Null when the user id cannot be a topic level. */
  readonly userRefresh: string | null;
}

export function realtimeTopics(project: string, user: string | null): RealtimeTopics {
  return {
    settings: `velmor/${project}/settings`,
    projectRefresh: `velmor/${project}/notifications/refresh`,
    userRefresh: user === null ? null : `velmor/${project}/users/${user}/notifications/refresh`,
  };
}

export interface RealtimeBrokerChannelDeps {
  /** The session's configuration as it stands: API origin, project, user, broker user name. */
  readonly config: () => AppConfig;
  /** The session's access token as it stands; the broker's password. */
  readonly accessToken: () => string;
  /** The session lease is still current. */
  readonly isCurrent: () => boolean;
  /** Settings the server pushed for the session's project, strictly read. */
  readonly onSettings: (settings: ProjectRuntimeSettings) => void;
  /** The server says the inbox changed; the caller paces the fetch. */
  readonly onInboxHint: () => void;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: RandomSource;
  /**
   * Opens the WebSocket to the broker's address (the MQTT library's
   * `createWebsocket`). Absent, the library opens it itself; tests hand in
   * the network between the phone and the stand-in.
   */
  readonly openSocket?: (url: string, protocols: string[]) => unknown;
  /** The MQTT library; by default imported on first use. */
  readonly library?: () => Promise<MqttLibrary>;
}

/** One client and what happened to it. */
interface Connection {
  readonly client: MqttClient;
  readonly topics: RealtimeTopics;
  readonly project: string;
  readonly user: string | null;
  connectedOnce: boolean;
  /** The broker refused the identity: trying again would change nothing. */
  refused: boolean;
  failures: number;
  retryTimer: TimerId | null;
  /** Open while a burst of settings lasts; `burstSettings` is its newest message not yet applied. */
  burstTimer: TimerId | null;
  burstSettings: string | null;
}

function decodeUtf8(payload: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(payload);
  } catch {
    return '';
  }
}

/** A CONNACK refusal carries its return code (1 to 5); transport failures do not. */
function isBrokerRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code >= 1 && code <= 5;
}

/**
 * The session's realtime channel: one MQTT 3.1.1 connection over secure
 * WebSocket to the broker beside the project server (wss, port 443, the API
 * path + "/ws/mqtt"), with the build's broker user name and the access token
 * as password, a clean session and a 60 s keep-alive. It subscribes the
 * project's settings and refresh topics and the user's refresh topic at QoS 1,
 * hands settings for the session's project on, strictly read, and passes
 * inbox hints that are exactly what the server sends; everything else is
 * dropped with a log line at most.
 *
 * Without a broker user name it refuses to connect, so no broker traffic
 * happens at all. A lost connection is tried again with jittered back-off; a
 * refusal by the broker is not. Going to the background keeps the
 * connection for 90 s (`appBackgrounded`), after which it is dropped and
 * opened again 0.5 to 5 s after the return (`appForegrounded`).
 *
 * Nothing here logs the token: the options, the CONNECT packet and the URL
 * (which never holds it) stay out of every log line, and the library's own
 * logging is off. Every callback re-checks the session lease; a client of an
 * ended session disconnects itself.
 */
export class RealtimeBrokerChannel {
  private readonly deps: RealtimeBrokerChannelDeps;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private readonly grace: MqttBackgroundGraceController;
  private readonly _state = new Observable<RealtimeChannelState>('off');
  private connection: Connection | null = null;
  /** Bumped by every connect and disconnect: a library load that was overtaken is dropped. */
  private generation = 0;
  private foreground = true;
  private disposed = false;

  constructor(deps: RealtimeBrokerChannelDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.random = deps.random ?? defaultRandom;
    this.grace = new MqttBackgroundGraceController({ timers: this.timers, random: this.random });
  }

  get state(): ReadonlyObservable<RealtimeChannelState> {
    return this._state;
  }

  /**
   * Opens the connection (a previous client is kept; use `reconnect` to
   * replace it). Answers once the client exists, not once it connected;
   * never fails.
   */
  async connect(): Promise<void> {
    if (this.disposed || !this.deps.isCurrent() || this.connection !== null) return;
    const config = this.deps.config();
    const project = ApiEndpointPolicy.safePathSegment(config.projectId);
    const user = ApiEndpointPolicy.safePathSegment(config.userId);
    const username = ApiEndpointPolicy.safePathSegment(config.mqttUsername, {
      maxLength: BROKER_USERNAME_MAX_LENGTH,
    });
    const password = this.deps.accessToken().trim();
    if (project === null || password === '' || username === null) {
      debugPrint('VELMOR MQTT refused missing or invalid authenticated identity');
      return;
    }
    const uri = ApiEndpointPolicy.buildSecureMqttWebSocketUri({ baseUrl: config.apiBaseUrl });
    if (uri === null) {
      debugPrint('VELMOR MQTT refused an invalid or non-WSS API endpoint');
      return;
    }
    const generation = ++this.generation;
    this._state.value = 'connecting';
    let library: MqttLibrary;
    try {
      library = await (this.deps.library ?? (() => mqttLibrary.load()))();
    } catch (error) {
      debugPrintSafeFailure('VELMOR MQTT: connection', error);
      if (generation === this.generation) this._state.value = 'off';
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    if (!this.deps.isCurrent()) {
      this._state.value = 'off';
      return;
    }
    const clientId = `${CLIENT_ID_PREFIX}${user ?? 'session'}_${this.clock.now().epochMillis}`;
    const options: IClientOptions = {
      protocolVersion: 4,
      clientId,
      username,
      password,
      clean: true,
      keepalive: MQTT_KEEP_ALIVE_SECONDS,
      connectTimeout: MQTT_CONNECT_TIMEOUT_MS,
      // Reconnects are ours (back-off with jitter), and so are the subscriptions after one.
      reconnectPeriod: 0,
      resubscribe: false,
      log: () => undefined,
      ...(this.deps.openSocket ? { createWebsocket: this.deps.openSocket } : {}),
    };
    let client: MqttClient;
    try {
      client = library.connect(uri.toString(), options);
    } catch (error) {
      debugPrintSafeFailure('VELMOR MQTT: connection', error);
      this._state.value = 'off';
      return;
    }
    const connection: Connection = {
      client,
      topics: realtimeTopics(project, user),
      project,
      user,
      connectedOnce: false,
      refused: false,
      failures: 0,
      retryTimer: null,
      burstTimer: null,
      burstSettings: null,
    };
    this.connection = connection;
    this.listen(connection);
  }

  /** Drops the connection, if any; nothing is retried until the next `connect`. */
  disconnect(): void {
    this.generation += 1;
    const connection = this.connection;
    this.connection = null;
    if (connection !== null) this.close(connection);
    this._state.value = 'off';
  }

  /** A fresh connection in place of the old one (connectivity came back). */
  async reconnect(): Promise<void> {
    this.disconnect();
    await this.connect();
  }

  /** The app went to the background: the connection is kept for the grace period. */
  appBackgrounded(): void {
    this.foreground = false;
    // Without a connection (no broker user name, a refusal) there is nothing to keep or drop.
    if (this._state.value === 'off' && !this.grace.hasDisconnected) return;
    this.grace.onBackground(() => {
      if (!this.foreground) this.disconnect();
    });
  }

  /** The app came back: a connection dropped by the grace period is opened again soon. */
  appForegrounded(): void {
    this.foreground = true;
    this.grace.onForeground(() => {
      if (this.foreground && this.deps.isCurrent())
        runDetached('VELMOR MQTT reconnect', this.reconnect());
    });
  }

  /** The grace period forgets what it was doing and is ready again (a change of identity). */
  resetGrace(): void {
    this.grace.dispose();
  }

  /** Ends the channel for good. */
  dispose(): void {
    this.disposed = true;
    this.grace.dispose();
    this.disconnect();
  }

  private close(connection: Connection): void {
    if (connection.retryTimer !== null) {
      this.timers.clearTimeout(connection.retryTimer);
      connection.retryTimer = null;
    }
    if (connection.burstTimer !== null) {
      this.timers.clearTimeout(connection.burstTimer);
      connection.burstTimer = null;
    }
    connection.client.removeAllListeners('message');
    try {
      connection.client.end(true);
    } catch {
      // A client that cannot end cleanly is gone all the same.
    }
  }

  private isMine(connection: Connection): boolean {
    return this.connection === connection && !this.disposed;
  }

  private listen(connection: Connection): void {
    const { client } = connection;
    client.on('connect', () => {
      if (!this.isMine(connection)) return;
      if (!this.deps.isCurrent()) {
        this.disconnect();
        return;
      }
      debugPrint(
        connection.connectedOnce
          ? 'VELMOR MQTT: reconnected'
          : 'VELMOR MQTT: connected via WebSocket',
      );
      connection.connectedOnce = true;
      connection.failures = 0;
      this.subscribe(connection);
    });
    client.on('error', (error) => {
      if (!this.isMine(connection)) return;
      if (isBrokerRefusal(error)) connection.refused = true;
      debugPrintSafeFailure('VELMOR MQTT: connection', error);
    });
    client.on('close', () => {
      if (!this.isMine(connection)) return;
      if (connection.connectedOnce && this._state.value === 'connected') {
        debugPrint('VELMOR MQTT: disconnected');
      }
      if (connection.refused || !this.deps.isCurrent()) {
        this.disconnect();
        return;
      }
      this.scheduleRetry(connection);
    });
    client.on('message', (topic, payload) => {
      if (!this.isMine(connection)) return;
      this.handleMessage(connection, topic, payload);
    });
  }

  private scheduleRetry(connection: Connection): void {
    if (connection.retryTimer !== null) return;
    connection.failures += 1;
    this._state.value = 'reconnecting';
    const delay = computeJitteredBackoffDelay(connection.failures, null, { random: this.random });
    connection.retryTimer = this.timers.setTimeout(() => {
      connection.retryTimer = null;
      if (!this.isMine(connection)) return;
      if (!this.deps.isCurrent()) {
        this.disconnect();
        return;
      }
      this._state.value = 'connecting';
      connection.client.reconnect();
    }, delay);
  }

  private subscribe(connection: Connection): void {
    const { settings, projectRefresh, userRefresh } = connection.topics;
    const topics: Record<string, { qos: 1 }> = {
      [settings]: { qos: 1 },
      [projectRefresh]: { qos: 1 },
    };
    if (userRefresh !== null) topics[userRefresh] = { qos: 1 };
    connection.client.subscribe(topics, (error) => {
      if (!this.isMine(connection)) return;
      if (error) {
        debugPrintSafeFailure('VELMOR MQTT: subscribe', error);
        return;
      }
      this._state.value = 'connected';
    });
  }

  private handleMessage(connection: Connection, topic: string, payload: Uint8Array): void {
    const { topics, project, user } = connection;
    const userHint = topics.userRefresh !== null && topic === topics.userRefresh;
    const settings = topic === topics.settings;
    if (!settings && !userHint && topic !== topics.projectRefresh) return;
    if (payload.length > MQTT_MESSAGE_MAX_BYTES) {
      debugPrint(`VELMOR MQTT: refused a message of ${payload.length} bytes`);
      return;
    }
    const text = decodeUtf8(payload);
    if (jsonNestsDeeperThan(text, MQTT_MESSAGE_MAX_DEPTH)) {
      debugPrint('VELMOR MQTT: refused a message nested too deep');
      return;
    }
    if (settings) {
      this.settingsArrived(connection, text);
      return;
    }
    if (!this.deps.isCurrent()) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      const which = userHint ? 'user notification refresh' : 'notification refresh';
      debugPrint(`VELMOR MQTT: failed to parse ${which} (${safeErrorType(error)})`);
      return;
    }
    const accepted = userHint
      ? RealtimeRefreshContract.isNotificationRefreshForUser(decoded, project, user ?? '')
      : RealtimeRefreshContract.isNotificationRefreshForProject(decoded, project);
    if (accepted && this.deps.isCurrent()) this.deps.onInboxHint();
  }

  /**
   * A burst of settings (a server that repeats itself, or a hostile broker)
   * is applied at most twice a burst: the first message at once, the newest
   * of the others when the burst is over.
   */
  private settingsArrived(connection: Connection, text: string): void {
    if (connection.burstTimer !== null) {
      connection.burstSettings = text;
      return;
    }
    this.takeSettings(connection, text);
    const endBurst = () => {
      connection.burstTimer = null;
      const newest = connection.burstSettings;
      connection.burstSettings = null;
      if (newest === null || !this.isMine(connection)) return;
      this.takeSettings(connection, newest);
      connection.burstTimer = this.timers.setTimeout(endBurst, MQTT_SETTINGS_BURST_MS);
    };
    connection.burstTimer = this.timers.setTimeout(endBurst, MQTT_SETTINGS_BURST_MS);
  }

  private takeSettings(connection: Connection, text: string): void {
    debugPrint('VELMOR MQTT: settings-updated received');
    if (!this.deps.isCurrent()) return;
    this.applySettings(text, connection.project);
  }

  private applySettings(text: string, project: string): void {
    let settings: ProjectRuntimeSettings;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new FormatException('Settings payload is not an object');
      if (decoded['projectId'] !== project) {
        debugPrint('VELMOR MQTT: ignored settings for another project');
        return;
      }
      settings = ProjectRuntimeSettings.fromServerResponse(decoded);
    } catch (error) {
      debugPrint(`VELMOR MQTT: failed to parse settings (${safeErrorType(error)})`);
      return;
    }
    this.deps.onSettings(settings);
  }
}
