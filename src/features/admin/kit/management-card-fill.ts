import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { ManagementCardRead } from './management-card-read';

/** Where a card's filled-in value stands. */
export type ManagementCardFillView<T> =
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'shown'; readonly value: T };

export interface ManagementCardFillOptions<T> {
  /** What the row holds already: shown at once, and nothing is read. */
  readonly known?: { readonly value: T } | null;
  /** The card's own read of what its row lacks (through the list's cache). */
  readonly read: () => Promise<T>;
  /** Told of each value read, while the card still wants it (a list laying it over its row). */
  readonly onRead?: (value: T) => void;
}

/**
 * A list card's field filled in lazily: read when the card is shown (unless
 * the row has it), "重试" after a failure; only the latest read of a live
 * card lands (`ManagementCardRead`).
 */
export class ManagementCardFill<T> {
  private readonly store: Observable<ManagementCardFillView<T>>;
  private readonly reads = new ManagementCardRead();

  constructor(private readonly options: ManagementCardFillOptions<T>) {
    const known = options.known;
    this.store = new Observable<ManagementCardFillView<T>>(
      known ? { kind: 'shown', value: known.value } : { kind: 'reading' },
    );
  }

  get view(): ReadonlyObservable<ManagementCardFillView<T>> {
    return this.store;
  }

  /** The card is shown: its read begins (again, after a remount), unless the row had the value. */
  start(): void {
    if (!this.options.known) this.fill();
  }

  /** After a failure: reads again. */
  retry(): void {
    if (this.store.value.kind === 'failed') this.fill();
  }

  /** The card went: a read still on its way is dropped. */
  dispose(): void {
    this.reads.cancel();
  }

  private fill(): void {
    this.store.value = { kind: 'reading' };
    this.reads.read(
      this.options.read(),
      (value) => {
        this.store.value = { kind: 'shown', value };
        this.options.onRead?.(value);
      },
      () => {
        this.store.value = { kind: 'failed' };
      },
    );
  }
}
