/*
 * Opens a bottom sheet with an hour wheel and a minute wheel and resolves with the date-time
 * picked on them. The sheet holds one date-time in state: both wheels are drawn from it, and
 * turning either one rebuilds it with only that part replaced, so the other part and the day are
 * kept. The value leaves through the confirm button, which closes the sheet's handle with it.
 */
import { useState } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import type { CalendarDate } from '#/lib/calendar-date';
import { ManagementSheetTitle } from '#/features/admin/kit/management-sheet-title';
import { showManagementModalBottomSheet } from '#/features/admin/kit/show-management-modal-bottom-sheet';
import { managementDateTime, type ManagementDateTime } from '#/features/admin/kit/management-date';
import { ManagementWheel, wheelRowHeight } from './management-wheel';
import './management-kit.css';

/**
 * The row index equals the hour. The wheel looks its value up in this list and falls back to row 0
 * when it is missing, so the list has to hold each hour from 0 to 23.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * The time step of a date-time field: hour and minute wheels starting at the
 * start value's time on the chosen day, and "确认时间". Closing otherwise
 * returns nothing.
 */
export function showManagementTimeSheet(
  context: AppOverlays,
  {
    title,
    day,
    start,
  }: { readonly title: string; readonly day: CalendarDate; readonly start: ManagementDateTime },
): Promise<ManagementDateTime | undefined> {
  return showManagementModalBottomSheet<ManagementDateTime>({
    context,
    showDragHandle: true,
    builder: (sheet) => <TimeSheet sheet={sheet} title={title} day={day} start={start} />,
  });
}

function TimeSheet({
  sheet,
  title,
  day,
  start,
}: {
  readonly sheet: OverlayHandle<ManagementDateTime>;
  readonly title: string;
  readonly day: CalendarDate;
  readonly start: ManagementDateTime;
}) {
  const { textScale } = useScreenMetrics();
  // The date comes from `day` and only the time from `start`: day 2026-03-05 with a start of
  // 2025-12-31 08:30 opens at 2026-03-05 08:30. The initializer runs once, on mount, so later
  // props do not move the wheels.
  const [value, setValue] = useState(() =>
    managementDateTime(day.year, day.month, day.day, start.hour, start.minute),
  );
  // Both wheels share this height, which keeps their bands level. Text scale 1 gives 33, raised to
  // the minimum of 44; scale 2 gives 66.
  const rowHeight = wheelRowHeight(textScale);
  return (
    <div className="management-date-sheet">
      <ManagementSheetTitle title={`选择${title}`} />
      <div className="management-date-sheet__body">
        <p className="management-time-sheet__day">{`${day.year}年${day.month}月${day.day}日`}</p>
        <div className="management-time-sheet__wheels">
          <ManagementWheel
            label="时"
            values={HOURS}
            value={value.hour}
            rowHeight={rowHeight}
            onChanged={(hour) =>
              setValue((v) => managementDateTime(v.year, v.month, v.day, hour, v.minute))
            }
          />
          <span className="management-time-sheet__colon" aria-hidden="true">
            :
          </span>
          <ManagementWheel
            label="分"
            values={MINUTES}
            value={value.minute}
            rowHeight={rowHeight}
            onChanged={(minute) =>
              setValue((v) => managementDateTime(v.year, v.month, v.day, v.hour, minute))
            }
          />
        </div>
        <button
          type="button"
          className="velmor-button velmor-button--filled management-date-sheet__confirm"
          onClick={() => sheet.close(value)}
        >
          确认时间
        </button>
      </div>
    </div>
  );
}
