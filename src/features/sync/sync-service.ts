import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import type { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { QueueItemType } from '#/core/storage/queue-item-type';
import type { CheckinEvent } from '#/domain/checkin-event';
import type { LocationPoint } from '#/domain/location-point';
import type { MotionBatchSnapshot } from '#/domain/motion-batch-snapshot';
import type { MotionService } from '#/features/motion/motion-service';
import { NotificationsApi } from '#/features/notifications/notifications-api';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { SingleFlight } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import { platform } from '#/platform';
import { isOffline, type ConnectivityResult } from '#/platform/connectivity';
import {
  CHECKIN_CONFIRMED,
  CHECKIN_WAITING,
  type CheckinUploadOutcome,
} from './checkin-upload-outcome';
import { replayableCheckin, replayableLocation } from './queued-replay';
import { SyncFeedbackKind } from './sync-feedback-kind';
import { SyncResult } from './sync-result';
import { SyncState } from './sync-state';

/** Items of each kind sent per run; the rest waits for the next run. */
export const SYNC_BATCH_LIMIT = 200;
/** Items this old at the start of a run count as a backlog (feedback "replay"). */
const BACKLOG_AGE_MICROS = 20_000_000;

export const SyncMessages = {
  offline: '当前离线，待网络恢复后自动补传',
  loginRequired: '登录状态已失效，请重新登录后继续同步',
  failed: '同步失败，已转入离线缓存等待重试',
  unexpected: '暂时无法上传，数据已保存在手机中，稍后会自动重试',
  batchNotAccepted: '定位批次确认数量不一致，已保留在离线队列',
} as const;

const REVIEW_REQUIRED_CODE = 'CHECKIN_REPLAY_REVIEW_REQUIRED';

export interface SyncServiceOptions {
  readonly clock?: Clock;
  /** The process-wide connectivity check, shared with the check-in service. */
  readonly checkConnectivity?: () => Promise<readonly ConnectivityResult[]>;
}

/** The session lease ended during a wait: the run stops without touching anything more. */
class SessionEnded extends Error {
  override name = 'SessionEnded';
}

interface QueuedPoint {
  readonly item: OfflineQueueItem;
  readonly point: LocationPoint;
}

interface QueuedCheckin {
  readonly item: OfflineQueueItem;
  readonly event: CheckinEvent;
}

/**
 * Replays one session owner's offline queue to the project server: location
 * items (with the buffered motion evidence), then check-ins, then notification
 * read receipts. One run at a time for all callers; what the server confirmed
 * is deleted, rejected check-ins are kept for review, and items that must not
 * be replayed stay in the queue and are counted as waiting for review.
 */
export class SyncService {
  readonly state: ReadonlyObservable<SyncState>;

  private readonly _state = new Observable<SyncState>(SyncState.initial);
  private readonly _inFlight = new SingleFlight<SyncResult>();
  private readonly clock: Clock;
  private readonly checkConnectivity: () => Promise<readonly ConnectivityResult[]>;
  private readonly tracking: TrackingApi;
  private readonly notifications: NotificationsApi;
  /** The check-ins someone waits on (`uploadCheckin`), with what the runs learnt of them. */
  private readonly awaitedCheckins = new Map<string, CheckinUploadOutcome | null>();

  constructor(
    private readonly apiClient: ApiClient,
    private readonly database: AppDatabase,
    private readonly motionService: MotionService,
    /** The session lease id under which motion evidence is buffered, or null. */
    private readonly motionOwner: string | null,
    private readonly isSessionCurrent: () => boolean,
    options: SyncServiceOptions = {},
  ) {
    this.state = this._state;
    this.tracking = new TrackingApi(apiClient);
    this.notifications = new NotificationsApi(apiClient);
    this.clock = options.clock ?? systemClock;
    this.checkConnectivity = options.checkConnectivity ?? (() => platform().connectivity.check());
  }

  /**
   * Runs one sync, or joins the one in flight. Resolves with the zero result
   * when the session ended meanwhile or when offline; an authentication
   * failure is shown through `state.requiresLogin` and not rethrown.
   */
  syncPending(): Promise<SyncResult> {
    return this._inFlight.run(() => this.run());
  }

  /**
   * Sends what waits and tells what became of one queued check-in: confirmed,
   * refused for good (with the server's code and words), or still waiting. A
   * run already under way when it was queued may not hold it; one more run
   * follows then. Failures are the state's to show and end in "waiting".
   */
  async uploadCheckin(clientEventId: string): Promise<CheckinUploadOutcome> {
    this.awaitedCheckins.set(clientEventId, null);
    try {
      for (let run = 0; run < 2; run++) {
        try {
          await this.syncPending();
        } catch (error) {
          debugPrintSafeFailure('VELMOR SyncService.uploadCheckin', error);
          return this.awaitedCheckins.get(clientEventId) ?? CHECKIN_WAITING;
        }
        const outcome = this.awaitedCheckins.get(clientEventId);
        if (outcome) return outcome;
        const { isOnline, requiresLogin } = this._state.value;
        if (!this.isSessionCurrent() || !isOnline || requiresLogin) break;
      }
      return CHECKIN_WAITING;
    } finally {
      this.awaitedCheckins.delete(clientEventId);
    }
  }

  private noteCheckins(
    batch: readonly QueuedCheckin[],
    outcome: (clientEventId: string) => CheckinUploadOutcome | null,
  ): void {
    if (this.awaitedCheckins.size === 0) return;
    for (const { event } of batch) {
      if (!this.awaitedCheckins.has(event.clientEventId)) continue;
      const known = outcome(event.clientEventId);
      if (known !== null) this.awaitedCheckins.set(event.clientEventId, known);
    }
  }

  private ensureCurrent(): void {
    if (!this.isSessionCurrent()) throw new SessionEnded();
  }

  private async run(): Promise<SyncResult> {
    if (!this.isSessionCurrent()) return SyncResult.zero;
    const startedAt = this.clock.now();
    const connectivity = await this.checkConnectivity();
    if (!this.isSessionCurrent()) return SyncResult.zero;
    if (isOffline(connectivity)) {
      this._state.value = this._state.value.copyWith({
        isOnline: false,
        isSyncing: false,
        hasFailure: true,
        updatedAt: startedAt,
        message: SyncMessages.offline,
      });
      return SyncResult.zero;
    }
    const previous = this._state.value;
    this._state.value = previous.copyWith({
      isOnline: true,
      isSyncing: true,
      hasFailure: false,
      updatedAt: startedAt,
      lastResult: SyncResult.zero,
      feedbackKind: SyncFeedbackKind.none,
      clearMessage: true,
    });
    try {
      return await this.replay(previous, startedAt);
    } catch (error) {
      return this.fail(error);
    }
  }

  private async replay(previous: SyncState, startedAt: Timestamp): Promise<SyncResult> {
    const db = this.database;
    const { userId, projectId, deviceId } = this.apiClient.config;
    // One read of the owner's queue per run: its rows of each kind and the review count.
    const queue = await db.pendingQueue(deviceId, projectId, userId);
    this.ensureCurrent();
    const ofType = (type: QueueItemType) => queue.items.filter((item) => item.type === type);
    const locations = ofType(QueueItemType.location);
    const checkins = ofType(QueueItemType.checkin);
    const receipts = ofType(QueueItemType.notificationReceipt);
    const reviewCount = queue.reviewCount;

    const now = this.clock.now();
    const replayablePoints: QueuedPoint[] = [];
    for (const item of locations) {
      const point = replayableLocation(item, now);
      if (point) replayablePoints.push({ item, point });
    }
    const replayableCheckins: QueuedCheckin[] = [];
    for (const item of checkins) {
      const event = replayableCheckin(item, now);
      if (event) replayableCheckins.push({ item, event });
    }
    // A receipt without a notification id can never be accepted; it would fail
    // every run. It stays queued and is counted like the other unreplayable items.
    const sendableReceipts = receipts.filter((item) => notificationIdOf(item) !== null);
    let reviewTotal =
      locations.length -
      replayablePoints.length +
      (checkins.length - replayableCheckins.length) +
      (receipts.length - sendableReceipts.length) +
      reviewCount;

    const locationBatch = replayablePoints.slice(0, SYNC_BATCH_LIMIT);
    const checkinBatch = replayableCheckins.slice(0, SYNC_BATCH_LIMIT);
    const feedbackKind = resolveFeedbackKind(previous, startedAt, [
      ...locationBatch.map((q) => q.item),
      ...checkinBatch.map((q) => q.item),
      ...sendableReceipts,
    ]);

    const locationError = await this.uploadLocationBatch(locationBatch);

    let checkinError: ApiException | null = null;
    let syncedCheckins = 0;
    if (checkinBatch.length > 0) {
      try {
        const uploaded = await this.tracking.uploadCheckins(checkinBatch.map((q) => q.event));
        this.ensureCurrent();
        const confirmed = new Set(uploaded);
        this.noteCheckins(checkinBatch, (id) => (confirmed.has(id) ? CHECKIN_CONFIRMED : null));
        const ids = itemIdsOf(checkinBatch, confirmed);
        if (ids.length > 0) {
          await db.markSynced(ids);
          this.ensureCurrent();
        }
        syncedCheckins = uploaded.length;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.ensureCurrent();
        const confirmed = new Set(error.uploadedClientEventIds);
        const refusals = error.rejectedClientEventCodes;
        this.noteCheckins(checkinBatch, (id) => {
          if (confirmed.has(id)) return CHECKIN_CONFIRMED;
          const code = refusals.get(id);
          if (code === undefined) return null;
          return {
            kind: 'refused',
            code,
            message: error.rejectedClientEventMessages.get(id) ?? null,
          };
        });
        const syncedIds = itemIdsOf(checkinBatch, confirmed);
        if (syncedIds.length > 0) {
          await db.markSynced(syncedIds);
          this.ensureCurrent();
        }
        const rejectedIds = itemIdsOf(checkinBatch, new Set(error.rejectedClientEventCodes.keys()));
        if (rejectedIds.length > 0) {
          await db.markRejected(rejectedIds);
          this.ensureCurrent();
          reviewTotal += rejectedIds.length;
        }
        if (error.code !== REVIEW_REQUIRED_CODE) checkinError = error;
        syncedCheckins = syncedIds.length;
      }
    }

    let receiptError: ApiException | null = null;
    const readIds: string[] = [];
    // Receipts the server refused for good (the notification is gone, the id
    // unreadable): retrying would fail on every run and keep them pending for
    // ever, so they leave the queue like the delivered ones.
    const refusedIds: string[] = [];
    for (const item of sendableReceipts) {
      try {
        const refusal = await this.notifications.replayNotificationReceipt(notificationIdOf(item)!);
        this.ensureCurrent();
        if (refusal === null) {
          readIds.push(item.id);
        } else {
          refusedIds.push(item.id);
          debugPrint(`VELMOR SyncService dropped a refused read receipt (${refusal})`);
        }
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        receiptError = error;
        // The session itself was refused: the remaining receipts would be refused too.
        if (error.isAuthError) break;
      }
    }
    if (readIds.length + refusedIds.length > 0) {
      await db.markSynced([...readIds, ...refusedIds]);
      this.ensureCurrent();
    }

    const errors = [locationError, checkinError, receiptError];
    const error = errors.find((e) => e?.isAuthError === true) ?? errors.find((e) => e !== null);
    if (error) throw error;

    const result = new SyncResult(
      locationBatch.length,
      syncedCheckins,
      readIds.length,
      feedbackKind,
    );
    const finishedAt = this.clock.now();
    this.ensureCurrent();
    this._state.value = new SyncState({
      isOnline: true,
      isSyncing: false,
      hasFailure: reviewTotal >= 1,
      requiresLogin: false,
      reviewCount: reviewTotal,
      lastResult: result,
      feedbackKind,
      message: outcomeMessage(result, reviewTotal),
      updatedAt: finishedAt,
    });
    return result;
  }

  /**
   * Sends the location batch with the motion evidence buffered meanwhile. All
   * or nothing: on any refusal the items stay pending and the motion seconds
   * stay buffered. Answers the refusal; other failures end the run.
   */
  private async uploadLocationBatch(batch: readonly QueuedPoint[]): Promise<ApiException | null> {
    if (batch.length === 0) return null;
    const db = this.database;
    try {
      let snapshot: MotionBatchSnapshot | null = null;
      if (this.motionOwner !== null)
        snapshot = this.motionService.pendingSnapshot(this.motionOwner);
      let motionAccepted = true;
      const accepted = await this.tracking.uploadLocations(
        batch.map((q) => q.point),
        snapshot?.batches ?? [],
        (verdict) => {
          motionAccepted = verdict;
        },
      );
      this.ensureCurrent();
      if (accepted !== batch.length) {
        throw new ApiException(SyncMessages.batchNotAccepted, {
          code: 'LOCATION_BATCH_NOT_ACCEPTED',
        });
      }
      await db.markLocationHistoryUploaded(batch.map((q) => historyIdOf(q.item)));
      this.ensureCurrent();
      await db.markSynced(batch.map((q) => q.item.id));
      this.ensureCurrent();
      if (snapshot && motionAccepted) this.motionService.acknowledgeSnapshot(snapshot);
      return null;
    } catch (error) {
      if (error instanceof ApiException) return error;
      throw error;
    }
  }

  private fail(error: unknown): SyncResult {
    if (error instanceof SessionEnded) return SyncResult.zero;
    if (error instanceof ApiException) {
      if (!this.isSessionCurrent()) return SyncResult.zero;
      const authError = error.isAuthError;
      this._state.value = new SyncState({
        isOnline: true,
        isSyncing: false,
        hasFailure: true,
        requiresLogin: authError,
        lastResult: SyncResult.zero,
        feedbackKind: SyncFeedbackKind.none,
        message: authError ? SyncMessages.loginRequired : SyncMessages.failed,
        updatedAt: this.clock.now(),
      });
      if (authError) return SyncResult.zero;
      throw error;
    }
    debugPrintSafeFailure('VELMOR SyncService.syncPending unexpected', error);
    if (!this.isSessionCurrent()) return SyncResult.zero;
    this._state.value = new SyncState({
      isOnline: false,
      isSyncing: false,
      hasFailure: true,
      requiresLogin: false,
      lastResult: SyncResult.zero,
      feedbackKind: SyncFeedbackKind.none,
      message: SyncMessages.unexpected,
      updatedAt: this.clock.now(),
    });
    throw error;
  }
}

function resolveFeedbackKind(
  previous: SyncState,
  startedAt: Timestamp,
  items: readonly OfflineQueueItem[],
): SyncFeedbackKind {
  if (items.length === 0) return SyncFeedbackKind.none;
  if (!previous.isOnline || previous.hasFailure) return SyncFeedbackKind.replay;
  let oldest = items[0]!.createdAt;
  for (const item of items) if (item.createdAt.isBefore(oldest)) oldest = item.createdAt;
  return startedAt.differenceMicros(oldest) >= BACKLOG_AGE_MICROS
    ? SyncFeedbackKind.replay
    : SyncFeedbackKind.upload;
}

function outcomeMessage(result: SyncResult, reviewTotal: number): string | null {
  if (reviewTotal >= 1) return `有效记录已同步，${reviewTotal} 条历史记录待复核`;
  const { syncedLocations, syncedCheckins, syncedReceipts } = result;
  if (syncedLocations === 0 && syncedCheckins === 0 && syncedReceipts === 0) return null;
  const lead = result.feedbackKind === SyncFeedbackKind.replay ? '补传成功' : '同步成功';
  return `${lead}，已同步定位 ${syncedLocations} 条、打卡 ${syncedCheckins} 条、通知已读 ${syncedReceipts} 条`;
}

function itemIdsOf(batch: readonly QueuedCheckin[], clientEventIds: ReadonlySet<string>): string[] {
  return batch.filter((q) => clientEventIds.has(q.event.clientEventId)).map((q) => q.item.id);
}

/** The location-history row of a queued point: its "historyId", else the item's own id. */
function historyIdOf(item: OfflineQueueItem): string {
  const historyId = item.payload['historyId'];
  return typeof historyId === 'string' ? historyId : item.id;
}

function notificationIdOf(item: OfflineQueueItem): string | null {
  const id = item.payload['notificationId'];
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}
