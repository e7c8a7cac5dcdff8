import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { ManagementCardRead } from '../../kit/management-card-read';
import type { TicketDetailCache } from './ticket-detail-cache';

/** Where a card's detail read stands. */
export type TicketCardDetail =
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly detail: Readonly<JsonObject> };

/**
 * The detail read of one list card through the list's cache: started when
 * the card is made, again by its "重试"; a done read is handed to the list
 * (`onDetail`), and a read that ends after the card went is dropped.
 */
export class _TicketListCardState {
  private readonly store = new Observable<TicketCardDetail>({ kind: 'reading' });
  private readonly reads = new ManagementCardRead();

  constructor(
    private readonly row: JsonObject,
    private readonly cache: TicketDetailCache,
    private readonly onDetail: (detail: JsonObject) => void,
  ) {}

  get detail(): ReadonlyObservable<TicketCardDetail> {
    return this.store;
  }

  start(): void {
    this.read();
  }

  retry(): void {
    if (this.store.value.kind === 'failed') this.read();
  }

  dispose(): void {
    this.reads.cancel();
  }

  private read(): void {
    this.store.value = { kind: 'reading' };
    this.reads.read(
      this.cache.read(jsonTextForm(this.row['id'])),
      (detail) => {
        this.store.value = { kind: 'done', detail };
        this.onDetail(detail);
      },
      () => {
        this.store.value = { kind: 'failed' };
      },
    );
  }
}
