import type { AppConfig } from '#/core/config/app-config';
import { collectionWindowContains } from '#/core/config/runtime-settings-snapshot';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import { QueueItemType } from '#/core/storage/queue-item-type';
import type { LocationPoint } from '#/domain/location-point';
import { isLocationPointEligibleForSession } from '#/features/location/session-point-policy';
import { systemClock, type Clock } from '#/lib/clock';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { platform } from '#/platform';
import { isOffline, type ConnectivityResult } from '#/platform/connectivity';
import { CheckinEvent } from '#/domain/checkin-event';
import type { CheckinEventType } from '#/domain/checkin-event-type';
import { CheckinSource } from '#/domain/checkin-source';
import { GeofenceEventDeduplicator } from './geofence-event-deduplicator';
import { crossingOf, laterCrossing, sameSiteDay, type LastCrossing } from './last-crossing';

/** An automatic repeat of the same fence and type within this window is not queued again. */
export const CHECKIN_REPEAT_WINDOW_MS = 60_000;
/** Check-ins need a fix at least this good, in metres. */
export const CHECKIN_MAX_ACCURACY_METERS = 50;

export interface CheckinServiceOptions {
  readonly clock?: Clock;
  readonly uuid?: UuidSource;
  /** The process-wide connectivity check, shared with the sync service. */
  readonly checkConnectivity?: () => Promise<readonly ConnectivityResult[]>;
  /** The newest of the worker's check-ins the server has (any device); none without. */
  readonly newestServerCrossing?: () => Promise<LastCrossing | null>;
}

export interface QueueGeofenceEventOptions {
  readonly source?: CheckinSource;
}

/**
 * Vets fence crossings and manual check-ins of one session and stores them in
 * the offline queue, from which the sync uploads them.
 */
export class CheckinService {
  /** The project's settings; set by the home screen whenever it has them. None refuses every event. */
  runtimeSettings: ProjectRuntimeSettings | null = null;

  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly checkConnectivity: () => Promise<readonly ConnectivityResult[]>;
  private readonly newestServerCrossing: () => Promise<LastCrossing | null>;
  private readonly deduplicator = new GeofenceEventDeduplicator<CheckinEventType>(
    CHECKIN_REPEAT_WINDOW_MS,
  );

  constructor(
    private readonly database: AppDatabase,
    private readonly isSessionCurrent: () => boolean,
    options: CheckinServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? uuidV4;
    this.checkConnectivity = options.checkConnectivity ?? (() => platform().connectivity.check());
    this.newestServerCrossing = options.newestServerCrossing ?? (async () => null);
  }

  /**
   * The worker's newest crossing of today (UTC+8): the newest check-in still
   * waiting in the owner's queue or, when the server has a newer one, the
   * server's. Null when neither has one of today or neither can be read: an
   * older one says nothing about where the worker is now, and a new day wants
   * its own entry.
   */
  async lastCrossingToday(config: AppConfig): Promise<LastCrossing | null> {
    let queued: LastCrossing | null = null;
    try {
      const items = await this.database.pendingItems(
        config.deviceId,
        config.projectId,
        config.userId,
        QueueItemType.checkin,
      );
      // Oldest first: on equal times the one queued later happened later.
      for (const item of items) {
        const crossing = crossingOf(item.payload);
        if (crossing !== null && !(queued?.occurredAt.isAfter(crossing.occurredAt) ?? false)) {
          queued = crossing;
        }
      }
    } catch (error) {
      debugPrintSafeFailure('VELMOR CheckinService.lastCrossingToday queue', error);
    }
    let server: LastCrossing | null = null;
    try {
      server = await this.newestServerCrossing();
    } catch (error) {
      debugPrintSafeFailure('VELMOR CheckinService.lastCrossingToday server', error);
    }
    const newest = laterCrossing(queued, server);
    return newest !== null && sameSiteDay(newest.occurredAt, this.clock.now()) ? newest : null;
  }

  /**
   * Queues the event and answers it, or answers null when it was refused or
   * could not be stored. An automatic repeat within 60 s is answered with an
   * event that is not queued ("checkin-dedup-" id), so the pipeline counts it
   * as done.
   */
  async queueGeofenceEvent(
    config: AppConfig,
    geofenceId: string,
    point: LocationPoint,
    eventType: CheckinEventType,
    options: QueueGeofenceEventOptions = {},
  ): Promise<CheckinEvent | null> {
    const source = options.source ?? CheckinSource.automatic;
    const automatic = source === CheckinSource.automatic;
    if (!this.isSessionCurrent()) return null;
    if (!isLocationPointEligibleForSession(config, point, { now: this.clock.now() })) {
      debugPrint('VELMOR CheckinService rejected location point outside active session');
      return null;
    }
    const settings = this.runtimeSettings;
    if (!settings) return null;
    if (automatic) {
      if (!settings.checkinAutomatic) return null;
      if (
        !collectionWindowContains(
          point.recordedAt,
          settings.dataCollectionStartTime,
          settings.dataCollectionEndTime,
        )
      ) {
        return null;
      }
    } else if (!settings.checkinManual) {
      return null;
    }
    const accuracy = point.accuracy;
    if (
      accuracy === null ||
      !Number.isFinite(accuracy) ||
      accuracy < 0 ||
      accuracy > CHECKIN_MAX_ACCURACY_METERS
    ) {
      return null;
    }

    const now = this.clock.now();
    if (automatic && this.deduplicator.isDuplicate(geofenceId, eventType, now)) {
      return new CheckinEvent({
        clientEventId: `checkin-dedup-${this.uuid()}`,
        deviceId: config.deviceId,
        userId: config.userId,
        projectId: config.projectId,
        geofenceId,
        eventType,
        occurredAt: point.recordedAt,
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy,
        isOffline: true,
        isMocked: point.isMocked,
        source,
      });
    }
    const occurredAt = automatic ? point.recordedAt : now;

    const connectivity = await this.connectivity();
    if (!this.isSessionCurrent()) return null;

    const event = new CheckinEvent({
      clientEventId: `checkin-${this.uuid()}`,
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      geofenceId,
      eventType,
      occurredAt,
      latitude: point.mapOrRawLatitude,
      longitude: point.mapOrRawLongitude,
      accuracy,
      isOffline: isOffline(connectivity),
      isMocked: point.isMocked,
      source,
    });
    try {
      await this.database.enqueue({
        id: event.clientEventId,
        type: QueueItemType.checkin,
        payload: event.toJson(),
        createdAt: now,
        synced: false,
      });
    } catch (error) {
      debugPrintSafeFailure('VELMOR CheckinService.queueGeofenceEvent enqueue', error);
      return null;
    }
    debugPrint(
      `VELMOR CheckinService.queueGeofenceEvent enqueued type=${eventType} source=${source} offline=${event.isOffline}`,
    );
    this.deduplicator.record(geofenceId, eventType, now);
    return event;
  }

  /** A check that fails tells of no connection, which counts as offline like an empty answer. */
  private async connectivity(): Promise<readonly ConnectivityResult[]> {
    try {
      return await this.checkConnectivity();
    } catch {
      return [];
    }
  }
}
