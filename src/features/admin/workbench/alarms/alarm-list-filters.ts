/**
 * The alarm list's filters: a keyword searched on the phone, and the
 * source, type, dates, area and squad the server filters by; the query
 * they make, the line that sums them up and what clearing them means.
 */
import { type Clock, systemClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import type { AlarmAreaChoice } from './alarm-area-choice';
import {
  alarmDateRangeLabel,
  alarmDefaultDateRange,
  alarmIsDefaultDateRange,
  alarmIsTodayDateRange,
} from './alarm-date-range';
import { ALARM_TAB_STATUS, type AlarmTab } from './alarm-list-model';
import { alarmSourceLabel, alarmText, type AlarmTypeChoice } from './alarm-record';

/** Every filter as text, "" when not set. */
export interface AlarmFilters {
  readonly keyword: string;
  /** "1", "2" or "3". */
  readonly source: string;
  /** An alert type's key. */
  readonly alertType: string;
  /** "YYYY-MM-DD", or "" for an open side. */
  readonly startDate: string;
  readonly endDate: string;
  /** An `AlarmAreaChoice` key. */
  readonly areaKey: string;
  /** A squad's "id" as text. */
  readonly squadId: string;
}

/** What the last list reply offered to filter by. */
export interface AlarmFilterChoices {
  readonly queryFilters: boolean;
  readonly alertTypes: readonly AlarmTypeChoice[];
  readonly areas: readonly AlarmAreaChoice[];
  readonly squads: readonly JsonObject[];
}

/**
 * Nothing filtered: the last seven days where dates count (the server's
 * filters, or before the first reply said whether it has them), else no
 * dates at all.
 */
export function alarmClearedFilters(withDates: boolean, clock: Clock = systemClock): AlarmFilters {
  const range = withDates ? alarmDefaultDateRange(clock) : { start: '', end: '' };
  return {
    keyword: '',
    source: '',
    alertType: '',
    startDate: range.start,
    endDate: range.end,
    areaKey: '',
    squadId: '',
  };
}

export function alarmHasCustomDateRange(
  filters: AlarmFilters,
  queryFilters: boolean,
  clock: Clock = systemClock,
): boolean {
  return queryFilters && !alarmIsDefaultDateRange(filters.startDate, filters.endDate, clock);
}

/** Something the server filters by is set (the keyword is the phone's own). */
export function alarmServerFiltered(
  filters: AlarmFilters,
  queryFilters: boolean,
  clock: Clock = systemClock,
): boolean {
  return (
    filters.areaKey !== '' ||
    filters.squadId !== '' ||
    filters.source !== '' ||
    filters.alertType !== '' ||
    alarmHasCustomDateRange(filters, queryFilters, clock)
  );
}

/** Whether the server must be asked again: any filter but the keyword changed. */
export function alarmFiltersChanged(a: AlarmFilters, b: AlarmFilters): boolean {
  return (
    a.areaKey !== b.areaKey ||
    a.squadId !== b.squadId ||
    a.source !== b.source ||
    a.alertType !== b.alertType ||
    a.startDate !== b.startDate ||
    a.endDate !== b.endDate
  );
}

/** The types a source offers ("" all of them). */
export function alarmTypesOf(
  types: readonly AlarmTypeChoice[],
  source: string,
): readonly AlarmTypeChoice[] {
  return source === '' ? types : types.filter((type) => type.source === source);
}

/** A squad as the select names it: its name, or "班组" when it has none to show. */
export function alarmSquadLabel(squad: JsonObject): string {
  return alarmText(squad['name'], '班组');
}

/** The line above the list appears for any filter but today's range alone (the date bar marks that). */
export function alarmShowsActiveFilters(
  filters: AlarmFilters,
  queryFilters: boolean,
  clock: Clock = systemClock,
): boolean {
  return (
    filters.keyword !== '' ||
    filters.areaKey !== '' ||
    filters.squadId !== '' ||
    filters.source !== '' ||
    filters.alertType !== '' ||
    (alarmHasCustomDateRange(filters, queryFilters, clock) &&
      !alarmIsTodayDateRange(filters.startDate, filters.endDate, clock))
  );
}

/** The active filters in one line: keyword, source, type, range, area, squad. */
export function alarmActiveFilterSummary(
  filters: AlarmFilters,
  choices: AlarmFilterChoices,
  clock: Clock = systemClock,
): string {
  const parts: string[] = [filters.keyword];
  if (filters.source !== '') parts.push(alarmSourceLabel({ source: filters.source }));
  if (filters.alertType !== '') {
    const type = choices.alertTypes.find((t) => t.key === filters.alertType);
    parts.push(type?.label ?? '所选预警类型');
  }
  if (alarmHasCustomDateRange(filters, choices.queryFilters, clock)) {
    parts.push(alarmDateRangeLabel(filters.startDate, filters.endDate, clock));
  }
  if (filters.areaKey !== '') {
    parts.push(choices.areas.find((a) => a.key === filters.areaKey)?.label ?? '所选区域');
  }
  if (filters.squadId !== '') {
    const squad = choices.squads.find((s) => jsonTextForm(s['id']) === filters.squadId);
    parts.push(alarmText(squad?.['name'], '所选班组'));
  }
  return parts.filter((part) => part !== '').join(' · ');
}

/** The server filters of a load: the area's query, then squad and source. */
export function alarmBuildFilters(
  area: AlarmAreaChoice | null,
  squadId: string,
  source: string,
): Record<string, string> {
  return {
    ...(area?.query ?? {}),
    ...(squadId !== '' ? { squadId } : {}),
    ...(source !== '' ? { source } : {}),
  };
}

export interface AlarmQueryInputs {
  readonly tab: string;
  readonly queryFilters: boolean;
  /** Dates go out with the server's filters, or before the first reply said. */
  readonly sendDates: boolean;
  readonly startDate: string;
  readonly endDate: string;
  readonly alertType: string;
}

/**
 * The list query: the filters, the tab's status (or "pendingOnly" where
 * the server knows no statuses), the dates and the type. The management API
 * adapts it to the server's generation.
 */
export function alarmBuildListQuery(
  filters: Readonly<Record<string, string>>,
  { tab, queryFilters, sendDates, startDate, endDate, alertType }: AlarmQueryInputs,
): Record<string, string> {
  const query: Record<string, string> = { ...filters };
  const status = ALARM_TAB_STATUS[tab as AlarmTab];
  if (queryFilters && status !== undefined) query['status'] = status;
  if (!queryFilters && tab === 'pending') query['pendingOnly'] = 'true';
  if (sendDates && startDate !== '') query['startDate'] = startDate;
  if (sendDates && endDate !== '') query['endDate'] = endDate;
  if (queryFilters && alertType !== '') query['alertType'] = alertType;
  return query;
}
