import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { isRestrictedGeofence } from '#/domain/geofence-risk-tier';
import { SyncFeedbackKind } from '#/features/sync/sync-feedback-kind';
import type { SyncState } from '#/features/sync/sync-state';
import type { Timestamp } from '#/lib/time';
import type { HomePageSnapshot } from './home-page-snapshot';

/** The status card's colours: text and icon, chip and detail row, border, card. */
export interface StatusToneColors {
  readonly text: string;
  readonly chip: string;
  readonly border: string;
  readonly card: string;
}

export type StatusTone = 'green' | 'red' | 'orange' | 'amber' | 'slate';

export const STATUS_TONES: Readonly<Record<StatusTone, StatusToneColors>> = {
  green: { text: '#166534', chip: '#DCFCE7', border: '#BBF7D0', card: '#F0FDF4' },
  red: { text: '#991B1B', chip: '#FEE2E2', border: '#FECACA', card: '#FEF2F2' },
  orange: { text: '#C2410C', chip: '#FFEDD5', border: '#FED7AA', card: '#FFF7ED' },
  amber: { text: '#92400E', chip: '#FEF3C7', border: '#FDE68A', card: '#FFFBEB' },
  slate: { text: '#475569', chip: '#E2E8F0', border: '#CBD5E1', card: '#F1F5F9' },
};

const ATTRIBUTE_LABELS: Readonly<Record<number, string>> = {
  1: '普通围栏',
  2: '重大风险',
  3: '较大风险',
  4: '一般风险',
  5: '低风险',
};

/** A fence's attribute as the dashboard names it; unknown codes read as an ordinary fence. */
export function fenceAttributeLabel(attribute: number): string {
  return ATTRIBUTE_LABELS[attribute] ?? '普通围栏';
}

function attributeTone(attribute: number): StatusTone {
  if (attribute === 2 || attribute === 3) return 'red';
  if (attribute === 4) return 'orange';
  if (attribute === 5) return 'amber';
  return 'green';
}

/** "早上好" before noon, "下午好" until 18:00, then "晚上好". */
export function greetingForHour(hour: number): string {
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

export interface AttendanceLineInput {
  readonly personal: boolean;
  readonly checkedIn: boolean;
  readonly todayCheckins: number;
  readonly attendanceRate: number;
}

/** The greeting card's second line and whether it is green. */
export function attendanceLine(input: AttendanceLineInput): { text: string; green: boolean } {
  if (!input.personal) return { text: '管理账号 · 可在管理工作台处理项目事务', green: false };
  const state = input.checkedIn
    ? '今日已签到'
    : input.todayCheckins < 1
      ? '今日尚未签到'
      : '今日已签退';
  return { text: `${state} · 出勤率 ${input.attendanceRate}%`, green: input.checkedIn };
}

export type StatusIcon = 'cloudOff' | 'warning' | 'home' | 'locationOff';

export interface DashboardStatus {
  readonly headline: string;
  readonly detail: string;
  readonly icon: StatusIcon;
  readonly tone: StatusTone;
}

export interface DashboardStatusInput {
  readonly online: boolean;
  /** Native tracking runs, or the phone can locate the screen now. */
  readonly trackingActive: boolean;
  /** The fence shown for the point; null outside every fence. */
  readonly displayFence: GeofenceDefinition | null;
  readonly limitSegmentIds: readonly number[];
}

/** The status card's headline, detail, icon and tone: the first matching case. */
export function dashboardStatus(input: DashboardStatusInput): DashboardStatus {
  const fence = input.displayFence;
  if (!input.online) {
    return {
      headline: '网络已断开',
      detail: '离线模式 · 数据本地暂存中',
      icon: 'cloudOff',
      tone: 'amber',
    };
  }
  if (!input.trackingActive) {
    return {
      headline: '定位服务已暂停',
      detail: '后台定位已暂停',
      icon: 'locationOff',
      tone: 'slate',
    };
  }
  if (fence === null) {
    return {
      headline: '未处在围栏内',
      detail: '不在活动围栏内',
      icon: 'locationOff',
      tone: 'slate',
    };
  }
  const name = fence.name.trim() || '已命中围栏';
  if (isRestrictedGeofence(fence, input.limitSegmentIds)) {
    return {
      headline: '\u26A0\uFE0F 限制区域 · 请立即离开',
      detail: `限制围栏内：${name}`,
      icon: 'warning',
      tone: 'red',
    };
  }
  if (fence.broxAttribute === 1) {
    return { headline: '定位追踪中', detail: `围栏内：${name}`, icon: 'home', tone: 'green' };
  }
  const label = fenceAttributeLabel(fence.broxAttribute);
  return {
    headline: `${label} · 请注意`,
    detail: `围栏内：${name}（${label}）`,
    icon: 'home',
    tone: attributeTone(fence.broxAttribute),
  };
}

export interface DashboardChipInput {
  readonly online: boolean;
  readonly pending: number;
  readonly syncing: boolean;
  readonly trackingActive: boolean;
  readonly inside: boolean;
}

/** The chip at the right of the status card's headline. */
export function dashboardStatusChip(input: DashboardChipInput): string {
  if (!input.online) return '离线';
  if (input.pending >= 1) return `${input.pending}条待同步`;
  if (input.syncing) return '同步中';
  if (!input.trackingActive) return '暂停';
  return input.inside ? '实时' : '越界';
}

/** How long a success or a replay stays on the banner, and a failure asks for the retry banner. */
export const RECENT_SUCCESS_MS = 12_000;
export const RECENT_FAILURE_MS = 30_000;

export interface SyncBannerInput {
  readonly storageAvailable: boolean;
  readonly online: boolean;
  /** Local and native items waiting. */
  readonly pending: number;
  readonly nativeStatusMessage: string | null;
  readonly sync: Pick<
    SyncState,
    'isSyncing' | 'reviewCount' | 'lastResult' | 'feedbackKind' | 'message' | 'updatedAt'
  >;
  readonly lastSyncFailureAt: Timestamp | null;
  /** The 8 s pending-indicator lock still holds. */
  readonly pendingIndicatorShown: boolean;
  readonly lastReplayAt: Timestamp | null;
  readonly lastReplayCount: number;
}

export type SyncBannerIcon =
  'storage' | 'cloudOff' | 'syncProblem' | 'error' | 'upload' | 'cloudDone';

export interface SyncBanner {
  readonly text: string;
  readonly color: string;
  readonly icon: SyncBannerIcon;
}

function within(at: Timestamp | null, now: Timestamp, spanMs: number): boolean {
  if (at === null) return false;
  const age = now.differenceMillis(at);
  return age >= 0 && age < spanMs;
}

function resultTotal(sync: SyncBannerInput['sync']): number {
  const r = sync.lastResult;
  return r.syncedLocations + r.syncedCheckins + r.syncedReceipts;
}

export function hasRecentSyncSuccess(input: SyncBannerInput, now: Timestamp): boolean {
  const { sync } = input;
  const replayedRun =
    sync.feedbackKind === SyncFeedbackKind.replay &&
    resultTotal(sync) >= 1 &&
    within(sync.updatedAt, now, RECENT_SUCCESS_MS);
  const nativeReplay =
    input.lastReplayCount >= 1 && within(input.lastReplayAt, now, RECENT_SUCCESS_MS);
  return replayedRun || nativeReplay;
}

/**
 * The last run left items for review, which no retry sends: while they still
 * wait in the queue (or just after the run set them aside) the banner says so
 * instead of promising a retry or an upload.
 */
export function awaitsReview(input: SyncBannerInput, now: Timestamp): boolean {
  const { sync } = input;
  return (
    !sync.isSyncing &&
    sync.reviewCount >= 1 &&
    (input.pending > 0 || within(sync.updatedAt, now, RECENT_FAILURE_MS))
  );
}

export function shouldShowRetryFailureBanner(input: SyncBannerInput, now: Timestamp): boolean {
  return (
    input.online &&
    input.pending > 0 &&
    within(input.lastSyncFailureAt, now, RECENT_FAILURE_MS) &&
    !hasRecentSyncSuccess(input, now)
  );
}

export function hasVisiblePendingActivity(input: SyncBannerInput): boolean {
  return input.pending > 0 || input.sync.isSyncing || input.pendingIndicatorShown;
}

/** The banner above the greeting: the first matching rule, or none. */
export function dashboardSyncBanner(input: SyncBannerInput, now: Timestamp): SyncBanner | null {
  const n = input.pending;
  if (!input.storageAvailable) {
    return {
      text: '本地存储不可用，定位和打卡不会被确认为已保存；请检查设备存储后重试',
      color: '#B91C1C',
      icon: 'storage',
    };
  }
  if (!input.online) {
    return {
      text:
        n < 1 ? '当前离线，新的定位和打卡将自动进入缓存队列' : `当前离线，已缓存 ${n} 条待补传数据`,
      color: '#B45309',
      icon: 'cloudOff',
    };
  }
  if (input.nativeStatusMessage) {
    return {
      text: '暂时无法确认后台定位是否正常，请检查手机定位权限后重新打开应用',
      color: '#B45309',
      icon: 'syncProblem',
    };
  }
  if (awaitsReview(input, now)) {
    return {
      text: input.sync.message ?? `有效记录已同步，${input.sync.reviewCount} 条历史记录待复核`,
      color: '#B45309',
      icon: 'syncProblem',
    };
  }
  if (shouldShowRetryFailureBanner(input, now)) {
    return {
      text: `同步异常，正在自动重试，当前有 ${n} 条数据待补传`,
      color: '#B91C1C',
      icon: 'error',
    };
  }
  if (hasVisiblePendingActivity(input)) {
    return {
      text:
        n < 1 ? '系统正在上传刚产生的定位与打卡数据' : `当前有 ${n} 条数据待同步，系统会自动上传`,
      color: '#0369A1',
      icon: 'upload',
    };
  }
  if (hasRecentSyncSuccess(input, now)) {
    const replay =
      input.lastReplayCount > 0 && within(input.lastReplayAt, now, RECENT_SUCCESS_MS)
        ? `定位记录补传成功，已同步 ${input.lastReplayCount} 条数据`
        : null;
    return {
      text: replay ?? input.sync.message ?? `同步成功，已同步 ${resultTotal(input.sync)} 条数据`,
      color: '#047857',
      icon: 'cloudDone',
    };
  }
  return null;
}

/** The banner of what the home page holds now. */
export function homeSyncBanner(snapshot: HomePageSnapshot, now: Timestamp): SyncBanner | null {
  return dashboardSyncBanner(
    {
      storageAvailable: snapshot.storageAvailable,
      online: snapshot.isOnline,
      pending: snapshot.localPendingCount + snapshot.nativePendingCount,
      nativeStatusMessage: snapshot.nativeStatusMessage,
      sync: snapshot.sync,
      lastSyncFailureAt: snapshot.lastSyncFailureAt,
      pendingIndicatorShown: snapshot.pendingIndicatorShown,
      lastReplayAt: snapshot.lastReplayAt,
      lastReplayCount: snapshot.lastReplayCount,
    },
    now,
  );
}
