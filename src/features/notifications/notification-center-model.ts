/** How the notification pages sort, label and date inbox items. */
import type { AppNotification } from '#/domain/app-notification';
import { localCivil, type Timestamp } from '#/lib/time';
import { ManagementStatusTone } from '#/features/admin/kit/management-status-tone';

/** The centre's categories, in the order of their chips. */
export const NOTIFICATION_CATEGORIES: ReadonlyMap<string, string> = new Map([
  ['all', '全部'],
  ['area_alarm', '危险区域'],
  ['business', '业务通知'],
  ['system', '系统消息'],
]);

/**
 * An alarm about a danger or restricted zone: no business notice, the
 * priority exactly "critical" (a server's "CRITICAL" is another thing), and
 * the zone named in the title.
 */
export function isAreaAlarm(item: AppNotification): boolean {
  return (
    item.businessNotice === null &&
    item.priority === 'critical' &&
    (item.title.includes('危险区域') || item.title.includes('限制'))
  );
}

/** The category an item belongs to besides "all". */
export function notificationCategory(item: AppNotification): 'area_alarm' | 'business' | 'system' {
  if (isAreaAlarm(item)) return 'area_alarm';
  return item.businessNotice !== null ? 'business' : 'system';
}

/** The items of a category; "all" and any unknown key give every item. */
export function itemsForCategory(
  items: readonly AppNotification[],
  key: string,
): readonly AppNotification[] {
  if (key === 'all' || !NOTIFICATION_CATEGORIES.has(key)) return items;
  return items.filter((item) => notificationCategory(item) === key);
}

export interface NotificationBadge {
  readonly label: string;
  readonly tone: ManagementStatusTone;
  /** The dot beside the badge on the centre's cards. */
  readonly dot: string;
}

/** The kind badge of a card in the centre. */
export function notificationKindBadge(item: AppNotification): NotificationBadge {
  switch (notificationCategory(item)) {
    case 'area_alarm':
      return { label: '危险区域告警', tone: ManagementStatusTone.danger, dot: '#B91C1C' };
    case 'business':
      return { label: '业务通知', tone: ManagementStatusTone.info, dot: '#1D4ED8' };
    default:
      return { label: '系统消息', tone: ManagementStatusTone.neutral, dot: '#0F766E' };
  }
}

/** The badge of the detail page: the zone alarm, else by priority in any case. */
export function notificationDetailBadge(
  item: AppNotification,
  areaAlarm: boolean,
): Omit<NotificationBadge, 'dot'> {
  if (areaAlarm) return { label: '危险区域告警', tone: ManagementStatusTone.danger };
  switch (item.priority.toLowerCase()) {
    case 'critical':
      return { label: '紧急通知', tone: ManagementStatusTone.danger };
    case 'high':
      return { label: '高优先级', tone: ManagementStatusTone.warning };
    default:
      return { label: '系统消息', tone: ManagementStatusTone.info };
  }
}

/** The business line of a card: module, project and device, each once and not the title. */
export function businessLine(item: AppNotification): string {
  const notice = item.businessNotice;
  if (notice === null) return '';
  const parts: string[] = [];
  for (const value of [notice.appModule, notice.orgName, notice.deviceName]) {
    const text = value.trim();
    if (text !== '' && text !== item.title && !parts.includes(text)) parts.push(text);
  }
  return parts.join(' · ');
}

const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;
const DAY_MICROS = 24 * HOUR_MICROS;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then "3-7 09:05" in the phone's time. */
export function formatNotificationTime(createdAt: Timestamp, now: Timestamp): string {
  const difference = now.epochMicros - createdAt.epochMicros;
  if (difference < MINUTE_MICROS) return '刚刚';
  if (difference < HOUR_MICROS) return `${Math.floor(difference / MINUTE_MICROS)}分钟前`;
  if (difference < DAY_MICROS) return `${Math.floor(difference / HOUR_MICROS)}小时前`;
  if (difference < 7 * DAY_MICROS) return `${Math.floor(difference / DAY_MICROS)}天前`;
  const t = localCivil(createdAt);
  return `${t.month}-${t.day} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "2026-03-07 09:05:03" in the phone's time. */
export function formatFullTimestamp(createdAt: Timestamp): string {
  const t = localCivil(createdAt);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
}
