import type { AppConfig } from '#/core/config/app-config';
import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { userFacingError, userFacingMessage } from '#/core/errors/user-facing-message';
import type { ApiClient } from '#/core/network/api-client';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { CheckinEventType } from '#/domain/checkin-event-type';
import { CheckinSource } from '#/domain/checkin-source';
import type { LocationPoint } from '#/domain/location-point';
import type { CheckinService } from '#/features/checkin/checkin-service';
import { LocationCaptureException } from '#/features/location/location-capture-exception';
import type { LocationService } from '#/features/location/location-service';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { SessionController } from '#/features/session/session-controller';
import type { CheckinUploadOutcome } from '#/features/sync/checkin-upload-outcome';
import type { SyncService } from '#/features/sync/sync-service';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { runDetached } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';
import { readCheckinHistoryPage } from './checkin-history-item';
import type { DashboardRefreshOptions } from './home-dashboard-refresh';
import type { HomePageSnapshot } from './home-page-snapshot';
import { matchFence } from './home-state-helpers';

export const NO_PERSONAL_IDENTITY_MESSAGE = '当前账号未关联考勤人员，请联系项目管理员后再打卡。';
export const MANUAL_CHECKIN_DISABLED_MESSAGE = '手动打卡已被关闭，请联系管理员开启';
export const UNTRUSTED_LOCATION_MESSAGE = '无法获取可信定位，请移动到开阔位置后重试';
export const LOCATION_UNAVAILABLE_FALLBACK = '暂时无法获取位置，请稍后重试。';
export const OUTSIDE_GEOFENCE_MESSAGE = '当前不在电子围栏内，无法打卡';
export const CHECKIN_NOT_QUEUED_MESSAGE = '打卡未加入队列，请检查项目设置或本地存储';
export const CHECKIN_SUCCESS_MESSAGE = '签到打卡成功';
export const CHECKOUT_SUCCESS_MESSAGE = '签退打卡成功';
/** The server kept no answer back and had none yet: the check waits in the queue. */
export const CHECKIN_SAVED_MESSAGE = '签到已保存在本机，稍后自动上传';
export const CHECKOUT_SAVED_MESSAGE = '签退已保存在本机，稍后自动上传';
/** When the server refused a check without words of its own. */
const REFUSED_FALLBACK = '服务器未接受本次打卡，请稍后重试';
export const NOTHING_TO_SYNC_MESSAGE = '当前没有需要同步的数据';
export const STOP_UNCONFIRMED_MESSAGE = '原生定位停止未确认，请检查系统权限与存储后重试';

/** After a manual check, a records reply this young does not decide whether the user is in. */
export const MANUAL_CHECK_RECORDS_HOLD_MS = 10_000;

/** The server refused the check: its reason, in its own words where it gave them. */
export function manualCheckRefusedMessage(
  type: CheckinEventType,
  refusal: { readonly code: string; readonly message: string | null },
): string {
  const reason = userFacingMessage(refusal.message ?? '', REFUSED_FALLBACK, {
    code: refusal.code,
  });
  return `${type === CheckinEventType.enter ? '签到' : '签退'}未成功：${reason}`;
}

/** Sync now while offline: what waits is uploaded once the phone is back online. */
export function offlineSyncMessage(waiting: number): string {
  return `当前离线，${waiting} 条数据已进入待补传队列`;
}

/** Sync now sent nothing while items still wait (kept for review, or held by the native side). */
export function stillWaitingMessage(waiting: number): string {
  return `暂未上传新数据，仍有 ${waiting} 条数据等待同步`;
}

/** The question before a logout; the view draws it as a red confirmation dialog. */
export const LOGOUT_CONFIRMATION = {
  title: '退出当前账号',
  message:
    '退出后将停止当前设备的实时追踪，并返回登录页。本地尚未上传的打卡与定位记录仍会安全保留在设备上。',
  confirmText: '退出登录',
  cancelText: '取消',
  destructive: true,
} as const;

export type ConfirmationRequest = typeof LOGOUT_CONFIRMATION;

/** What the actions read of the page and change on it. */
export type HomeActionFields = Pick<
  HomePageSnapshot,
  | 'runtimeSettings'
  | 'isOnline'
  | 'localPendingCount'
  | 'nativePendingCount'
  | 'backgroundEnabled'
  | 'checkedIn'
  | 'manualCheck'
  | 'profileSummary'
  | 'sync'
  | 'batterySaverThresholdPercent'
  | 'attendanceRecords'
  | 'attendanceLoading'
  | 'attendanceError'
  | 'attendanceFailure'
  | 'loggingOut'
>;

export interface HomeDashboardActionsHost {
  readonly config: () => AppConfig;
  readonly isMounted: () => boolean;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly clock: Clock;
  readonly controller: SessionController;
  readonly locationService: LocationService;
  readonly checkinService: CheckinService;
  readonly notificationService: NotificationService;
  readonly syncService: SyncService;
  readonly apiClient: ApiClient;
  /** Forgets the automatic-sync back-off. */
  readonly clearSyncBackoff: () => void;
  readonly refresh: (options: DashboardRefreshOptions) => Promise<void>;
  readonly fields: () => HomeActionFields;
  readonly mutate: (change: Partial<HomeActionFields>) => void;
  readonly showSnackBar: (message: string) => void;
  /** Asks the user; true when confirmed. */
  readonly confirm: (request: ConfirmationRequest) => Promise<boolean>;
  /** Ends the session as the user's logout does. */
  readonly logout: () => Promise<void>;
  readonly lastManualCheckAt: () => Timestamp | null;
  readonly setLastManualCheckAt: (at: Timestamp) => void;
}

/**
 * The home screen's actions on tracking, the queue and the session: native
 * start and stop, the manual check-in and check-out of the central button,
 * sync now, the battery-saver threshold, the logout question, the system
 * settings pages and the worker's own check-in history. Each re-checks the
 * page (and the session, where it writes) after every wait and tells the user
 * in a snack bar.
 */
export class HomeDashboardActions {
  /** The records read under way, and whether one more was asked for meanwhile. */
  private recordsRead: Promise<void> | null = null;
  private recordsAgain = false;

  constructor(private readonly host: HomeDashboardActionsHost) {}

  // -- Tracking ------------------------------------------------------------------

  /**
   * Starts native tracking (with the settings given, else the cached ones),
   * then refreshes the dashboard. The busy flag is cleared whatever happens;
   * a failure reaches the caller.
   */
  async startTracking(runtimeSettings?: ProjectRuntimeSettings): Promise<void> {
    const { host } = this;
    if (!host.config().hasPersonalIdentity || !host.isSessionCurrent()) return;
    const running = await host.controller.startTracking(runtimeSettings ? { runtimeSettings } : {});
    if (running === null || !host.isSessionCurrent()) return;
    host.mutate({ backgroundEnabled: running });
    await host.refresh({ forceGeofenceRefresh: true });
  }

  /** Stops native tracking; says so when the native side did not confirm. */
  async stopTracking(): Promise<void> {
    const { host } = this;
    const confirmed = await host.controller.stopTracking();
    if (!host.isMounted()) return;
    host.mutate({ backgroundEnabled: false });
    if (!confirmed) host.showSnackBar(STOP_UNCONFIRMED_MESSAGE);
  }

  /** Stores the threshold (0–50); native tracking that runs restarts with it. */
  async updateBatterySaverThreshold(percent: number): Promise<void> {
    const { host } = this;
    const value = await host.controller.saveBatterySaverThreshold(percent);
    if (!host.isMounted()) return;
    host.mutate({ batterySaverThresholdPercent: value });
    if (!host.fields().backgroundEnabled) return;
    await this.stopTracking();
    await this.startTracking();
  }

  // -- Manual check --------------------------------------------------------------

  /**
   * The central button: check-out when checked in, else check-in. While one
   * runs (the fix, then the upload) the button shows it and a tap does nothing.
   */
  async manualCheck(): Promise<void> {
    if (this.host.fields().manualCheck !== null) return;
    if (this.host.fields().checkedIn) await this.manualCheckout();
    else await this.manualCheckin();
  }

  manualCheckin(): Promise<void> {
    return this.doCheckinOrCheckout(CheckinEventType.enter);
  }

  manualCheckout(): Promise<void> {
    return this.doCheckinOrCheckout(CheckinEventType.exit);
  }

  /**
   * One manual check: the account, the project's switch, a fresh trusted
   * point, the fence holding that same point, the queue, then the server. A
   * refusal before the queue ends in one snack bar (outside every fence also
   * in the phone's fence alert) and changes nothing. What the button and the
   * day's figures show then follows the server: confirmed, refused (told in
   * its own words), or not answered yet (the check waits in the queue and
   * counts as made).
   */
  private async doCheckinOrCheckout(type: CheckinEventType): Promise<void> {
    const { host } = this;
    const config = host.config();
    if (!config.hasPersonalIdentity) {
      if (host.isMounted()) host.showSnackBar(NO_PERSONAL_IDENTITY_MESSAGE);
      return;
    }
    if (!host.fields().runtimeSettings.checkinManual) {
      host.showSnackBar(MANUAL_CHECKIN_DISABLED_MESSAGE);
      return;
    }
    host.mutate({ manualCheck: 'locating' });
    try {
      const outcome = await this.queueAndSend(config, type);
      if (outcome === null || !host.isSessionCurrent()) return;
      this.applyOutcome(type, outcome);
    } finally {
      host.mutate({ manualCheck: null });
    }
    // After the upload settled, so the records hold what was just sent.
    runDetached('VELMOR _refreshDashboard', host.refresh({ forceGeofenceRefresh: true }));
    runDetached('VELMOR _fetchAttendanceRecords', this.fetchAttendanceRecords());
  }

  /** The fix, its fence and the queue, then the upload; null when it ended before the server. */
  private async queueAndSend(
    config: AppConfig,
    type: CheckinEventType,
  ): Promise<CheckinUploadOutcome | null> {
    const { host } = this;
    let point: LocationPoint;
    try {
      point = await host.locationService.captureCurrentPoint(config, { forceRefresh: true });
    } catch (error) {
      if (!host.isSessionCurrent()) return null;
      host.showSnackBar(
        error instanceof LocationCaptureException
          ? UNTRUSTED_LOCATION_MESSAGE
          : userFacingError(error, LOCATION_UNAVAILABLE_FALLBACK),
      );
      return null;
    }
    if (!host.isSessionCurrent()) return null;
    // The fence of the very fix that is sent: the server tests the two together.
    const fence = matchFence(point, host.locationService.assignedGeofences.value);
    if (fence === null) {
      try {
        await host.notificationService.showOutsideGeofenceAlert();
      } catch (error) {
        debugPrintSafeFailure('VELMOR showOutsideGeofenceAlert', error);
      }
      if (host.isSessionCurrent()) host.showSnackBar(OUTSIDE_GEOFENCE_MESSAGE);
      return null;
    }
    const event = await host.checkinService.queueGeofenceEvent(config, fence.id, point, type, {
      source: CheckinSource.manual,
    });
    if (!host.isSessionCurrent()) return null;
    if (event === null) {
      host.showSnackBar(CHECKIN_NOT_QUEUED_MESSAGE);
      return null;
    }
    host.mutate({ manualCheck: 'sending' });
    host.clearSyncBackoff();
    return host.syncService.uploadCheckin(event.clientEventId);
  }

  private applyOutcome(type: CheckinEventType, outcome: CheckinUploadOutcome): void {
    const { host } = this;
    const entering = type === CheckinEventType.enter;
    if (outcome.kind === 'refused') {
      host.showSnackBar(manualCheckRefusedMessage(type, outcome));
      return;
    }
    host.setLastManualCheckAt(host.clock.now());
    const summary = host.fields().profileSummary;
    host.mutate({
      checkedIn: entering,
      profileSummary: entering
        ? summary.copyWith({
            todayCheckins: summary.todayCheckins + 1,
            attendanceDays: summary.attendanceDays + (summary.todayCheckins === 0 ? 1 : 0),
          })
        : summary,
    });
    if (outcome.kind === 'confirmed') {
      host.showSnackBar(entering ? CHECKIN_SUCCESS_MESSAGE : CHECKOUT_SUCCESS_MESSAGE);
    } else {
      host.showSnackBar(entering ? CHECKIN_SAVED_MESSAGE : CHECKOUT_SAVED_MESSAGE);
    }
  }

  // -- Sync ------------------------------------------------------------------------

  /**
   * "立即同步": sends what waits now, whatever the back-off, refreshes the
   * dashboard and says what is left: nothing when data went out, what still
   * waits when nothing could go (offline, or kept back), or that nothing
   * waited at all. A failure reaches the caller.
   */
  async syncNow(): Promise<void> {
    const { host } = this;
    if (!host.config().hasPersonalIdentity || !host.isSessionCurrent()) return;
    host.clearSyncBackoff();
    const result = await host.syncService.syncPending();
    if (!host.isSessionCurrent()) return;
    await host.refresh({ forceGeofenceRefresh: true });
    if (!host.isMounted()) return;
    const { isOnline, localPendingCount, nativePendingCount, sync } = host.fields();
    const waiting = localPendingCount + nativePendingCount;
    const sent = result.syncedLocations + result.syncedCheckins + result.syncedReceipts;
    if (!isOnline) host.showSnackBar(offlineSyncMessage(waiting));
    else if (sent > 0) return;
    else if (waiting > 0) host.showSnackBar(sync.message ?? stillWaitingMessage(waiting));
    else host.showSnackBar(NOTHING_TO_SYNC_MESSAGE);
  }

  // -- Session and settings ----------------------------------------------------------

  /** Asks first; a confirmed logout ends the session as the root state does. */
  async logout(): Promise<void> {
    const { host } = this;
    if (host.fields().loggingOut) return;
    if (!(await host.confirm(LOGOUT_CONFIRMATION))) return;
    if (!host.isMounted()) return;
    host.mutate({ loggingOut: true });
    try {
      await host.logout();
    } finally {
      host.mutate({ loggingOut: false });
    }
  }

  /** Notifications: the system's app page when granted, else the permission question first. */
  async openNotificationManagement(): Promise<void> {
    const { notificationService } = this.host;
    const readiness = await notificationService.getReadiness();
    if (readiness.granted) {
      await this.openSettingsPage(() => this.host.locationService.openAppSettingsPanel());
    } else if ((await notificationService.requestPermission()).granted) {
      runDetached('VELMOR registerDevicePushToken', notificationService.registerDevicePushToken());
    } else {
      await this.openSettingsPage(() => this.host.locationService.openAppSettingsPanel());
    }
    if (!this.host.isSessionCurrent()) return;
    await this.host.refresh({ forceGeofenceRefresh: true });
  }

  /** The system's page of this app (permissions); the dashboard is refreshed on return. */
  openAppSettings(): Promise<void> {
    return this.openSettingsPage(() => this.host.locationService.openAppSettingsPanel(), true);
  }

  /** The system's location settings; the dashboard is refreshed on return. */
  openLocationSettings(): Promise<void> {
    return this.openSettingsPage(
      () => this.host.locationService.openDeviceLocationSettings(),
      true,
    );
  }

  private async openSettingsPage(open: () => Promise<boolean>, refresh = false): Promise<void> {
    await open();
    if (refresh && this.host.isSessionCurrent()) {
      await this.host.refresh({ forceGeofenceRefresh: true });
    }
  }

  // -- Check-in history --------------------------------------------------------------

  /**
   * The first page of the worker's own check-ins. Its newest record says
   * whether the user is in, except within 10 s of a manual check, which the
   * server may not list yet. A failure keeps the records shown and says why.
   * Asked while a read runs, it reads once more after it: the running read
   * may have left before what the caller knows of (a check just uploaded)
   * reached the server.
   */
  async fetchAttendanceRecords(): Promise<void> {
    if (!this.host.isMounted()) return;
    if (this.recordsRead !== null) {
      this.recordsAgain = true;
      return this.recordsRead;
    }
    this.recordsRead = this.readRecordsUntilCurrent();
    return this.recordsRead;
  }

  private async readRecordsUntilCurrent(): Promise<void> {
    try {
      do {
        this.recordsAgain = false;
        await this.readRecords();
      } while (this.recordsAgain && this.host.isMounted());
    } finally {
      // In the same step as the last read's end, so no request falls in between.
      this.recordsRead = null;
    }
  }

  private async readRecords(): Promise<void> {
    const { host } = this;
    host.mutate({ attendanceLoading: true, attendanceError: null });
    try {
      const reply = await new TrackingApi(host.apiClient).fetchCheckinHistory(host.config().userId);
      const records = readCheckinHistoryPage(reply);
      if (!host.isMounted()) return;
      const checkedAt = host.lastManualCheckAt();
      const settled =
        checkedAt === null ||
        host.clock.now().differenceMillis(checkedAt) >= MANUAL_CHECK_RECORDS_HOLD_MS;
      const first = records[0];
      host.mutate({
        attendanceRecords: records,
        ...(first !== undefined && settled ? { checkedIn: first.eventType === 'enter' } : {}),
        attendanceError: null,
        attendanceFailure: null,
        attendanceLoading: false,
      });
    } catch (error) {
      if (!host.isMounted()) return;
      const failure = AppErrorClassifier.classify(error, AppErrorContext.personalCheckin);
      host.mutate({
        attendanceFailure: failure,
        attendanceError: failure.message,
        attendanceLoading: false,
      });
    }
  }
}
