import type { ManagementStatusTone } from '#/features/admin/kit/management-status-tone';
import type { LocationReadiness } from '#/features/location/location-readiness';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

export type HealthRowKey = 'service' | 'permission' | 'background';

/** One line of the diagnosis: what is checked, how it stands. */
export interface HealthDiagnosticRow {
  readonly key: HealthRowKey;
  readonly title: string;
  readonly detail: string;
  readonly status: string;
  readonly tone: ManagementStatusTone;
}

export interface LocationHealth {
  readonly rows: readonly HealthDiagnosticRow[];
  /** All three stand: the footer only closes the sheet. */
  readonly healthy: boolean;
}

/** The three settings fence alerts and automatic check-ins depend on; no readiness counts as none granted. */
export function locationHealth(readiness: LocationReadiness | null): LocationHealth {
  const serviceOn = readiness?.serviceEnabled ?? false;
  const permission = readiness?.permission ?? 'denied';
  const background = readiness?.backgroundGranted ?? false;
  const permitted = background || permission === 'always' || permission === 'whileInUse';
  const alwaysOn = permission === 'always' || background;
  const backgroundRow: HealthDiagnosticRow = alwaysOn
    ? row('background', '熄屏与切后台可稳定触发预警与打卡', '始终允许', 'positive')
    : permitted
      ? row('background', '建议设为「始终允许」防止后台中断', '仅使用期间', 'warning')
      : row('background', '需先开启定位权限并设为始终允许', '未开启', 'danger');
  return {
    rows: [
      serviceOn
        ? row('service', 'GPS 与网络定位服务已开启', '已开启', 'positive')
        : row('service', '系统定位总开关未打开', '未开启', 'danger'),
      permitted
        ? row('permission', '应用可获取精确坐标定位', '已授权', 'positive')
        : row('permission', '尚未授予应用定位权限', '未授权', 'danger'),
      backgroundRow,
    ],
    healthy: serviceOn && permitted && alwaysOn,
  };
}

const TITLES: Record<HealthRowKey, string> = {
  service: '系统位置服务开关',
  permission: '米级精确位置授权',
  background: '后台运行与电子围栏判定',
};

function row(
  key: HealthRowKey,
  detail: string,
  status: string,
  tone: ManagementStatusTone,
): HealthDiagnosticRow {
  return { key, title: TITLES[key], detail, status, tone };
}

export interface LocationHealthSheetView {
  readonly readiness: LocationReadiness | null;
  /** The settings page is being opened: the footer waits. */
  readonly busy: boolean;
}

export interface LocationHealthSheetActions {
  /** Reads the permission state anew. */
  readonly refresh: () => Promise<LocationReadiness | null>;
  /** Opens the app's page in the system settings. */
  readonly openSettings: () => Promise<void>;
}

/**
 * What the health sheet shows while it is open: the readiness (the given one
 * first, refreshed at once) and whether the settings page is being opened.
 * Refresh failures keep what was shown.
 */
export class LocationHealthSheetState {
  private readonly _view: Observable<LocationHealthSheetView>;
  private shown = true;

  constructor(
    initial: LocationReadiness | null,
    private readonly actions: LocationHealthSheetActions,
  ) {
    this._view = new Observable<LocationHealthSheetView>({ readiness: initial, busy: false });
  }

  get view(): ReadonlyObservable<LocationHealthSheetView> {
    return this._view;
  }

  /** The sheet is shown: its first refresh. */
  start(): Promise<void> {
    return this.refresh();
  }

  /** The sheet closed: nothing changes afterwards. */
  dispose(): void {
    this.shown = false;
  }

  async refresh(): Promise<void> {
    try {
      const readiness = await this.actions.refresh();
      if (this.shown && readiness !== null) this.patch({ readiness });
    } catch {
      // The readiness shown stays.
    }
  }

  /** "前往系统定位设置": once at a time; a failure clears the wait and goes on to the caller. */
  async openSettings(): Promise<void> {
    if (this._view.value.busy) return;
    this.patch({ busy: true });
    try {
      await this.actions.openSettings();
      await this.refresh();
    } finally {
      if (this.shown) this.patch({ busy: false });
    }
  }

  private patch(change: Partial<LocationHealthSheetView>): void {
    this._view.value = { ...this._view.value, ...change };
  }
}
