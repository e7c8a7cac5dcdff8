/*
 * Pins the texts, tones and colours that the dashboard derives from plain input values, mostly
 * with one table row per case. The functions under test return at their first matching rule, so
 * many rows meet two conditions at once to fix which one wins. Banner rows overlay a quiet base
 * input and measure ages back from one fixed instant, which makes the edges of the time windows
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { SyncFeedbackKind } from '#/features/sync/sync-feedback-kind';
import { SyncResult } from '#/features/sync/sync-result';
import { SyncState } from '#/features/sync/sync-state';
import { Timestamp } from '#/lib/time';
import {
  attendanceLine,
  dashboardStatus,
  dashboardStatusChip,
  dashboardSyncBanner,
  fenceAttributeLabel,
  greetingForHour,
  type SyncBannerInput,
} from './dashboard-status';

/**
 * `??` replaces only a missing name, so the blank name ' ' reaches dashboardStatus, which trims it
 * to nothing and shows '已命中围栏'. The spread adds the attribute and segment only when a row gives
 * them.
 */
const fence = (fields: { name?: string; broxAttribute?: number; broxSegmentId?: number }) =>
  new GeofenceDefinition({
    id: 'f1',
    name: fields.name ?? '钢筋加工区',
    radiusMeters: 50,
    ...fields,
  });

describe('greeting and attendance line', () => {
  // The hours sit on both sides of each limit: 11 is still morning and 12 is not, 17 is still
  // afternoon and 18 is not.
  it.each([
    [0, '早上好'],
    [11, '早上好'],
    [12, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('greets at %d:xx with %s', (hour, greeting) => {
    expect(greetingForHour(hour)).toBe(greeting);
  });

  // With checkedIn false, todayCheckins tells "not yet" from "already left": 0 gives '今日尚未签到', 2
  // gives '今日已签退'. The last row is checked in with a 90% rate, yet shows neither, because a
  // non-personal account returns before those fields are read.
  it.each([
    [
      { personal: true, checkedIn: true, todayCheckins: 1, attendanceRate: 87 },
      '今日已签到 · 出勤率 87%',
      true,
    ],
    [
      { personal: true, checkedIn: false, todayCheckins: 0, attendanceRate: 0 },
      '今日尚未签到 · 出勤率 0%',
      false,
    ],
    [
      { personal: true, checkedIn: false, todayCheckins: 2, attendanceRate: 50 },
      '今日已签退 · 出勤率 50%',
      false,
    ],
    [
      { personal: false, checkedIn: true, todayCheckins: 3, attendanceRate: 90 },
      '管理账号 · 可在管理工作台处理项目事务',
      false,
    ],
  ])('writes %j as %s', (input, text, green) => {
    expect(attendanceLine(input)).toEqual({ text, green });
  });

  // Codes 0 and 6 lie just outside the label table and must fall back to the ordinary fence label
  // instead of showing undefined.
  it.each([
    [1, '普通围栏'],
    [2, '重大风险'],
    [3, '较大风险'],
    [4, '一般风险'],
    [5, '低风险'],
    [0, '普通围栏'],
    [6, '普通围栏'],
  ])('labels attribute %d %s', (attribute, label) => {
    expect(fenceAttributeLabel(attribute)).toBe(label);
  });
});

describe('status card and chip', () => {
  // Segment 7 is the one barred here; the row with segment 8 shows that another segment leaves the
  // fence to be judged by its attribute.
  const limits = [7];
  // Rows with two causes fix the order. Segment 7 with attribute 2 must show the restricted
  // headline, not '重大风险 · 请注意'; the paused row is also in segment 7 but stays slate, since
  // tracking is tested before the fence. Attribute 6 borrows the ordinary label and the green
  // tone, yet only attribute 1 gets '定位追踪中', so its headline is '普通围栏 · 请注意'.
  it.each<{
    case: string;
    online?: boolean;
    active?: boolean;
    fence: GeofenceDefinition | null;
    headline: string;
    detail: string;
    tone: string;
  }>([
    {
      case: 'offline',
      online: false,
      fence: fence({}),
      headline: '网络已断开',
      detail: '离线模式 · 数据本地暂存中',
      tone: 'amber',
    },
    {
      case: 'a restricted fence that is also a major risk',
      fence: fence({ broxSegmentId: 7, broxAttribute: 2, name: '塔吊吊装区' }),
      headline: '⚠️ 限制区域 · 请立即离开',
      detail: '限制围栏内：塔吊吊装区',
      tone: 'red',
    },
    {
      case: 'an ordinary fence',
      fence: fence({ broxAttribute: 1 }),
      headline: '定位追踪中',
      detail: '围栏内：钢筋加工区',
      tone: 'green',
    },
    {
      case: 'a major risk',
      fence: fence({ broxAttribute: 3 }),
      headline: '较大风险 · 请注意',
      detail: '围栏内：钢筋加工区（较大风险）',
      tone: 'red',
    },
    {
      case: 'a general risk',
      fence: fence({ broxAttribute: 4 }),
      headline: '一般风险 · 请注意',
      detail: '围栏内：钢筋加工区（一般风险）',
      tone: 'orange',
    },
    {
      case: 'a low risk',
      fence: fence({ broxAttribute: 5 }),
      headline: '低风险 · 请注意',
      detail: '围栏内：钢筋加工区（低风险）',
      tone: 'amber',
    },
    {
      case: 'an unknown attribute',
      fence: fence({ broxAttribute: 6 }),
      headline: '普通围栏 · 请注意',
      detail: '围栏内：钢筋加工区（普通围栏）',
      tone: 'green',
    },
    {
      case: 'a fence without a name',
      fence: fence({ broxAttribute: 1, name: ' ' }),
      headline: '定位追踪中',
      detail: '围栏内：已命中围栏',
      tone: 'green',
    },
    {
      case: 'a segment not barred',
      fence: fence({ broxSegmentId: 8, broxAttribute: 1 }),
      headline: '定位追踪中',
      detail: '围栏内：钢筋加工区',
      tone: 'green',
    },
    {
      case: 'outside every fence',
      fence: null,
      headline: '未处在围栏内',
      detail: '不在活动围栏内',
      tone: 'slate',
    },
    {
      case: 'tracking paused inside a fence',
      active: false,
      fence: fence({ broxSegmentId: 7 }),
      headline: '定位服务已暂停',
      detail: '后台定位已暂停',
      tone: 'slate',
    },
  ])('$case: $headline', (row) => {
    // A row that leaves out online or active means true, so only the offline and paused rows state
    // them.
    const status = dashboardStatus({
      online: row.online ?? true,
      trackingActive: row.active ?? true,
      displayFence: row.fence,
      limitSegmentIds: limits,
    });
    // A partial match: the icon is not compared.
    expect(status).toMatchObject({ headline: row.headline, detail: row.detail, tone: row.tone });
  });

  // Going down the table, each row clears the reason that won in the row before, exposing the next
  // one: offline, waiting items, a running sync, then the position. The paused row is inside a
  // fence, so '暂停' must come before '实时'.
  it.each([
    [{ online: false, pending: 3, syncing: true, trackingActive: true, inside: true }, '离线'],
    [{ online: true, pending: 3, syncing: true, trackingActive: true, inside: true }, '3条待同步'],
    [{ online: true, pending: 0, syncing: true, trackingActive: true, inside: true }, '同步中'],
    [{ online: true, pending: 0, syncing: false, trackingActive: true, inside: true }, '实时'],
    [{ online: true, pending: 0, syncing: false, trackingActive: true, inside: false }, '越界'],
    [{ online: true, pending: 0, syncing: false, trackingActive: false, inside: true }, '暂停'],
  ])('chip for %j reads %s', (input, chip) => {
    expect(dashboardStatusChip(input)).toBe(chip);
  });
});

describe('sync banner', () => {
  const now = Timestamp.fromEpochMillis(Date.UTC(2026, 2, 5, 2));
  // An instant that many milliseconds before `now`; ago(29_000) has age 29000, inside the 30000 ms
  // failure window, while ago(30_000) is already outside because the limit is exclusive.
  const ago = (ms: number) => now.plusMillis(-ms);
  // Matches no banner rule, as the row 'nothing going on' confirms, so whatever text another row
  // yields comes from the fields it sets. A change that makes this base show a banner would blur
  // every case below.
  const base: SyncBannerInput = {
    storageAvailable: true,
    online: true,
    pending: 0,
    nativeStatusMessage: null,
    sync: SyncState.initial,
    lastSyncFailureAt: null,
    pendingIndicatorShown: false,
    lastReplayAt: null,
    lastReplayCount: 0,
  };
  // The sync state after one run. `sent` is the only count that can be non-zero, so the total in
  // the banner equals it: 3 gives '已同步 3 条数据'.
  const ran = (fields: {
    /**
     * Only the replay kind can count as a recent success; the default upload kind shows no banner
     * even with 3 items sent.
     */
    kind?: SyncFeedbackKind;
    sent?: number;
    /**
     * Null makes the banner compose its own sentence from the counts.
     */
    message?: string | null;
    /**
     * Start of two windows: 12 s for announcing a replay run, 30 s for reporting items set aside
     * when nothing waits.
     */
    at: Timestamp;
    syncing?: boolean;
    /**
     * From 1 up this asks for the review banner, but only while no sync is running.
     */
    review?: number;
  }) => ({
    ...SyncState.initial,
    isSyncing: fields.syncing ?? false,
    reviewCount: fields.review ?? 0,
    lastResult: new SyncResult(0, fields.sent ?? 0, 0, fields.kind ?? SyncFeedbackKind.upload),
    feedbackKind: fields.kind ?? SyncFeedbackKind.upload,
    message: fields.message ?? null,
    updatedAt: fields.at,
  });

  // Waiting items keep the review text alive past its 30 s window: with pending 1 it still shows
  // after 60 s, ahead of the retry banner that the 1 s old failure would bring. In the replay row,
  // 4 items replayed 2 s ago suppress the retry banner, yet the 2 still waiting win over the
  // success text. A replay shows at 11 s and is gone at 12 s.
  it.each<{ case: string; input: Partial<SyncBannerInput>; text: string | null; color?: string }>([
    {
      case: 'storage gone, even offline',
      input: { storageAvailable: false, online: false },
      text: '本地存储不可用，定位和打卡不会被确认为已保存；请检查设备存储后重试',
      color: '#B91C1C',
    },
    {
      case: 'offline, nothing waiting',
      input: { online: false },
      text: '当前离线，新的定位和打卡将自动进入缓存队列',
      color: '#B45309',
    },
    {
      case: 'offline with 3 waiting',
      input: { online: false, pending: 3 },
      text: '当前离线，已缓存 3 条待补传数据',
      color: '#B45309',
    },
    {
      case: 'a native status problem',
      input: { nativeStatusMessage: '后台定位不可用', pending: 2 },
      text: '暂时无法确认后台定位是否正常，请检查手机定位权限后重新打开应用',
      color: '#B45309',
    },
    {
      case: 'a failure 29 s ago with items waiting',
      input: { pending: 2, lastSyncFailureAt: ago(29_000) },
      text: '同步异常，正在自动重试，当前有 2 条数据待补传',
      color: '#B91C1C',
    },
    {
      case: 'a failure 30 s ago with items waiting',
      input: { pending: 2, lastSyncFailureAt: ago(30_000) },
      text: '当前有 2 条数据待同步，系统会自动上传',
      color: '#0369A1',
    },
    {
      case: 'a failure but a replay just went out',
      input: {
        pending: 2,
        lastSyncFailureAt: ago(1_000),
        lastReplayAt: ago(2_000),
        lastReplayCount: 4,
      },
      text: '当前有 2 条数据待同步，系统会自动上传',
    },
    {
      case: 'a run that left 2 for review 29 s ago, nothing waiting',
      input: { sync: ran({ review: 2, message: null, at: ago(29_000) }) },
      text: '有效记录已同步，2 条历史记录待复核',
      color: '#B45309',
    },
    {
      case: 'a run that left 2 for review 30 s ago, nothing waiting',
      input: { sync: ran({ review: 2, at: ago(30_000) }) },
      text: null,
    },
    {
      case: 'items kept for review still queued, long after the run, its failure flag set',
      input: {
        pending: 1,
        lastSyncFailureAt: ago(1_000),
        sync: ran({ review: 1, message: '有效记录已同步，1 条历史记录待复核', at: ago(60_000) }),
      },
      text: '有效记录已同步，1 条历史记录待复核',
    },
    {
      case: 'items kept for review while the next run goes out',
      input: { pending: 1, sync: ran({ review: 1, at: ago(1_000), syncing: true }) },
      text: '当前有 1 条数据待同步，系统会自动上传',
    },
    {
      case: 'a sync running with nothing waiting',
      input: { sync: ran({ at: ago(1_000), syncing: true }) },
      text: '系统正在上传刚产生的定位与打卡数据',
      color: '#0369A1',
    },
    {
      case: 'the indicator lock after a run',
      input: { pendingIndicatorShown: true },
      text: '系统正在上传刚产生的定位与打卡数据',
    },
    {
      case: 'a native replay 11 s ago',
      input: { lastReplayAt: ago(11_000), lastReplayCount: 7 },
      text: '定位记录补传成功，已同步 7 条数据',
      color: '#047857',
    },
    {
      case: 'a native replay 12 s ago',
      input: { lastReplayAt: ago(12_000), lastReplayCount: 7 },
      text: null,
    },
    {
      case: 'a replay run with its message',
      input: {
        sync: ran({
          kind: SyncFeedbackKind.replay,
          sent: 3,
          message: '已补传 3 条打卡',
          at: ago(5_000),
        }),
      },
      text: '已补传 3 条打卡',
    },
    {
      case: 'a replay run without a message',
      input: { sync: ran({ kind: SyncFeedbackKind.replay, sent: 3, at: ago(5_000) }) },
      text: '同步成功，已同步 3 条数据',
    },
    {
      case: 'an ordinary upload run',
      input: { sync: ran({ sent: 3, at: ago(5_000) }) },
      text: null,
    },
    { case: 'nothing going on', input: {}, text: null },
  ])('$case', ({ input, text, color }) => {
    // The overlay is shallow, so a row that sets sync replaces the whole object; `ran` therefore
    // starts from SyncState.initial to supply the remaining fields.
    const banner = dashboardSyncBanner({ ...base, ...input }, now);
    // A missing banner becomes null here, so a row with text null demands that no banner is shown.
    expect(banner?.text ?? null).toBe(text);
    // Colour is compared only in rows that name one; the others pin the text alone.
    if (color) expect(banner?.color).toBe(color);
  });
});
