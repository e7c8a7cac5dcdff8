import { runDetached } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type TimerId, type Timers } from '#/lib/clock';
import type { ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { MotionMinuteBatch } from '#/domain/motion-minute-batch';
import type { MotionService } from './motion-service';

/** Rounds run this often while the reporter lives (also in the background). */
export const MOTION_REPORT_INTERVAL_MS = 60_000;
/** The server's answer on motion evidence is trusted this long, a "no" included. */
export const MOTION_CAPABILITY_MAX_AGE_MS = 3_600_000;

export interface MotionEvidenceReporterOptions {
  /** The process's motion service. */
  readonly motion: MotionService;
  /** The motion owner: the session lease id. */
  readonly owner: string;
  /** Whether native tracking runs. */
  readonly tracking: ReadonlyObservable<boolean>;
  /** The root state is mounted and the session lease is current. */
  readonly isSessionCurrent: () => boolean;
  /** The session's account has a personal identity. */
  readonly hasPersonalIdentity: () => boolean;
  /** Whether the project server takes motion evidence. */
  readonly capabilityCheck: () => Promise<boolean>;
  /** Uploads minute batches; true when the server accepted them. */
  readonly upload: (batches: readonly MotionMinuteBatch[]) => Promise<boolean>;
  readonly intervalMs?: number;
  readonly capabilityMaxAgeMs?: number;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Drives motion evidence for one session: while the session is current, the
 * account is personal and native tracking runs, it keeps the native sampler
 * running for the session's owner and uploads the buffered minutes every
 * 60 s, acknowledging only what the server accepted. When a condition drops,
 * it stops the sampler. A generation number tells a running round that the
 * world changed while it waited, so it drops its result.
 */
export class MotionEvidenceReporter {
  private readonly motion: MotionService;
  private readonly owner: string;
  private readonly tracking: ReadonlyObservable<boolean>;
  private readonly isSessionCurrent: () => boolean;
  private readonly hasPersonalIdentity: () => boolean;
  private readonly capabilityCheck: () => Promise<boolean>;
  private readonly upload: (batches: readonly MotionMinuteBatch[]) => Promise<boolean>;
  private readonly intervalMs: number;
  private readonly capabilityMaxAgeMicros: number;
  private readonly clock: Clock;
  private readonly timers: Timers;

  private timer: TimerId | null = null;
  private unsubscribeTracking: (() => void) | null = null;
  private disposed = false;
  private refreshing = false;
  /** The reporter started the native sampler. */
  private sampling = false;
  /** The server's last answer on motion evidence. */
  private serverEnabled = false;
  private generation = 0;
  private capabilityCheckedAt: Timestamp | null = null;
  /** The last stop of the sampler; a later start waits for it. */
  private pendingStop: Promise<void> = Promise.resolve();

  constructor(options: MotionEvidenceReporterOptions) {
    this.motion = options.motion;
    this.owner = options.owner;
    this.tracking = options.tracking;
    this.isSessionCurrent = options.isSessionCurrent;
    this.hasPersonalIdentity = options.hasPersonalIdentity;
    this.capabilityCheck = options.capabilityCheck;
    this.upload = options.upload;
    this.intervalMs = options.intervalMs ?? MOTION_REPORT_INTERVAL_MS;
    this.capabilityMaxAgeMicros =
      (options.capabilityMaxAgeMs ?? MOTION_CAPABILITY_MAX_AGE_MS) * 1000;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  /** Starts the periodic rounds; resolves after the first one. */
  async start(): Promise<void> {
    if (this.disposed || this.timer !== null) return;
    this.unsubscribeTracking = this.tracking.subscribe(() => this.trackingChanged());
    this.timer = this.timers.setInterval(() => this.refreshDetached(), this.intervalMs);
    await this.refresh();
  }

  /** The app came back to the foreground. */
  onForeground(): void {
    this.refreshDetached();
  }

  /**
   * One round: capability, sampler, upload. A call while a round runs, or
   * while the reporter is not eligible, returns at once. Never fails.
   */
  async refresh(): Promise<void> {
    if (this.refreshing || !this.eligible()) return;
    this.refreshing = true;
    const generation = this.generation;
    const valid = () => this.eligible() && this.generation === generation;
    try {
      await this.round(valid);
    } catch {
      // Capability, start and upload failures wait for the next tick.
    } finally {
      this.refreshing = false;
      if (this.generation !== generation && this.eligible()) this.refreshDetached();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.unsubscribeTracking?.();
    this.unsubscribeTracking = null;
    runDetached('VELMOR MotionEvidenceReporter.dispose', this.stopSampling());
  }

  private async round(valid: () => boolean): Promise<void> {
    const checkedAt = this.capabilityCheckedAt;
    if (
      checkedAt === null ||
      this.clock.now().differenceMicros(checkedAt) >= this.capabilityMaxAgeMicros
    ) {
      const enabled = await this.capabilityCheck();
      if (!valid()) return;
      this.serverEnabled = enabled;
      this.capabilityCheckedAt = this.clock.now();
    }

    if (this.serverEnabled !== true) {
      if (this.sampling) await this.stopSampling();
      return;
    }

    if (!this.sampling) {
      await this.pendingStop;
      if (!valid()) return;
      this.motion.rotateSession(this.owner);
      const started = await this.motion.start(this.owner);
      if (!valid()) return;
      this.sampling = started;
    }

    if (!this.sampling || !valid()) return;
    const snapshot = this.motion.pendingSnapshot(this.owner);
    if (snapshot.batches.length === 0) return;
    const accepted = await this.upload(snapshot.batches);
    if (valid() && accepted === true) this.motion.acknowledgeSnapshot(snapshot);
  }

  private eligible(): boolean {
    return (
      !this.disposed &&
      this.isSessionCurrent() &&
      this.hasPersonalIdentity() &&
      this.tracking.value === true
    );
  }

  private trackingChanged(): void {
    this.generation += 1;
    // A change of tracking asks the server again in the next round.
    this.capabilityCheckedAt = null;
    if (!this.eligible()) {
      runDetached('VELMOR MotionEvidenceReporter.stopSampling', this.stopSampling());
    }
    this.refreshDetached();
  }

  private stopSampling(): Promise<void> {
    this.sampling = false;
    this.pendingStop = this.motion.stop(this.owner).catch(() => undefined);
    return this.pendingStop;
  }

  private refreshDetached(): void {
    runDetached('VELMOR MotionEvidenceReporter.refresh', this.refresh());
  }
}
