import type { AppConfig } from '#/core/config/app-config';
import { locationReady, type LocationReadiness } from '#/features/location/location-readiness';
import type { SessionScope } from '#/features/session/session-scope';
import type { SyncState } from '#/features/sync/sync-state';
import { runDetached } from '#/lib/async';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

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

function accountKind(userType: string): string {
  if (userType === 'Person') return '工人账号';
  if (userType === 'User') return '管理账号';
  return '账号';
}

/**
 * The signed-in home page of one session until the full home screen takes its
 * place: who is signed in and where, the offline queue and its sync, the
 * tracking status. The session's work (settings, permission, tracking, first
 * sync, an expired sign-in) is its controller's, which the page starts when it
 * first shows; the page follows what it publishes.
 */
export class HomePageState {
  private readonly _snapshot: Observable<HomePageSnapshot>;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private pendingCountSerial = 0;

  constructor(private readonly scope: SessionScope) {
    const { database, syncService, locationService, controller } = scope;
    this._snapshot = new Observable<HomePageSnapshot>({
      ...profileFields(scope.config.value),
      pendingCount: 0,
      storageAvailable: database.storageAvailable.value,
      sync: syncService.state.value,
      trackingStatus: locationService.statusText.value,
      locationProblem: locationProblem(controller.locationReadiness.value),
      tracking: locationService.isTracking.value,
      loggingOut: false,
    });
  }

  get snapshot(): ReadonlyObservable<HomePageSnapshot> {
    return this._snapshot;
  }

  /** Follows the session, its queue, its sync and the tracking hub; starts the session's work. */
  start(): void {
    const { database, syncService, locationService, controller, config } = this.scope;
    this.unsubscribers.push(
      // The count covers every owner: it only says when to re-read this owner's.
      database.unsyncedCount.subscribe(() => this.refreshPendingCount()),
      database.storageAvailable.subscribe((storageAvailable) => this.patch({ storageAvailable })),
      syncService.state.subscribe((sync) => this.patch({ sync })),
      locationService.statusText.subscribe((trackingStatus) => this.patch({ trackingStatus })),
      locationService.isTracking.subscribe((tracking) => this.patch({ tracking })),
      controller.locationReadiness.subscribe((readiness) =>
        this.patch({ locationProblem: locationProblem(readiness) }),
      ),
      // A background check refreshed the profile: the greeting and account line follow it.
      config.subscribe((next) => this.patch(profileFields(next))),
    );
    this.refreshPendingCount();
    controller.start();
  }

  private refreshPendingCount(): void {
    const serial = ++this.pendingCountSerial;
    const config = this.scope.config.value;
    runDetached('VELMOR HomePage.pendingCount', async () => {
      const pendingCount = await this.scope.database.pendingCount(
        config.deviceId,
        config.projectId,
        config.userId,
      );
      if (!this.current() || serial !== this.pendingCountSerial) return;
      this.patch({ pendingCount });
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** "立即同步". */
  async syncNow(): Promise<void> {
    if (!this.scope.isCurrent()) return;
    await this.scope.syncService.syncPending();
  }

  async logout(): Promise<void> {
    if (this._snapshot.value.loggingOut) return;
    this.patch({ loggingOut: true });
    try {
      await this.scope.logout();
    } finally {
      if (!this.disposed) this.patch({ loggingOut: false });
    }
  }

  private current(): boolean {
    return !this.disposed && this.scope.isCurrent();
  }

  private patch(change: Partial<HomePageSnapshot>): void {
    if (this.disposed) return;
    this._snapshot.value = { ...this._snapshot.value, ...change };
  }
}

/** What keeps the phone from locating itself and what to do about it; null when nothing does. */
function locationProblem(readiness: LocationReadiness | null): string | null {
  if (readiness === null) return null;
  if (!readiness.serviceEnabled) return LOCATION_SERVICE_OFF_MESSAGE;
  return locationReady(readiness) ? null : LOCATION_PERMISSION_MESSAGE;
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
