import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import {
  RuntimeSettingsSnapshot,
  type RuntimeSettingsValues,
} from '#/core/config/runtime-settings-snapshot';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { ApiException } from '#/core/network/api-exception';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { locationReady } from '#/features/location/location-readiness';
import { runDetached } from '#/lib/async';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { platform } from '#/platform';
import type { SyncState } from '#/features/sync/sync-state';
import type { HomePageProps } from './home-page-props';

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录。';
export const STORAGE_UNAVAILABLE_MESSAGE =
  '本地存储不可用，定位和打卡不会被确认为已保存；请检查设备存储后重试';
export const MANAGEMENT_ONLY_MESSAGE =
  '当前为管理账号，未开启个人定位与考勤。项目管理事务请在管理工作台中处理。';

/** Shown on the tracking card when the phone does not let the app locate it. */
export const LOCATION_PERMISSION_MESSAGE =
  '定位权限未开启，位置和考勤无法记录。请在系统设置（浏览器中为网站设置）里允许 Velmor 使用位置信息，然后重新打开应用。';
export const LOCATION_SERVICE_OFF_MESSAGE =
  '系统定位服务未开启，位置和考勤无法记录。请打开定位服务后重新打开应用。';

export interface HomePageSnapshot {
  readonly fullName: string;
  /** "工人账号", "管理账号" or "账号". */
  readonly accountKind: string;
  readonly projectLine: string;
  /** Personal features (tracking, check-ins, attendance) belong to this account. */
  readonly personal: boolean;
  /** This owner's rows waiting to be sent. */
  readonly pendingCount: number;
  /** False while the local database cannot be used. */
  readonly storageAvailable: boolean;
  readonly sync: SyncState;
  readonly trackingStatus: string;
  /** What keeps the phone from locating itself and what to do about it; null when nothing does. */
  readonly locationProblem: string | null;
  readonly tracking: boolean;
  readonly loggingOut: boolean;
}

export interface HomePageStateOptions {
  readonly showSnackBar: (message: string) => void;
  readonly configStore?: AppConfigStore;
}

function accountKind(userType: string): string {
  if (userType === 'Person') return '工人账号';
  if (userType === 'User') return '管理账号';
  return '账号';
}

function sameSettings(a: RuntimeSettingsValues, b: RuntimeSettingsValues): boolean {
  return (
    a.mobileUploadIntervalSeconds === b.mobileUploadIntervalSeconds &&
    a.workdayStartTime === b.workdayStartTime &&
    a.workdayEndTime === b.workdayEndTime &&
    a.checkinManual === b.checkinManual &&
    a.checkinAutomatic === b.checkinAutomatic &&
    a.checkinOffline === b.checkinOffline &&
    a.dataCollectionStartTime === b.dataCollectionStartTime &&
    a.dataCollectionEndTime === b.dataCollectionEndTime &&
    a.collectOutsideGeofence === b.collectOutsideGeofence &&
    a.dwellThresholdMinutes === b.dwellThresholdMinutes
  );
}

/**
 * The signed-in home page of one session until the full home screen takes its
 * place: who is signed in and where, the offline queue and its sync, the
 * tracking status. At start it applies the project's settings and starts
 * native tracking for an account with personal features; a management-only
 * account has tracking stopped. An authentication failure of a sync ends the
 * session as a logout would.
 */
export class HomePageState {
  private readonly _snapshot: Observable<HomePageSnapshot>;
  private readonly configStore: AppConfigStore;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private expiryHandled = false;

  constructor(
    private readonly props: HomePageProps,
    private readonly options: HomePageStateOptions,
  ) {
    this.configStore =
      options.configStore ?? new AppConfigStore({ preferences: platform().preferences });
    this._snapshot = new Observable<HomePageSnapshot>({
      ...profileFields(props.config),
      pendingCount: 0,
      storageAvailable: props.database.storageAvailable.value,
      sync: props.syncService.state.value,
      trackingStatus: props.locationService.statusText.value,
      locationProblem: null,
      tracking: props.locationService.isTracking.value,
      loggingOut: false,
    });
  }

  get snapshot(): ReadonlyObservable<HomePageSnapshot> {
    return this._snapshot;
  }

  /** Follows the queue, the sync and the tracking hub; then bootstraps tracking. */
  start(): void {
    const { database, syncService, locationService } = this.props;
    this.unsubscribers.push(
      // The count covers every owner: it only says when to re-read this owner's.
      database.unsyncedCount.subscribe(() => this.refreshPendingCount()),
      database.storageAvailable.subscribe((storageAvailable) => this.patch({ storageAvailable })),
      syncService.state.subscribe((sync) => {
        this.patch({ sync });
        if (sync.requiresLogin) this.sessionExpired();
      }),
      locationService.statusText.subscribe((trackingStatus) => this.patch({ trackingStatus })),
      locationService.isTracking.subscribe((tracking) => this.patch({ tracking })),
    );
    this.refreshPendingCount();
    runDetached('VELMOR HomePage.bootstrap', this.bootstrap());
  }

  private pendingCountSerial = 0;

  private refreshPendingCount(): void {
    const serial = ++this.pendingCountSerial;
    const { database, config } = this.props;
    runDetached('VELMOR HomePage.pendingCount', async () => {
      const pendingCount = await database.pendingCount(
        config.deviceId,
        config.projectId,
        config.userId,
      );
      if (!this.current() || serial !== this.pendingCountSerial) return;
      this.patch({ pendingCount });
    });
  }

  /**
   * The root state hands the same page a newer configuration when a background
   * check refreshed the profile; the greeting and account line follow it.
   */
  updateConfig(config: AppConfig): void {
    if (this.disposed) return;
    this.patch(profileFields(config));
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** "立即同步". */
  async syncNow(): Promise<void> {
    if (!this.props.isSessionCurrent()) return;
    await this.props.syncService.syncPending();
  }

  async logout(): Promise<void> {
    if (this._snapshot.value.loggingOut) return;
    this.patch({ loggingOut: true });
    try {
      await this.props.onLogout();
    } finally {
      if (!this.disposed) this.patch({ loggingOut: false });
    }
  }

  private current(): boolean {
    return !this.disposed && this.props.isSessionCurrent();
  }

  private patch(change: Partial<HomePageSnapshot>): void {
    if (this.disposed) return;
    this._snapshot.value = { ...this._snapshot.value, ...change };
  }

  /** Once per page: the sync was refused for want of a valid session. */
  private sessionExpired(): void {
    if (this.expiryHandled || !this.current()) return;
    this.expiryHandled = true;
    this.options.showSnackBar(SESSION_EXPIRED_MESSAGE);
    runDetached('VELMOR HomePage.sessionExpired logout', this.props.onLogout());
  }

  private async bootstrap(): Promise<void> {
    const { config, database, locationService, checkinService, syncService } = this.props;
    if (!config.hasPersonalIdentity) {
      // Nothing of a management-only account is tracked.
      await locationService.stopNativeTracking();
      return;
    }
    const settings = await this.loadSettings();
    if (!this.current()) return;
    locationService.runtimeSettings = settings;
    checkinService.runtimeSettings = settings;
    const batterySaverThresholdPercent = await this.configStore.loadBatterySaverThresholdPercent();
    if (!this.current()) return;
    // Tracking needs the location permission: ask before the start (never fails; a refusal
    // still lets the start report its own status).
    await locationService.requestPermission();
    if (!this.current()) return;
    const readiness = await locationService.getReadiness();
    if (!this.current()) return;
    this.patch({
      locationProblem: !readiness.serviceEnabled
        ? LOCATION_SERVICE_OFF_MESSAGE
        : locationReady(readiness)
          ? null
          : LOCATION_PERMISSION_MESSAGE,
    });
    await locationService.startNativeTracking({
      config,
      database,
      checkinService,
      geofenceService: this.props.geofenceService,
      notificationService: this.props.notificationService,
      isSessionCurrent: this.props.isSessionCurrent,
      // The fence pipeline runs this after each stored crossing; its failures are that run's.
      syncPending: () => syncService.syncPending(),
      batterySaverThresholdPercent,
      sessionGeneration: this.props.sessionKey,
      scanIntervalMs: settings.mobileUploadIntervalSeconds * 1000,
    });
    if (!this.current()) return;
    // What waited in the queue since the last session goes out now.
    await syncService.syncPending();
  }

  /**
   * The project's settings from the server; the stored ones when the server
   * cannot say. A change is handed to the root state to be stored.
   */
  private async loadSettings(): Promise<ProjectRuntimeSettings> {
    const { config, authService } = this.props;
    const owner = new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId);
    let stored = ProjectRuntimeSettings.fromSnapshot(RuntimeSettingsSnapshot.defaults);
    try {
      stored = ProjectRuntimeSettings.fromSnapshot(
        await this.configStore.loadRuntimeSettings(owner),
      );
    } catch (error) {
      debugPrintSafeFailure('VELMOR HomePage.loadStoredSettings', error);
    }
    if (!this.current()) return stored;
    try {
      const fetched = await authService.fetchProjectRuntimeSettings(config.projectId);
      if (!this.current()) return stored;
      if (!sameSettings(fetched, stored)) await this.props.onRuntimeSettingsChanged(fetched);
      return fetched;
    } catch (error) {
      debugPrintSafeFailure('VELMOR HomePage.loadSettings', error);
      if (error instanceof ApiException && error.isAuthError) this.sessionExpired();
      return stored;
    }
  }
}

function profileFields(
  config: AppConfig,
): Pick<HomePageSnapshot, 'fullName' | 'accountKind' | 'projectLine' | 'personal'> {
  return {
    fullName: config.fullName.trim() || config.username.trim() || '用户',
    accountKind: accountKind(config.userType),
    projectLine: [config.company, config.team].filter((part) => part.trim() !== '').join(' · '),
    personal: config.hasPersonalIdentity,
  };
}
