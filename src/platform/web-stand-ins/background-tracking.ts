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
import {
  TrackingPointUpload,
  UPLOAD_TIMEOUT_MS,
  type StandInHttpClient,
} from './tracking-point-upload';
import { sampledPoint } from './tracking-sample';
import {
  invalidArguments,
  isScanInterval,
  readTrackingStart,
  stopApplies,
  type StandInUploadSession,
} from './stand-in-upload-session';

export type { ScriptedWalk, ScriptedWalkFix } from './scripted-walk';

type GeolocationLike = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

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

  private session: StandInUploadSession | null = null;
  private intervalMs = 15_000;
  private walk: ScriptedWalk | null = null;
  /** When the walk's time 0 was (epoch ms); null until it is first sampled. */
  private walkStartedAt: number | null = null;
  private sampleTimers: TimerId[] = [];
  private flushTimer: TimerId | undefined;
  private geolocationWatch: number | null = null;
  private lastBrowserFix: Omit<ScriptedWalkFix, 'atMs'> | null = null;
  private readonly upload: TrackingPointUpload;
  private lastSeed: Record<string, unknown> | null = null;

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
    this.upload = new TrackingPointUpload(this.http, this.clock, () => this.session);
    channels.setMethodHandler(BACKGROUND_TRACKING_CHANNEL, (method, args) =>
      this.handle(method, args),
    );
    const network = options.network === undefined ? (globalThis.window ?? null) : options.network;
    // As the device's uploader does when its network comes back.
    network?.addEventListener('online', () => {
      if (this.session && this.upload.pendingCount > 0) {
        runDetached('VELMOR web tracking flush', this.upload.flush(false));
      }
    });
  }

  get running(): boolean {
    return this.session !== null;
  }

  get pendingCount(): number {
    return this.upload.pendingCount;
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
    return this.upload.flush(false);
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
          ...this.upload.status(),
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
    this.upload.keepOnlyOf(session);
    if (this.upload.pendingCount > 0)
      runDetached('VELMOR web tracking replay', this.upload.flush(true));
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
    this.upload.add(session, body);
  }

  private scheduleFlush(): void {
    this.timers.clearTimeout(this.flushTimer);
    const tick = () => {
      this.flushTimer = this.timers.setTimeout(tick, this.intervalMs);
      runDetached('VELMOR web tracking flush', this.upload.flush(false));
    };
    this.flushTimer = this.timers.setTimeout(tick, this.intervalMs);
  }
}
