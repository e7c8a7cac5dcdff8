import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { AttendanceDayItem } from './attendance-day-item';
import { AttendanceDetailFilter } from './attendance-detail-filter';
import { parseAttendanceRateFraction } from './attendance-parsing';
import type { BroxClient } from './brox-client';
import { parseIntField } from './checkin-record-format';
import { FirmPlatformFallback } from './firm-platform-fallback';
import { compareLocalDates, localDate, localToday, shiftMonth, type LocalDate } from './local-date';

/** What the attendance screen draws. */
export interface MyAttendanceView {
  /** A load of the whole month runs; the figures below are the last ones loaded. */
  readonly loading: boolean;
  readonly error: ClassifiedAppError | null;
  /** Always the first day of a month, never after the current one. */
  readonly selectedMonth: LocalDate;
  readonly workDays: number;
  readonly absentDays: number;
  /** Shown as it stands ("95%", "--"). */
  readonly rateText: string;
  /** 0 to 1, for the progress bar. */
  readonly rateFraction: number;
  readonly totalWorkMinutes: number;
  readonly filter: AttendanceDetailFilter;
  /** Newest day first. */
  readonly items: readonly AttendanceDayItem[];
}

export interface MyAttendancePageStateOptions {
  /** The session's project-server client. */
  readonly api: ApiClient;
  /** Kept for the page's owner; the loads do not use it. */
  readonly userId: string;
  readonly clock?: Clock;
  /** The session's personal firm-platform client; the session closes it, not the page. */
  readonly brox: BroxClient;
}

const FALLBACK_MESSAGE = '考勤数据暂不可用';
const FIRM_ATTENDANCE_PATH = '/apps/attendance';

function monthText(month: LocalDate): string {
  return `${month.year}-${String(month.month).padStart(2, '0')}`;
}

interface MonthFigures {
  readonly workDays: number;
  readonly absentDays: number;
  readonly rateText: string;
  readonly rateFraction: number;
  readonly totalWorkMinutes: number;
  readonly items: readonly AttendanceDayItem[];
}

/** The month's figures from an envelope; a reply of the wrong shape throws FormatException. */
function readMonth(envelope: JsonObject, month: LocalDate, today: LocalDate): MonthFigures {
  const rawData = envelope['data'];
  if (rawData !== undefined && rawData !== null && !isJsonObject(rawData)) {
    throw new FormatException('attendance "data" must be an object');
  }
  const data: JsonObject = rawData ?? {};
  const workDays = parseIntField(data['workDays']);
  let absentDays = parseIntField(data['absentDays']);
  const rawRate = data['rate'];
  if (rawRate !== undefined && rawRate !== null && typeof rawRate !== 'string') {
    throw new FormatException('attendance "rate" must be a text');
  }
  let rateText = (rawRate ?? '').trim() || '0%';
  const rawList = data['detailList'];
  if (rawList !== undefined && rawList !== null && !Array.isArray(rawList)) {
    throw new FormatException('attendance "detailList" must be a list');
  }
  const items = (rawList ?? [])
    .map((row) => AttendanceDayItem.fromJson(row, month))
    .sort((a, b) => (a.dateKey < b.dateKey ? 1 : a.dateKey > b.dateKey ? -1 : 0));
  const totalWorkMinutes = items.reduce((sum, item) => sum + item.workMinutes, 0);

  // The running month counts up to today, whatever the server says of the days still to come.
  if (month.year === today.year && month.month === today.month) {
    const d = Math.max(1, today.day);
    absentDays = Math.min(d, Math.max(0, d - workDays));
    rateText = `${Math.min(100, Math.max(0, Math.round((workDays * 100) / d)))}%`;
  }
  return {
    workDays,
    absentDays,
    rateText,
    rateFraction: parseAttendanceRateFraction(rateText, absentDays, workDays),
    totalWorkMinutes,
    items,
  };
}

/**
 * The worker's attendance for one month: figures, day rows and the filter
 * over them. The month comes from the project server; once it has answered
 * 404 (an HTTP 404 or a refusal envelope with code 404), every load of this
 * page goes to the firm's platform instead. Only the newest load is applied.
 */
export class MyAttendancePageState {
  private readonly store: Observable<MyAttendanceView>;
  private readonly api: ApiClient;
  private readonly clock: Clock;
  private readonly brox: BroxClient;
  readonly userId: string;
  private readonly source = new FirmPlatformFallback();
  private serial = 0;
  private disposed = false;

  constructor(options: MyAttendancePageStateOptions) {
    this.api = options.api;
    this.userId = options.userId;
    this.clock = options.clock ?? systemClock;
    this.brox = options.brox;
    const today = localToday(this.clock);
    this.store = new Observable<MyAttendanceView>({
      loading: true,
      error: null,
      selectedMonth: localDate(today.year, today.month, 1),
      workDays: 0,
      absentDays: 0,
      rateText: '0%',
      rateFraction: 0,
      totalWorkMinutes: 0,
      filter: AttendanceDetailFilter.all,
      items: [],
    });
  }

  get state(): ReadonlyObservable<MyAttendanceView> {
    return this.store;
  }

  /** Whether later loads go straight to the firm's platform. */
  get usesFirmPlatform(): boolean {
    return this.source.usesFirmPlatform;
  }

  /** The page is shown: the first load starts. */
  start(): void {
    runDetached('VELMOR MyAttendance.start', this.fetchData());
  }

  /** The page has gone: replies still under way are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** The selected month is the one the device's clock is in. */
  get isCurrentMonth(): boolean {
    const today = localToday(this.clock);
    const { selectedMonth } = this.store.value;
    return selectedMonth.year === today.year && selectedMonth.month === today.month;
  }

  /** A later month may be shown: the selected one lies before the current month. */
  get canShowNextMonth(): boolean {
    const today = localToday(this.clock);
    return (
      compareLocalDates(this.store.value.selectedMonth, localDate(today.year, today.month, 1)) < 0
    );
  }

  /** The rows that the filter keeps, in their order. */
  get filteredItems(): readonly AttendanceDayItem[] {
    return filterAttendanceItems(this.store.value);
  }

  /** Loads the selected month; never fails (a failure becomes the page's error). */
  async fetchData(): Promise<void> {
    const serial = ++this.serial;
    const month = this.store.value.selectedMonth;
    this.store.update((view) => ({ ...view, loading: true, error: null }));
    try {
      const envelope = await this.loadAttendanceEnvelope(monthText(month));
      if (this.disposed || serial !== this.serial) return;
      const figures = readMonth(envelope, month, localToday(this.clock));
      this.store.update((view) => ({ ...view, ...figures, loading: false }));
    } catch (error) {
      debugPrint(`MyAttendance fetch error: ${safeErrorType(error)}`);
      if (this.disposed || serial !== this.serial) return;
      const classified = AppErrorClassifier.classify(error, AppErrorContext.personalAttendance);
      this.store.update((view) => ({ ...view, error: classified, loading: false }));
    }
  }

  /**
   * One month back (−1) or forward (+1). A month after the current one is not
   * shown; there is no lower limit. Resolves when the load is done.
   */
  async shiftMonth(step: -1 | 1): Promise<void> {
    const target = shiftMonth(this.store.value.selectedMonth, step);
    const today = localToday(this.clock);
    if (compareLocalDates(target, localDate(today.year, today.month, 1)) > 0) return;
    await this.showMonth(target);
  }

  /** The month picker's answer: nothing, or the month already shown, changes nothing. */
  async pickMonth(picked: LocalDate | null): Promise<void> {
    if (picked === null) return;
    const { selectedMonth } = this.store.value;
    if (picked.year === selectedMonth.year && picked.month === selectedMonth.month) return;
    const today = localToday(this.clock);
    const first = localDate(picked.year, picked.month, 1);
    // The picker offers no later month; a stray one is refused rather than loaded.
    if (compareLocalDates(first, localDate(today.year, today.month, 1)) > 0) return;
    await this.showMonth(first);
  }

  /** Changes only what is listed; nothing is loaded. */
  setFilter(filter: AttendanceDetailFilter): void {
    if (this.store.value.filter === filter) return;
    this.store.update((view) => ({ ...view, filter }));
  }

  private async showMonth(month: LocalDate): Promise<void> {
    this.store.update((view) => ({
      ...view,
      selectedMonth: month,
      filter: AttendanceDetailFilter.all,
    }));
    await this.fetchData();
  }

  private loadAttendanceEnvelope(month: string): Promise<JsonObject> {
    return this.source.load({
      fromProjectServer: () => this.api.getAdapterAttendance(month),
      fromFirmPlatform: () => this.brox.get(FIRM_ATTENDANCE_PATH, { attendanceDate: month }),
      refusalFallback: FALLBACK_MESSAGE,
    });
  }
}

/** The filter's rows of a view: all of them, the normal ones, or the rest. */
export function filterAttendanceItems(view: MyAttendanceView): readonly AttendanceDayItem[] {
  switch (view.filter) {
    case AttendanceDetailFilter.all:
      return view.items;
    case AttendanceDetailFilter.normal:
      return view.items.filter((item) => item.isNormal);
    case AttendanceDetailFilter.incomplete:
      return view.items.filter((item) => !item.isNormal);
  }
}
