import type { AppConfig } from '#/core/config/app-config';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppNotification } from '#/domain/app-notification';
import type { LocationPoint } from '#/domain/location-point';
import { ProfileSummary } from '#/features/auth/profile-summary';
import { locationReady, type LocationReadiness } from '#/features/location/location-readiness';
import type { NotificationReadiness } from '#/features/notifications/notification-readiness';
import type { SyncState } from '#/features/sync/sync-state';
import type { CheckinHistoryItem } from './checkin-history-item';
import type { HomeMapPreviewFields } from './home-map-preview';
import type { HomeQueueFields } from './home-queue-sync';
import { HomeTab } from './home-tab';

/** Shown on the tracking card when the phone does not let the app locate it. */
export const LOCATION_PERMISSION_MESSAGE =
  '定位权限未开启，位置和考勤无法记录。请在系统设置（浏览器中为网站设置）里允许 Velmor 使用位置信息，然后重新打开应用。';
export const LOCATION_SERVICE_OFF_MESSAGE =
  '系统定位服务未开启，位置和考勤无法记录。请打开定位服务后重新打开应用。';

/** The profile texts the home screen shows. */
export interface HomeProfileFields {
  /** The full name, or the user name when there is none. */
  readonly fullName: string;
  readonly phone: string;
  readonly avatarPath: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly enterpriseName: string;
}

/** The summary before the server sent one. */
export const EMPTY_PROFILE_SUMMARY = new ProfileSummary(0, 0, 0, 0, 0);

/**
 * A manual check under way: the fix is being taken, or the check-in is on its
 * way to the server. The central button shows it and takes no second tap.
 */
export type ManualCheckPhase = 'locating' | 'sending';

/** What the dashboard refresh and the notification handling show. */
export interface HomeDashboardFields {
  /** The notification permission as last read; null before the first refresh. */
  readonly notificationReadiness: NotificationReadiness | null;
  /** The location readiness as last read; null before it was. */
  readonly locationReadiness: LocationReadiness | null;
  /** What keeps the phone from locating itself and what to do about it; null when nothing does. */
  readonly locationProblem: string | null;
  /** The unread inbox of the last refresh, drain or return from a notification page. */
  readonly unreadInbox: readonly AppNotification[];
  /** The alarm the in-app banner shows; null while none. */
  readonly alarmBannerNotice: AppNotification | null;
  readonly profileSummary: ProfileSummary;
  /** The user counts as checked in: the central button offers the check-out. */
  readonly checkedIn: boolean;
  /** The manual check under way; null while none runs. */
  readonly manualCheck: ManualCheckPhase | null;
  /** The last displayed points that had an accuracy, oldest first, at most 10. */
  readonly accuracySamples: readonly LocationPoint[];
  readonly dashboardRefreshing: boolean;
}

/** The worker's own check-in history as the dashboard and the settings tab show it. */
export interface HomeAttendanceFields {
  readonly attendanceRecords: readonly CheckinHistoryItem[];
  readonly attendanceLoading: boolean;
  /** The message of the last failed load; null after a good one. */
  readonly attendanceError: string | null;
  readonly attendanceFailure: ClassifiedAppError | null;
}

/**
 * Everything the home screen shows apart from the clock and the countdown,
 * which change every second and have observables of their own.
 */
export interface HomePageSnapshot
  extends
    HomeQueueFields,
    HomeProfileFields,
    HomeDashboardFields,
    HomeAttendanceFields,
    HomeMapPreviewFields {
  readonly tab: HomeTab;
  /** The management body has been built; it is kept from then on. */
  readonly adminTabVisited: boolean;
  /** Personal features (tracking, check-ins, attendance) belong to this account. */
  readonly personal: boolean;
  /** "工人账号", "管理账号" or "账号". */
  readonly accountKind: string;
  /** False while the local database cannot be used. */
  readonly storageAvailable: boolean;
  /** The tracking hub's status line. */
  readonly trackingStatus: string;
  /** Native tracking runs for this session. */
  readonly tracking: boolean;
  /** A native start or stop runs: the check button, tracking rows and logout wait. */
  readonly trackingBusy: boolean;
  /** The stored battery-saver threshold, 0 (off) to 50. */
  readonly batterySaverThresholdPercent: number;
  /** The project's runtime settings in force. */
  readonly runtimeSettings: ProjectRuntimeSettings;
  readonly loggingOut: boolean;
  readonly updateCheckBusy: boolean;
  /** The app's version text; "" until read. */
  readonly appVersion: string;
}

export function accountKind(userType: string): string {
  if (userType === 'Person') return '工人账号';
  if (userType === 'User') return '管理账号';
  return '账号';
}

/** Company and team, as one line. */
export function projectLine(snapshot: Pick<HomeProfileFields, 'enterpriseName' | 'team'>): string {
  return [snapshot.enterpriseName, snapshot.team].filter((part) => part.trim() !== '').join(' · ');
}

/** The profile texts of a configuration, as the page starts with them. */
export function profileFieldsOf(config: AppConfig): HomeProfileFields {
  return {
    fullName: config.fullName || config.username,
    phone: config.phone,
    avatarPath: config.avatarPath,
    jobTitle: config.jobTitle,
    team: config.team,
    enterpriseName: config.company,
  };
}

/**
 * The profile texts after the configuration changed: name and phone follow
 * it; job title, team and company only where the new value is not empty.
 */
export function updatedProfileFields(
  shown: HomeProfileFields,
  config: AppConfig,
): HomeProfileFields {
  return {
    fullName: config.fullName || config.username,
    phone: config.phone,
    avatarPath: config.avatarPath,
    jobTitle: config.jobTitle || shown.jobTitle,
    team: config.team || shown.team,
    enterpriseName: config.company || shown.enterpriseName,
  };
}

/** What keeps the phone from locating itself and what to do about it; null when nothing does. */
export function locationProblem(readiness: LocationReadiness | null): string | null {
  if (readiness === null) return null;
  if (!readiness.serviceEnabled) return LOCATION_SERVICE_OFF_MESSAGE;
  return locationReady(readiness) ? null : LOCATION_PERMISSION_MESSAGE;
}

/** What the page starts with of the session's services. */
export type HomeSnapshotSources = Pick<
  HomePageSnapshot,
  | 'storageAvailable'
  | 'trackingStatus'
  | 'tracking'
  | 'trackingBusy'
  | 'batterySaverThresholdPercent'
  | 'locationReadiness'
  | 'runtimeSettings'
> & { readonly sync: SyncState };

/** The home screen before its first refresh: the dashboard tab, nothing read yet. */
export function initialHomePageSnapshot(
  config: AppConfig,
  sources: HomeSnapshotSources,
): HomePageSnapshot {
  return {
    ...sources,
    tab: HomeTab.dashboard,
    adminTabVisited: false,
    personal: config.hasPersonalIdentity,
    accountKind: accountKind(config.userType),
    ...profileFieldsOf(config),
    notificationReadiness: null,
    locationProblem: locationProblem(sources.locationReadiness),
    unreadInbox: [],
    alarmBannerNotice: null,
    profileSummary: EMPTY_PROFILE_SUMMARY,
    checkedIn: false,
    manualCheck: null,
    accuracySamples: [],
    attendanceRecords: [],
    attendanceLoading: false,
    attendanceError: null,
    attendanceFailure: null,
    isOnline: true,
    localPendingCount: 0,
    nativePendingCount: 0,
    nativeStatusMessage: null,
    backgroundEnabled: false,
    lastSyncFailureAt: null,
    lastUploadActivityAt: null,
    latestUploadedAt: null,
    lastReplayAt: null,
    lastReplayCount: 0,
    pendingIndicatorShown: false,
    dashboardRefreshing: false,
    loggingOut: false,
    updateCheckBusy: false,
    appVersion: '',
    mapPreviewPoint: null,
    mapPreviewLocating: false,
  };
}
