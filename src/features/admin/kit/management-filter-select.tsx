import { useObservable } from '#/lib/use-observable';
import type { ManagementFormState } from './management-form-state';
import type { ManagementOption } from './management-option-sheet-state';
import { ManagementSelectField } from './management-select-field';

/** A select field's options from a map of value to label, in the map's order. */
export function managementOptionItems<V>(options: ReadonlyMap<V, string>): ManagementOption<V>[] {
  return [...options].map(([value, label]) => ({ value, label }));
}

export interface ManagementFilterSelectProps<F extends object, K extends keyof F> {
  /** The filter sheet's own form state. */
  readonly form: ManagementFormState<F>;
  readonly field: K;
  readonly label: string;
  /** Value to label, in display order, or the options themselves. */
  readonly options: ReadonlyMap<F[K], string> | readonly ManagementOption<F[K]>[];
  /** False: the field shows its value and takes no choice (a load runs, the options are gone). */
  readonly enabled?: boolean;
}

/** One filter of a filter sheet: a select field bound to a key of the sheet's form. */
export function ManagementFilterSelect<F extends object, K extends keyof F>({
  form,
  field,
  label,
  options,
  enabled = true,
}: ManagementFilterSelectProps<F, K>) {
  const { values } = useObservable(form.view);
  const items: readonly ManagementOption<F[K]>[] =
    options instanceof Map
      ? managementOptionItems<F[K]>(options)
      : (options as readonly ManagementOption<F[K]>[]);
  return (
    <ManagementSelectField<F[K]>
      label={label}
      value={values[field]}
      items={items}
      onChanged={enabled ? (value: F[K]) => form.set(field, value) : null}
    />
  );
}
