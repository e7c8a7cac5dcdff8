/*
 * Draws one month as a table of day buttons and keeps two pieces of state apart: the selected day
 * and the month on view. Tapping a day changes the selection and reports it, while the arrows and
 * the year dialog change just the month. The range is read afresh on each render and decides which
 * days and arrows are enabled. The date arithmetic is left to the calendar model, and the year
 * dialog needs the overlay context.
 */
import { IonIcon } from '@ionic/react';
import { caretDownOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { OverlaysContext } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import {
  clampDate,
  dateOf,
  sameDate,
  shiftMonth,
  type CalendarDate,
  type CalendarMonth,
} from '#/lib/calendar-date';
import {
  CALENDAR_DEFAULT_FIRST,
  CALENDAR_DEFAULT_LAST,
  clampMonth,
  isDayAllowed,
  monthGrid,
  monthHasAllowedDay,
} from './management-calendar-model';
import { showManagementYearDialog } from './management-year-dialog';
import './management-common.css';
import './management-icon-button.css';

export interface ManagementCalendarProps {
  /** Selected at start, moved into the range when it lies outside. */
  readonly initialDate: CalendarDate;
  /** Default 1 January 2000. */
  readonly firstDate?: CalendarDate;
  /** Default 31 December 2100. */
  readonly lastDate?: CalendarDate;
  /** Today, marked with a ring when shown. */
  readonly currentDate?: CalendarDate | null;
  /** Called with every day the user taps; the hosting sheet confirms the choice. */
  readonly onChanged: (day: CalendarDate) => void;
}

/**
 * The order must match the columns of monthGrid, which puts Monday in column 0.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * A month calendar, weeks from Monday, between a first and a last day, with a
 * year chooser on the month title. Days outside the range cannot be tapped; a
 * month arrow works while the neighbouring month holds an allowed day. The
 * range follows the inputs; the selection and the month shown are its own.
 */
export function ManagementCalendar({
  initialDate,
  firstDate = CALENDAR_DEFAULT_FIRST,
  lastDate = CALENDAR_DEFAULT_LAST,
  currentDate = null,
  onChanged,
}: ManagementCalendarProps) {
  const first = dateOf(firstDate);
  const last = dateOf(lastDate);
  const overlays = useContext(OverlaysContext);
  // The initializer runs once, at mount, so a later change of initialDate or of the range does not
  // move the selection. An initial day of 1 June 2030 with a last day of 14 February 2024 starts
  // as 14 February 2024.
  const [selected, setSelected] = useState(() => clampDate(dateOf(initialDate), first, last));
  const [month, setMonth] = useState<CalendarMonth>(() => ({
    year: selected.year,
    month: selected.month,
  }));
  // Tells chooseYear, which waits for a dialog, whether the calendar is still there. The effect
  // sets it to true again because React's strict mode runs the cleanup and then the effect once
  // more in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out once per render, so the month an arrow is checked against is the one its click
  // shows.
  const previous = shiftMonth(month, -1);
  const next = shiftMonth(month, 1);

  // The tapped day comes from the grid on view, so the month needs no change. Tapping the day
  // already selected reports it again.
  const pick = (day: CalendarDate) => {
    setSelected(day);
    onChanged(day);
  };

  const chooseYear = async () => {
    // Without an overlay host there is nowhere to open the dialog, and the title does nothing.
    if (!overlays) return;
    const year = await showManagementYearDialog({
      context: overlays,
      first: first.year,
      last: last.year,
      selected: month.year,
    });
    // No year comes back when the dialog is closed without a choice, and the month then stays as
    // it is.
    if (year === undefined || !mounted.current) return;
    // The month number is kept where the range allows it: November 2023 with 2024 chosen and a
    // last day of 14 February 2024 becomes February 2024.
    setMonth((shown) => clampMonth({ year, month: shown.month }, first, last));
  };

  // A day button shows just its number, so its label carries the full date. The row and column
  // indexes can serve as keys because the cells hold no state of their own.
  return (
    <div className="management-calendar">
      <div className="management-calendar__header">
        <button
          type="button"
          className="management-icon-button management-calendar__arrow"
          title="上个月"
          aria-label="上个月"
          disabled={!monthHasAllowedDay(previous, first, last)}
          onClick={() => setMonth(previous)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="management-calendar__title"
          aria-label={`${month.year}年${month.month}月，选择年份`}
          aria-haspopup="dialog"
          onClick={() => runDetached('VELMOR ManagementCalendar.chooseYear', chooseYear())}
        >
          <span>{`${month.year}年${month.month}月`}</span>
          <IonIcon icon={caretDownOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="management-icon-button management-calendar__arrow"
          title="下个月"
          aria-label="下个月"
          disabled={!monthHasAllowedDay(next, first, last)}
          onClick={() => setMonth(next)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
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
          {monthGrid(month).map((week, row) => (
            <tr key={row}>
              {week.map((day, column) => (
                <td key={column}>
                  {day ? (
                    <button
                      type="button"
                      className="management-calendar__day"
                      aria-label={`${day.year}年${day.month}月${day.day}日`}
                      aria-pressed={sameDate(day, selected)}
                      data-current={currentDate && sameDate(day, currentDate) ? 'true' : undefined}
                      disabled={!isDayAllowed(day, first, last)}
                      onClick={() => pick(day)}
                    >
                      {day.day}
                    </button>
                  ) : (
                    <span className="management-calendar__blank" aria-hidden="true" />
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
