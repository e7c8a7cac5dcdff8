import {
  calendarDate,
  compareDates,
  formatIsoDate,
  sameMonth,
  type CalendarDate,
  type CalendarMonth,
} from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { ManagementPageLoad, type ManagementPageLoadView } from '../../kit/management-page-load';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  attendanceDate,
  attendanceDays,
  attendanceRecentDays,
  attendanceRecentPreviousMonth,
  attendanceToday,
} from './attendance-days';
import { readAttendanceMonth } from './attendance-reads';

/** The anchor's month, with the previous month's last days when the week reaches into it. */
export interface AttendanceMonthData {
  readonly record: JsonObject;
  /** The previous month's days (only read before the 7th). */
  readonly previousDays: readonly JsonObject[];
  /** That read failed, or the person was in another project or squad then. */
  readonly previousFailed: boolean;
}

/** What the user chose on the page. */
export interface AttendanceDetailChoices {
  /** The day whose month is shown, whose status the person card shows, the week's last day. */
  readonly anchor: CalendarDate;
  /** A single day whose records alone are listed. */
  readonly chosen: CalendarDate | null;
  readonly wholeMonth: boolean;
}

/** What the page lists, worked out from the data and the choices. */
export interface AttendanceDetailContent {
  readonly monthDays: readonly JsonObject[];
  readonly shownDays: readonly JsonObject[];
  /** The anchor day's row, or an empty row when the month has none. */
  readonly anchorRow: JsonObject;
  readonly pendingDays: number;
  readonly listTitle: string;
  /** The list's switch ("返回近 7 日", "查看所选月份全部记录"), when it is offered. */
  readonly switchLabel: string | null;
  /** The previous month's days are missing from the week. */
  readonly previousMissing: boolean;
}

/** The week before the anchor reaches into the previous month until this day of the month. */
const WEEK_DAYS = 7;
export const ATTENDANCE_FIRST_MONTH: CalendarMonth = { year: 2000, month: 1 };

const monthText = (date: CalendarMonth) =>
  formatIsoDate(calendarDate(date.year, date.month, 1)).slice(0, 7);

/** Both months of one person in one project and squad. */
function sameAttendanceScope(a: JsonObject, b: JsonObject): boolean {
  return (
    jsonTextForm(a['orgId']) === jsonTextForm(b['orgId']) &&
    jsonTextForm(a['squadId']) === jsonTextForm(b['squadId'])
  );
}

/**
 * One person's attendance month: the anchor's month, and before the 7th the
 * previous month too, read one after the other (its failure only leaves the
 * week short, with a note). Picking a day or a month reads again only when
 * the data shown cannot answer it.
 */
export class _AttendanceDetailState {
  private readonly page: ManagementPageLoad<AttendanceMonthData>;
  private readonly chosen: Observable<AttendanceDetailChoices>;
  readonly clock: Clock;

  constructor(
    private readonly api: ManagementApiCore,
    private readonly personId: string,
    day: CalendarDate | null,
    { clock = systemClock }: { clock?: Clock } = {},
  ) {
    this.clock = clock;
    this.chosen = new Observable<AttendanceDetailChoices>({
      anchor: day ?? attendanceToday(clock),
      chosen: null,
      wholeMonth: false,
    });
    this.page = new ManagementPageLoad({
      load: (isCurrent) => this.read(this.chosen.value.anchor, isCurrent),
      failureLog: 'VELMOR attendance month load',
    });
  }

  get view(): ReadonlyObservable<ManagementPageLoadView<AttendanceMonthData>> {
    return this.page.state;
  }

  get choices(): ReadonlyObservable<AttendanceDetailChoices> {
    return this.chosen;
  }

  get today(): CalendarDate {
    return attendanceToday(this.clock);
  }

  start(): void {
    this.page.start();
  }

  dispose(): void {
    this.page.dispose();
  }

  /** Pull to refresh and the banner's retry: the month stays on screen until the answer. */
  refresh(): Promise<void> {
    return this.page.load();
  }

  /** The error view's retry and a new month: read from nothing. */
  reload(): Promise<void> {
    return this.page.load({ keep: false });
  }

  /**
   * One day's records. The anchor moves there; the months are read again
   * only for another month, or for a day before the 7th when the week shown
   * did not reach into the previous month.
   */
  pickDate(day: CalendarDate): Promise<void> {
    const { anchor } = this.chosen.value;
    const readAgain = !sameMonth(day, anchor) || (day.day < WEEK_DAYS && anchor.day >= WEEK_DAYS);
    this.chosen.update((choices) => ({ ...choices, chosen: day, anchor: day }));
    return readAgain ? this.reload() : Promise.resolve();
  }

  /** Another month: its 1st is the anchor, so the week shows the previous month's end too. */
  pickMonth(month: CalendarMonth): Promise<void> {
    this.chosen.value = {
      anchor: calendarDate(month.year, month.month, 1),
      chosen: null,
      wholeMonth: false,
    };
    return this.reload();
  }

  /** The whole month, or back to the week; a chosen day is let go either way. */
  toggleList(): void {
    this.chosen.update(({ anchor, chosen, wholeMonth }) => ({
      anchor,
      chosen: null,
      wholeMonth: chosen !== null ? true : !wholeMonth,
    }));
  }

  /** The month picker: from January 2000 to the later of the anchor's month and this month. */
  monthRange(): { first: CalendarMonth; initial: CalendarMonth; last: CalendarMonth } {
    const { anchor } = this.chosen.value;
    const today = this.today;
    return {
      first: ATTENDANCE_FIRST_MONTH,
      initial: anchor,
      last: compareDates(anchor, today) > 0 ? anchor : today,
    };
  }

  content(
    data: AttendanceMonthData,
    { anchor, chosen, wholeMonth }: AttendanceDetailChoices = this.chosen.value,
  ): AttendanceDetailContent {
    const monthDays = attendanceDays(data.record['attendanceDaysList']);
    const recentDays = attendanceRecentDays([...monthDays, ...data.previousDays], anchor);
    const dayOf = (row: JsonObject) => attendanceDate(row['date']);
    const shownDays =
      chosen !== null
        ? monthDays.filter((row) => dayOf(row) === formatIsoDate(chosen))
        : wholeMonth
          ? monthDays
          : recentDays;
    const beforeSeventh = anchor.day < WEEK_DAYS;
    const offersSwitch =
      chosen !== null || wholeMonth || beforeSeventh || recentDays.length < monthDays.length;
    return {
      monthDays,
      shownDays,
      anchorRow: monthDays.find((row) => dayOf(row) === formatIsoDate(anchor)) ?? {},
      pendingDays: Math.max(0, parseIntegerLiteral(jsonTextForm(data.record['unknownDays'])) ?? 0),
      listTitle: chosen !== null ? '当日打卡记录' : wholeMonth ? '本月考勤明细' : '近 7 日明细',
      switchLabel: offersSwitch
        ? wholeMonth && chosen === null
          ? '返回近 7 日'
          : '查看所选月份全部记录'
        : null,
      previousMissing: chosen === null && !wholeMonth && beforeSeventh && data.previousFailed,
    };
  }

  private async read(anchor: CalendarDate, isCurrent: () => boolean): Promise<AttendanceMonthData> {
    const record = await readAttendanceMonth(this.api, this.personId, monthText(anchor));
    const previous = attendanceRecentPreviousMonth(anchor);
    if (previous === null || !isCurrent()) {
      return { record, previousDays: [], previousFailed: false };
    }
    const previousMonth = monthText(previous);
    try {
      const before = await readAttendanceMonth(this.api, this.personId, previousMonth);
      // A person who moved to another project or squad: that month is not this week's.
      if (!sameAttendanceScope(record, before)) {
        return { record, previousDays: [], previousFailed: true };
      }
      const previousDays = attendanceDays(before['attendanceDaysList']).filter((row) =>
        attendanceDate(row['date']).startsWith(`${previousMonth}-`),
      );
      return { record, previousDays, previousFailed: false };
    } catch (failure) {
      debugPrint(`VELMOR attendance previous month: ${safeErrorType(failure)}`);
      return { record, previousDays: [], previousFailed: true };
    }
  }
}
