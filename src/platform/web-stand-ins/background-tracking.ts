import { runDetached } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type TimerId, type Timers } from '#/lib/clock';
import { isJsonObject, tryParseJson } from '#/lib/json';
import {
  BACKGROUND_TRACKING_CHANNEL,
  BACKGROUND_TRACKING_STREAM_CHANNEL,
  BackgroundTrackingMethod,
  type BackgroundUploadStatusReply,
} from '../channels/background-tracking-channel';
import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { MissingPluginException, PlatformException } from '../channels/platform-exception';
import {
  validatedWalk,
  walkSchedule,
  type ScriptedWalk,
  type ScriptedWalkFix,
} from './scripted-walk';
import { sampledPoint } from './tracking-sample';
import {
  invalidArguments,
  isScanInterval,
  ownerKey,
  readTrackingStart,
  stopApplies,
  type TrackingSession,
} from './tracking-session';

export type { ScriptedWalk, ScriptedWalkFix } from './scripted-walk';

type GeolocationLike = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

/**
 * The one HTTP exchange the stand-in makes: the app's own HTTP client fits,
 * handed in by whoever builds the browser platform.
 */
export interface StandInHttpClient {
  send(request: {
    readonly method: 'GET' | 'POST';
    readonly url: URL;
    readonly headers?: Readonly<Record<string, string>>;
    readonly body?: string;
    readonly timeoutMs: number;
  }): Promise<{ readonly status: number; readonly body: Uint8Array }>;
}

export interface BackgroundTrackingStandInOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The browser's geolocation, used when no walk is scripted; null for none. */
  readonly geolocation?: GeolocationLike | null;
  /** Posts the buffered points; null (the default) keeps them buffered. */
  readonly http?: StandInHttpClient | null;
  /**
   * Where the browser says it is back online ("online" events; the window by
   * default): the points held meanwhile are posted then, not a scan interval later.
   */
  readonly network?: Pick<EventTarget, 'addEventListener'> | null;
}

interface BufferedPoint {
  readonly owner: string;
  readonly body: Record<string, unknown>;
}

const UPLOAD_TIMEOUT_MS = 20_000;
/** The server takes at most this many points per batch. */
const MAX_BATCH = 500;
/** Points kept while the server cannot be reached; the oldest go first. */
const BUFFER_LIMIT = 10_000;
/**
 * A phone standing still keeps sampling although the browser reports a
 * position only when it changes: the last fix is sampled again this often, so
 * a listener that came after the first fix still gets one within seconds.
 */
export const STILL_SAMPLE_MS = 2000;

/**
 * The native background tracking service for the browser build. It answers
 * every method of the channel as the device does, samples a scripted walk (or
 * the browser's geolocation when none is set), streams the positions to the
 * client, buffers them and posts them to the project server once per scan
 * interval, and reports its counts in the status read.
 *
 * A test drives a fence crossing with
 * `window.velmorStandIns.backgroundTracking.setWalk({ fixes: [...] })`.
 */
export class BackgroundTrackingStandIn {
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly geolocation: GeolocationLike | null;
  private readonly http: StandInHttpClient | null;

  private session: TrackingSession | null = null;
  private intervalMs = 15_000;
  private walk: ScriptedWalk | null = null;
  /** When the walk's time 0 was (epoch ms); null until it is first sampled. */
  private walkStartedAt: number | null = null;
  private sampleTimers: TimerId[] = [];
  private flushTimer: TimerId | undefined;
  private geolocationWatch: number | null = null;
  private lastBrowserFix: Omit<ScriptedWalkFix, 'atMs'> | null = null;
  private buffer: BufferedPoint[] = [];
  private flushing = false;
  private lastSeed: Record<string, unknown> | null = null;

  private lastFlushedCount = 0;
  private lastFlushedAt = 0;
  private lastReplayCount = 0;
  private lastReplayAt = 0;
  private lastErrorMessage: string | null = null;

  constructor(
    private readonly channels: InMemoryChannelHost,
    options: BackgroundTrackingStandInOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.geolocation =
      options.geolocation === undefined
        ? (globalThis.navigator?.geolocation ?? null)
        : options.geolocation;
    this.http = options.http ?? null;
    channels.setMethodHandler(BACKGROUND_TRACKING_CHANNEL, (method, args) =>
      this.handle(method, args),
    );
    const network = options.network === undefined ? (globalThis.window ?? null) : options.network;
    // As the device's uploader does when its network comes back.
    network?.addEventListener('online', () => {
      if (this.session && this.buffer.length > 0) {
        runDetached('VELMOR web tracking flush', this.flush(false));
      }
    });
  }

  get running(): boolean {
    return this.session !== null;
  }

  get pendingCount(): number {
    return this.buffer.length;
  }

  /** The last seed the client handed over, as it came. */
  get seed(): Record<string, unknown> | null {
    return this.lastSeed;
  }

  /** Replaces the walk (null: back to the browser's geolocation); a running service restarts its sampling. */
  setWalk(walk: ScriptedWalk | null): void {
    this.walk = walk === null ? null : validatedWalk(walk);
    this.walkStartedAt = null;
    if (this.session) {
      this.stopSampling();
      this.startSampling();
    }
  }

  /**
   * Fetches the stand-in server's ready-made walk across the demo site and
   * starts it; for a newcomer in the browser's console. Needs a signed-in
   * worker (the service must run); fails with a readable reason otherwise.
   */
  async startDemoWalk(): Promise<string> {
    const session = this.session;
    if (!session || !this.http) {
      throw new Error('Sign in as the demo worker first: the walk needs tracking to run.');
    }
    const response = await this.http.send({
      method: 'GET',
      url: new URL('/api/demo/walk', session.apiBaseUrl),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    const walk = tryParseJson(new TextDecoder().decode(response.body));
    if (response.status !== 200 || !isJsonObject(walk) || !Array.isArray(walk.fixes)) {
      throw new Error(`This server offers no demo walk (HTTP ${response.status}).`);
    }
    this.setWalk(walk as unknown as ScriptedWalk);
    const seconds = Math.round((this.walk?.fixes.at(-1)?.atMs ?? 0) / 1000);
    return `Demo walk started: ${this.walk?.fixes.length ?? 0} positions over ${seconds} s.`;
  }

  /** Sends everything buffered now instead of at the next interval. */
  flushNow(): Promise<void> {
    return this.flush(false);
  }

  private handle(method: string, args: unknown): unknown {
    switch (method) {
      case BackgroundTrackingMethod.isBackgroundUploadRunning:
        return this.running;
      case BackgroundTrackingMethod.startBackgroundUpload:
        return this.start(args);
      case BackgroundTrackingMethod.stopBackgroundUpload:
        return this.stop(args);
      case BackgroundTrackingMethod.updateBackgroundUploadInterval:
        return this.updateInterval(args);
      case BackgroundTrackingMethod.seedBackgroundLocation:
        this.acceptSeed(args);
        return null;
      case BackgroundTrackingMethod.getGnssSnapshot:
        // A browser sees no satellites.
        return { available: false };
      case BackgroundTrackingMethod.getBackgroundUploadStatus:
        return {
          running: this.running,
          pendingCount: this.buffer.length,
          lastFlushedCount: this.lastFlushedCount,
          lastFlushedAt: this.lastFlushedAt,
          lastReplayCount: this.lastReplayCount,
          lastReplayAt: this.lastReplayAt,
          lastErrorMessage: this.lastErrorMessage,
        } satisfies BackgroundUploadStatusReply;
      default:
        throw new MissingPluginException(
          `No implementation for ${method} on ${BACKGROUND_TRACKING_CHANNEL}`,
        );
    }
  }

  private start(args: unknown): boolean {
    const { session, intervalMs } = readTrackingStart(args);
    this.stopSampling();
    this.session = session;
    this.intervalMs = intervalMs;
    // Points of another owner never leave under this session's token.
    const owner = ownerKey(session);
    this.buffer = this.buffer.filter((point) => point.owner === owner);
    if (this.buffer.length > 0) runDetached('VELMOR web tracking replay', this.flush(true));
    this.startSampling();
    this.scheduleFlush();
    return true;
  }

  private stop(args: unknown): boolean {
    const session = this.session;
    if (session && !stopApplies(session, args)) return false;
    this.stopSampling();
    this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.session = null;
    return true;
  }

  private updateInterval(args: unknown): boolean {
    const session = this.session;
    if (!session || !isJsonObject(args)) return false;
    const { intervalMs, sessionGeneration } = args;
    if (sessionGeneration !== session.attemptId) return false;
    if (!isScanInterval(intervalMs)) return false;
    this.intervalMs = intervalMs;
    this.scheduleFlush();
    if (!this.walk) return true;
    // The stationary repeat after a walk follows the new interval.
    this.stopSampling();
    this.startSampling();
    return true;
  }

  private acceptSeed(args: unknown): void {
    if (
      !isJsonObject(args) ||
      typeof args.latitude !== 'number' ||
      typeof args.longitude !== 'number' ||
      typeof args.recordedAt !== 'string'
    ) {
      throw invalidArguments('seed needs latitude, longitude and recordedAt');
    }
    this.lastSeed = { ...args };
  }

  private startSampling(): void {
    const walk = this.walk;
    if (walk) {
      this.replay(walk);
      return;
    }
    if (!this.geolocation) return;
    this.lastBrowserFix = null;
    const sampleStill = () => {
      if (this.lastBrowserFix) this.report(this.lastBrowserFix);
      this.sampleTimers = [this.timers.setTimeout(sampleStill, STILL_SAMPLE_MS)];
    };
    this.geolocationWatch = this.geolocation.watchPosition(
      (position) => {
        const c = position.coords;
        this.lastBrowserFix = {
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: Number.isFinite(c.accuracy) ? c.accuracy : undefined,
          speed: c.speed ?? undefined,
          heading: c.heading ?? undefined,
        };
        this.report(this.lastBrowserFix);
        // The next still sample follows this fix by a full period.
        for (const id of this.sampleTimers) this.timers.clearTimeout(id);
        this.sampleTimers = [this.timers.setTimeout(sampleStill, STILL_SAMPLE_MS)];
      },
      () => {
        this.channels.emitError(
          BACKGROUND_TRACKING_STREAM_CHANNEL,
          new PlatformException('LOCATION_UNAVAILABLE', 'browser geolocation failed'),
        );
      },
      { enableHighAccuracy: true },
    );
  }

  /**
   * Samples the walk from where it stands now: the phone went on walking
   * while the service was stopped, so a restart (another interval, a battery
   * saver change, a new sign-in) resumes it at the current place instead of
   * walking it again from the start.
   */
  private replay(walk: ScriptedWalk): void {
    const plan = walkSchedule(
      walk,
      this.walkStartedAt,
      this.clock.now().epochMillis,
      this.intervalMs,
    );
    if (plan === null) return;
    this.walkStartedAt = plan.startedAt;
    if (plan.ended) {
      this.holdAt(plan.last);
      return;
    }
    if (plan.here) this.report(plan.here);
    for (const { fix, inMs } of plan.upcoming) {
      this.sampleTimers.push(this.timers.setTimeout(() => this.report(fix), inMs));
    }
    const after = () => {
      if (walk.loop) {
        this.walkStartedAt = this.clock.now().epochMillis;
        this.replay(walk);
      } else {
        this.holdAt(plan.last);
      }
    };
    this.sampleTimers.push(this.timers.setTimeout(after, plan.roundEndsInMs));
  }

  private holdAt(fix: ScriptedWalkFix): void {
    this.report(fix);
    this.sampleTimers.push(this.timers.setTimeout(() => this.holdAt(fix), this.intervalMs));
  }

  private stopSampling(): void {
    for (const id of this.sampleTimers) this.timers.clearTimeout(id);
    this.sampleTimers = [];
    this.lastBrowserFix = null;
    if (this.geolocationWatch !== null) {
      this.geolocation?.clearWatch(this.geolocationWatch);
      this.geolocationWatch = null;
    }
  }

  /** One sampled position: streamed to the client and buffered for upload. */
  private report(fix: Omit<ScriptedWalkFix, 'atMs'>): void {
    const session = this.session;
    if (!session) return;
    const { event, body } = sampledPoint(fix, this.clock.now());
    this.channels.emit(BACKGROUND_TRACKING_STREAM_CHANNEL, event);
    this.buffer.push({ owner: ownerKey(session), body });
    if (this.buffer.length > BUFFER_LIMIT) this.buffer.splice(0, this.buffer.length - BUFFER_LIMIT);
  }

  private scheduleFlush(): void {
    this.timers.clearTimeout(this.flushTimer);
    const tick = () => {
      this.flushTimer = this.timers.setTimeout(tick, this.intervalMs);
      runDetached('VELMOR web tracking flush', this.flush(false));
    };
    this.flushTimer = this.timers.setTimeout(tick, this.intervalMs);
  }

  /**
   * Posts the buffered points, at most 500 per request; each batch leaves the
   * buffer only once the server has taken all of it.
   */
  private async flush(replay: boolean): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const session = this.session;
      if (!session || !this.http) return;
      // What is buffered now; points sampled while requests are out wait for the next round.
      const owner = ownerKey(session);
      const pending = this.buffer.filter((point) => point.owner === owner);
      let sentCount = 0;
      let failed = false;
      for (let start = 0; start < pending.length; start += MAX_BATCH) {
        if (this.session !== session) break;
        const batch = pending.slice(start, start + MAX_BATCH);
        if (!(await this.post(session, batch, replay))) {
          failed = true;
          break;
        }
        const sent = new Set(batch);
        this.buffer = this.buffer.filter((point) => !sent.has(point));
        sentCount += batch.length;
      }
      if (sentCount === 0) return;
      const now = this.clock.now().epochMillis;
      if (replay) {
        this.lastReplayCount = sentCount;
        this.lastReplayAt = now;
      } else {
        this.lastFlushedCount = sentCount;
        this.lastFlushedAt = now;
      }
      if (!failed) this.lastErrorMessage = null;
    } finally {
      this.flushing = false;
    }
  }

  private async post(
    session: TrackingSession,
    batch: BufferedPoint[],
    replay: boolean,
  ): Promise<boolean> {
    try {
      const response = await (this.http as StandInHttpClient).send({
        method: 'POST',
        url: new URL('/api/locations/batch', session.apiBaseUrl),
        headers: {
          Authorization: `Bearer ${session.accessToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          deviceId: session.deviceId,
          projectId: session.projectId,
          replay,
          points: batch.map((point) => point.body),
        }),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const reply = tryParseJson(new TextDecoder().decode(response.body));
      const accepted = isJsonObject(reply) ? reply.accepted : undefined;
      if (response.status >= 200 && response.status < 300 && accepted === batch.length) return true;
      this.lastErrorMessage = `上传失败（HTTP ${response.status}）`;
      return false;
    } catch {
      this.lastErrorMessage = '上传失败（网络不可用）';
      return false;
    }
  }
}
