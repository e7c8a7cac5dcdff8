/**
 * The alarm code tables. Codes are compared by their text form, whatever
 * JSON type the server chose ("1" and 1 are the same source).
 */
import { jsonTextForm } from '#/lib/json-text';

export const ALARM_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '1': 'AI 安全监控',
  '2': '电子围栏',
  '3': '设备监测',
});

/**
 * The system that processes an alarm of a source, which a processing body
 * names and the record's grant must carry. Fence alarms (2) have none: they
 * are only looked at. Unlike the source label, it has no space after "AI".
 */
export const ALARM_WEB_MODULES: Readonly<Record<string, string>> = Object.freeze({
  '1': 'AI安全监控系统',
  '3': '智慧工地系统',
});

export const ALARM_STATUS_PENDING = 1;
export const ALARM_STATUS_HANDLED = 2;
export const ALARM_STATUS_IGNORED = 3;

export const ALARM_STATUS_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '待处置',
  2: '已处理',
  3: '已忽略',
});

/** Levels of electronic-fence alarms only. */
export const ALARM_LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '1': '一级',
  '2': '二级',
  '3': '三级',
});

/** "误报 / 忽略": valid only alone, and it ends the alarm as ignored instead of handled. */
export const ALARM_METHOD_IGNORE = 4;

/** The disposal methods a processing body sends, in the order the sheets offer them. */
export const ALARM_DISPOSAL_METHODS: readonly { readonly code: number; readonly label: string }[] =
  Object.freeze([
    { code: 1, label: '现场核实并消除隐患' },
    { code: 2, label: '暂停相关作业' },
    { code: 3, label: '广播提醒' },
    { code: ALARM_METHOD_IGNORE, label: '误报 / 忽略' },
  ]);

/** The processing system of a source, or null for a source that cannot be processed. */
export function alarmWebModule(source: unknown): string | null {
  return ALARM_WEB_MODULES[jsonTextForm(source)] ?? null;
}

/**
 * The status a processing with these methods leaves the alarm in: ignored
 * with "误报 / 忽略", handled otherwise.
 */
export function alarmExpectedStatus(methods: Iterable<number>): number {
  return [...methods].includes(ALARM_METHOD_IGNORE) ? ALARM_STATUS_IGNORED : ALARM_STATUS_HANDLED;
}
