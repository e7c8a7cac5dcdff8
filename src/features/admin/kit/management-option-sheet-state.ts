import { Observable, type ReadonlyObservable } from '#/lib/observable';

/** One option of a select field: its value and the text that shows (and is searched). */
export interface ManagementOption<T> {
  readonly value: T;
  readonly label: string;
}

/** Lists longer than this get a search field. */
const SEARCH_FROM_COUNT = 7;

/** Whether the option sheet offers a search: long lists, and every list of squads or trades. */
export function optionSheetShowsSearch(title: string, count: number): boolean {
  return count >= SEARCH_FROM_COUNT || title.includes('班组') || title.includes('工种');
}

/** The options whose text holds the query (case ignored, blanks around it too), in their order. */
export function filterManagementOptions<T>(
  items: readonly ManagementOption<T>[],
  query: string,
): readonly ManagementOption<T>[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return items;
  return items.filter((item) => item.label.toLowerCase().includes(needle));
}

export interface ManagementOptionSheetView<T> {
  readonly pending: T | null;
  readonly query: string;
}

/**
 * The choice inside an option sheet: a pending value that taps change and the
 * confirmation returns, and the search query. Searching never drops the
 * pending value: an option filtered out can still be confirmed.
 */
export class _ManagementOptionSheetState<T> {
  private readonly store: Observable<ManagementOptionSheetView<T>>;

  constructor(
    private readonly items: readonly ManagementOption<T>[],
    value: T | null,
  ) {
    this.store = new Observable<ManagementOptionSheetView<T>>({ pending: value, query: '' });
  }

  get state(): ReadonlyObservable<ManagementOptionSheetView<T>> {
    return this.store;
  }

  get shown(): readonly ManagementOption<T>[] {
    return filterManagementOptions(this.items, this.store.value.query);
  }

  /** The pending value is one of the options (shown or filtered out). */
  get canConfirm(): boolean {
    const { pending } = this.store.value;
    return pending !== null && this.items.some((item) => Object.is(item.value, pending));
  }

  search(query: string): void {
    this.store.update((view) => ({ ...view, query }));
  }

  choose(value: T): void {
    this.store.update((view) => ({ ...view, pending: value }));
  }

  isPending(value: T): boolean {
    return this.store.value.pending !== null && Object.is(this.store.value.pending, value);
  }
}
