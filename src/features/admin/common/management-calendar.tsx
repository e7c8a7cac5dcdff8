/*
 * Draws a month calendar that swaps its day grid for a list of years, using the date arithmetic of
 * the calendar model. Two pieces of state move separately: the chosen day, which is marked and
 * reported, and the month on view, which the arrows and the year list change without reporting
 * anything. Range limits are applied in three places: the starting day is clamped, arrows and days
 * are disabled, and a picked year is moved to a month that has an allowed day.
 */
import { IonIcon } from '@ionic/react';
import { caretDownOutline, caretUpOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  CALENDAR_DEFAULT_FIRST,
  CALENDAR_DEFAULT_LAST,
  clampDay,
  clampMonth,
  isDayAllowed,
  monthGrid,
  monthHasAllowedDay,
  sameDay,
  shiftMonth,
  yearRange,
  type CalendarDay,
  type CalendarMonth,
} from './management-calendar-model';
import './management-common.css';

export interface ManagementCalendarProps {
  readonly selected: CalendarDay;
  /** Default 1 January 2000. */
  readonly firstDate?: CalendarDay;
  /** Default 31 December 2100. */
  readonly lastDate?: CalendarDay;
  /** Marked with a ring when shown. */
  readonly currentDate?: CalendarDay | null;
  /**
   * Runs on each tap of an enabled day, even the one already chosen. It does not run for browsing
   * months or years, nor when the starting day had to be clamped.
   */
  readonly onChanged: (day: CalendarDay) => void;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Copies just the three date fields, so extra properties on an object passed in by a caller do not
 * travel into the state or the comparisons.
 */
function dayOnly(day: CalendarDay): CalendarDay {
  return { year: day.year, month: day.month, day: day.day };
}

/**
 * A month calendar between a first and a last day, with a year chooser.
 * Days outside the range cannot be tapped; a month arrow works while the
 * neighbouring month holds an allowed day.
 */
export function ManagementCalendar({
  selected,
  firstDate = CALENDAR_DEFAULT_FIRST,
  lastDate = CALENDAR_DEFAULT_LAST,
  currentDate = null,
  onChanged,
}: ManagementCalendarProps) {
  const first = dayOnly(firstDate);
  const last = dayOnly(lastDate);
  // The initializer runs on the first render only, so a later change of the selected prop does not
  // move the mark; a parent that needs that has to remount the calendar. With the default range, a
  // selected day of 5 January 2101 starts as 31 December 2100.
  const [chosen, setChosen] = useState(() => clampDay(dayOnly(selected), first, last));
  const [shown, setShown] = useState<CalendarMonth>(() => ({
    year: chosen.year,
    month: chosen.month,
  }));
  const [choosingYear, setChoosingYear] = useState(false);
  // Points at the button of the year on view, which can differ from the chosen day's year after
  // browsing.
  const selectedYear = useRef<HTMLButtonElement>(null);

  // Has to be an effect: the year buttons exist only after the render that opens the list, so the
  // ref is still empty in the click handler. The second optional call skips scrolling where the
  // element has no scrollIntoView.
  useEffect(() => {
    if (choosingYear) selectedYear.current?.scrollIntoView?.({ block: 'center' });
  }, [choosingYear]);

  // Year borders are handled by the model: from January 2024, a step of -1 gives index 2024 × 12 +
  // 0 - 1 = 24287, which is year 2023, month 12.
  const previous = shiftMonth(shown, -1);
  const next = shiftMonth(shown, 1);
  // One allowed day is enough: with a last day of 1 March 2024, the forward arrow still works in
  // February and is disabled in March.
  const canGoBack = monthHasAllowedDay(previous, first, last);
  const canGoForward = monthHasAllowedDay(next, first, last);

  // Makes no range check itself and relies on out-of-range day buttons being disabled. The month
  // on view needs no update, because the tapped day comes from its grid.
  const pick = (day: CalendarDay) => {
    setChosen(day);
    onChanged(day);
  };
  // Keeps the month where possible. With a first day of 10 May 2020 and March 2022 on view,
  // picking 2020 would give March 2020, which has no allowed day, so May 2020 is shown. The chosen
  // day stays as it was.
  const pickYear = (year: number) => {
    setShown(clampMonth({ year, month: shown.month }, first, last));
    setChoosingYear(false);
  };

  // The arrows are left out while the year list is open, so the month on view cannot shift beneath
  // it; tapping the title again closes the list without a change.
  return (
    <div className="management-calendar">
      <div className="management-calendar__header">
        <button
          type="button"
          className="management-calendar__title"
          aria-expanded={choosingYear}
          aria-label={`${shown.year}年${shown.month}月，选择年份`}
          onClick={() => setChoosingYear(!choosingYear)}
        >
          <span>{`${shown.year}年${shown.month}月`}</span>
          <IonIcon icon={choosingYear ? caretUpOutline : caretDownOutline} aria-hidden="true" />
        </button>
        {choosingYear ? null : (
          <span className="management-calendar__arrows">
            <button
              type="button"
              className="management-calendar__arrow"
              title="上个月"
              aria-label="上个月"
              disabled={!canGoBack}
              onClick={() => setShown(previous)}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="management-calendar__arrow"
              title="下个月"
              aria-label="下个月"
              disabled={!canGoForward}
              onClick={() => setShown(next)}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </span>
        )}
      </div>
      {choosingYear ? (
        <div className="management-calendar__years" role="listbox" aria-label="选择年份">
          {yearRange(first, last).map((year) => (
            <button
              key={year}
              type="button"
              role="option"
              aria-selected={year === shown.year}
              ref={year === shown.year ? selectedYear : undefined}
              className="management-calendar__year"
              onClick={() => pickYear(year)}
            >
              {year}
            </button>
          ))}
        </div>
      ) : (
        <table className="management-calendar__grid" role="grid">
          <thead>
            <tr>
              {WEEKDAYS.map((label) => (
                <th key={label} scope="col" abbr={`星期${label}`}>
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthGrid(shown).map((week, row) => (
              <tr key={row}>
                {week.map((day, column) => (
                  <td key={column}>
                    {day ? (
                      <button
                        type="button"
                        className="management-calendar__day"
                        aria-label={`${day.year}年${day.month}月${day.day}日`}
                        aria-pressed={sameDay(day, chosen)}
                        data-current={currentDate && sameDay(day, currentDate) ? 'true' : undefined}
                        disabled={!isDayAllowed(day, first, last)}
                        onClick={() => pick(day)}
                      >
                        {day.day}
                      </button>
                    ) : null}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
