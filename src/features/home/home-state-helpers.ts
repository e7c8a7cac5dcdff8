import { computeJitteredInterval } from '#/core/network/retry-timing';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { selectAttendanceGeofence } from '#/features/geofence/select-attendance-geofence';
import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import type { LocationReadiness } from '#/features/location/location-readiness';
import { selectDisplayGeofence } from '#/features/map/select-display-geofence';
import type { RandomSource } from '#/lib/clock';
import { localCivil, type Timestamp } from '#/lib/time';

/**
 * Small rules of the home screen, kept apart from its page state so each can
 * be read and tested on its own.
 */

export const UNNAMED_USER = '未命名用户';
/** The upload banner stays this long after the last moment anything was pending or syncing. */
export const PENDING_INDICATOR_HOLD_MS = 8_000;

function alwaysGranted(readiness: LocationReadiness): boolean {
  return readiness.backgroundGranted || readiness.permission === 'always';
}

/** Tracking needs location at all times: a permission for use in the app only is not enough. */
export function locationPermissionMissing(readiness: LocationReadiness | null): boolean {
  if (readiness === null) return false;
  if (!readiness.serviceEnabled) return true;
  return !alwaysGranted(readiness);
}

/** The phone can locate this screen now (while in use is enough). */
export function foregroundLocationAvailable(readiness: LocationReadiness | null): boolean {
  if (readiness === null || !readiness.serviceEnabled) return false;
  return alwaysGranted(readiness) || readiness.permission === 'whileInUse';
}

export function displayName(fullName: string, userName: string): string {
  return fullName.trim() || userName.trim() || UNNAMED_USER;
}

/** The attendance fence holding the point, tested at its map coordinates when it has them. */
export function matchFence(
  point: LocationPoint | null,
  fences: readonly GeofenceDefinition[],
): GeofenceDefinition | null {
  if (point === null || fences.length === 0) return null;
  return selectAttendanceGeofence(fences, point.mapOrRawLatitude, point.mapOrRawLongitude);
}

/** As `matchFence`, but a restricted or risk zone holding the point is preferred. */
export function matchDisplayFence(
  point: LocationPoint | null,
  fences: readonly GeofenceDefinition[],
  limitSegmentIds: readonly number[],
): GeofenceDefinition | null {
  if (point === null || fences.length === 0) return null;
  return selectDisplayGeofence(
    fences,
    limitSegmentIds,
    point.mapOrRawLatitude,
    point.mapOrRawLongitude,
  );
}

/** "±13m" for 12.6 m; "--" without a point or an accuracy. */
export function formatAccuracy(point: LocationPoint | null): string {
  const accuracy = point?.accuracy;
  if (accuracy === null || accuracy === undefined || !Number.isFinite(accuracy)) return '--';
  return `±${Math.round(accuracy)}m`;
}

/** "08:05:09", in the phone's own zone. */
export function formatClock(time: Timestamp): string {
  const c = localCivil(time);
  return [c.hour, c.minute, c.second].map((v) => String(v).padStart(2, '0')).join(':');
}

/** A missing (or unreadable) accuracy is as bad as it gets, and compares without NaN. */
function accuracyOf(point: LocationPoint): number {
  const accuracy = point.accuracy;
  return accuracy === null || Number.isNaN(accuracy) ? Infinity : accuracy;
}

/**
 * Which point the dashboard shows: the one on display (`current`) or the
 * server's latest location of this device. A fresh live or native fix is kept
 * unless the server's is clearly more precise; a newer server point wins
 * unless it is much vaguer than a precise current fix; an older one only when
 * it is clearly more precise.
 */
export function preferNewerPoint(
  current: LocationPoint | null,
  server: LocationPoint | null,
  now: Timestamp,
): LocationPoint | null {
  if (current === null) return server;
  if (server === null) return current;
  const a = accuracyOf(current);
  const b = accuracyOf(server);
  const ageMs = now.differenceMillis(current.recordedAt);
  const leadMs = server.recordedAt.differenceMillis(current.recordedAt);
  const provider = LocationProvider.normalize(current.provider);
  if (
    provider === LocationProvider.livePreview &&
    ageMs <= 12_000 &&
    leadMs <= 20_000 &&
    b >= a - 2
  ) {
    return current;
  }
  if (
    (provider === LocationProvider.androidNative || provider === LocationProvider.iosNative) &&
    ageMs <= 20_000 &&
    leadMs <= 30_000 &&
    b >= a - 3
  ) {
    return current;
  }
  if (server.recordedAt.isAfter(current.recordedAt)) {
    return a <= 20 && b > 50 && leadMs <= 30_000 ? current : server;
  }
  return a > b + 5 ? server : current;
}

export interface PendingActivity {
  readonly localPendingCount: number;
  readonly nativePendingCount: number;
  readonly syncing: boolean;
}

/**
 * The time until which the pending indicator stays on: moved to now plus 8 s
 * while anything is pending or a sync runs, otherwise left as it was.
 */
export function refreshPendingIndicatorLock(
  until: Timestamp | null,
  activity: PendingActivity,
  now: Timestamp,
): Timestamp | null {
  const pending = activity.localPendingCount + activity.nativePendingCount;
  if (pending > 0 || activity.syncing) return now.plusMillis(PENDING_INDICATOR_HOLD_MS);
  return until;
}

/** "03-02 08:18", in the phone's own zone. */
export function formatMonthDayTime(time: Timestamp): string {
  const c = localCivil(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
}

const COUNTDOWN_MIN_SECONDS = 1;
const COUNTDOWN_MAX_SECONDS = 3_600;

/** The countdown to the next periodic refresh: 60 s plus or minus 20 %, in whole seconds (48–72). */
export function jitteredRefreshSeconds(random: RandomSource): number {
  const seconds = Math.floor(computeJitteredInterval({ random }) / 1000);
  return Math.min(COUNTDOWN_MAX_SECONDS, Math.max(COUNTDOWN_MIN_SECONDS, seconds));
}
