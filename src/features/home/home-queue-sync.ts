import type { AppConfig } from '#/core/config/app-config';
import { ApiException } from '#/core/network/api-exception';
import { computeJitteredBackoffDelay } from '#/core/network/retry-timing';
import type { AppDatabase } from '#/core/storage/app-database';
import { BackgroundUploadAvailability } from '#/features/location/background-upload-availability';
import type { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import type { LocationService } from '#/features/location/location-service';
import { SyncFeedbackKind } from '#/features/sync/sync-feedback-kind';
import type { SyncResult } from '#/features/sync/sync-result';
import type { SyncService } from '#/features/sync/sync-service';
import type { SyncState } from '#/features/sync/sync-state';
import { runDetached } from '#/lib/async';
import type { Clock, RandomSource } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';
import { refreshPendingIndicatorLock } from './home-state-helpers';
import type { NativeReplayFeedbackGate } from './native-replay-feedback-gate';

/** What the home screen shows of the queue, the native uploader and the sync. */
export interface HomeQueueFields {
  /** Displayed connectivity. */
  readonly isOnline: boolean;
  /** The owner's items waiting in the offline queue. */
  readonly localPendingCount: number;
  /** Points the native service still holds (as of its last readable status). */
  readonly nativePendingCount: number;
  /** Why the native status could not be read; null while it can. */
  readonly nativeStatusMessage: string | null;
  /** Native background upload runs. */
  readonly backgroundEnabled: boolean;
  /** The last sync state seen. */
  readonly sync: SyncState;
  /** The latest failed sync while items were pending; null once things went through. */
  readonly lastSyncFailureAt: Timestamp | null;
  /** The latest native flush or newer server point seen. */
  readonly lastUploadActivityAt: Timestamp | null;
  /** The owner's latest uploaded location time; never moves back. */
  readonly latestUploadedAt: Timestamp | null;
  readonly lastReplayAt: Timestamp | null;
  readonly lastReplayCount: number;
  /** The pending indicator is on (up to 8 s after anything was last pending or syncing). */
  readonly pendingIndicatorShown: boolean;
}

/** What the queue operations need of the home page. */
export interface HomeQueueHost {
  readonly config: () => AppConfig;
  /** The page is still mounted. */
  readonly isMounted: () => boolean;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly syncService: SyncService;
  readonly replayGate: NativeReplayFeedbackGate;
  readonly fields: () => HomeQueueFields;
  /** Changes the page (nothing once it is unmounted). */
  readonly mutate: (change: Partial<HomeQueueFields>) => void;
  readonly showSnackBar: (message: string) => void;
  /** A sync run got check-ins confirmed: the records shown are behind now. */
  readonly onCheckinsSynced: () => void;
}

function syncedTotal(result: SyncResult): number {
  return result.syncedLocations + result.syncedCheckins + result.syncedReceipts;
}

/**
 * The home screen's side of the offline queue: the owner's pending count and
 * the native uploader's status, automatic sync attempts with a back-off after
 * failures, the reactions to each sync state, and the announcement of native
 * replays.
 *
 * An attempt that completes without sending anything (offline, or only items
 * kept for review) is not followed by another at once, which would loop for
 * ever; the ticker's next multiple of 15 s or a connectivity change tries
 * again. Attempts that made progress chain until the queue is drained.
 */
export class HomeQueueSync {
  private autoSyncRunning = false;
  private autoSyncFailures = 0;
  private autoSyncRetryAt: Timestamp | null = null;
  private lastSyncFeedbackAt: Timestamp | null = null;
  private lastCheckinsSyncedAt: Timestamp | null = null;
  private pendingIndicatorUntil: Timestamp | null = null;
  private pendingCountSerial = 0;
  private trackingChanges = 0;

  constructor(private readonly host: HomeQueueHost) {}

  private owner(): [string, string, string] {
    const { deviceId, projectId, userId } = this.host.config();
    return [deviceId, projectId, userId];
  }

  /** Forgets the back-off: the user asked for a sync, or the phone is back online. */
  clearBackoff(): void {
    this.autoSyncFailures = 0;
    this.autoSyncRetryAt = null;
  }

  /** One automatic sync attempt, when one is allowed now. */
  async attemptAutoSyncPending(): Promise<void> {
    const { host } = this;
    if (!host.config().hasPersonalIdentity || this.autoSyncRunning) return;
    if (!host.isSessionCurrent()) return;
    const { sync, localPendingCount } = host.fields();
    if (sync.isSyncing || sync.requiresLogin || localPendingCount === 0) return;
    const now = host.clock.now();
    if (this.autoSyncRetryAt !== null && now.isBefore(this.autoSyncRetryAt)) return;
    this.autoSyncRunning = true;
    let progressed = false;
    try {
      const result = await host.syncService.syncPending();
      progressed = syncedTotal(result) > 0;
      if (!host.syncService.state.value.requiresLogin) this.clearBackoff();
    } catch (error) {
      // The sync service's own state tells the user; only the back-off changes here.
      this.autoSyncFailures++;
      const retryAfter = error instanceof ApiException ? error.retryAfter : null;
      const delayMs = computeJitteredBackoffDelay(this.autoSyncFailures, retryAfter, {
        random: host.random,
      });
      this.autoSyncRetryAt = now.plusMillis(delayMs);
    } finally {
      this.autoSyncRunning = false;
    }
    if (!host.isSessionCurrent()) return;
    runDetached(
      'VELMOR _refreshLocalQueueState',
      this.refreshLocalQueueState({ chainAttempt: progressed }),
    );
  }

  /**
   * Re-reads the pending count and the native status after an attempt; with
   * `chainAttempt` (the attempt sent something) the next attempt follows while
   * anything is still pending.
   */
  async refreshLocalQueueState({ chainAttempt }: { chainAttempt: boolean }): Promise<void> {
    const { host } = this;
    const serial = this.beginPendingCountRead();
    const count = await host.database.pendingCount(...this.owner());
    const statusRead = this.beginStatusRead();
    const status = await host.locationService.getBackgroundUploadStatus();
    if (!host.isMounted()) return;
    this.applyPendingCount(count, serial);
    this.applyBackgroundStatus(status, statusRead);
    await this.observeNativeReplayStatus(status);
    if (!chainAttempt || !host.isSessionCurrent()) return;
    const { localPendingCount, nativePendingCount } = host.fields();
    if (localPendingCount > 0 || nativePendingCount > 0) {
      runDetached('VELMOR _attemptAutoSyncPending', this.attemptAutoSyncPending());
    }
  }

  /**
   * Marks the start of a read of the owner's pending count. Reads overlap
   * (the queue changes while a refresh reads): only the count of the read
   * begun last may be shown.
   */
  beginPendingCountRead(): number {
    return ++this.pendingCountSerial;
  }

  /** Shows the count of a read unless one begun after it has the fresher count. */
  applyPendingCount(count: number, serial: number): void {
    if (serial === this.pendingCountSerial) this.host.mutate({ localPendingCount: count });
  }

  /** Re-reads the owner's pending count; the queue changed, or the page started. */
  async refreshOwnedPendingCount(): Promise<void> {
    const { host } = this;
    const serial = this.beginPendingCountRead();
    const count = await host.database.pendingCount(...this.owner());
    // A later read started meanwhile has the fresher count.
    if (!host.isSessionCurrent() || serial !== this.pendingCountSerial) return;
    host.mutate({ localPendingCount: count });
    this.refreshPendingIndicatorLock();
    if (count + host.fields().nativePendingCount > 0) {
      runDetached('VELMOR _attemptAutoSyncPending', this.attemptAutoSyncPending());
    }
  }

  /** The owner's latest uploaded location time, taken only when it is later. */
  async refreshLatestUploadedAtFromDatabase(): Promise<void> {
    const { host } = this;
    const latest = await host.database.latestUploadedLocationAt(...this.owner());
    if (!host.isMounted() || latest === null) return;
    const shown = host.fields().latestUploadedAt;
    if (shown === null || shown.isBefore(latest)) host.mutate({ latestUploadedAt: latest });
  }

  /** Native tracking started or stopped: a status read begun before says what no longer holds. */
  noteTrackingChanged(): void {
    this.trackingChanges++;
  }

  /** Marks the start of a native status read, for `applyBackgroundStatus`. */
  beginStatusRead(): number {
    return this.trackingChanges;
  }

  /**
   * Takes the native status: its pending count when it could be read, its
   * diagnostic line, whether native upload runs, and a newer flush as upload
   * activity (which also re-reads the latest upload time). Whether upload runs
   * is the hub's word when tracking started or stopped since the read began:
   * a refresh that read "not running" just before the start would otherwise
   * hide the running tracking until the next refresh.
   */
  applyBackgroundStatus(
    status: BackgroundUploadStatus,
    readBegunAt: number = this.trackingChanges,
  ): void {
    const { host } = this;
    const available = status.availability === BackgroundUploadAvailability.available;
    const stillTrue = readBegunAt === this.trackingChanges;
    host.mutate({
      ...(available ? { nativePendingCount: status.pendingCount } : {}),
      nativeStatusMessage: status.diagnosticMessage,
      backgroundEnabled:
        available && stillTrue ? status.running : host.locationService.isTracking.value,
    });
    this.refreshPendingIndicatorLock();
    const flushedAt = status.lastFlushedAt;
    const activity = host.fields().lastUploadActivityAt;
    if (flushedAt !== null && (activity === null || flushedAt.isAfter(activity))) {
      host.mutate({ lastUploadActivityAt: flushedAt });
      runDetached(
        'VELMOR _refreshLatestUploadedAtFromDatabase',
        this.refreshLatestUploadedAtFromDatabase(),
      );
    }
  }

  /** Announces a replay of the native uploader not yet announced to this owner. */
  async observeNativeReplayStatus(status: BackgroundUploadStatus): Promise<void> {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    const feedback = await host.replayGate.observe(status);
    if (!host.isSessionCurrent() || feedback === null) return;
    host.mutate({ lastReplayAt: feedback.replayAt, lastReplayCount: feedback.replayCount });
    host.showSnackBar(`已补传 ${feedback.replayCount} 条定位记录`);
  }

  /**
   * Follows a new sync state. An expired sign-in is the session controller's
   * to answer (once per session); the page only stops there.
   */
  handleSyncStateChanged(state: SyncState): void {
    const { host } = this;
    if (!host.isMounted()) return;
    const before = host.fields();
    const goesOffline = host.config().hasPersonalIdentity && !state.isOnline && before.isOnline;
    host.mutate({ sync: state, ...(goesOffline ? { isOnline: false } : {}) });
    this.refreshPendingIndicatorLock();

    const pending = before.localPendingCount + before.nativePendingCount;
    if (!state.isOnline || pending === 0) {
      host.mutate({ lastSyncFailureAt: null });
    } else if (state.hasFailure) {
      host.mutate({ lastSyncFailureAt: state.updatedAt ?? host.clock.now() });
    } else if (syncedTotal(state.lastResult) > 0) {
      host.mutate({ lastSyncFailureAt: null });
    }

    if (state.requiresLogin) return;
    const at = state.updatedAt;
    // Read once the run is over, so the records hold what it sent.
    const seen = this.lastCheckinsSyncedAt;
    if (state.lastResult.syncedCheckins > 0 && at !== null && !(seen?.equals(at) ?? false)) {
      this.lastCheckinsSyncedAt = at;
      host.onCheckinsSynced();
    }
    if (state.hasFailure || state.lastResult.syncedLocations === 0 || at === null) return;
    if (this.lastSyncFeedbackAt?.equals(at) === true) return;
    this.lastSyncFeedbackAt = at;
    runDetached(
      'VELMOR _refreshLatestUploadedAtFromDatabase',
      this.refreshLatestUploadedAtFromDatabase(),
    );
    if (state.feedbackKind === SyncFeedbackKind.replay) {
      host.showSnackBar(
        state.message ?? `补传成功，已同步 ${syncedTotal(state.lastResult)} 条数据`,
      );
    }
  }

  /** Keeps the pending indicator on for 8 s after anything was pending or syncing. */
  refreshPendingIndicatorLock(): void {
    const { host } = this;
    const { localPendingCount, nativePendingCount, sync } = host.fields();
    const now = host.clock.now();
    this.pendingIndicatorUntil = refreshPendingIndicatorLock(
      this.pendingIndicatorUntil,
      { localPendingCount, nativePendingCount, syncing: sync.isSyncing },
      now,
    );
    this.updatePendingIndicator(now);
  }

  /** Turns the indicator off once its hold has run out; called by the ticker. */
  updatePendingIndicator(now: Timestamp = this.host.clock.now()): void {
    const until = this.pendingIndicatorUntil;
    const shown = until !== null && now.isBefore(until);
    if (shown !== this.host.fields().pendingIndicatorShown) {
      this.host.mutate({ pendingIndicatorShown: shown });
    }
  }
}
