import { ApiException } from '#/core/network/api-exception';
import type { AppNotification } from '#/domain/app-notification';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { ProfileSummary } from '#/features/auth/profile-summary';
import { BackgroundUploadAvailability } from '#/features/location/background-upload-availability';
import { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import {
  UNAVAILABLE_LOCATION_READINESS,
  type LocationReadiness,
} from '#/features/location/location-readiness';
import { NotificationReadiness } from '#/features/notifications/notification-readiness';
import { systemClock, type Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';

/** The native status the dashboard shows when it could not be read. */
export const STATUS_READ_FAILED = BackgroundUploadStatus.unreadable(
  BackgroundUploadAvailability.error,
  'dashboard_load_failure',
);

/** A read that keeps failing is logged once in this span, not at every refresh. */
export const DASHBOARD_FAILURE_LOG_INTERVAL_MS = 60_000;

/**
 * The joined result of the reads of one full dashboard refresh. Each field
 * holds its read's value or, when that read failed, its own fallback, so
 * one failing source never costs the others.
 */
export interface DashboardSnapshot {
  readonly notificationReadiness: NotificationReadiness;
  readonly locationReadiness: LocationReadiness;
  /** The unread inbox; the service answers the previous one on ordinary failures. */
  readonly inbox: readonly AppNotification[];
  /** The owner's items waiting in the offline queue. */
  readonly pendingCount: number;
  readonly backgroundStatus: BackgroundUploadStatus;
  readonly geofences: readonly GeofenceDefinition[];
  readonly latestUploadedAt: Timestamp | null;
  /** The server's latest position of this device. */
  readonly latestLocation: LocationPoint | null;
  readonly profileSummary: ProfileSummary | null;
  readonly connectivity: readonly ConnectivityResult[];
}

/** The reads of one refresh, each already started so that they run together. */
export type DashboardReads = {
  readonly [K in keyof DashboardSnapshot]: Promise<DashboardSnapshot[K]>;
};

interface Source<K extends keyof DashboardSnapshot> {
  readonly label: string;
  readonly fallback: DashboardSnapshot[K];
}

/** The fallback and log label of each read. */
const SOURCES: { readonly [K in keyof DashboardSnapshot]: Source<K> } = {
  notificationReadiness: {
    label: '[0] notifReadiness',
    fallback: NotificationReadiness.unavailable,
  },
  locationReadiness: { label: '[1] locReadiness', fallback: UNAVAILABLE_LOCATION_READINESS },
  inbox: { label: '[2] fetchInbox', fallback: [] },
  pendingCount: { label: '[3] pendingCount', fallback: 0 },
  backgroundStatus: { label: '[4] bgStatus', fallback: STATUS_READ_FAILED },
  geofences: { label: '[7] geofences', fallback: [] },
  latestUploadedAt: { label: '[8] latestUpload', fallback: null },
  latestLocation: { label: '[9] latestLoc', fallback: null },
  profileSummary: { label: '[10] profileSummary', fallback: null },
  connectivity: { label: '[11] connectivity', fallback: [] },
};

/** When each label was last logged, process-wide (epoch milliseconds). */
const lastLoggedAt = new Map<string, number>();

/**
 * Waits for every read and joins them. Never fails: a failed read gives its
 * fallback and one throttled log line naming the read and the error's type
 * (with the HTTP status and code of a server refusal).
 */
export async function loadDashboardSnapshot(
  reads: DashboardReads,
  { clock = systemClock }: { readonly clock?: Clock } = {},
): Promise<DashboardSnapshot> {
  const field = <K extends keyof DashboardSnapshot>(key: K) =>
    withFallback(reads[key], SOURCES[key], clock);
  const [
    notificationReadiness,
    locationReadiness,
    inbox,
    pendingCount,
    backgroundStatus,
    geofences,
    latestUploadedAt,
    latestLocation,
    profileSummary,
    connectivity,
  ] = await Promise.all([
    field('notificationReadiness'),
    field('locationReadiness'),
    field('inbox'),
    field('pendingCount'),
    field('backgroundStatus'),
    field('geofences'),
    field('latestUploadedAt'),
    field('latestLocation'),
    field('profileSummary'),
    field('connectivity'),
  ]);
  return Object.freeze({
    notificationReadiness,
    locationReadiness,
    inbox,
    pendingCount,
    backgroundStatus,
    geofences,
    latestUploadedAt,
    latestLocation,
    profileSummary,
    connectivity,
  });
}

async function withFallback<T>(
  read: Promise<T>,
  { label, fallback }: { readonly label: string; readonly fallback: T },
  clock: Clock,
): Promise<T> {
  try {
    return await read;
  } catch (error) {
    logFailure(label, error, clock);
    return fallback;
  }
}

function logFailure(label: string, error: unknown, clock: Clock): void {
  const now = clock.now().epochMillis;
  const last = lastLoggedAt.get(label);
  if (last !== undefined && now - last < DASHBOARD_FAILURE_LOG_INTERVAL_MS && now >= last) return;
  lastLoggedAt.set(label, now);
  let line = `VELMOR ${label} error: ${safeErrorType(error)}`;
  if (error instanceof ApiException) {
    if (error.statusCode !== null) line += ` HTTP ${error.statusCode}`;
    if (error.code !== null) line += ` code=${error.code}`;
  }
  debugPrint(line);
}
