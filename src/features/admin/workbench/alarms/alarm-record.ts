/**
 * Readers of an alarm record. Alarms stay the JSON objects the server sent;
 * every page reads them through these total functions, which turn any
 * value, however malformed, into a code, a text or a fixed fallback. None of
 * them throws.
 */
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchText } from '../data/workbench-readers';
import {
  ALARM_LEVEL_LABELS,
  ALARM_SOURCE_LABELS,
  ALARM_STATUS_HANDLED,
  ALARM_STATUS_IGNORED,
  ALARM_STATUS_LABELS,
} from './alarm-codes';

const DECIMAL = /^-?\d+$/;

/**
 * A value's text, trimmed, or the fallback for a non-text, a blank text or
 * one of the server's placeholders ("null", "undefined", "—", "-").
 */
export function alarmText(value: unknown, fallback = '暂未提供'): string {
  return workbenchText(value, fallback);
}

/** Whether a member holds a text worth showing. */
const present = (value: unknown): boolean => alarmText(value, '') !== '';

/** The status code: the decimal integer its text form spells, or null. */
export function alarmStatus(alarm: JsonObject): number | null {
  const text = jsonTextForm(alarm['status']);
  if (!DECIMAL.test(text)) return null;
  const status = Number(text);
  return Number.isSafeInteger(status) ? status : null;
}

export function alarmStatusLabel(alarm: JsonObject): string {
  const status = alarmStatus(alarm);
  return (status !== null ? ALARM_STATUS_LABELS[status] : undefined) ?? '状态待确认';
}

/** Handled and ignored alarms are done with; anything else, an unreadable status too, is not. */
export function alarmNeedsAttention(alarm: JsonObject): boolean {
  const status = alarmStatus(alarm);
  return status !== ALARM_STATUS_HANDLED && status !== ALARM_STATUS_IGNORED;
}

export function alarmSourceLabel(alarm: JsonObject): string {
  return ALARM_SOURCE_LABELS[jsonTextForm(alarm['source'])] ?? '来源待确认';
}

/** The position, else the zone, else "区域待完善". */
export function alarmArea(alarm: JsonObject): string {
  return alarmText(alarm['positionName'], alarmText(alarm['zoneName'], '区域待完善'));
}

/** The person, else the device, else "关联对象待完善". */
export function alarmSubject(alarm: JsonObject): string {
  return alarmText(alarm['personName'], alarmText(alarm['deviceName'], '关联对象待完善'));
}

/** "person · squad" when both are known, else the subject. */
export function alarmSubjectDetail(alarm: JsonObject): string {
  const person = alarmText(alarm['personName'], '');
  const squad = alarmText(alarm['squadName'], '');
  return person !== '' && squad !== '' ? `${person} · ${squad}` : alarmSubject(alarm);
}

export function alarmSubjectLabel(alarm: JsonObject): string {
  return present(alarm['personName']) ? '关联人员' : '关联设备';
}

/** The level of an electronic-fence alarm; other sources have none. */
export function alarmSeverity(alarm: JsonObject): string | null {
  if (jsonTextForm(alarm['source']) !== '2') return null;
  return ALARM_LEVEL_LABELS[jsonTextForm(alarm['level'])] ?? null;
}

export function alarmDescription(alarm: JsonObject): string {
  if (!alarmNeedsAttention(alarm)) return '请结合预警内容和处置结果核实现场情况。';
  const area = alarmArea(alarm);
  return `请及时核实${area === '区域待完善' ? '相关区域' : area}的现场情况。`;
}

/** First match wins, on the exact text forms of status and source (" 2" is not "2"). */
const SUGGESTIONS: readonly {
  readonly status: readonly string[];
  readonly source: string | null;
  readonly text: string;
}[] = [
  {
    status: ['2', '3'],
    source: null,
    text: '请结合已有处置记录核对结果。如需复核，请联系现场安全负责人。',
  },
  {
    status: ['1'],
    source: '1',
    text: '请联系现场安全负责人，结合现有监控或预警照片核实情况，并按现场流程处理。',
  },
  {
    status: ['1'],
    source: '2',
    text: '请联系现场安全负责人核对围栏记录和人员位置。如确认人员身处危险区域，由负责人按预案组织撤离。定位信息仅供核实参考。',
  },
  {
    status: ['1'],
    source: '3',
    text: '请通知现场安全负责人和塔机负责人，按现场规程核查设备报警并采取必要措施。人员应远离设备作业范围。',
  },
];

export function alarmHandlingSuggestion(alarm: JsonObject): string {
  const status = jsonTextForm(alarm['status']);
  const source = jsonTextForm(alarm['source']);
  const rule = SUGGESTIONS.find(
    (r) => r.status.includes(status) && (r.source === null || r.source === source),
  );
  return rule?.text ?? '请联系现场安全负责人核对预警来源、状态和相关现场情况。人员应远离危险区域。';
}

/**
 * The identity of an alarm row: project, source and id ("12:1:345"). Ids
 * are unique within a source only, so 12:1:345 and 12:2:345 are two alarms.
 */
export function alarmCompositeKey(alarm: JsonObject): string {
  const source = alarm['source'];
  const sourceText = source === undefined || source === null ? '1' : jsonTextForm(source);
  return `${jsonTextForm(alarm['orgId'])}:${sourceText}:${jsonTextForm(alarm['id'])}`;
}

export type AlarmStatusCountKey = 'all' | 'pending' | 'handled' | 'ignored';
export type AlarmStatusCounts = Readonly<Partial<Record<AlarmStatusCountKey, number>>>;

const COUNT_KEYS: readonly AlarmStatusCountKey[] = ['all', 'pending', 'handled', 'ignored'];

/** The counts a list reply gives per status tab; a count that is no integer of 0 or more is left out. */
export function parseAlarmStatusCounts(value: unknown): AlarmStatusCounts {
  const counts: Partial<Record<AlarmStatusCountKey, number>> = {};
  if (!isJsonObject(value)) return Object.freeze(counts);
  for (const key of COUNT_KEYS) {
    const count = value[key];
    if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) {
      counts[key] = count;
    }
  }
  return Object.freeze(counts);
}

/** One choice of the alarm type filter; `key` is kept as the server wrote it. */
export interface AlarmTypeChoice {
  readonly key: string;
  readonly label: string;
  /** "1", "2" or "3". */
  readonly source: string;
}

const TYPE_SOURCES: ReadonlySet<string> = new Set(['1', '2', '3']);

/** The type choices of a list reply, in its order; the first of one key wins. */
export function parseAlarmTypeChoices(value: unknown): readonly AlarmTypeChoice[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const seen = new Set<string>();
  const choices: AlarmTypeChoice[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const key = element['key'];
    if (typeof key !== 'string' || key.trim() === '' || seen.has(key)) continue;
    const label = alarmText(element['label'], '');
    const source = jsonTextForm(element['source']);
    if (label === '' || !TYPE_SOURCES.has(source)) continue;
    seen.add(key);
    choices.push(Object.freeze({ key, label, source }));
  }
  return Object.freeze(choices);
}
