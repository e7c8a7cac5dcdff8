import { useCallback, useId, type HTMLAttributes } from 'react';
import { useObservable } from '#/lib/use-observable';
import { _formFieldLabel, _stripFormLabelSuffix } from './management-form-label';
import { useManagementFieldError } from './management-form';
import type { ManagementTextController } from './management-text-controller';
import './management-kit.css';

export interface ManagementTextFormFieldProps {
  readonly controller: ManagementTextController;
  readonly label: string;
  /** Marks the label only; whether an empty text is refused is the validator's call. */
  readonly required?: boolean;
  /** At most this many lines; more than one gives a text area. */
  readonly lines?: number;
  readonly enabled?: boolean;
  readonly keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly maxLength?: number;
  readonly onChanged?: (text: string) => void;
  readonly validator?: (text: string) => string | null;
  /** The error a form state shows for the field; given, it replaces the field's own. */
  readonly error?: string | null;
  /** The placeholder; "请输入" and the label by default. */
  readonly hint?: string;
}

/** A labelled text field of a management form. */
export function ManagementTextFormField({
  controller,
  label,
  required = false,
  lines = 1,
  enabled = true,
  keyboardType,
  maxLength,
  onChanged,
  validator,
  error: formError,
  hint,
}: ManagementTextFormFieldProps) {
  const id = useId();
  const text = useObservable(controller);
  const stripped = _stripFormLabelSuffix(label);
  const validate = useCallback(
    () => (validator ? validator(controller.text) : null),
    [validator, controller],
  );
  const own = useManagementFieldError(validate);
  const error = formError !== undefined ? formError : own.error;
  const touch = own.touch;
  const change = (next: string) => {
    controller.set(next);
    touch();
    onChanged?.(next);
  };
  const common = {
    id,
    className: 'management-text-field__input',
    value: text,
    placeholder: hint ?? `请输入${stripped}`,
    'aria-label': stripped,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    disabled: !enabled,
    maxLength,
    inputMode: keyboardType,
  };
  return (
    <div className="management-text-field" data-invalid={error ? 'true' : undefined}>
      {_formFieldLabel(label, required, { htmlFor: id })}
      <div className="management-field-box" data-disabled={enabled ? undefined : 'true'}>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(e) => change(e.target.value)} />
        ) : (
          <input {...common} type="text" onChange={(e) => change(e.target.value)} />
        )}
      </div>
      {/* Only with something to say, so a bare field ends at its box as a select does. */}
      {error || maxLength !== undefined ? (
        <div className="management-field-foot">
          {error ? (
            <span id={`${id}-error`} className="management-field-error" role="alert">
              {error}
            </span>
          ) : (
            <span />
          )}
          {maxLength !== undefined ? (
            <span className="management-field-counter">{`${text.length}/${maxLength}`}</span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
