/*
 * Lets the user pick a calendar day in a bottom sheet and hands it back through a promise. The
 * opening function fills in the texts and passes the sheet's handle to an inner component, which
 * keeps the picked day in its own state. The calendar writes that state and the confirm button
 * closes the sheet with it, which settles the promise.
 */
import { useState } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import type { CalendarDate } from '#/lib/calendar-date';
import { ManagementCalendar } from './management-calendar';
import { ManagementSheetTitle } from './management-sheet-title';
import { showManagementModalBottomSheet } from './show-management-modal-bottom-sheet';
import './management-common.css';

export interface ShowManagementDateSheetOptions {
  readonly context: AppOverlays;
  /** The day shown and selected at start. */
  readonly day: CalendarDate;
  /** Default 1 January 2000. */
  readonly firstDate?: CalendarDate;
  /** Default 31 December 2100. */
  readonly lastDate?: CalendarDate;
  /** Today, ringed in the calendar. */
  readonly currentDate?: CalendarDate | null;
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly showDragHandle?: boolean;
}

/**
 * A sheet with the management calendar: taps only remember a day, the
 * confirm button returns the day last tapped (the starting day when none
 * was). Closing otherwise returns nothing.
 */
export function showManagementDateSheet({
  context,
  day,
  firstDate,
  lastDate,
  currentDate = null,
  title = '选择日期',
  confirmLabel = '确认日期',
  showDragHandle = false,
}: ShowManagementDateSheetOptions): Promise<CalendarDate | undefined> {
  // Dragging and tapping outside keep their defaults, both on, so the sheet can be dragged shut by
  // its title even when no handle is drawn.
  return showManagementModalBottomSheet<CalendarDate>({
    context,
    showDragHandle,
    builder: (sheet) => (
      <DateSheet
        sheet={sheet}
        day={day}
        firstDate={firstDate}
        lastDate={lastDate}
        currentDate={currentDate}
        title={title}
        confirmLabel={confirmLabel}
      />
    ),
  });
}

/**
 * A component of its own because the builder is called as a plain function, where a hook would
 * belong to whichever component calls it.
 */
function DateSheet({
  sheet,
  day,
  firstDate,
  lastDate,
  currentDate,
  title,
  confirmLabel,
}: {
  readonly sheet: OverlayHandle<CalendarDate>;
  readonly day: CalendarDate;
  /**
   * No default is filled in here: an omitted bound reaches the calendar as undefined.
   */
  readonly firstDate: CalendarDate | undefined;
  readonly lastDate: CalendarDate | undefined;
  readonly currentDate: CalendarDate | null;
  readonly title: string;
  readonly confirmLabel: string;
}) {
  // The argument counts only at the first render, so a later change of `day` would not reset the
  // pick.
  const [picked, setPicked] = useState(day);
  return (
    <div className="management-date-sheet">
      <ManagementSheetTitle title={title} />
      <div className="management-date-sheet__body">
        <ManagementCalendar
          initialDate={day}
          firstDate={firstDate}
          lastDate={lastDate}
          currentDate={currentDate}
          onChanged={setPicked}
        />
        <button
          type="button"
          className="velmor-button velmor-button--filled management-date-sheet__confirm"
          onClick={() => sheet.close(picked)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
