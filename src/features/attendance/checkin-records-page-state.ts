import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { BroxClient } from './brox-client';
import {
  attendanceWeekdayLabel,
  formatClockRecordFullTime,
  localDateParam,
  parseIntField,
} from './checkin-record-format';
import { computeDailyCheckinSummary, type DailyCheckinSummary } from './daily-checkin-summary';
import { FirmPlatformFallback } from './firm-platform-fallback';
import { compareLocalDates, localDate, localToday, type LocalDate } from './local-date';

/** What the records screen draws. */
export interface CheckinRecordsView {
  /** A first-page load runs. */
  readonly loading: boolean;
  /** A further page is being loaded. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load. */
  readonly error: ClassifiedAppError | null;
  /** The failure text of the last further page ("…，点击重试"). */
  readonly loadMoreError: string | null;
  /** The day shown; never after today. */
  readonly date: LocalDate;
  /** The page a further load asks for. */
  readonly nextPage: number;
  /** How many records the day has, as far as known. */
  readonly total: number;
  /** The last "summary" object received for the day. */
  readonly serverSummary: JsonObject | null;
  /** Without repeats, in time order. */
  readonly records: readonly JsonObject[];
}

export interface CheckinRecordsPageStateOptions {
  /** The session's project-server client. */
  readonly api: ApiClient;
  /** The day to open; today when absent. */
  readonly day?: LocalDate | null;
  readonly clock?: Clock;
  /** The session's personal firm-platform client; the session closes it, not the page. */
  readonly brox: BroxClient;
}

export const CHECKIN_RECORDS_PAGE_SIZE = 20;
const REFUSAL_FALLBACK = '打卡记录暂不可用';
const FIRM_CLOCK_RECORD_PATH = '/apps/clockRecord';
/** A further page is asked once the list is scrolled this close to its end. */
export const LOAD_MORE_THRESHOLD_PX = 100;

/** Whether a scrolled list has come within the threshold of its end. */
export function isNearListEnd(scrollTop: number, viewportHeight: number, contentHeight: number) {
  const maxExtent = Math.max(0, contentHeight - viewportHeight);
  return scrollTop >= maxExtent - LOAD_MORE_THRESHOLD_PX;
}

function addDays(date: LocalDate, days: number): LocalDate {
  // Calendar days, so a daylight-saving change never repeats or skips a day.
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return localDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function sameDay(a: LocalDate, b: LocalDate): boolean {
  return compareLocalDates(a, b) === 0;
}

/** The same record twice (any JSON value: 7 and "7" are not the same). */
function idKey(id: JsonValue): string {
  return JSON.stringify(id);
}

interface ClockRecordPage {
  readonly total: number;
  readonly summary: JsonObject | null;
  readonly rows: readonly JsonObject[];
}

function optionalText(object: JsonObject, key: string, what: string): void {
  const value = object[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new FormatException(`${what} "${key}" must be a text`);
  }
}

/** The page of an envelope; a reply of the wrong shape throws FormatException. */
function readPage(envelope: JsonObject): ClockRecordPage {
  const rawData = envelope['data'];
  if (rawData !== undefined && rawData !== null && !isJsonObject(rawData)) {
    throw new FormatException('clock records "data" must be an object');
  }
  const data: JsonObject = rawData ?? {};
  const rawSummary = data['summary'];
  const summary = isJsonObject(rawSummary) ? rawSummary : null;
  if (summary) {
    optionalText(summary, 'firstEnterTime', 'summary');
    optionalText(summary, 'lastExitTime', 'summary');
  }
  const rawRows = data['rows'];
  if (rawRows !== undefined && rawRows !== null && !Array.isArray(rawRows)) {
    throw new FormatException('clock records "rows" must be a list');
  }
  const rows = (rawRows ?? []).map((row) => {
    if (!isJsonObject(row)) throw new FormatException('clock record must be an object');
    optionalText(row, 'clockTime', 'clock record');
    optionalText(row, 'segmentName', 'clock record');
    return row;
  });
  return { total: parseIntField(data['total']), summary, rows };
}

function timeKey(record: JsonObject): string {
  const value = record['clockTime'];
  return formatClockRecordFullTime(typeof value === 'string' ? value : null);
}

/** Time text ascending, then numeric id; otherwise the order they came in. */
function byTimeThenId(a: JsonObject, b: JsonObject): number {
  const ta = timeKey(a);
  const tb = timeKey(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return parseIntField(a['id']) - parseIntField(b['id']);
}

/**
 * The worker's check-ins of one day, loaded page by page. Records come from
 * the project server's adapter; once it has answered 404 they come from the
 * firm's platform for the rest of the page's life. Each first-page load raises
 * the request serial, so only the newest one's reply is applied, and a further
 * page is dropped when a first-page load started after it.
 */
export class CheckinRecordsPageState {
  private readonly store: Observable<CheckinRecordsView>;
  private readonly api: ApiClient;
  private readonly clock: Clock;
  private readonly brox: BroxClient;
  private readonly fallback = new FirmPlatformFallback();
  private givenDay: LocalDate | null;
  private serial = 0;
  private disposed = false;

  constructor(options: CheckinRecordsPageStateOptions) {
    this.api = options.api;
    this.clock = options.clock ?? systemClock;
    this.brox = options.brox;
    this.givenDay = options.day ?? null;
    this.store = new Observable<CheckinRecordsView>({
      loading: true,
      loadingMore: false,
      error: null,
      loadMoreError: null,
      date: this.resolveInitialDate(this.givenDay),
      nextPage: 1,
      total: 0,
      serverSummary: null,
      records: [],
    });
  }

  get state(): ReadonlyObservable<CheckinRecordsView> {
    return this.store;
  }

  /** The page is shown: the first load starts. */
  start(): void {
    runDetached('VELMOR CheckinRecords.start', this.fetchRecords({ reset: true }));
  }

  /** The page has gone: late replies are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** Whether loads go straight to the firm's platform. */
  get usesFirmPlatform(): boolean {
    return this.fallback.usesFirmPlatform;
  }

  /** "2025-03-05" of the shown day. */
  get dateParam(): string {
    return localDateParam(this.store.value.date);
  }

  get isToday(): boolean {
    return sameDay(this.store.value.date, localToday(this.clock));
  }

  get today(): LocalDate {
    return localToday(this.clock);
  }

  /** "今天 · 2025-03-05 周三", or the same without the prefix on another day. */
  get dateLabel(): string {
    const { date } = this.store.value;
    return `${this.isToday ? '今天 · ' : ''}${localDateParam(date)} ${attendanceWeekdayLabel(date)}`;
  }

  get summary(): DailyCheckinSummary {
    const { records, total, serverSummary } = this.store.value;
    return computeDailyCheckinSummary(records, total, serverSummary);
  }

  /** More records than loaded are known to exist. */
  get hasMore(): boolean {
    const { records, total } = this.store.value;
    return records.length < total;
  }

  /** The day to open: today without one, and never a day after today. */
  resolveInitialDate(day: LocalDate | null | undefined): LocalDate {
    const today = localToday(this.clock);
    if (!day) return today;
    const date = localDate(day.year, day.month, day.day);
    return compareLocalDates(date, today) > 0 ? today : date;
  }

  /**
   * A first-page load (reset), of another day when one is given, or the next
   * page. Never fails: failures become the page's error.
   */
  async fetchRecords({ reset, date }: { reset: boolean; date?: LocalDate }): Promise<void> {
    if (this.disposed) return;
    let page: number;
    if (reset) {
      this.serial++;
      page = 1;
      this.store.update((view) => ({
        ...view,
        date: date ?? view.date,
        loading: true,
        loadingMore: false,
        error: null,
        loadMoreError: null,
        nextPage: 1,
        total: 0,
        serverSummary: null,
        records: [],
      }));
    } else {
      const view = this.store.value;
      if (view.loading || view.loadingMore || view.records.length >= view.total) return;
      page = view.nextPage;
      this.store.update((current) => ({ ...current, loadingMore: true, loadMoreError: null }));
    }
    const serial = this.serial;
    const dateText = this.dateParam;
    try {
      const envelope = await this.loadClockRecordEnvelope(dateText, page);
      if (this.disposed || serial !== this.serial) return;
      const reply = readPage(envelope);
      this.store.update((view) => this.merged(view, reply, page, reset));
    } catch (error) {
      debugPrint(`CheckinRecords fetch error: ${safeErrorType(error)}`);
      if (this.disposed || serial !== this.serial) return;
      const classified = AppErrorClassifier.classify(error, AppErrorContext.personalCheckin);
      this.store.update((view) => ({
        ...view,
        loading: false,
        loadingMore: false,
        ...(reset ? { error: classified } : { loadMoreError: `${classified.title}，点击重试` }),
      }));
    }
  }

  /** The list came near its end: the next page, unless one runs, failed or none is left. */
  loadMoreNearEnd(): void {
    const view = this.store.value;
    if (view.loadingMore || view.loadMoreError !== null || !this.hasMore) return;
    runDetached('VELMOR CheckinRecords.loadMore', this.fetchRecords({ reset: false }));
  }

  /** The footer's retry: the same page again. */
  retryLoadMore(): Promise<void> {
    return this.fetchRecords({ reset: false });
  }

  refresh(): Promise<void> {
    return this.fetchRecords({ reset: true });
  }

  /** One day back (−1) or forward (+1); never past today. */
  shiftDate(step: -1 | 1): void {
    const target = addDays(this.store.value.date, step);
    if (compareLocalDates(target, localToday(this.clock)) > 0) return;
    this.showDay(target);
  }

  /** A day picked in the date sheet: resolved like the opening day, loaded when it differs. */
  async pickDate(day: LocalDate): Promise<void> {
    const resolved = this.resolveInitialDate(day);
    if (sameDay(resolved, this.store.value.date)) return;
    await this.fetchRecords({ reset: true, date: resolved });
  }

  /** The page was given another opening day by its owner. */
  updateDay(day: LocalDate | null): void {
    const previous = this.givenDay;
    this.givenDay = day;
    if (day === null || (previous !== null && sameDay(previous, day))) return;
    const resolved = this.resolveInitialDate(day);
    if (sameDay(resolved, this.store.value.date)) return;
    this.showDay(resolved);
  }

  private showDay(date: LocalDate): void {
    runDetached('VELMOR CheckinRecords.showDay', this.fetchRecords({ reset: true, date }));
  }

  private merged(
    view: CheckinRecordsView,
    reply: ClockRecordPage,
    page: number,
    reset: boolean,
  ): CheckinRecordsView {
    const seen = new Set<string>();
    for (const record of view.records) {
      const id = record['id'];
      if (id !== undefined && id !== null) seen.add(idKey(id));
    }
    const records = [...view.records];
    let added = 0;
    for (const row of reply.rows) {
      const id = row['id'];
      if (id !== undefined && id !== null) {
        const key = idKey(id);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      records.push(row);
      added++;
    }
    records.sort(byTimeThenId);
    return {
      ...view,
      // A further page that brought nothing new ends the paging, whatever its total says.
      total: reset || added > 0 ? Math.max(records.length, reply.total) : records.length,
      serverSummary: reply.summary ?? view.serverSummary,
      records,
      nextPage: page + 1,
      loading: false,
      loadingMore: false,
    };
  }

  private loadClockRecordEnvelope(dateText: string, page: number): Promise<JsonObject> {
    return this.fallback.load({
      fromProjectServer: () => this.api.getAdapterClockRecord(dateText, page),
      fromFirmPlatform: () =>
        this.brox.get(FIRM_CLOCK_RECORD_PATH, {
          current: String(page),
          pageSize: String(CHECKIN_RECORDS_PAGE_SIZE),
          clockDate: dateText,
        }),
      refusalFallback: REFUSAL_FALLBACK,
    });
  }
}
