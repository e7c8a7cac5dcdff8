import type { NativeTrackingFacade } from './native-tracking-facade';
import { clampScanInterval } from './scan-interval';

/** What the native service scans at until a start or the project says otherwise. */
export const DEFAULT_SCAN_INTERVAL_MS = 15_000;

/** The attempt the interval is sent for. */
export interface ScanIntervalAttempt {
  /** The running native tracking attempt, or null. */
  activeAttemptId(): string | null;
  /** Whether the native background upload runs. */
  isNativeUploadRunning(): boolean;
}

/**
 * The native scan interval: what the project asks for and what the native
 * service last confirmed. An interval the native side refused is offered
 * again with the next trusted native point.
 */
export class NativeScanInterval {
  private requested = DEFAULT_SCAN_INTERVAL_MS;
  private confirmed = DEFAULT_SCAN_INTERVAL_MS;

  constructor(
    private readonly native: NativeTrackingFacade,
    private readonly attempt: ScanIntervalAttempt,
  ) {}

  /** The interval the project asks for, in milliseconds. */
  get requestedMs(): number {
    return this.requested;
  }

  /** The interval the native service last confirmed, in milliseconds. */
  get confirmedMs(): number {
    return this.confirmed;
  }

  /** A native start sends this interval with its start map. */
  startWith(intervalMs: number): number {
    const interval = clampScanInterval(intervalMs);
    this.requested = interval;
    this.confirmed = interval;
    return interval;
  }

  /** Hands the project's upload interval to the running native attempt. Never fails. */
  async sync(intervalMs: number): Promise<boolean> {
    if (!Number.isFinite(intervalMs)) return false;
    const interval = clampScanInterval(intervalMs);
    const attemptId = this.attempt.activeAttemptId();
    if (attemptId === null) return false;
    this.requested = interval;
    try {
      const accepted = await this.native.updateBackgroundUploadInterval(interval, attemptId);
      if (this.attempt.activeAttemptId() !== attemptId) return false;
      if (accepted) this.confirmed = interval;
      return accepted;
    } catch {
      return false;
    }
  }

  /** After each trusted native point: offers again an interval the native side has not taken. */
  async offerAgain(): Promise<void> {
    const attemptId = this.attempt.activeAttemptId();
    const interval = this.requested;
    if (
      !this.attempt.isNativeUploadRunning() ||
      attemptId === null ||
      interval === this.confirmed
    ) {
      return;
    }
    try {
      const accepted = await this.native.updateBackgroundUploadInterval(interval, attemptId);
      if (accepted && this.attempt.activeAttemptId() === attemptId) this.confirmed = interval;
    } catch {
      // Offered again with the next native point.
    }
  }
}
