import type { AppConfig } from '#/core/config/app-config';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { locationReady, type LocationReadiness } from '#/features/location/location-readiness';
import type { HomeQueueFields } from './home-queue-sync';
import type { HomeTab } from './home-tab';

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

/**
 * Everything the home screen shows apart from the clock and the countdown,
 * which change every second and have observables of their own.
 */
export interface HomePageSnapshot extends HomeQueueFields, HomeProfileFields {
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
  /** What keeps the phone from locating itself and what to do about it; null when nothing does. */
  readonly locationProblem: string | null;
  /** The project's runtime settings in force. */
  readonly runtimeSettings: ProjectRuntimeSettings;
  readonly dashboardRefreshing: boolean;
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
