import type { JsonObject } from '#/lib/json';
import { parseWebAddress } from '#/lib/web-address';
import { managementValue } from '../../kit/management-display-values';
import { workbenchMap } from '../data/workbench-readers';

/** How the site-entry pages read texts, nested maps and file links of a loosely typed record. */

/**
 * The first of `keys` whose value is a text that is neither blank nor
 * "null", trimmed; else `fallback`. Numbers, maps and lists are passed over.
 */
export function _entryText(
  record: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  fallback = '暂未提供',
): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '' && text !== 'null') return text;
  }
  return fallback;
}

/** A copy of a map with text keys; anything else gives an empty map. */
export function _entryMap(value: unknown): JsonObject {
  return workbenchMap(value);
}

/**
 * The link of an uploaded file: its "fileUrl" when that is an https address
 * with a host and without user information; else null. Identity papers and
 * contracts are never fetched over plain http.
 */
export function _entryFileUri(file: Readonly<Record<string, unknown>>): URL | null {
  return parseWebAddress(managementValue(file['fileUrl'], { fallback: '' }), ['https']);
}
