import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import type { ApiClient } from '#/core/network/api-client';
import { LatestLoad, type LatestLoadView } from '#/core/page-load/latest-load';
import { runDetached } from '#/lib/async';
import {
  compareDates,
  firstDayOf,
  localToday,
  sameMonth,
  shiftMonth,
  type CalendarDate,
} from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { AttendanceDayItem } from './attendance-day-item';
import { AttendanceDetailFilter } from './attendance-detail-filter';
import {
  EMPTY_ATTENDANCE_MONTH,
  readAttendanceMonth,
  type AttendanceMonth,
} from './attendance-month';
import { AttendanceRecordsApi } from './attendance-records-api';
import type { BroxClient } from '#/core/network/brox-client';

/** The month's load: `params` is the selected month (its first day), `data` its figures and rows. */
export type MyAttendanceMonthView = LatestLoadView<AttendanceMonth, CalendarDate>;

export interface MyAttendancePageStateOptions {
  /** The session's project-server client. */
  readonly api: ApiClient;
  /** Kept for the page's owner; the loads do not use it. */
  readonly userId: string;
  readonly clock?: Clock;
  /** The session's personal firm-platform client; the session closes it, not the page. */
  readonly brox: BroxClient;
}

/** "2025-03". */
function monthText(month: CalendarDate): string {
  return `${month.year}-${String(month.month).padStart(2, '0')}`;
}

/**
 * The worker's attendance for one month: figures, day rows and the filter
 * over them. The month comes from the project server, or from the firm's
 * platform once the project server has answered 404. Only the newest load is
 * applied; a failure keeps the last month's figures under the error.
 */
export class MyAttendancePageState {
  readonly userId: string;
  private readonly clock: Clock;
  private readonly records: AttendanceRecordsApi;
  private readonly load: LatestLoad<AttendanceMonth, CalendarDate>;
  private readonly filterStore = new Observable<AttendanceDetailFilter>(AttendanceDetailFilter.all);

  constructor(options: MyAttendancePageStateOptions) {
    this.userId = options.userId;
    this.clock = options.clock ?? systemClock;
    this.records = new AttendanceRecordsApi(options.api, options.brox);
    this.load = new LatestLoad({
      params: this.firstOfThisMonth(),
      initialData: EMPTY_ATTENDANCE_MONTH,
      loading: true,
      classify: (error) => AppErrorClassifier.classify(error, AppErrorContext.personalAttendance),
      failureLog: 'MyAttendance fetch error',
      load: async (month) => {
        const envelope = await this.records.attendance(monthText(month));
        return readAttendanceMonth(envelope, month, localToday(this.clock));
      },
    });
  }

  get month(): ReadonlyObservable<MyAttendanceMonthView> {
    return this.load.state;
  }

  get filter(): ReadonlyObservable<AttendanceDetailFilter> {
    return this.filterStore;
  }

  /** Whether later loads go straight to the firm's platform. */
  get usesFirmPlatform(): boolean {
    return this.records.usesFirmPlatform;
  }

  /** The page is shown: the first load starts. */
  start(): void {
    runDetached('VELMOR MyAttendance.start', this.fetchData());
  }

  /** The page has gone: replies still under way are dropped. */
  dispose(): void {
    this.load.dispose();
  }

  /** The selected month is the one the device's clock is in. */
  get isCurrentMonth(): boolean {
    return sameMonth(this.load.state.value.params, localToday(this.clock));
  }

  /** A later month may be shown: the selected one lies before the current month. */
  get canShowNextMonth(): boolean {
    return compareDates(this.load.state.value.params, this.firstOfThisMonth()) < 0;
  }

  /** The rows that the filter keeps, in their order. */
  get filteredItems(): readonly AttendanceDayItem[] {
    return filterAttendanceItems(this.load.state.value.data?.items ?? [], this.filterStore.value);
  }

  /** Loads the selected month again (refresh, pull, retry); keeps the filter. */
  fetchData(): Promise<void> {
    return this.load.load();
  }

  /** One month back (−1) or forward (+1), never past the current month; resolves when loaded. */
  async shiftMonth(step: -1 | 1): Promise<void> {
    const target = firstDayOf(shiftMonth(this.load.state.value.params, step));
    await this.showMonth(target);
  }

  /** The month picker's answer: nothing, or the month already shown, changes nothing. */
  async pickMonth(picked: CalendarDate | null): Promise<void> {
    if (picked === null || sameMonth(picked, this.load.state.value.params)) return;
    await this.showMonth(firstDayOf(picked));
  }

  /** Changes only what is listed; nothing is loaded. */
  setFilter(filter: AttendanceDetailFilter): void {
    this.filterStore.value = filter;
  }

  /** A month after the current one is refused (the picker offers none); there is no lower limit. */
  private async showMonth(month: CalendarDate): Promise<void> {
    if (compareDates(month, this.firstOfThisMonth()) > 0) return;
    this.filterStore.value = AttendanceDetailFilter.all;
    await this.load.load(month);
  }

  private firstOfThisMonth(): CalendarDate {
    return firstDayOf(localToday(this.clock));
  }
}

/** The filter's rows: all of them, the normal ones, or the rest, in their order. */
export function filterAttendanceItems(
  items: readonly AttendanceDayItem[],
  filter: AttendanceDetailFilter,
): readonly AttendanceDayItem[] {
  switch (filter) {
    case AttendanceDetailFilter.all:
      return items;
    case AttendanceDetailFilter.normal:
      return items.filter((item) => item.isNormal);
    case AttendanceDetailFilter.incomplete:
      return items.filter((item) => !item.isNormal);
  }
}
