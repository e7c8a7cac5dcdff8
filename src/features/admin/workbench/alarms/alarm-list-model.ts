/**
 * The alarm list's rules that need no server: its tabs, the rows of a list
 * reply and their identity, what a tab and the keyword let through, the
 * empty list's text and the batch size a reply allows.
 */
import { type Clock, systemClock } from '#/lib/clock';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchId } from '../data/workbench-id';
import { alarmDateRangeLabel } from './alarm-date-range';
import { alarmFingerprint } from './alarm-fingerprint';
import {
  alarmArea,
  alarmStatus,
  alarmSubject,
  alarmText,
  parseAlarmStatusCounts,
  parseAlarmTypeChoices,
  type AlarmStatusCounts,
  type AlarmTypeChoice,
} from './alarm-record';

export type AlarmTab = '' | 'pending' | 'handled' | 'ignored' | 'viewed';

/** The status a tab asks the server for; "全部" and "已查看" ask for none. */
export const ALARM_TAB_STATUS: Readonly<Partial<Record<AlarmTab, string>>> = Object.freeze({
  pending: '1',
  handled: '2',
  ignored: '3',
});

const TABS_WITH_FILTERS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['pending', '待处理'],
  ['handled', '已处理'],
  ['ignored', '已忽略'],
  ['viewed', '已查看'],
]);
/** An older server filters by nothing but "pending". */
const TABS_WITHOUT_FILTERS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['pending', '待处置'],
  ['viewed', '已查看'],
]);

/** The tabs in order, key → label, as the server's filters allow. */
export function alarmTabs(queryFilters: boolean): ReadonlyMap<string, string> {
  return queryFilters ? TABS_WITH_FILTERS : TABS_WITHOUT_FILTERS;
}

/** A tab's count, only where the server counts ("已查看" never has one). */
export function alarmTabCount(
  tab: string,
  counts: AlarmStatusCounts,
  queryFilters: boolean,
): number | null {
  if (!queryFilters || tab === 'viewed') return null;
  const key = tab === '' ? 'all' : tab;
  return (counts as Readonly<Record<string, number>>)[key] ?? null;
}

/** One row of the list: the alarm as the server sent it, and its identity among paged rows. */
export interface AlarmRow {
  readonly record: Readonly<JsonObject>;
  /** One alarm on two pages is shown once; rows of an unpaged reply are shown as they come (null). */
  readonly unique: string | null;
}

/** Which alarm a row is: its project, source ("1" when it names none) and id. */
export function _alarmKey(record: JsonObject): string {
  const source = record['source'];
  return JSON.stringify([
    record['orgId'] === undefined ? '' : jsonTextForm(record['orgId']),
    source === undefined || source === null ? '1' : jsonTextForm(source),
    record['id'] === undefined ? '' : jsonTextForm(record['id']),
  ]);
}

/** The objects of a reply's list, copied; anything else is dropped. */
export function _panelRows(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.filter(isJsonObject).map((row) => structuredClone<JsonObject>(row))
    : [];
}

export function alarmRows(records: readonly JsonObject[], paged: boolean): AlarmRow[] {
  return records.map((record) => ({ record, unique: paged ? _alarmKey(record) : null }));
}

/** The list reply as the page reads it: every flag true only when the reply says true. */
export interface AlarmPanel {
  readonly records: readonly JsonObject[];
  readonly squads: readonly JsonObject[];
  /** The reply pages by cursor (it names "nextCursor"). */
  readonly paged: boolean;
  readonly nextCursor: string | null;
  readonly scopePending: boolean;
  readonly sourceFilterSupported: boolean;
  readonly queryFiltersSupported: boolean;
  readonly batchSupported: boolean;
  readonly batchMax: number;
  /** Read only with the server's filters. */
  readonly alertTypes: readonly AlarmTypeChoice[];
  readonly statusCounts: AlarmStatusCounts;
}

const MAX_BATCH = 50;

/** The largest batch: a positive id, at most 50; anything else is 50. */
export function alarmBatchMaximum(value: unknown): number {
  const count = workbenchId(value);
  return count === null ? MAX_BATCH : Math.min(count, MAX_BATCH);
}

export function readAlarmPanel(reply: JsonObject): AlarmPanel {
  const filters = reply['queryFiltersSupported'] === true;
  const next = reply['nextCursor'];
  return {
    records: _panelRows(reply['items']),
    squads: _panelRows(reply['squads']),
    paged: 'nextCursor' in reply,
    nextCursor: typeof next === 'string' ? next : null,
    scopePending: reply['scopePending'] === true,
    sourceFilterSupported: reply['sourceFilterSupported'] === true,
    queryFiltersSupported: filters,
    batchSupported: reply['batchProcessingSupported'] === true,
    batchMax: alarmBatchMaximum(reply['batchProcessingMaxCount']),
    alertTypes: filters ? parseAlarmTypeChoices(reply['alertTypes']) : [],
    statusCounts: filters ? parseAlarmStatusCounts(reply['statusCounts']) : {},
  };
}

/** Whether the manager opened this alarm in this state on this phone. */
export function alarmWasViewed(record: JsonObject, read: ReadonlySet<string>): boolean {
  const fingerprint = alarmFingerprint(record);
  return fingerprint !== '' && read.has(fingerprint);
}

/** The tab lets the row through: its status for a status tab, the read history for "已查看". */
export function alarmTabMatches(tab: string, record: JsonObject, read: ReadonlySet<string>) {
  if (tab === '') return true;
  if (tab === 'viewed') return alarmWasViewed(record, read);
  const status = alarmStatus(record);
  return status !== null && String(status) === ALARM_TAB_STATUS[tab as AlarmTab];
}

/** What the keyword is looked for in: what was found, who or what, and where. */
export function alarmSearchText(record: JsonObject): string {
  return [alarmText(record['violationName'], ''), alarmSubject(record), alarmArea(record)].join(
    ' ',
  );
}

export interface AlarmEmptyInputs {
  readonly queryFilters: boolean;
  readonly startDate: string;
  readonly endDate: string;
  readonly hasMore: boolean;
  readonly noRows: boolean;
  readonly scopePending: boolean;
  readonly tab: string;
}

/** The empty list's text, first rule that applies. */
export function alarmEmptyStateMessage(
  { queryFilters, startDate, endDate, hasMore, noRows, scopePending, tab }: AlarmEmptyInputs,
  clock: Clock = systemClock,
): string {
  if (hasMore) return '当前已加载的预警中没有符合条件的记录';
  if (tab === 'viewed') return '暂无已查看的预警';
  if (!noRows) return '暂无符合条件的预警';
  if (scopePending) return '预警范围待核对';
  const what = tab === 'pending' ? '暂无待处置的预警' : '暂无安全预警';
  if (queryFilters && (startDate !== '' || endDate !== '')) {
    return `${alarmDateRangeLabel(startDate, endDate, clock)}${what}，可在筛选中切换其他时段`;
  }
  return what;
}
