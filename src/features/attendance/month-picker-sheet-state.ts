import { calendarDate, localToday, type CalendarDate } from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

/** The first year the picker offers. */
export const MONTH_PICKER_FIRST_YEAR = 2020;

export interface MonthPickerSelection {
  readonly year: number;
  readonly month: number;
}

/** The month picker's choice: a year from 2020 to now and a month that is not in the future. */
export class MonthPickerSheetState {
  private readonly store: Observable<MonthPickerSelection>;

  constructor(
    selected: CalendarDate,
    private readonly clock: Clock = systemClock,
  ) {
    this.store = new Observable<MonthPickerSelection>({
      year: selected.year,
      month: selected.month,
    });
  }

  get selection(): ReadonlyObservable<MonthPickerSelection> {
    return this.store;
  }

  get canShowPreviousYear(): boolean {
    return this.store.value.year > MONTH_PICKER_FIRST_YEAR;
  }

  get canShowNextYear(): boolean {
    return this.store.value.year < localToday(this.clock).year;
  }

  /** Month `m` of the shown year lies after the current month. */
  isFuture(m: number): boolean {
    const today = localToday(this.clock);
    const { year } = this.store.value;
    return year > today.year || (year === today.year && m > today.month);
  }

  /** Another year; a chosen month that would lie in the future becomes the current month. */
  yearBy(step: -1 | 1): void {
    if (step < 0 ? !this.canShowPreviousYear : !this.canShowNextYear) return;
    const year = this.store.value.year + step;
    const today = localToday(this.clock);
    const { month } = this.store.value;
    const future = year > today.year || (year === today.year && month > today.month);
    this.store.value = { year, month: future ? today.month : month };
  }

  selectMonth(m: number): void {
    if (m < 1 || m > 12 || this.isFuture(m)) return;
    this.store.value = { ...this.store.value, month: m };
  }

  /** What "确认月份" answers: the first day of the chosen month. */
  result(): CalendarDate {
    const { year, month } = this.store.value;
    return calendarDate(year, month, 1);
  }
}
