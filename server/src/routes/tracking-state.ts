import { defineAreaState } from '../kit/state-registry';

export interface StoredCheckin {
  readonly checkinId: string;
  readonly clientEventId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
  readonly geofenceId: string;
  readonly geofenceName: string;
  readonly eventType: 'enter' | 'exit';
  readonly occurredAt: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly isOffline: boolean;
  readonly checkinSource: 'automatic' | 'manual';
  readonly receivedAt: string;
}

export interface StoredPoint {
  readonly clientEventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly recordedAt: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly batteryLevel: number | null;
  readonly isOffline: boolean;
  readonly isMocked: boolean;
  readonly provider: string;
  readonly mapLatitude: number | null;
  readonly mapLongitude: number | null;
}

/** Check-ins, uploaded points and motion minutes of one stand-in, kept in memory. */
export class TrackingState {
  /** Keyed by user and client event id: a resent event is the same event. */
  readonly checkins = new Map<string, StoredCheckin>();
  /** Keyed by device and client event id. */
  readonly points = new Map<string, StoredPoint>();
  /** Keyed by device and minute bucket; the last upload of a minute wins. */
  readonly motionMinutes = new Map<string, unknown>();
  private nextCheckinId = 1;

  /** Nothing received yet. */
  reset(): void {
    this.checkins.clear();
    this.points.clear();
    this.motionMinutes.clear();
    this.nextCheckinId = 1;
  }

  static checkinKey(userId: string, clientEventId: string): string {
    return `${userId}\u0000${clientEventId}`;
  }

  newCheckinId(): string {
    return `ck-${String(this.nextCheckinId++).padStart(6, '0')}`;
  }

  /**
   * The user's check-ins, newest first. Crossings of one point (the exit of a
   * fence and the entry of the next) share their time; the one received later
   * happened later, so it comes first.
   */
  userCheckins(userId: string): StoredCheckin[] {
    return this.chronologicalCheckins(userId).reverse();
  }

  /** The user's check-ins, oldest first; equal times in the order they were received. */
  chronologicalCheckins(userId: string): StoredCheckin[] {
    // The map keeps the order of arrival (a resent event keeps its place), and the sort is stable.
    return [...this.checkins.values()]
      .filter((c) => c.userId === userId)
      .sort((a, b) => Date.parse(a.occurredAt) - Date.parse(b.occurredAt));
  }

  /** The newest point of each device of the user (or only the given device). */
  latestPoints(userId: string, deviceId: string | null): StoredPoint[] {
    const newest = new Map<string, StoredPoint>();
    for (const point of this.points.values()) {
      if (point.userId !== userId) continue;
      if (deviceId !== null && point.deviceId !== deviceId) continue;
      const current = newest.get(point.deviceId);
      if (!current || Date.parse(point.recordedAt) > Date.parse(current.recordedAt)) {
        newest.set(point.deviceId, point);
      }
    }
    return [...newest.values()];
  }
}

export const trackingStateOf = defineAreaState('tracking', () => new TrackingState());

/** "YYYY-MM-DD" of a time in UTC+8, the site's zone. */
export function siteDate(iso: string | number): string {
  const ms = typeof iso === 'number' ? iso : Date.parse(iso);
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** "HH:mm:ss" of a time in UTC+8. */
export function siteClock(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(11, 19);
}
