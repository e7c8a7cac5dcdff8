/**
 * What the daily roster says above its cards, as pure functions of the rows
 * held and the filters: the day's figures (over the chosen squad only), the
 * count line and the label of the filters in force.
 */
import type { PagedListView } from '#/core/page-load/paged-list-state';
import type { JsonObject } from '#/lib/json';
import { attendanceSquadLabels } from '../data/attendance-squads';
import { attendanceMatches } from './attendance-rows';
import {
  ATTENDANCE_STATUS_LABELS,
  attendanceState,
  attendanceSummary,
  type AttendanceDaySummary,
} from './attendance-status';

/** What the first page says of the whole roster. */
export interface AttendanceRosterMeta {
  /** The rows the server has under the query. */
  readonly total: number;
  readonly serverPaged: boolean;
}

/** The filter sheet: the squad is matched here, the status asked of the server. */
export interface AttendanceRosterFilters {
  readonly squad: string;
  readonly status: string;
}

export const NO_ROSTER_FILTERS: AttendanceRosterFilters = { squad: '', status: '' };

/** What the roster draws above its cards, worked out from one view. */
export interface AttendanceRosterFigures {
  readonly summary: AttendanceDaySummary;
  /** "已加载 12/60 人", with "显示 3 人 · " before it while filters hide rows. */
  readonly count: string;
  /** The chosen filters and "清除筛选", or null when none is chosen. */
  readonly filterLabel: string | null;
}

/** The figures of the rows held, `shown` of them passing the search and filters. */
export function attendanceRosterFigures(
  list: Pick<PagedListView<JsonObject, unknown, AttendanceRosterMeta>, 'items' | 'meta'>,
  filters: AttendanceRosterFilters,
  shown: number,
): AttendanceRosterFigures {
  const squadRows = list.items.filter((row) => attendanceMatches(row, '', filters.squad, ''));
  const loaded = list.items.length;
  const total = list.meta?.total ?? loaded;
  const serverPaged = list.meta?.serverPaged === true;
  const count =
    (shown !== loaded ? `显示 ${shown} 人 · ` : '') +
    (serverPaged && loaded < total ? `已加载 ${loaded}/${total} 人` : `已加载 ${loaded} 人`);
  return {
    summary: attendanceSummary(squadRows),
    count,
    filterLabel: rosterFilterLabel(attendanceSquadLabels(list.items), filters),
  };
}

function rosterFilterLabel(
  squads: ReadonlyMap<string, string>,
  { squad, status }: AttendanceRosterFilters,
): string | null {
  if (squad === '' && status === '') return null;
  const squadPart = squad === '' ? '' : `${squads.get(squad) ?? '原班组待核对'} · `;
  const statusPart = status === '' ? ATTENDANCE_STATUS_LABELS.get('')! : attendanceState(status);
  return `${squadPart}${statusPart} · 清除筛选`;
}
