import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { ManagementCardRead } from '../../kit/management-card-read';
import type { RiskDetailCache } from './risk-detail-cache';
import { riskDeadline } from './risk-dates';

/** What a card's deadline row shows. */
export type RiskCardDeadline =
  | { readonly kind: 'shown'; readonly text: string }
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed' };

/**
 * The deadline of one list card: the row's own, or read from the full
 * record through the list's cache when the row carries none.
 */
export class _RiskListCardState {
  private readonly store: Observable<RiskCardDeadline>;
  private readonly reads = new ManagementCardRead();

  constructor(
    private readonly risk: JsonObject,
    private readonly cache: RiskDetailCache,
  ) {
    this.store = new Observable<RiskCardDeadline>(
      'deadline' in risk
        ? { kind: 'shown', text: riskDeadline(risk['deadline']) }
        : { kind: 'reading' },
    );
  }

  get deadline(): ReadonlyObservable<RiskCardDeadline> {
    return this.store;
  }

  start(): void {
    if (!('deadline' in this.risk)) this.read();
  }

  /** After a failure: reads the record again. */
  retry(): void {
    if (this.store.value.kind === 'failed') this.read();
  }

  dispose(): void {
    this.reads.cancel();
  }

  private read(): void {
    this.store.value = { kind: 'reading' };
    this.reads.read(
      this.cache.read(jsonTextForm(this.risk['id'])),
      (record) => {
        this.store.value = { kind: 'shown', text: riskDeadline(record['deadline']) };
      },
      () => {
        this.store.value = { kind: 'failed' };
      },
    );
  }
}

const rowKeys = new WeakMap<JsonObject, number>();
let nextRowKey = 0;

/** A key of its own for every row object: each load's rows make fresh cards and reads. */
export function riskRowKey(row: JsonObject): string {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(row, key);
  }
  return `${key}:${jsonTextForm(row['id'])}`;
}
