import type { AdminManagementOption } from '../data/admin-management-option';
import { WORK_TYPE_ENTRIES } from './entry-catalogue-data';

/**
 * The work types a person's entry materials may name, in the order the
 * materials form offers them. Only these codes are taken from a stored
 * record: anything else counts as no work type chosen.
 */
export const workTypeOptions: readonly AdminManagementOption[] = Object.freeze(
  WORK_TYPE_ENTRIES.map(([id, label]) => Object.freeze({ id, label })),
);

const BY_CODE: ReadonlyMap<number, string> = new Map(WORK_TYPE_ENTRIES);

/** The catalogue's label of a code, or null for a code it does not have. */
export function workTypeLabel(code: number): string | null {
  return BY_CODE.get(code) ?? null;
}
