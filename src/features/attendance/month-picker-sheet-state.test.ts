/*
 * Pins the bounds of the picker's choice: the clock's current month above and 2020 below. Each
 * test builds a fresh state on a clock fixed in March 2026, drives it through month and year steps
 * and reads the selection back, so a refused step shows as an unchanged value.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '#/lib/calendar-date';
import { ManualClock } from '#/lib/clock';
import { fromLocalCivil } from '#/lib/time';
import { MonthPickerSheetState } from './month-picker-sheet-state';

/** The phone's clock in March 2026. */
const march2026 = () => new ManualClock(fromLocalCivil(2026, 3, 15, 10));

const enabledMonths = (state: MonthPickerSheetState) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].filter((m) => !state.isFuture(m));

describe('MonthPickerSheetState', () => {
  it('offers no month after the current one and no year after this one', () => {
    const state = new MonthPickerSheetState(calendarDate(2026, 3, 1), march2026());
    expect(enabledMonths(state)).toEqual([1, 2, 3]);
    expect(state.canShowNextYear).toBe(false);
    state.selectMonth(7);
    state.yearBy(1);
    expect(state.selection.value).toEqual({ year: 2026, month: 3 });
    state.selectMonth(2);
    expect(state.result()).toEqual(calendarDate(2026, 2, 1));
  });

  it('moves a November choice to March when going from last year to this one', () => {
    const state = new MonthPickerSheetState(calendarDate(2025, 6, 1), march2026());
    expect(enabledMonths(state)).toHaveLength(12);
    state.selectMonth(11);
    state.yearBy(1);
    expect(state.selection.value).toEqual({ year: 2026, month: 3 });
    // Going back does not bring November back: the step to 2026 overwrote the stored month with 3,
    // and no earlier choice is remembered.
    state.yearBy(-1);
    expect(state.selection.value).toEqual({ year: 2025, month: 3 });
  });

  it('stops at 2020', () => {
    const state = new MonthPickerSheetState(calendarDate(2021, 5, 1), march2026());
    state.yearBy(-1);
    expect(state.canShowPreviousYear).toBe(false);
    // The year is already 2020, so this step returns early and leaves the month alone too.
    state.yearBy(-1);
    expect(state.selection.value).toEqual({ year: 2020, month: 5 });
  });
});
