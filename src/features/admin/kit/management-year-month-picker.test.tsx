/*
 * Drives the month picker through its real opener inside the overlay harness, and checks which
 * months can be tapped, how far the year can be stepped, and what the promise resolves with. The
 * default range ends at a fixed month, so results do not depend on the day the tests run.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CalendarDate, CalendarMonth } from '#/lib/calendar-date';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { showManagementYearMonthPicker } from './management-year-month-picker';

const month = (year: number, m: number): CalendarMonth => ({ year, month: m });
/** The attendance pages: January 2000 up to this month, March 2026. */
const FIRST = month(2000, 1);
const NOW = month(2026, 3);

/**
 * The opener runs inside `act` so that the sheet is rendered before a test queries it. The promise
 * is still pending at that point; tests that need the result await it after a tap.
 */
function open(initial: CalendarMonth, first = FIRST, last = NOW) {
  const { overlays } = renderWithOverlays();
  let chosen!: Promise<CalendarDate | undefined>;
  act(() => {
    chosen = showManagementYearMonthPicker({ context: overlays, first, initial, last });
  });
  return { chosen: () => chosen, overlays };
}

/**
 * Finds a month by its accessible name, which includes the year, so a match also proves which year
 * is shown.
 */
const monthButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * The pattern needs both a year and a month, which leaves out the year steppers. The text returned
 * is the visible one, such as "1月", without the year.
 */
const enabledMonths = () =>
  screen
    .getAllByRole('button', { name: /^\d+年\d+月$/ })
    .filter((b) => !(b as HTMLButtonElement).disabled)
    .map((b) => b.textContent);

describe('showManagementYearMonthPicker', () => {
  it('greys the months after the last one and cannot go past its year', () => {
    open(NOW);
    expect(screen.getByRole('heading', { name: '选择查询月份' })).toBeInTheDocument();
    expect(screen.getByText('2026年')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /下一年/ })).toBeDisabled();
    expect(enabledMonths()).toEqual(['1月', '2月', '3月']);
    expect(monthButton('2026年3月')).toHaveAttribute('aria-pressed', 'true');
    expect(monthButton('2026年4月')).toHaveAttribute('data-state', 'outside');
  });

  it('cannot go before the year of the first month', () => {
    open(month(2000, 5));
    expect(screen.getByRole('button', { name: /上一年/ })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /下一年/ }));
    expect(screen.getByText('2001年')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /上一年/ })).toBeEnabled();
    // The pressed mark belongs to May 2000, so May 2001 must not carry it.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it('limits both ends inside one year', () => {
    open(month(2024, 6), month(2024, 4), month(2024, 9));
    expect(enabledMonths()).toEqual(['4月', '5月', '6月', '7月', '8月', '9月']);
    expect(screen.getByRole('button', { name: /上一年/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /下一年/ })).toBeDisabled();
  });

  it('starts on the year of an initial month outside the range, kept within it', () => {
    // 2030 is pulled back to 2026, the last year of the default range.
    open(month(2030, 1));
    expect(screen.getByText('2026年')).toBeInTheDocument();
  });

  it('returns the first day of the tapped month of the shown year', async () => {
    const { chosen } = open(NOW);
    fireEvent.click(screen.getByRole('button', { name: /上一年/ }));
    fireEvent.click(monthButton('2025年11月'));
    expect(await chosen()).toEqual({ year: 2025, month: 11, day: 1 });
  });

  it('returns nothing for a grey month or a close', async () => {
    const { chosen, overlays } = open(NOW);
    // A disabled button ignores the click, so after flushing, the sheet must still be open.
    fireEvent.click(monthButton('2026年7月'));
    await flushOverlays();
    expect(overlays.openCount).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await chosen()).toBeUndefined();
  });
});
