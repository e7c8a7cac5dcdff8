import { dismissKeyboard } from './dismiss-keyboard';
import {
  showManagementFilterSheet,
  type ShowManagementFilterSheetOptions,
} from './management-filter-sheet';

/** What of a list state the filter sheet needs: the filters in force and their applying. */
export interface ManagementFilteredList<F> {
  readonly filters: F;
  applyFilters(filters: F): Promise<void>;
}

export type ChooseManagementFiltersOptions<F extends object> = Omit<
  ShowManagementFilterSheetOptions<F>,
  'applied'
> & {
  /** What the sheet starts from; the list's filters in force by default. */
  readonly applied?: F;
};

/**
 * The "筛选" button's whole road: the keyboard put away (a search field may
 * hold the focus), the list's filter sheet shown from the filters in force,
 * and what it applies handed to the list. Closing the sheet changes nothing.
 */
export async function chooseManagementFilters<F extends object>(
  list: ManagementFilteredList<F>,
  options: ChooseManagementFiltersOptions<F>,
): Promise<void> {
  dismissKeyboard();
  const chosen = await showManagementFilterSheet<F>({
    ...options,
    applied: options.applied ?? list.filters,
  });
  if (chosen !== undefined) await list.applyFilters(chosen);
}
