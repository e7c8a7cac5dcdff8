import type { NotificationChannelSpec } from '#/platform/notifications';

/** The launcher icon (mipmap "ic_launcher") as the small icon of every notification. */
export const NOTIFICATION_SMALL_ICON = 'ic_launcher';

/** Alarms, alarm pushes shown in the background and the fence-exit alert. */
export const ALARM_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'velmor_alarm_alerts',
  name: '安全预警提醒',
  description: '异常预警、电子围栏越界和紧急安全告警提醒',
  importance: 'max',
  category: 'alarm',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
});

/** Every other inbox item; created when the first one is shown. */
export const MESSAGE_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'velmor_messages',
  name: '项目消息',
  description: '项目通知与系统消息提醒',
  importance: 'default',
});

/** One fixed id, so a new fence-exit alert replaces the one still showing. */
export const OUTSIDE_GEOFENCE_ALERT_ID = 2001;
export const OUTSIDE_GEOFENCE_ALERT_TITLE = '[紧急] 电子围栏越界预警';
export const OUTSIDE_GEOFENCE_ALERT_BODY = '检测到设备离开电子围栏，请打开应用查看详情';
