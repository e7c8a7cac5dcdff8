import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef } from 'react';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { showManagementDateSheet } from '#/features/admin/kit/show-management-date-sheet';
import {
  CALENDAR_DEFAULT_FIRST,
  CALENDAR_DEFAULT_LAST,
} from '#/features/admin/kit/management-calendar-model';
import {
  formatManagementDate,
  managementDateTime,
  parseManagementDate,
  type ManagementDateTime,
} from '#/features/admin/kit/management-date';
import { runDetached } from '#/lib/async';
import { clampDate, dateOf, type CalendarDate } from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { localCivil } from '#/lib/time';
import { useObservable } from '#/lib/use-observable';
import { dismissKeyboard } from './dismiss-keyboard';
import { showManagementTimeSheet } from './management-time-sheet';
import { _formFieldLabel, _stripFormLabelSuffix } from './management-form-label';
import { useManagementFieldError } from './management-form';
import type { ManagementTextController } from './management-text-controller';
import '#/features/admin/kit/management-icon-button.css';
import './management-kit.css';

export interface ManagementDateFieldProps {
  /** Holds the date text ("2024-05-06", or "2024-05-06 08:30:00" with time). */
  readonly controller: ManagementTextController;
  readonly label: string;
  /** A date with hours and minutes. */
  readonly withTime?: boolean;
  readonly required?: boolean;
  readonly enabled?: boolean;
  /** Decides for a valid text, and for a blank one when the field is optional. */
  readonly validator?: (text: string) => string | null;
  /** "Now", where an empty field starts. */
  readonly clock?: Clock;
  /** The error a form state shows for the field; given, it replaces the field's own. */
  readonly error?: string | null;
}

/** The error of a date text: unreadable text first, then blank-and-required, then the page's rule. */
export function managementDateFieldError(
  text: string,
  {
    label,
    required,
    validator,
  }: {
    readonly label: string;
    readonly required: boolean;
    readonly validator?: (text: string) => string | null;
  },
): string | null {
  const stripped = _stripFormLabelSuffix(label);
  if (text.trim() === '') {
    if (required) return `请选择${stripped}`;
    return validator ? validator(text) : null;
  }
  if (parseManagementDate(text) === null) return `请选择有效的${stripped}`;
  return validator ? validator(text) : null;
}

function nowOf(clock: Clock): ManagementDateTime {
  const now = localCivil(clock.now());
  return managementDateTime(now.year, now.month, now.day, now.hour, now.minute);
}

/** The calendar can show 2000-01-01 to 2100-12-31; a start outside opens at the nearer end. */
function dayShown(value: ManagementDateTime): CalendarDate {
  return clampDate(dateOf(value), CALENDAR_DEFAULT_FIRST, CALENDAR_DEFAULT_LAST);
}

/**
 * A date (or date-time) entered only by picking: a read-only field whose
 * text a date sheet and, with time, a time sheet write. A text that does not
 * read as a date is never handed to the pickers (they start from now) and
 * fails validation until a value is picked or the text is cleared.
 */
export function ManagementDateField({
  controller,
  label,
  withTime = false,
  required = false,
  enabled = true,
  validator,
  clock = systemClock,
  error: formError,
}: ManagementDateFieldProps) {
  const id = useId();
  const overlays = useAppOverlays();
  const text = useObservable(controller);
  const stripped = _stripFormLabelSuffix(label);
  const picking = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const validate = useCallback(
    () => managementDateFieldError(controller.text, { label, required, validator }),
    [controller, label, required, validator],
  );
  const own = useManagementFieldError(validate);
  const error = formError !== undefined ? formError : own.error;
  const touch = own.touch;

  const pick = async () => {
    if (picking.current || !enabled) return;
    dismissKeyboard();
    picking.current = true;
    try {
      const start = parseManagementDate(controller.text) ?? nowOf(clock);
      const day = await showManagementDateSheet({
        context: overlays,
        day: dayShown(start),
        showDragHandle: true,
      });
      if (day === undefined || !mounted.current) return;
      let result = managementDateTime(day.year, day.month, day.day);
      if (withTime) {
        const time = await showManagementTimeSheet(overlays, { title: stripped, day, start });
        if (time === undefined || !mounted.current) return;
        result = time;
      }
      controller.set(formatManagementDate(result, { withTime }));
      touch();
    } finally {
      picking.current = false;
    }
  };
  const runPick = () => runDetached('VELMOR ManagementDateField.pick', pick());

  return (
    <div className="management-date-field" data-invalid={error ? 'true' : undefined}>
      {_formFieldLabel(label, required, { htmlFor: id })}
      <div className="management-field-box" data-disabled={enabled ? undefined : 'true'}>
        <input
          id={id}
          className="management-date-field__input"
          type="text"
          readOnly
          value={text}
          placeholder={`请选择${stripped}`}
          aria-label={stripped}
          aria-invalid={error !== null || undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          disabled={!enabled}
          onClick={runPick}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              runPick();
            }
          }}
        />
        {text !== '' && !required ? (
          <button
            type="button"
            className="management-icon-button management-date-field__clear"
            title={`清除${stripped}`}
            aria-label={`清除${stripped}`}
            disabled={!enabled}
            onClick={() => {
              controller.set('');
              touch();
            }}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="management-icon-button management-date-field__calendar"
          title={`选择${stripped}`}
          aria-label={`选择${stripped}`}
          disabled={!enabled}
          onClick={runPick}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
      </div>
      {error ? (
        <span id={`${id}-error`} className="management-field-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
