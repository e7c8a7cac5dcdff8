/*
 * Keeps the server informed about the device by sending a snapshot on a timer for as long as the
 * session allows it. report() is the single entry: the start, the timer and the return to the
 * foreground all go through it, and it decides whether to send now, join a running report or wait.
 * perform() takes the snapshot, checks it, sends it and sets the next timer, short after a failure
 * and long after a success. Permission is checked again after each wait, because the session, the
 * foreground state or disposal may have changed meanwhile.
 */
import { runDetached } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type TimerId, type Timers } from '#/lib/clock';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import type { Timestamp } from '#/lib/time';
import { DeviceMeta } from './device-meta';

export const DEVICE_REPORT_INTERVAL_MS = 900_000;
/**
 * The last delay repeats for as long as failures go on.
 */
export const DEVICE_REPORT_RETRY_DELAYS_MS: readonly number[] = [5000, 30_000, 120_000];

export interface DeviceMetadataReporterOptions {
  /** The session's device heartbeat carrying the snapshot as "deviceMeta". */
  readonly send: (deviceMeta: JsonObject) => Promise<unknown>;
  /** The app is still up and the session's lease is current. */
  readonly isAllowed: () => boolean;
  readonly snapshot?: () => Promise<JsonObject | null>;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly intervalMs?: number;
  readonly retryDelaysMs?: readonly number[];
}

function hasText(json: JsonObject, key: string): boolean {
  const value = json[key];
  // A text of blanks counts as missing.
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Sends the device heartbeat for one session: at the start, then every 900 s
 * in the foreground, retrying a failure after 5, 30 and then every 120 s.
 */
export class DeviceMetadataReporter {
  private readonly send: (deviceMeta: JsonObject) => Promise<unknown>;
  private readonly isAllowed: () => boolean;
  private readonly takeSnapshot: () => Promise<JsonObject | null>;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly intervalMs: number;
  private readonly retryDelaysMs: readonly number[];

  private timer: TimerId | undefined = undefined;
  private inFlight: Promise<void> | null = null;
  /**
   * Set by a successful send only, so a failed attempt never delays the next one by the full
   * interval.
   */
  private lastSuccessAt: Timestamp | null = null;
  private failureCount = 0;
  private foreground = true;
  private disposed = false;

  constructor(options: DeviceMetadataReporterOptions) {
    this.send = options.send;
    this.isAllowed = options.isAllowed;
    this.takeSnapshot = options.snapshot ?? (() => DeviceMeta.snapshot());
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.intervalMs = options.intervalMs ?? DEVICE_REPORT_INTERVAL_MS;
    this.retryDelaysMs = options.retryDelaysMs ?? DEVICE_REPORT_RETRY_DELAYS_MS;
  }

  /** Reports when one is due; shares a report in flight. Never fails. */
  report(): Promise<void> {
    if (!this.allowed()) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    // With a success 300 s ago and the 900 s interval, this sets a timer for the remaining 600 s
    // and sends nothing. Before the first success there is nothing to wait for.
    if (this.lastSuccessAt) {
      const elapsed = this.clock.now().differenceMillis(this.lastSuccessAt);
      if (elapsed < this.intervalMs) {
        this.schedule(this.intervalMs - elapsed);
        return Promise.resolve();
      }
    }
    // A direct call may come while a retry is still pending; dropping that timer prevents a second
    // report soon after.
    this.cancelTimer();
    const run = this.perform().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  onForeground(): void {
    this.foreground = true;
    runDetached('VELMOR DeviceMetadataReporter.report', this.report());
  }

  onBackground(): void {
    this.foreground = false;
    // A report already running is not interrupted; it finds allowed() false at its next check and
    // sets no timer.
    this.cancelTimer();
  }

  /** Stops all scheduling; a report in flight completes but schedules nothing. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private allowed(): boolean {
    return !this.disposed && this.foreground && this.isAllowed();
  }

  private async perform(): Promise<void> {
    try {
      const snapshot = await this.takeSnapshot();
      if (!this.allowed()) return;
      const complete =
        snapshot !== null &&
        hasText(snapshot, 'platform') &&
        hasText(snapshot, 'model') &&
        hasText(snapshot, 'osVersion') &&
        hasText(snapshot, 'appVersion');
      // Thrown inside the try on purpose: the catch below then treats an incomplete snapshot like
      // a failed send and retries it.
      if (!complete) throw new StateException('Device information is not ready');
      await this.send(snapshot);
      // Permission lost during the send: the success is not recorded and no timer is set.
      if (!this.allowed()) return;
      this.lastSuccessAt = this.clock.now();
      this.failureCount = 0;
      this.schedule(this.intervalMs);
    } catch {
      // Quietly retried: the heartbeat is background work the user never sees.
      if (!this.allowed()) return;
      // Failure counts 0, 1 and 2 pick 5 s, 30 s and 120 s, and higher counts stay at 120 s. An
      // empty delay list gives index -1, which finds nothing, so the regular interval applies.
      const index = Math.min(Math.max(this.failureCount, 0), this.retryDelaysMs.length - 1);
      this.schedule(this.retryDelaysMs[index] ?? this.intervalMs);
      this.failureCount++;
    }
  }

  private schedule(delayMs: number): void {
    // Clearing first keeps at most one timer alive.
    this.cancelTimer();
    if (!this.allowed()) return;
    this.timer = this.timers.setTimeout(() => {
      // The timer has fired, so its id is dropped before report() could try to cancel it.
      this.timer = undefined;
      runDetached('VELMOR DeviceMetadataReporter.report', this.report());
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
