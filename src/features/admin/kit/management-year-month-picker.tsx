/*
 * Opens a bottom sheet showing one year as a grid of twelve months and resolves with the first day
 * of the tapped month. The shown year is the only state: it starts at the initial month's year,
 * and the two steppers move it within the years of the range. Each render checks the twelve months
 * against the range again for that year, and a tap on an allowed one closes the sheet with the
 * result.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import type { CalendarDate, CalendarMonth } from '#/lib/calendar-date';
import { showManagementModalBottomSheet } from '#/features/admin/kit/show-management-modal-bottom-sheet';
import { dismissKeyboard } from './dismiss-keyboard';
import './management-kit.css';

const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/**
 * Numbers months in one unbroken sequence, so months of different years compare as plain integers:
 * December 2025 is 24311, January 2026 is 24312 and March 2026 is 24314.
 */
const monthIndex = (m: CalendarMonth) => m.year * 12 + (m.month - 1);

/**
 * Asks for a month between `first` and `last` (the attendance pages: January
 * 2000 to now); completes with its first day, or undefined when the sheet is
 * closed without a choice.
 */
export function showManagementYearMonthPicker({
  context,
  first,
  initial,
  last,
}: {
  readonly context: AppOverlays;
  readonly first: CalendarMonth;
  readonly initial: CalendarMonth;
  readonly last: CalendarMonth;
}): Promise<CalendarDate | undefined> {
  dismissKeyboard();
  return showManagementModalBottomSheet<CalendarDate>({
    context,
    builder: (sheet) => (
      <ManagementYearMonthPicker
        sheet={sheet}
        initial={initial}
        first={first}
        last={last}
        title="选择查询月份"
      />
    ),
  });
}

/** A year with its twelve months; months outside first..last are grey and inert. */
export function ManagementYearMonthPicker({
  sheet,
  initial,
  first,
  last,
  title,
}: {
  readonly sheet: OverlayHandle<CalendarDate>;
  readonly initial: CalendarMonth;
  readonly first: CalendarMonth;
  readonly last: CalendarMonth;
  readonly title: string;
}) {
  // Clamps the year only: an initial month in 2030 with a range ending in 2026 opens on 2026. The
  // steppers are disabled at the first and last year, so the shown year stays inside the range
  // afterwards.
  const [year, setYear] = useState(() => Math.min(last.year, Math.max(first.year, initial.year)));
  // Judges a month of the shown year, both ends included. With a range from April to September
  // 2024, March and October are refused although their year is in range.
  const isAllowed = (month: number) => {
    const index = monthIndex({ year, month });
    return index >= monthIndex(first) && index <= monthIndex(last);
  };
  return (
    <AppSheetScaffold
      title={title}
      maxHeightFactor={0.85}
      showDragHandle
      bodyInsets={{ top: 8, right: 20, bottom: 20, left: 20 }}
    >
      <div className="management-month-picker">
        <div className="management-month-picker__year">
          <button
            type="button"
            className="management-month-picker__step"
            disabled={year <= first.year}
            onClick={() => setYear((y) => y - 1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
            <span>上一年</span>
          </button>
          <span
            className="management-month-picker__year-text"
            aria-live="polite"
          >{`${year}年`}</span>
          <button
            type="button"
            className="management-month-picker__step"
            disabled={year >= last.year}
            onClick={() => setYear((y) => y + 1)}
          >
            <span>下一年</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <div className="management-month-picker__grid" role="group" aria-label={`${year}年`}>
          {MONTHS.map((month) => {
            const allowed = isAllowed(month);
            // Compares with the initial month, since a tap closes the sheet and no new choice is
            // ever shown. The chosen look wins over the grey one, yet an initial month outside the
            // range still stays disabled.
            const chosen = year === initial.year && month === initial.month;
            return (
              <button
                key={month}
                type="button"
                className="management-month-picker__month"
                data-state={chosen ? 'chosen' : allowed ? 'allowed' : 'outside'}
                aria-label={`${year}年${month}月`}
                aria-pressed={chosen}
                disabled={!allowed}
                onClick={() => sheet.close({ year, month, day: 1 })}
              >
                {`${month}月`}
              </button>
            );
          })}
        </div>
      </div>
    </AppSheetScaffold>
  );
}
