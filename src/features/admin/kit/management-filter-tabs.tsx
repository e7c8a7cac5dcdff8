import type { ManagementFilteredList } from './choose-management-filters';
import { ManagementChoiceTabs } from './management-choice-tabs';
import { runDetached } from '#/lib/async';

/**
 * Applies one filter of the sheet's values, the others kept; choosing the
 * value in force again changes nothing (no new read).
 */
export function applyManagementFilter<F extends object, K extends keyof F>(
  list: ManagementFilteredList<F>,
  field: K,
  value: F[K],
): Promise<void> {
  if (Object.is(list.filters[field], value)) return Promise.resolve();
  return list.applyFilters({ ...list.filters, [field]: value });
}

type StringKeys<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F];

export interface ManagementFilterTabsProps<F extends object, K extends StringKeys<F>> {
  readonly list: ManagementFilteredList<F>;
  /** The filter the tabs choose (a status, say). */
  readonly field: K;
  /** Value → label, in order. */
  readonly options: ReadonlyMap<string, string>;
  /** Failures of the read a tab asks for are logged as "<log>: <TypeName>". */
  readonly log: string;
  readonly className?: string;
}

/**
 * Tabs bound to one filter of a list's sheet: a tap applies that filter
 * (the sheet then opens on it too), the tab in force again changes nothing.
 */
export function ManagementFilterTabs<F extends object, K extends StringKeys<F>>({
  list,
  field,
  options,
  log,
  className,
}: ManagementFilterTabsProps<F, K>) {
  const tabs = (
    <ManagementChoiceTabs
      value={list.filters[field] as string}
      options={options}
      onChanged={(key) => runDetached(log, applyManagementFilter(list, field, key as F[K]))}
    />
  );
  return className === undefined ? tabs : <div className={className}>{tabs}</div>;
}
