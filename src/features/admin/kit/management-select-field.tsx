/*
 * Shows a labelled button with the label of the option that matches `value`, and opens a bottom
 * sheet of options when it is tapped. The field keeps no choice of its own: a confirmed one goes
 * out through `onChanged`, and the button's text changes once the parent passes the new `value`
 * back. The sheet answers asynchronously, so a mounted flag decides whether the answer is still
 * handed on.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { showManagementModalBottomSheet } from '#/features/admin/kit/show-management-modal-bottom-sheet';
import { runDetached } from '#/lib/async';
import { dismissKeyboard } from './dismiss-keyboard';
import { _formFieldLabel, _stripFormLabelSuffix } from './management-form-label';
import { _ManagementOptionSheet } from './management-option-sheet';
import type { ManagementOption } from './management-option-sheet-state';
import './management-kit.css';

export interface ManagementSelectFieldProps<T> {
  readonly label: string;
  /** The current value, or null for none. */
  readonly value: T | null;
  /** In display order. */
  readonly items: readonly ManagementOption<T>[];
  /** Called with each confirmed choice, also one equal to the current value. Without it the field is disabled. */
  readonly onChanged?: ((value: T) => void) | null;
  /** Marks the label only. */
  readonly required?: boolean;
  /** The field's error, as a form state shows it. */
  readonly error?: string | null;
}

/** A labelled field whose value is chosen in the option sheet. */
export function ManagementSelectField<T>({
  label,
  value,
  items,
  onChanged,
  required = false,
  error = null,
}: ManagementSelectFieldProps<T>) {
  const overlays = useAppOverlays();
  // A ref, so that `open` reads the present state after its await and not the one captured when it
  // was called.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: StrictMode runs the cleanup and then the effect on the same
    // ref in development, and a flag left false would drop every choice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stripped = _stripFormLabelSuffix(label);
  const enabled = Boolean(onChanged) && items.length > 0;
  // Objects match by identity, so a rebuilt but equal object finds no item. A value absent from
  // `items` shows the hint, as null does, while "" is an ordinary value and can match an item.
  const current = value === null ? undefined : items.find((item) => Object.is(item.value, value));

  const open = async () => {
    if (!enabled || !onChanged) return;
    dismissKeyboard();
    const chosen = await showManagementModalBottomSheet<T>({
      context: overlays,
      showDragHandle: true,
      builder: (sheet) => (
        <_ManagementOptionSheet title={stripped} value={value} items={items} sheet={sheet} />
      ),
    });
    // Compared with undefined, not tested for truth, because "" and 0 are choices to pass on.
    if (chosen === undefined || !mounted.current) return;
    onChanged(chosen);
  };

  return (
    <div className="management-select-field">
      {_formFieldLabel(label, required)}
      <button
        type="button"
        className="management-field-box management-select-field__box"
        aria-label={current ? `${stripped}：${current.label}` : stripped}
        aria-haspopup="dialog"
        disabled={!enabled}
        data-disabled={enabled ? undefined : 'true'}
        onClick={() => runDetached('VELMOR ManagementSelectField.open', open())}
      >
        {current ? (
          <span className="management-select-field__value">{current.label}</span>
        ) : (
          <span className="management-select-field__hint">{`请选择${stripped}`}</span>
        )}
        <IonIcon
          className="management-select-field__chevron"
          icon={chevronDown}
          aria-hidden="true"
        />
      </button>
      {error !== null ? (
        <div className="management-field-foot">
          <span className="management-field-error" role="alert">
            {error}
          </span>
        </div>
      ) : null}
    </div>
  );
}
