import type { AppConfig } from '#/core/config/app-config';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { CheckinEventType } from '#/domain/checkin-event-type';
import type { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceEventDeduplicator } from '#/features/checkin/geofence-event-deduplicator';
import type { LocationPoint } from '#/domain/location-point';
import { isLocationPointEligibleForSession } from '#/features/location/session-point-policy';
import { sameOwner, type TrackingSession } from '#/features/location/tracking-session';
import { runDetached, SerialQueue } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import type { Observable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { GeofenceService } from './geofence-service';
import { selectAttendanceGeofence } from './select-attendance-geofence';

/** Coarser points say nothing reliable about a fence edge. */
export const GEOFENCE_MAX_ACCURACY_METERS = 50;
/** An exit to no fence needs this many consecutive outside readings … */
export const EXIT_CONFIRM_READINGS = 3;
/** … spanning at least this much recorded time, so GPS jitter at the edge is not an exit. */
export const EXIT_CONFIRM_MS = 45_000;
/** The same crossing of a fence within this much recorded time is not queued again. */
export const GEOFENCE_STATUS_WINDOW_MS = 30_000;
/** At most one outside-fence alert per hour. */
export const OUTSIDE_ALERT_INTERVAL_MS = 3_600_000;

const ENTERED = 1;
const EXITED = 3;

/** What the pipeline sees of the tracking hub. */
export interface GeofencePipelineHost {
  /** Where the fences last loaded here are shown. */
  readonly assignedGeofences: Observable<readonly GeofenceDefinition[]>;
  readonly statusText: Observable<string>;
  /** The session the hub works for now. */
  session(): TrackingSession | null;
  /** The running native tracking attempt. */
  activeAttemptId(): string | null;
}

/** What a point's transition works for, taken when the point arrives. */
interface CapturedSession {
  readonly session: TrackingSession | null;
  readonly attemptId: string | null;
  readonly receivedAt: Timestamp;
}

interface BoundSession {
  readonly session: TrackingSession;
  readonly config: AppConfig;
  readonly checkinService: CheckinService;
  readonly geofenceService: GeofenceService;
  readonly isSessionCurrent: (() => boolean) | null;
  readonly attemptId: string;
  readonly receivedAt: Timestamp;
}

/**
 * Turns trusted positions into fence crossings for the tracking hub: which
 * attendance fence the device is in, compared with the one it was in, handed
 * to the check-in service as exit and entry. An exit to no fence waits for
 * the anti-jitter rule; each crossing is de-duplicated; a confirmed exit to no
 * fence raises the outside alert; every queued crossing starts the sync.
 *
 * Points are processed one at a time in arrival order: two transitions that
 * overlapped at their waits would both see the old fence and queue the same
 * crossing twice.
 */
export class LocationGeofencePipeline {
  private _currentGeofenceId: string | null = null;
  private _outsideCount = 0;
  private _firstOutsideAt: Timestamp | null = null;
  private _lastGeofencePointAt: Timestamp | null = null;
  private _lastGeofenceAttemptId: string | null = null;
  /** Last status per fence id (entered or exited), at the points' recorded times. */
  private readonly _geofenceDeduplicator = new GeofenceEventDeduplicator<number>(
    GEOFENCE_STATUS_WINDOW_MS,
  );
  private _lastOutsideAlertAt: Timestamp | null = null;
  private _syncInFlight = false;
  private _crossingsQueued = 0;
  /** Where the worker stands has been decided since the state was last forgotten. */
  private crossingStateKnown = false;
  private readonly transitions = new SerialQueue();

  constructor(
    private readonly host: GeofencePipelineHost,
    private readonly clock: Clock,
  ) {}

  /** The attendance fence the device is in; null outside every one. */
  get currentGeofenceId(): string | null {
    return this._currentGeofenceId;
  }

  /** Consecutive outside readings counted toward an exit. */
  get outsideCount(): number {
    return this._outsideCount;
  }

  /**
   * How many crossings the check-in service took so far. A change of the
   * current fence without one (reconciliation, a crossing the project does
   * not take) is no check-in or check-out.
   */
  get crossingsQueued(): number {
    return this._crossingsQueued;
  }

  /** Completes once the point is processed (after every point before it). */
  handleLocalGeofenceTransition(point: LocationPoint): Promise<void> {
    const captured: CapturedSession = {
      session: this.host.session(),
      attemptId: this.host.activeAttemptId(),
      receivedAt: this.clock.now(),
    };
    return this.transitions.enqueue(() => this._handleLocalGeofenceTransition(point, captured));
  }

  /** Resolves once every point handed over so far has been processed. */
  idle(): Promise<void> {
    return this.transitions.idle();
  }

  /**
   * After a dashboard refresh: forgets fences that are gone and sets the
   * current fence from the shown point, unless an exit is being counted and
   * the point lies outside every fence. Queues nothing, alerts nothing.
   */
  reconcileGeofenceState(point: LocationPoint | null, fences: readonly GeofenceDefinition[]): void {
    const ids = new Set(fences.map((fence) => fence.id));
    this._geofenceDeduplicator.removeWhere((id) => !ids.has(id));
    if (point !== null && fences.length > 0) {
      const fence = selectAttendanceGeofence(
        fences,
        point.mapOrRawLatitude,
        point.mapOrRawLongitude,
      );
      if (fence !== null || this._currentGeofenceId === null || this._outsideCount < 1) {
        this._currentGeofenceId = fence?.id ?? null;
      } else {
        debugPrint(
          `VELMOR reconcile: skip override — anti-jitter active, count=${this._outsideCount}`,
        );
      }
      return;
    }
    if (this._outsideCount === 0) this._currentGeofenceId = null;
  }

  /** When native tracking stops: the crossing in progress is forgotten. */
  resetCrossingState(): void {
    this.crossingStateKnown = false;
    this._currentGeofenceId = null;
    this._outsideCount = 0;
    this._firstOutsideAt = null;
  }

  /** When the session changes: nothing of the previous session's crossings survives. */
  resetSessionState(): void {
    this.resetCrossingState();
    this._lastOutsideAlertAt = null;
    this._geofenceDeduplicator.removeWhere(() => true);
  }

  private async _handleLocalGeofenceTransition(
    point: LocationPoint,
    captured: CapturedSession,
  ): Promise<void> {
    const { session: arrivedFor, attemptId, receivedAt } = captured;
    const config = arrivedFor?.config ?? null;
    const checkinService = arrivedFor?.checkinService ?? null;
    const geofenceService = arrivedFor?.geofenceService ?? null;
    if (
      arrivedFor === null ||
      config === null ||
      checkinService === null ||
      geofenceService === null ||
      !attemptId
    ) {
      debugPrint(
        `VELMOR geofence: skip - config=${config !== null} checkin=${checkinService !== null}` +
          ` geo=${geofenceService !== null}`,
      );
      return;
    }
    const session: BoundSession = {
      session: arrivedFor,
      config,
      checkinService,
      geofenceService,
      isSessionCurrent: arrivedFor.isSessionCurrent,
      attemptId,
      receivedAt,
    };
    const isCurrent = () => this.isStillCurrent(session);
    if (!isCurrent()) return;

    // Judged as of the point's arrival, not after it waited behind earlier points.
    if (!isLocationPointEligibleForSession(config, point, { now: captured.receivedAt })) {
      this.host.statusText.value = '已忽略非当前会话或不可信的围栏定位';
      return;
    }
    const accuracy = point.accuracy ?? Infinity;
    if (accuracy > GEOFENCE_MAX_ACCURACY_METERS) {
      debugPrint(
        `VELMOR geofence: skip - accuracy=${accuracy.toFixed(1)} > threshold=${GEOFENCE_MAX_ACCURACY_METERS.toFixed(1)}`,
      );
      return;
    }

    const fences = await geofenceService.loadAssignedGeofences();
    if (!isCurrent()) return;

    // Late and repeated points of the same attempt are ignored.
    const lastAt = this._lastGeofencePointAt;
    if (
      this._lastGeofenceAttemptId === attemptId &&
      lastAt !== null &&
      !point.recordedAt.isAfter(lastAt)
    ) {
      return;
    }
    this._lastGeofenceAttemptId = attemptId;
    this._lastGeofencePointAt = point.recordedAt;
    this.host.assignedGeofences.value = fences;

    if (fences.length === 0) {
      // The outside count stays: an empty list says nothing about where the device went.
      this._currentGeofenceId = null;
      return;
    }
    if (!this.crossingStateKnown) {
      if (this._currentGeofenceId === null) {
        await this.resumeFromLastCrossing(session, fences);
        if (!isCurrent()) return;
      }
      this.crossingStateKnown = true;
    }
    const fence = selectAttendanceGeofence(fences, point.mapOrRawLatitude, point.mapOrRawLongitude);
    await this.transition(this._currentGeofenceId, fence?.id ?? null, point, session, isCurrent);
  }

  /**
   * A state just begun (a new session, tracking started again) does not know
   * where the worker is; the day's newest check-in does. Inside the fence it
   * entered, the worker is not entering it again, and leaving it is an exit.
   */
  private async resumeFromLastCrossing(
    session: BoundSession,
    fences: readonly GeofenceDefinition[],
  ): Promise<void> {
    const last = await session.checkinService.lastCrossingToday(session.config);
    if (last === null || last.eventType !== CheckinEventType.enter) return;
    if (this._currentGeofenceId !== null || !fences.some((f) => f.id === last.geofenceId)) return;
    this._currentGeofenceId = last.geofenceId;
    debugPrint("VELMOR geofence: resumed inside the fence of the day's last check-in");
  }

  /** The fence machine: P the fence the device was in, N the one the point is in. */
  private async transition(
    previous: string | null,
    next: string | null,
    point: LocationPoint,
    session: BoundSession,
    isCurrent: () => boolean,
  ): Promise<void> {
    const t = point.recordedAt;
    if (previous === next) {
      if (previous !== null) this.clearOutsideCount();
      return;
    }
    if (previous !== null && next === null) {
      this._outsideCount += 1;
      const firstOutsideAt = (this._firstOutsideAt ??= t);
      const elapsedMs = Math.abs(t.differenceMillis(firstOutsideAt));
      debugPrint(
        `VELMOR geofence: outside count=${this._outsideCount}/${EXIT_CONFIRM_READINGS}` +
          ` elapsed=${Math.floor(elapsedMs / 1000)}s`,
      );
      if (this._outsideCount < EXIT_CONFIRM_READINGS || elapsedMs < EXIT_CONFIRM_MS) return;
      debugPrint(`VELMOR geofence: EXIT confirmed after ${this._outsideCount} readings`);
    }
    if (next !== null) {
      if (this._outsideCount > 0) {
        debugPrint(`VELMOR geofence: re-entered, reset outside count=${this._outsideCount}`);
      }
      this.clearOutsideCount();
    }
    if (previous !== null && !(await this.exit(previous, next, point, session, isCurrent))) return;
    if (next !== null && !(await this.enter(next, point, session, isCurrent))) return;
    this._currentGeofenceId = next;
    this.clearOutsideCount();
  }

  /** False when the transition must stop here (refused, or no longer current). */
  private async exit(
    fenceId: string,
    next: string | null,
    point: LocationPoint,
    session: BoundSession,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const t = point.recordedAt;
    if (this._geofenceDeduplicator.isDuplicate(fenceId, EXITED, t)) return true;
    const event = await session.checkinService.queueGeofenceEvent(
      session.config,
      fenceId,
      point,
      CheckinEventType.exit,
    );
    if (!isCurrent()) return false;
    if (event === null) {
      // The fence stays current, so the next reading tries again.
      this.host.statusText.value = '围栏退签未加入队列，请检查项目设置或本地存储';
      return false;
    }
    this._geofenceDeduplicator.record(fenceId, EXITED, t);
    this._crossingsQueued++;
    debugPrint('VELMOR geofence: queued EXIT');
    if (next === null) {
      await this.notifyOutsideGeofence();
      if (!isCurrent()) return false;
      this.host.statusText.value = '检测到设备离开电子围栏，已加入签退队列并触发预警';
    }
    this.syncPendingQueue(isCurrent);
    return true;
  }

  private async enter(
    fenceId: string,
    point: LocationPoint,
    session: BoundSession,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const t = point.recordedAt;
    if (this._geofenceDeduplicator.isDuplicate(fenceId, ENTERED, t)) return true;
    const event = await session.checkinService.queueGeofenceEvent(
      session.config,
      fenceId,
      point,
      CheckinEventType.enter,
    );
    if (!isCurrent()) return false;
    if (event === null) {
      this.host.statusText.value = '围栏签到未加入队列，请检查项目设置或本地存储';
      return false;
    }
    this._geofenceDeduplicator.record(fenceId, ENTERED, t);
    this._crossingsQueued++;
    debugPrint('VELMOR geofence: queued ENTER');
    this.host.statusText.value = '已进入电子围栏并加入打卡队列';
    this.syncPendingQueue(isCurrent);
    return true;
  }

  /**
   * At most once an hour. The exit is already queued when this runs, so a
   * failing notification platform is logged and the transition goes on.
   */
  private async notifyOutsideGeofence(): Promise<void> {
    const notifications = this.host.session()?.notificationService ?? null;
    if (notifications === null) return;
    const now = this.clock.now();
    const last = this._lastOutsideAlertAt;
    if (last !== null && now.differenceMillis(last) < OUTSIDE_ALERT_INTERVAL_MS) return;
    this._lastOutsideAlertAt = now;
    try {
      await notifications.showOutsideGeofenceAlert();
    } catch (error) {
      debugPrintSafeFailure('VELMOR geofence: outside alert', error);
    }
  }

  /** Starts the session's sync unless one started here is still running. */
  private syncPendingQueue(isCurrent: () => boolean): void {
    const syncPending = this.host.session()?.syncPending ?? null;
    if (syncPending === null || this._syncInFlight) return;
    this._syncInFlight = true;
    runDetached('VELMOR geofence: sync', async () => {
      try {
        await syncPending();
      } catch {
        if (isCurrent()) this.host.statusText.value = '定位已缓存，等待网络恢复后自动补传';
      } finally {
        this._syncInFlight = false;
      }
    });
  }

  private clearOutsideCount(): void {
    this._outsideCount = 0;
    this._firstOutsideAt = null;
  }

  /** Same attempt, same session, same configuration owner and the very same services. */
  private isStillCurrent(bound: BoundSession): boolean {
    const session = this.host.session();
    if (this.host.activeAttemptId() !== bound.attemptId || session === null) return false;
    // A session is immutable: the very one bound at arrival still holds the same services.
    const sameServices =
      session === bound.session ||
      (sameOwner(session.config, bound.config) &&
        session.checkinService === bound.checkinService &&
        session.geofenceService === bound.geofenceService &&
        session.isSessionCurrent === bound.isSessionCurrent);
    return sameServices && bound.isSessionCurrent?.() !== false;
  }
}
