/*
 * Renders the attendance card pieces and opens the day picker inside the overlay harness, then
 * checks the visible text and the data attributes that carry tone, colour and column count. The
 * first three cases are plain renders. The last drives the sheet from opening to confirmation and
 * compares the day its promise gives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { _attendanceChooseDay, AttendanceMetrics, AttendancePerson } from './attendance-display';

describe('attendance display pieces', () => {
  it('shows a person without name, squad or work type by their fallbacks', () => {
    renderWithOverlays(<AttendancePerson row={{ id: 1 }} label="未到" tone="danger" />);
    expect(screen.getByText('人')).toBeInTheDocument();
    // An exact text match, so this finds the name alone and not the "— · —" squad line; the avatar
    // falls back to 人 instead of the dash.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('— · —')).toBeInTheDocument();
    expect(screen.getByText('未到')).toHaveAttribute('data-tone', 'danger');
  });

  it('tags a provisional sign-out, and stands in one column when the text is large', () => {
    const { screenMetrics } = renderWithOverlays(
      <AttendanceMetrics
        compact
        labels={['签到', '签退']}
        values={['07:40', '18:00（暂定签退）']}
      />,
    );
    // Two labels give two columns while 14 × the text scale stays at or below 19.
    const grid = screen.getByText('签到').closest('.attendance-metrics')!;
    expect(grid).toHaveAttribute('data-columns', '2');
    expect(screen.getByText('18:00')).toHaveAttribute('data-color', 'accent');
    expect(screen.getByText('暂定签退')).toBeInTheDocument();
    // 14 × 1.5 = 21 passes 19, so the grid drops to one column; act applies the re-render before
    // the next check.
    act(() => {
      screenMetrics.value = { ...screenMetrics.value, textScale: 1.5 };
    });
    expect(grid).toHaveAttribute('data-columns', '1');
  });

  it('colours the third of the day’s figures as the absence', () => {
    renderWithOverlays(
      <AttendanceMetrics
        labels={['应出勤', '已出勤', '未到', '出勤率']}
        values={['8', '5', '3', '63%']}
      />,
    );
    // Without compact the third label marks the absence cell, and a value other than zero there is
    // alert.
    expect(screen.getByText('3')).toHaveAttribute('data-color', 'alert');
    expect(screen.getByText('5')).toHaveAttribute('data-color', 'accent');
  });

  it('picks a day up to today; confirming without a tap gives the starting day', async () => {
    const { overlays } = renderWithOverlays();
    const today = calendarDate(2026, 3, 10);
    const pick = async (tap: string | null) => {
      // The 'open' marker tells a sheet still waiting from one that resolved with undefined.
      let picked: CalendarDate | undefined | 'open' = 'open';
      void _attendanceChooseDay(overlays, calendarDate(2026, 3, 5), today).then(
        (day) => (picked = day),
      );
      await flushOverlays();
      const sheet = screen.getByText('选择考勤日期').closest('.management-sheet') as HTMLElement;
      // The 11th lies one day past today, the picker's last date.
      expect(within(sheet).getByRole('button', { name: '2026年3月11日' })).toBeDisabled();
      if (tap) fireEvent.click(within(sheet).getByRole('button', { name: tap }));
      fireEvent.click(within(sheet).getByRole('button', { name: '确认' }));
      await flushOverlays();
      return picked;
    };
    expect(await pick(null)).toEqual(calendarDate(2026, 3, 5));
    // The first sheet must be gone by now, since getByText throws when two titles match.
    expect(await pick('2026年3月9日')).toEqual(calendarDate(2026, 3, 9));
    // Two sheets opened and closed in jsdom: on a loaded machine that takes more than the usual 15 s.
  }, 45_000);
});
