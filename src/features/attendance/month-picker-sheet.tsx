/*
 * Shows a bottom sheet in which a year and month are chosen, and hands the choice back as a
 * promise. The choice lives in a `MonthPickerSheetState`: buttons call its methods, the new
 * selection redraws the sheet, and the limits it computes disable what may not be picked. Only the
 * confirm button closes the sheet with a date; until then nothing reaches the caller.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { ManagementSheetTitle } from '#/features/admin/kit/management-sheet-title';
import { showManagementModalBottomSheet } from '#/features/admin/kit/show-management-modal-bottom-sheet';
import type { CalendarDate } from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { useObservable } from '#/lib/use-observable';
import { MonthPickerSheetState } from './month-picker-sheet-state';
import './record-page.css';

/**
 * Months count from 1, as in `CalendarDate`, so each number serves unchanged as label, key and
 * argument to the state.
 */
const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/** Opens the picker; completes with the first day of the chosen month, or undefined when dismissed. */
export function showMonthPickerSheet(
  overlays: AppOverlays,
  selected: CalendarDate,
  clock: Clock = systemClock,
): Promise<CalendarDate | undefined> {
  return showManagementModalBottomSheet<CalendarDate>({
    context: overlays,
    // The same clock goes down to the state, so a caller that passes its own clock also decides
    // which months count as future.
    builder: (sheet) => <MonthPickerSheet sheet={sheet} selected={selected} clock={clock} />,
  });
}

function MonthPickerSheet({
  sheet,
  selected,
  clock,
}: {
  readonly sheet: OverlayHandle<CalendarDate>;
  readonly selected: CalendarDate;
  readonly clock: Clock;
}) {
  // The initializer function runs on the first render only. Building the state on every render
  // would throw away the user's choice each time; in return, a later change of `selected` or
  // `clock` has no effect on an open sheet.
  const [state] = useState(() => new MonthPickerSheetState(selected, clock));
  // This subscription redraws the sheet after a choice. The year limits and `isFuture` are plain
  // reads of the state and the clock, so they are only as fresh as the last render.
  const { year, month } = useObservable(state.selection);
  return (
    <AppSheetScaffold
      bodyInsets={{ top: 0, right: 0, bottom: 20, left: 0 }}
      maxHeightFactor={0.85}
      showDragHandle={false}
    >
      <ManagementSheetTitle title="选择月份" />
      <div className="velmor-month-picker">
        <div className="velmor-month-picker__year">
          <button
            type="button"
            className="record-page__icon-button"
            aria-label="上一年"
            title="上一年"
            disabled={!state.canShowPreviousYear}
            onClick={() => state.yearBy(-1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="velmor-month-picker__year-text">{`${year}年`}</span>
          <button
            type="button"
            className="record-page__icon-button"
            aria-label="下一年"
            title="下一年"
            disabled={!state.canShowNextYear}
            onClick={() => state.yearBy(1)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <div className="velmor-month-picker__grid" role="group" aria-label="月份">
          {MONTHS.map((m) => (
            <button
              key={m}
              type="button"
              className={
                m === month ? 'velmor-month-picker__cell is-selected' : 'velmor-month-picker__cell'
              }
              aria-pressed={m === month}
              disabled={state.isFuture(m)}
              onClick={() => state.selectMonth(m)}
            >
              {`${m}月`}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="velmor-button velmor-button--filled velmor-month-picker__confirm"
          onClick={() => sheet.close(state.result())}
        >
          确认月份
        </button>
      </div>
    </AppSheetScaffold>
  );
}
