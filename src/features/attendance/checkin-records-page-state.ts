import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import type { ApiClient } from '#/core/network/api-client';
import { PagedListState, type PagedListView } from '#/core/page-load/paged-list-state';
import { runDetached } from '#/lib/async';
import {
  addDays,
  compareDates,
  dateOf,
  formatIsoDate,
  localToday,
  sameDate,
  type CalendarDate,
} from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import type { ReadonlyObservable } from '#/lib/observable';
import { AttendanceRecordsApi } from './attendance-records-api';
import type { BroxClient } from '#/core/network/brox-client';
import {
  checkinRecordIdentity,
  compareCheckinRecords,
  readClockRecordPage,
  type CheckinDaySummary,
  type CheckinRecord,
} from './checkin-record';
import { attendanceWeekdayLabel } from './checkin-record-format';
import { computeDailyCheckinSummary, type DailyCheckinSummary } from './daily-checkin-summary';

/** The day's records: `params` is the day shown, `meta` the server's last summary of it. */
export type CheckinRecordsView = PagedListView<CheckinRecord, CalendarDate, CheckinDaySummary>;

export interface CheckinRecordsPageStateOptions {
  /** The session's project-server client. */
  readonly api: ApiClient;
  /** The day to open; today when absent. */
  readonly day?: CalendarDate | null;
  readonly clock?: Clock;
  /** The session's personal firm-platform client; the session closes it, not the page. */
  readonly brox: BroxClient;
}

/**
 * The worker's check-ins of one day, loaded page by page from the project
 * server, or from the firm's platform once the project server has answered
 * 404. A first-page load (a new day, refresh, pull, retry) wins over every
 * load before it.
 */
export class CheckinRecordsPageState {
  private readonly clock: Clock;
  private readonly records: AttendanceRecordsApi;
  private readonly list: PagedListState<CheckinRecord, CalendarDate, CheckinDaySummary>;
  private givenDay: CalendarDate | null;

  constructor(options: CheckinRecordsPageStateOptions) {
    this.clock = options.clock ?? systemClock;
    this.records = new AttendanceRecordsApi(options.api, options.brox);
    this.givenDay = options.day ?? null;
    this.list = new PagedListState({
      params: this.resolveInitialDate(this.givenDay),
      loading: true,
      classify: (error) => AppErrorClassifier.classify(error, AppErrorContext.personalCheckin),
      failureLog: 'CheckinRecords fetch error',
      identity: checkinRecordIdentity,
      order: compareCheckinRecords,
      fetchPage: async (day, page) =>
        readClockRecordPage(await this.records.clockRecords(formatIsoDate(day), page)),
    });
  }

  get state(): ReadonlyObservable<CheckinRecordsView> {
    return this.list.state;
  }

  /** The page is shown: the first load starts. */
  start(): void {
    runDetached('VELMOR CheckinRecords.start', this.refresh());
  }

  /** The page has gone: late replies are dropped. */
  dispose(): void {
    this.list.dispose();
  }

  /** Whether loads go straight to the firm's platform. */
  get usesFirmPlatform(): boolean {
    return this.records.usesFirmPlatform;
  }

  /** "2025-03-05" of the shown day. */
  get dateParam(): string {
    return formatIsoDate(this.list.state.value.params);
  }

  get today(): CalendarDate {
    return localToday(this.clock);
  }

  get isToday(): boolean {
    return sameDate(this.list.state.value.params, this.today);
  }

  /** "今天 · 2025-03-05 周三", or the same without the prefix on another day. */
  get dateLabel(): string {
    const day = this.list.state.value.params;
    return `${this.isToday ? '今天 · ' : ''}${formatIsoDate(day)} ${attendanceWeekdayLabel(day)}`;
  }

  get summary(): DailyCheckinSummary {
    const { items, total, meta } = this.list.state.value;
    return computeDailyCheckinSummary(items, total, meta);
  }

  /** More records than loaded are known to exist. */
  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /** The footer's text after a further page failed: "<title>，点击重试". */
  get loadMoreErrorText(): string | null {
    const error = this.list.state.value.loadMoreError;
    return error === null ? null : `${error.title}，点击重试`;
  }

  /** The day to open: today without one, and never a day after today. */
  resolveInitialDate(day: CalendarDate | null | undefined): CalendarDate {
    const today = this.today;
    if (!day) return today;
    const date = dateOf(day);
    return compareDates(date, today) > 0 ? today : date;
  }

  /** The shown day from its first page (refresh, pull, retry); never fails. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The next page, also the footer's retry of a failed one. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The list came near its end: the next page, unless one runs, failed or none is left. */
  loadMoreNearEnd(): void {
    runDetached('VELMOR CheckinRecords.loadMore', this.list.loadMoreNearEnd());
  }

  /** One day back (−1) or forward (+1); never past today. */
  shiftDate(step: -1 | 1): void {
    const target = addDays(this.list.state.value.params, step);
    if (compareDates(target, this.today) > 0) return;
    this.showDay(target);
  }

  /** A day picked in the date sheet: resolved like the opening day, loaded when it differs. */
  async pickDate(day: CalendarDate): Promise<void> {
    const resolved = this.resolveInitialDate(day);
    if (sameDate(resolved, this.list.state.value.params)) return;
    await this.list.refresh(resolved);
  }

  /** The page was given another opening day by its owner. */
  updateDay(day: CalendarDate | null): void {
    const previous = this.givenDay;
    this.givenDay = day;
    if (day === null || (previous !== null && sameDate(previous, day))) return;
    const resolved = this.resolveInitialDate(day);
    if (sameDate(resolved, this.list.state.value.params)) return;
    this.showDay(resolved);
  }

  private showDay(day: CalendarDate): void {
    runDetached('VELMOR CheckinRecords.showDay', this.list.refresh(day));
  }
}
