import { describe, expect, it } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { useStandIn } from '#/core/network/api-client-test-support';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { AppNotification } from '#/domain/app-notification';
import { fromLocalCivil, Timestamp } from '#/lib/time';
import {
  formatFullTimestamp,
  formatNotificationTime,
  isAreaAlarm,
  notificationDetailBadge,
  notificationKindBadge,
} from './notification-center-model';
import { NotificationCenterState } from './notification-center-state';
import { NotificationDetailState } from './notification-detail-state';
import { useNotificationWorld } from './test-support/notification-fixture';

/**
 * Created first because the world fixture is built on it.
 */
const standIn = useStandIn();
const world = useNotificationWorld(standIn);

/** The worker's inbox on the stand-in: an area alarm, a business notice and a plain message. */
function seedMixedInbox(): void {
  // Items are written straight into the server's own state, so a test sees them only after the
  // service has fetched.
  const inbox = notificationStateOf(standIn.server.ctx);
  const userId = world().session.config.userId;
  // Months count from zero in Date.UTC, so 4 is May and at(30) is 2026-05-01T08:30:00.000Z. The
  // three items run from newest to oldest, the order the tests expect back.
  const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 8, minute)).toISOString();
  inbox.add({
    id: 'zone',
    userId,
    title: '进入危险区域告警',
    content: '请立即离开',
    priority: 'critical',
    createdAt: at(30),
  });
  // Has a danger zone title like the first item but its priority in capitals, which separates an
  // exact match from one that ignores case.
  inbox.add({
    id: 'loud-zone',
    userId,
    title: '危险区域巡查',
    content: '',
    priority: 'CRITICAL',
    createdAt: at(20),
  });
  inbox.add({
    id: 'business',
    userId,
    title: '隐患整改待复查',
    content: '请复查',
    priority: 'normal',
    createdAt: at(10),
    businessNotice: { appModule: '隐患管理', orgName: '滨江项目', recordId: 5120, orgId: 1001 },
  });
}

/**
 * An id the server does not know gives false as well, because the optional chain yields undefined.
 */
const readOnServer = (id: string) =>
  notificationStateOf(standIn.server.ctx).find(world().session.config.userId, id)?.read === true;

/**
 * The fetch has to finish before the state is built: the constructor copies currentInbox once, and
 * a later fetch by the service alone would not reach that copy.
 */
async function openCentre() {
  const service = world().service();
  await service.fetchInbox();
  return { service, state: new NotificationCenterState(service) };
}

describe('notification centre', () => {
  // The capitalised item lands among the system messages despite its title, and an unknown key
  // behaves like "all" instead of giving an empty list.
  it('sorts items into categories, "critical" matched exactly', async () => {
    seedMixedInbox();
    const { state } = await openCentre();
    const ids = (key: string) => state.itemsForCategory(key).map((item) => item.id);
    expect(ids('all')).toEqual(['zone', 'loud-zone', 'business']);
    expect(ids('area_alarm')).toEqual(['zone']);
    expect(ids('business')).toEqual(['business']);
    expect(ids('system')).toEqual(['loud-zone']);
    expect(ids('unknown-key')).toEqual(ids('all'));
  });

  // One of three items is marked, so two remain in the view and the service counts two unread. The
  // visible list is empty because the business category stays selected.
  it('marks all items of the chosen category read, and only those', async () => {
    seedMixedInbox();
    const { state, service } = await openCentre();
    state.selectCategory('business');
    await state.markAllRead();
    expect(readOnServer('business')).toBe(true);
    expect(readOnServer('zone')).toBe(false);
    expect(state.view.value.items.map((item) => item.id)).toEqual(['zone', 'loud-zone']);
    expect(state.visible).toEqual([]);
    expect(service.unreadCount.value).toBe(2);
  });

  // Index 1 is the middle item, "loud-zone", so the neighbours on both sides must survive in their
  // order.
  it('marks one item read and removes it from its copy', async () => {
    seedMixedInbox();
    const { state } = await openCentre();
    await state.markRead(state.visible[1]!);
    expect(readOnServer('loud-zone')).toBe(true);
    expect(state.visible.map((item) => item.id)).toEqual(['zone', 'business']);
  });

  // Each fault applies once, so the second refresh succeeds and clears the error. The last part
  // builds a state that has no items and checks that the failure leaves an empty list with
  // refreshing back to false.
  it('keeps its items under a failed refresh, and shows the error alone without items', async () => {
    seedMixedInbox();
    const { state } = await openCentre();
    standIn.server.faults.add({ path: '/api/notifications', status: 503, times: 1 });
    await state.refresh();
    expect(state.view.value.items).toHaveLength(3);
    expect(state.view.value.error?.kind).toBe(AppErrorKind.serverError);

    await state.refresh();
    expect(state.view.value.error).toBeNull();

    const empty = new NotificationCenterState(world().service());
    standIn.server.faults.add({ path: '/api/notifications', status: 500, times: 1 });
    await empty.refresh();
    expect(empty.view.value).toMatchObject({ items: [], refreshing: false });
    expect(empty.view.value.error?.kind).toBe(AppErrorKind.serverError);
  });

  // The items are still in the copy, but the session check hides them. Marking then stops before
  // any request, which the server's unread flag confirms.
  it('shows and sends nothing once the session is no longer current', async () => {
    seedMixedInbox();
    const { state } = await openCentre();
    world().current = false;
    expect(state.visible).toEqual([]);
    await state.markAllRead();
    await state.refresh();
    expect(readOnServer('zone')).toBe(false);
  });
});

describe('notification detail', () => {
  it('closes after a good confirmation, and keeps the page with the failure otherwise', async () => {
    let closed = 0;
    // Read by the callback at call time, so setting it to null lets the same detail object succeed
    // on its second attempt. That also shows that a retry clears the earlier error text.
    let fail: Error | null = new Error('offline');
    const detail = new NotificationDetailState({
      isSessionCurrent: () => true,
      isRouteCurrent: () => true,
      onConfirmRead: () => (fail ? Promise.reject(fail) : Promise.resolve()),
      close: () => closed++,
    });
    await detail.confirmRead();
    expect(closed).toBe(0);
    expect(detail.view.value.errorText).not.toBeNull();
    fail = null;
    await detail.confirmRead();
    expect(closed).toBe(1);
    expect(detail.view.value).toEqual({ busy: false, errorText: null });
  });
});

describe('notification texts', () => {
  const item = (priority: string, title = '通知') =>
    new AppNotification('1', title, '', priority, Timestamp.fromEpochMillis(0), null);

  // Columns are priority, title, area alarm, card label and detail label. An area alarm needs the
  // exact "critical" and a matching title. Where that fails, the card falls back to the system
  // label while the detail still names the priority: "High" gives 高优先级 there.
  it.each<[string, string, boolean, string, string]>([
    ['critical', '进入危险区域', true, '危险区域告警', '危险区域告警'],
    ['critical', '进入限制区', true, '危险区域告警', '危险区域告警'],
    ['CRITICAL', '进入危险区域', false, '系统消息', '紧急通知'],
    ['critical', '设备离线', false, '系统消息', '紧急通知'],
    ['High', '塔吊作业', false, '系统消息', '高优先级'],
    ['normal', '交底', false, '系统消息', '系统消息'],
  ])('%s %s: area alarm %s, card %s, detail %s', (priority, title, area, card, detail) => {
    const notification = item(priority, title);
    expect(isAreaAlarm(notification)).toBe(area);
    expect(notificationKindBadge(notification).label).toBe(card);
    expect(notificationDetailBadge(notification, isAreaAlarm(notification)).label).toBe(detail);
  });

  // A fixed moment in local time, so the relative ages do not depend on when the tests run. Months
  // count from one here, unlike in Date.UTC above: 3 is March.
  const now = fromLocalCivil(2026, 3, 20, 12, 0);
  // The rows sit on the edges where the wording changes. 59 seconds is still "just now" and 60 is
  // one minute; 3599 seconds is 59.98 minutes and rounds down to 59, as 23.5 hours does to 23 and
  // 6.9 days to 6. A time slightly in the future also reads as "just now", and one eight days old
  // becomes a date.
  it.each<[Timestamp, string]>([
    [now.plusSeconds(30), '刚刚'],
    [now.plusSeconds(-59), '刚刚'],
    [now.plusSeconds(-60), '1分钟前'],
    [now.plusSeconds(-3599), '59分钟前'],
    [now.plusSeconds(-3600 * 23.5), '23小时前'],
    [now.plusSeconds(-86_400 * 6.9), '6天前'],
    [fromLocalCivil(2026, 3, 12, 1, 5), '3-12 01:05'],
  ])('%s is shown as %s', (createdAt, text) => {
    expect(formatNotificationTime(createdAt, now)).toBe(text);
  });

  it('writes the full time in the phone’s zone with two digits after the year', () => {
    expect(formatFullTimestamp(fromLocalCivil(2026, 3, 7, 9, 5, 3))).toBe('2026-03-07 09:05:03');
  });
});
