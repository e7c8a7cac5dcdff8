/*
 * Checks how push types and inbox items are judged to be alarms, and which generic texts the phone
 * then shows. Each table row carries one input with its expected verdicts and texts, so a change
 * to a rule shows up as the rows it affects.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTimestamp } from '#/lib/time';
import { AppBusinessNotice } from '#/domain/app-business-notice';
import { AppNotification } from '#/domain/app-notification';
import { NotificationContentFormatter as F } from './notification-content-formatter';

/**
 * Title and content name a place and a person on purpose. The exact texts expected below contain
 * neither, so a formatter that let them through would fail.
 */
function item(priority: string, notice: Record<string, unknown> | null = null): AppNotification {
  return new AppNotification(
    'n-1',
    '东门塔吊区域有人员闯入',
    '张三 13800000000',
    priority,
    parseIsoTimestamp('2026-03-02T08:18:00Z')!,
    notice === null ? null : AppBusinessNotice.decode(notice),
  );
}

describe('NotificationContentFormatter', () => {
  // Realtime safety types count as alarms too, but "alarm_notice" is not a realtime one. Types
  // match by exact case, unlike priorities, and null is neither.
  it.each([
    ['risk_fence_enter', true, true],
    ['limit_fence_enter', true, true],
    ['alarm_notice', false, true],
    ['presence_probe', false, false],
    ['RISK_FENCE_ENTER', false, false],
    [null, false, false],
  ])('push type %j: realtime safety alert %s, alarm %s', (type, safety, alarm) => {
    expect(F.isRealtimeSafetyAlertType(type)).toBe(safety);
    expect(F.isAlarmPushType(type)).toBe(alarm);
  });

  // priority, business notice → firm alarm, alarm, phone title, phone body
  it.each([
    ['critical', null, false, true, '[紧急] 安全预警通知', '收到紧急通知，请打开应用查看详情'],
    ['HIGH', null, false, true, '[高] 安全预警通知', '收到高优先级通知，请打开应用查看详情'],
    ['normal', null, false, false, '[常规] 项目通知', '收到项目通知，请打开应用查看详情'],
    ['constructor', null, false, false, '[常规] 项目通知', '收到项目通知，请打开应用查看详情'],
    [
      'normal',
      { appModule: '异常预警' },
      true,
      true,
      '[预警] 异常预警提醒',
      '收到新的安全预警消息，请打开应用查看详情',
    ],
    [
      'Critical',
      { webModule: '设备告警中心' },
      true,
      true,
      '[紧急预警] 异常预警提醒',
      '收到新的安全预警消息，请打开应用查看详情',
    ],
    [
      'high',
      { appModule: '隐患管理' },
      false,
      true,
      '[高] 安全预警通知',
      '收到高优先级通知，请打开应用查看详情',
    ],
    [
      'normal',
      { monitorModule: '预警' },
      false,
      false,
      '[常规] 项目通知',
      '收到项目通知，请打开应用查看详情',
    ],
  ])('priority %j with notice %j', (priority, notice, firmAlarm, alarm, title, body) => {
    // A firm alarm is recognised by the app or web module, so 预警 in the monitor module alone
    // leaves an ordinary notice. It also wins over priority: a normal item with 异常预警 is an alarm,
    // and "Critical" merely selects the stronger title. A high item from another module is an
    // alarm through its priority alone.
    const n = item(priority, notice);
    expect(F.isBroxAlarmNotice(n)).toBe(firmAlarm);
    expect(F.isAlarmNotification(n)).toBe(alarm);
    expect(F.localNotificationTitle(n)).toBe(title);
    expect(F.localNotificationBody(n)).toBe(body);
  });

  // The notice has a record id but no organisation, so it cannot be linked. The alarm verdict
  // looks at module names alone and must not depend on that link.
  it('counts an AI alarm without project as a firm alarm that cannot open its record', () => {
    const n = item('normal', {
      appModule: '异常预警',
      webModule: 'AI安全监控系统',
      monitorModule: 'AI识别分析',
      recordId: 9,
    });
    expect(n.businessNotice?.canLinkBusiness).toBe(false);
    expect(F.isBroxAlarmNotice(n)).toBe(true);
  });
});
