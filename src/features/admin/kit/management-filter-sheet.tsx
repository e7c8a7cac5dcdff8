import type { ReactNode } from 'react';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { useObservable } from '#/lib/use-observable';
import { ManagementDualActionBar } from './management-dual-action-bar';
import { ManagementFormState, type ManagementFormOptions } from './management-form-state';
import { managementPrimaryButtonStyle } from './management-primary-button-style';
import './management-kit.css';
import { ManagementSheetTitle } from './management-sheet-title';
import { showManagementModalBottomSheet } from './show-management-modal-bottom-sheet';

export interface ShowManagementFilterSheetOptions<F extends object> {
  readonly context: AppOverlays;
  readonly title: string;
  /** The filters the sheet starts from (those applied now). */
  readonly applied: F;
  /** What "重置" brings back. */
  readonly initial: F;
  /** The sheet's checks (a date range, say); applying is refused while one fails. */
  readonly rules?: ManagementFormOptions<F>['rules'];
  /** The fields, drawn over the sheet's own form state. */
  readonly fields: (form: ManagementFormState<F>) => ReactNode;
  /** The apply button's text: each list names its own ("确认筛选", "应用筛选", …). */
  readonly applyLabel: string;
  /** "重置" unless the list names its own. */
  readonly resetLabel?: string;
  /**
   * The reset applies the initial filters at once and closes the sheet (a
   * list whose "清除筛选" clears everything), instead of only refilling the
   * fields.
   */
  readonly resetApplies?: boolean;
}

/**
 * The filter sheet of a list page: the fields over a form state of their
 * own, "重置" back to the initial filters and the apply button once the sheet's
 * checks pass. Completes with the filters to apply (`ManagementListState.applyFilters`),
 * or undefined when it was closed without applying. Fields typed and not
 * applied are forgotten: the next opening starts from what is applied.
 */
export function showManagementFilterSheet<F extends object>({
  context,
  title,
  applied,
  initial,
  rules = {},
  fields,
  applyLabel,
  resetLabel = '重置',
  resetApplies = false,
}: ShowManagementFilterSheetOptions<F>): Promise<F | undefined> {
  const form = new ManagementFormState<F>({ initial: applied, rules });
  return showManagementModalBottomSheet<F>({
    context,
    showDragHandle: true,
    builder: (sheet) => (
      <FilterSheet
        title={title}
        form={form}
        fields={fields}
        applyLabel={applyLabel}
        resetLabel={resetLabel}
        onApply={(filters) => sheet.close(filters)}
        onReset={() => (resetApplies ? sheet.close(initial) : form.reset(initial))}
      />
    ),
  });
}

function FilterSheet<F extends object>({
  title,
  form,
  fields,
  applyLabel,
  resetLabel,
  onApply,
  onReset,
}: {
  readonly title: string;
  readonly form: ManagementFormState<F>;
  readonly fields: (form: ManagementFormState<F>) => ReactNode;
  readonly applyLabel: string;
  readonly resetLabel: string;
  readonly onApply: (filters: F) => void;
  readonly onReset: () => void;
}) {
  useObservable(form.view);
  return (
    <div className="management-filter-sheet">
      <ManagementSheetTitle title={title} />
      <div className="management-filter-sheet__fields">{fields(form)}</div>
      <div className="management-filter-sheet__bar">
        <ManagementDualActionBar
          secondary={
            <button type="button" className="management-outlined-button" onClick={onReset}>
              {resetLabel}
            </button>
          }
          primary={
            <button
              type="button"
              className={managementPrimaryButtonStyle()}
              onClick={() => {
                if (form.validate()) onApply(form.values);
              }}
            >
              {applyLabel}
            </button>
          }
        />
      </div>
    </div>
  );
}
