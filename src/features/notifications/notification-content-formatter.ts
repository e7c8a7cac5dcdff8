import type { AppNotification } from '#/domain/app-notification';

/** Push types that stand for a fence entered with a risk or restriction. */
const REALTIME_SAFETY_ALERT_TYPES: ReadonlySet<string> = new Set([
  'risk_fence_enter',
  'limit_fence_enter',
]);
export const ALARM_NOTICE_TYPE = 'alarm_notice';

/** The phone notification of a firm platform alarm, and of an alarm push without text. */
export const BROX_ALARM_TITLE = '[预警] 异常预警提醒';
export const BROX_CRITICAL_ALARM_TITLE = '[紧急预警] 异常预警提醒';
export const BROX_ALARM_BODY = '收到新的安全预警消息，请打开应用查看详情';

// Maps, not object literals: a priority such as "constructor" must not find a prototype member.
const PRIORITY_TITLES: ReadonlyMap<string, string> = new Map([
  ['critical', '[紧急] 安全预警通知'],
  ['high', '[高] 安全预警通知'],
]);
const NORMAL_TITLE = '[常规] 项目通知';
const PRIORITY_WORDS: ReadonlyMap<string, string> = new Map([
  ['critical', '紧急'],
  ['high', '高优先级'],
]);
const NORMAL_WORD = '项目';

const priorityOf = (item: AppNotification) => item.priority.toLowerCase();

/**
 * Which inbox items and push messages are alarms, and the generic texts put
 * on the phone's notifications. An item's own title and content never reach
 * the lock screen: they may name people and places.
 */
export const NotificationContentFormatter = {
  /** "risk_fence_enter" or "limit_fence_enter". */
  isRealtimeSafetyAlertType(type: string | null | undefined): boolean {
    return type !== null && type !== undefined && REALTIME_SAFETY_ALERT_TYPES.has(type);
  },

  /** The push types handled as alarms: "alarm_notice" and the realtime safety alerts. */
  isAlarmPushType(type: string | null | undefined): boolean {
    return (
      type === ALARM_NOTICE_TYPE || NotificationContentFormatter.isRealtimeSafetyAlertType(type)
    );
  },

  /** An item from the firm platform's early-warning or alarm modules. */
  isBroxAlarmNotice(item: AppNotification): boolean {
    const notice = item.businessNotice;
    if (notice === null) return false;
    return [notice.appModule, notice.webModule].some(
      (module) => module.includes('预警') || module.includes('告警'),
    );
  },

  /** High or critical priority (any case), or a firm platform alarm. */
  isAlarmNotification(item: AppNotification): boolean {
    const priority = priorityOf(item);
    return (
      priority === 'high' ||
      priority === 'critical' ||
      NotificationContentFormatter.isBroxAlarmNotice(item)
    );
  },

  /** "收到紧急通知，请打开应用查看详情" and its high and normal forms. */
  inboxPreview(priority: string): string {
    return `收到${PRIORITY_WORDS.get(priority.toLowerCase()) ?? NORMAL_WORD}通知，请打开应用查看详情`;
  },

  /** The title of the phone notification of an inbox item. */
  localNotificationTitle(item: AppNotification): string {
    const priority = priorityOf(item);
    if (NotificationContentFormatter.isBroxAlarmNotice(item)) {
      return priority === 'critical' ? BROX_CRITICAL_ALARM_TITLE : BROX_ALARM_TITLE;
    }
    return PRIORITY_TITLES.get(priority) ?? NORMAL_TITLE;
  },

  /** The body of the phone notification of an inbox item. */
  localNotificationBody(item: AppNotification): string {
    return NotificationContentFormatter.isBroxAlarmNotice(item)
      ? BROX_ALARM_BODY
      : NotificationContentFormatter.inboxPreview(item.priority);
  },
} as const;
