/*
 * Holds one check-in as a frozen value and turns it into the plain JSON that is queued. A new
 * field needs a place in the interface, the class, the constructor and toJson, and the compiler
 * does not notice one left out of toJson. Nothing is validated here, so callers must pass values
 * that already fit.
 */
import type { JsonObject } from '#/lib/json';
import type { Timestamp } from '#/lib/time';
import type { CheckinEventType } from './checkin-event-type';
import type { CheckinSource } from './checkin-source';

export interface CheckinEventFields {
  /** "checkin-" and a version-4 UUID; also the id of its offline-queue item. */
  readonly clientEventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly geofenceId: string;
  readonly eventType: CheckinEventType;
  readonly occurredAt: Timestamp;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;
  readonly isOffline: boolean;
  /**
   * Three states: null is kept apart from false and reaches the queued form as null.
   */
  readonly isMocked: boolean | null;
  readonly source: CheckinSource;
}

/** One fence crossing or manual check-in, as it is queued and uploaded. */
export class CheckinEvent implements CheckinEventFields {
  readonly clientEventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly geofenceId: string;
  readonly eventType: CheckinEventType;
  readonly occurredAt: Timestamp;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;
  readonly isOffline: boolean;
  readonly isMocked: boolean | null;
  readonly source: CheckinSource;

  constructor(fields: CheckinEventFields) {
    this.clientEventId = fields.clientEventId;
    this.deviceId = fields.deviceId;
    this.userId = fields.userId;
    this.projectId = fields.projectId;
    this.geofenceId = fields.geofenceId;
    this.eventType = fields.eventType;
    this.occurredAt = fields.occurredAt;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.isOffline = fields.isOffline;
    this.isMocked = fields.isMocked;
    this.source = fields.source;
    // The freeze is shallow: it locks this object's fields, not the Timestamp inside. The caller's
    // argument stays unfrozen because its fields were copied.
    Object.freeze(this);
  }

  /** The queued form; the sync service reads it back. */
  toJson(): JsonObject {
    // The source goes out under the key checkinSource, not source, and the time as ISO text, so a
    // reader must map both back. A null position stays as a null key rather than being dropped.
    return {
      clientEventId: this.clientEventId,
      deviceId: this.deviceId,
      userId: this.userId,
      projectId: this.projectId,
      geofenceId: this.geofenceId,
      eventType: this.eventType,
      occurredAt: this.occurredAt.toIsoString(),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      isOffline: this.isOffline,
      isMocked: this.isMocked,
      checkinSource: this.source,
    };
  }
}
