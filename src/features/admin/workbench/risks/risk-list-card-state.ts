import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementCardFill } from '../../kit/management-card-fill';
import type { RiskDetailCache } from './risk-detail-cache';
import { riskDeadline } from './risk-dates';

/**
 * The deadline of one list card: the row's own, or read from the full
 * record through the list's cache when the row carries none.
 */
export function riskDeadlineFill(
  risk: JsonObject,
  cache: RiskDetailCache,
): ManagementCardFill<string> {
  return new ManagementCardFill({
    known: 'deadline' in risk ? { value: riskDeadline(risk['deadline']) } : null,
    read: async () => riskDeadline((await cache.read(jsonTextForm(risk['id'])))['deadline']),
  });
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
