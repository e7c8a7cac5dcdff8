import { formatIsoDate, type CalendarDate } from '#/lib/calendar-date';
import { systemClock, type Clock, type Timers } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { squadOptions, type ListSquads } from '../../kit/management-list-filters';
import {
  ManagementListState,
  type ManagementListOptions,
  type ManagementListView,
} from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { attendanceSquadKey, attendanceSquadLabels } from '../data/attendance-squads';
import type { ManagementApiCore } from '../data/management-api-core';
import { attendanceToday } from './attendance-days';
import { readAttendancePage } from './attendance-reads';
import { attendanceMatches, attendancePeople } from './attendance-rows';
import {
  attendanceRosterFigures,
  NO_ROSTER_FILTERS,
  type AttendanceRosterFigures,
  type AttendanceRosterFilters,
  type AttendanceRosterMeta,
} from './attendance-roster-figures';

export type {
  AttendanceRosterFigures,
  AttendanceRosterFilters,
  AttendanceRosterMeta,
} from './attendance-roster-figures';

/** What the server is asked for: the day, and the search text and status it filters by. */
export interface AttendanceRosterQuery {
  readonly day: CalendarDate;
  readonly search: string;
  readonly status: string;
}

export type AttendanceRosterView = ManagementListView<
  JsonObject,
  AttendanceRosterMeta,
  AttendanceRosterQuery,
  AttendanceRosterFilters
>;

/** Squads keyed by id, else by name: the rows are of one project. */
export const ROSTER_SQUADS: ListSquads<JsonObject> = {
  key: (row) => attendanceSquadKey(row),
  labels: (rows) => attendanceSquadLabels(rows),
};

const SEARCH_PAUSE_MS = 300;

/**
 * The day's roster as a configuration of the list page: server pages of the
 * day for the search text and status (a search asked once typing rests, a
 * status from the filter sheet, both keeping the rows until the answer), the
 * squad matched here, the people without repeats across pages.
 */
export function attendanceRosterOptions(
  api: ManagementApiCore,
  day: CalendarDate,
  timers?: Timers,
): ManagementListOptions<
  JsonObject,
  AttendanceRosterMeta,
  AttendanceRosterQuery,
  AttendanceRosterFilters
> {
  return {
    source: {
      kind: 'pages',
      read: async (query, page) => {
        const reply = await readAttendancePage(api, {
          queryDate: formatIsoDate(query.day),
          page,
          search: query.search,
          status: query.status,
        });
        return {
          items: attendancePeople(reply.items),
          more: reply.hasMore,
          meta: { total: reply.total, serverPaged: reply.serverPaged },
        };
      },
    },
    query: { day, search: '', status: '' },
    identity: (row) => jsonTextForm(row['id']),
    failureLog: 'VELMOR attendance roster load',
    filters: {
      searchText: (row) =>
        ['name', 'squadName', 'workTypeName'].map((key) => jsonTextForm(row[key])).join(' '),
    },
    filterSheet: {
      initial: NO_ROSTER_FILTERS,
      query: (filters, query) => ({ ...query, status: filters.status }),
      matches: (row, filters) => attendanceMatches(row, '', filters.squad, filters.status),
    },
    serverSearch: {
      query: (search, query) => ({ ...query, search: search.trim() }),
      debounceMs: SEARCH_PAUSE_MS,
    },
    ...(timers ? { timers } : {}),
  };
}

export interface AttendanceRosterHost extends ManagementOpeningHost {
  /** Shows a person's month from the roster's day; completes when it closed. */
  readonly openPerson: (personId: string, day: CalendarDate) => Promise<void>;
}

/**
 * The daily attendance roster's state: the list, the day it shows (today on
 * the site's calendar at first), the filter sheet's options and the figures
 * of the day, which count the rows of the chosen squad only.
 */
export class _AttendanceListState extends ManagementListState<
  JsonObject,
  AttendanceRosterMeta,
  AttendanceRosterQuery,
  AttendanceRosterFilters
> {
  readonly clock: Clock;

  constructor(
    readonly api: ManagementApiCore,
    private readonly host: AttendanceRosterHost,
    { clock = systemClock, timers }: { clock?: Clock; timers?: Timers } = {},
  ) {
    super(attendanceRosterOptions(api, attendanceToday(clock), timers), host);
    this.clock = clock;
  }

  get today(): CalendarDate {
    return attendanceToday(this.clock);
  }

  get day(): CalendarDate {
    return this.view.value.list.params.day;
  }

  /** Another day (or the same one again): its roster read from nothing. */
  pickDay(day: CalendarDate): Promise<void> {
    return this.reload({ ...this.view.value.list.params, day }, { keep: false });
  }

  /** The sheet's squads: those of the rows held, and a chosen one that is gone, to choose again. */
  squadChoices(): ReadonlyMap<string, string> {
    return squadOptions(this.view.value.list.items, ROSTER_SQUADS, this.filters.squad);
  }

  /** The person's month, from the roster's day. */
  openPerson(row: JsonObject): Promise<void> {
    const personId = jsonTextForm(row['id']);
    const day = this.day;
    return this.open(
      async () => {
        await this.host.openPerson(personId, day);
        return false;
      },
      { routeBound: false },
    );
  }

  figures(view: AttendanceRosterView = this.view.value): AttendanceRosterFigures {
    const filters = view.choices.filters ?? NO_ROSTER_FILTERS;
    return attendanceRosterFigures(view.list, filters, this.content(view).shown.length);
  }
}
