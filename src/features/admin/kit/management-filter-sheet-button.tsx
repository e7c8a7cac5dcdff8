import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { runDetached } from '#/lib/async';
import {
  chooseManagementFilters,
  type ChooseManagementFiltersOptions,
  type ManagementFilteredList,
} from './choose-management-filters';
import { ManagementBarTextButton } from './management-bar-text-button';

/** A list's filter sheet as a page describes it; the overlays are the page's own. */
export type ManagementFilterSheetConfig<F extends object> = Omit<
  ChooseManagementFiltersOptions<F>,
  'context'
>;

/**
 * Opens the list's filter sheet (`chooseManagementFilters`) over the page's
 * overlays, detached: a toolbar's "筛选" or a title-bar button calls it.
 * The sheet is described afresh at every opening, so its fields see the
 * rows held then.
 */
export function useManagementFilterSheet<F extends object>(
  list: ManagementFilteredList<F>,
  sheet: () => ManagementFilterSheetConfig<F>,
  log: string,
): () => void {
  const overlays = useAppOverlays();
  return () => runDetached(log, chooseManagementFilters(list, { ...sheet(), context: overlays }));
}

export interface ManagementFilterSheetButtonProps<F extends object> {
  readonly list: ManagementFilteredList<F>;
  readonly sheet: () => ManagementFilterSheetConfig<F>;
  /** Failures of the opening are logged as "<log>: <TypeName>". */
  readonly log: string;
  /** The filters in force the badge counts (none by default). */
  readonly count?: number;
  /** A load runs, or nothing may be filtered yet. */
  readonly disabled?: boolean;
  readonly label?: string;
  readonly className?: string;
}

/** The title bar's "筛选": the list's filter sheet, with the number of filters in force. */
export function ManagementFilterSheetButton<F extends object>({
  list,
  sheet,
  log,
  count,
  disabled,
  label = '筛选',
  className,
}: ManagementFilterSheetButtonProps<F>) {
  const open = useManagementFilterSheet(list, sheet, log);
  return (
    <ManagementBarTextButton
      label={label}
      disabled={disabled}
      onClick={open}
      {...(count === undefined ? {} : { count })}
      {...(className === undefined ? {} : { className })}
    />
  );
}
