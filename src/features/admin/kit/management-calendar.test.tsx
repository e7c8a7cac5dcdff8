/*
 * Renders the calendar inside an overlay host and checks it through roles, accessible names and
 * visible text. The tests cover the week layout, the limits set by the range, the selection, and
 * the year dialog opened from the month title. Month and selection are state inside the calendar,
 * so they are read back from the title text and from the pressed day button. Steps that open or
 * close the dialog wait for the overlays to settle before looking at the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementCalendar, type ManagementCalendarProps } from './management-calendar';
import type { CalendarDate } from '#/lib/calendar-date';

/**
 * Months count from 1, so day(2024, 2, 10) is 10 February 2024.
 */
const day = (year: number, month: number, d: number): CalendarDate => ({ year, month, day: d });

/**
 * The default range ends in the middle of the shown month, so February 2024 has both allowed and
 * refused days. The props are spread last: a test can replace any default, and passing undefined
 * explicitly brings back the component's own default.
 */
function show(props: Partial<ManagementCalendarProps> = {}) {
  const onChanged = vi.fn();
  const harness = renderWithOverlays(
    <ManagementCalendar
      initialDate={day(2024, 2, 10)}
      firstDate={day(2020, 1, 1)}
      lastDate={day(2024, 2, 14)}
      onChanged={onChanged}
      {...props}
    />,
  );
  return { onChanged, ...harness };
}

const grid = () => screen.getByRole('grid');
const arrow = (name: '上个月' | '下个月') => screen.getByRole('button', { name });
const dayButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * The name ends in the words for choosing a year because it comes from the button's aria-label;
 * the visible text holds just the year and month, which the assertions compare.
 */
const monthTitle = () => screen.getByRole('button', { name: /选择年份$/ });

/** The grid as text: one string per week, "." for a blank cell. */
function weeks(): string[] {
  // The first row holds the weekday headers and is skipped. A blank cell contains an empty span,
  // so its text is empty and becomes ".".
  return within(grid())
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent || '.')
        .join(' '),
    );
}

describe('ManagementCalendar grid', () => {
  it('names the weekdays from Monday', () => {
    show();
    expect(
      within(grid())
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['一', '二', '三', '四', '五', '六', '日']);
  });

  // The row counts follow ceil((w − 1 + n) / 7). February 2021 starts on weekday 1 with 28 days,
  // giving 28 / 7 = 4; August 2021 starts on weekday 7 with 31 days, giving 37 / 7, rounded up to
  // 6.
  it.each([
    // Starts on a Monday and has 28 days: exactly four full weeks.
    [day(2021, 2, 1), 4, '1 2 3 4 5 6 7', '22 23 24 25 26 27 28'],
    // 31 days from a Sunday: the 1st stands alone in the last cell of the first week.
    [day(2021, 8, 1), 6, '. . . . . . 1', '30 31 . . . . .'],
    // 30 days from a Sunday also needs six weeks.
    [day(2024, 9, 1), 6, '. . . . . . 1', '30 . . . . . .'],
    // A leap February from a Thursday.
    [day(2024, 2, 1), 5, '. . . 1 2 3 4', '26 27 28 29 . . .'],
  ])('lays out the month of %o in %i weeks', (initialDate, rows, firstWeek, lastWeek) => {
    // The wide range matters: with the default last day, September 2024 would be clamped to 14
    // February 2024 and the wrong month laid out.
    show({ initialDate, firstDate: day(2000, 1, 1), lastDate: day(2100, 12, 31) });
    const shown = weeks();
    expect(shown).toHaveLength(rows);
    expect([shown[0], shown.at(-1)]).toEqual([firstWeek, lastWeek]);
  });
});

describe('ManagementCalendar range and selection', () => {
  it('lets only days within the range be tapped and reports the tapped day', () => {
    const { onChanged } = show();
    expect(dayButton('2024年2月14日')).toBeEnabled();
    expect(dayButton('2024年2月15日')).toBeDisabled();
    expect(dayButton('2024年2月10日')).toHaveAttribute('aria-pressed', 'true');
    // A disabled button does not run its click handler, so the refused day neither reports nor
    // moves the selection.
    fireEvent.click(dayButton('2024年2月15日'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(dayButton('2024年2月12日'));
    expect(onChanged).toHaveBeenCalledWith(day(2024, 2, 12));
    expect(dayButton('2024年2月12日')).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton('2024年2月10日')).toHaveAttribute('aria-pressed', 'false');
  });

  it('enables a month arrow while the neighbouring month holds an allowed day', () => {
    // From February 2020 the previous month is January, whose 31 days reach the first allowed day.
    // One step further back, December 2019 ends before 1 January 2020, so the arrow goes dead.
    show({ initialDate: day(2020, 2, 3) });
    expect(arrow('上个月')).toBeEnabled();
    fireEvent.click(arrow('上个月'));
    expect(monthTitle()).toHaveTextContent('2020年1月');
    expect(arrow('上个月')).toBeDisabled();
    expect(arrow('下个月')).toBeEnabled();
  });

  it('keeps the selection while other months are shown', () => {
    show({ initialDate: day(2024, 1, 20) });
    fireEvent.click(arrow('下个月'));
    // No button is pressed because the selected 20 January is not in February's grid; the
    // selection itself is untouched and shows again on return.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    fireEvent.click(arrow('上个月'));
    expect(dayButton('2024年1月20日')).toHaveAttribute('aria-pressed', 'true');
  });

  // The initial day is clamped first and the shown month is taken from the result, so 1 June 2030
  // opens February 2024 with the 14th marked.
  it.each([
    ['after the last day', day(2030, 6, 1), '2024年2月', '2024年2月14日'],
    ['before the first day', day(2019, 3, 9), '2020年1月', '2020年1月1日'],
  ])('starts from an initial day %s moved into the range', (_case, initialDate, month, marked) => {
    show({ initialDate });
    expect(monthTitle()).toHaveTextContent(month);
    expect(dayButton(marked)).toHaveAttribute('aria-pressed', 'true');
  });

  it('disables the days after a last day of today and the month after it', () => {
    // April 2026 starts after the last day, 15 March, so the next arrow is disabled although March
    // still has days left to show.
    show({ initialDate: day(2026, 3, 15), firstDate: day(2000, 1, 1), lastDate: day(2026, 3, 15) });
    expect(arrow('下个月')).toBeDisabled();
    expect(dayButton('2026年3月15日')).toBeEnabled();
    expect(dayButton('2026年3月16日')).toBeDisabled();
  });

  it('defaults to the days of 2000 to 2100', async () => {
    // The explicit undefined values override the helper's range and let the component's defaults
    // apply; 1 January 1990 is then clamped to 1 January 2000.
    show({ initialDate: day(1990, 1, 1), firstDate: undefined, lastDate: undefined });
    expect(monthTitle()).toHaveTextContent('2000年1月');
    expect(dayButton('2000年1月1日')).toHaveAttribute('aria-pressed', 'true');
    expect(arrow('上个月')).toBeDisabled();
    fireEvent.click(monthTitle());
    await flushOverlays();
    const options = within(screen.getByRole('listbox', { name: '年份' })).getAllByRole('option');
    // Both end years are offered: 2100 − 2000 + 1 = 101 options.
    expect([options[0]!.textContent, options.at(-1)!.textContent, options.length]).toEqual([
      '2000',
      '2100',
      101,
    ]);
  });

  it('follows a range moved after it was shown, keeping its selection and month', () => {
    const onChanged = vi.fn();
    const { rerender } = renderCalendar({ lastDate: day(2024, 2, 14), onChanged });
    expect(dayButton('2024年2月20日')).toBeDisabled();
    // The same mounted calendar receives the later last day, so its state survives and just the
    // enabled days change.
    rerender({ lastDate: day(2024, 2, 29), onChanged });
    expect(dayButton('2024年2月20日')).toBeEnabled();
    expect(dayButton('2024年2月10日')).toHaveAttribute('aria-pressed', 'true');
  });
});

/** A calendar whose inputs a test can change after it was shown. */
function renderCalendar(initial: Partial<ManagementCalendarProps>) {
  // Assigned while Host renders, so it is ready once the first render is done. A rerender replaces
  // the whole props object instead of merging, which is why callers pass onChanged again.
  let setProps!: (props: Partial<ManagementCalendarProps>) => void;
  function Host() {
    const [props, set] = useState(initial);
    setProps = set;
    return (
      <ManagementCalendar
        initialDate={day(2024, 2, 10)}
        firstDate={day(2020, 1, 1)}
        onChanged={() => undefined}
        {...props}
      />
    );
  }
  renderWithOverlays(<Host />);
  return { rerender: (props: Partial<ManagementCalendarProps>) => act(() => setProps(props)) };
}

describe('ManagementCalendar year chooser', () => {
  // The dialog opens asynchronously after the click, so the overlays must settle before it can be
  // found.
  const openYears = async () => {
    fireEvent.click(monthTitle());
    await flushOverlays();
    return screen.getByRole('dialog');
  };

  it('offers the years of the range with the shown one marked', async () => {
    show({ initialDate: day(2023, 11, 5) });
    const dialog = await openYears();
    expect(within(dialog).getByRole('heading', { name: '选择年份' })).toBeInTheDocument();
    const years = within(dialog).getAllByRole('option');
    expect(years.map((o) => o.textContent)).toEqual(['2020', '2021', '2022', '2023', '2024']);
    expect(within(dialog).getByRole('option', { selected: true })).toHaveTextContent('2023');
  });

  // The chosen year keeps the shown month, then the result is clamped. November 2024 starts after
  // 14 February 2024, so February 2024 is shown; March 2020 ends before 15 June 2020, so June 2020
  // is shown.
  it.each([
    ['keeps the month in a year within the range', day(2023, 11, 5), '2021', '2021年11月'],
    ['shows the last month for a year after it', day(2023, 11, 5), '2024', '2024年2月'],
    ['shows the first month for a year before it', day(2021, 3, 5), '2020', '2020年6月'],
  ])('%s', async (_case, initialDate, year, shown) => {
    show({ initialDate, firstDate: day(2020, 6, 15) });
    const dialog = await openYears();
    fireEvent.click(within(dialog).getByRole('option', { name: year }));
    await flushOverlays();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(monthTitle()).toHaveTextContent(shown);
  });

  // Closing without a choice yields no year, so the calendar keeps its month, its selection and
  // its silence towards onChanged.
  it.each(['取消', '关闭'])('changes nothing when closed with "%s"', async (button) => {
    const { onChanged } = show({ initialDate: day(2023, 11, 5) });
    const dialog = await openYears();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await flushOverlays();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(monthTitle()).toHaveTextContent('2023年11月');
    expect(dayButton('2023年11月5日')).toHaveAttribute('aria-pressed', 'true');
    expect(onChanged).not.toHaveBeenCalled();
  });
});
