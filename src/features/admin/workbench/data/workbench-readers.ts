/**
 * The workbench's general readers of loosely typed server values. Records
 * stay untyped JSON objects; every area reads them through these (the ticket
 * models re-export them under the same names). None of them throws: a value
 * that does not fit gives the stated fallback.
 */
import { isJsonObject, type JsonObject } from '#/lib/json';
import { workbenchId } from './workbench-id';

/**
 * The one positive-id parser of the workbench: an integral number, or a
 * decimal text without sign or leading zero (blanks around it allowed), from
 * 1 to 2^53 − 1. Everything else, 0 included, is null.
 */
export const ticketId: (value: unknown) => number | null = workbenchId;

const PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set(['null', 'undefined', '—', '-']);

/**
 * The trimmed text of a text value, or the fallback for anything else: a
 * non-text, a blank text, or one of the placeholders the server writes for
 * "nothing" ("null", "undefined", an em dash, a hyphen). Case-sensitive.
 */
export function ticketText(value: unknown, fallback = '暂未提供'): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return text === '' || PLACEHOLDER_TEXTS.has(text) ? fallback : text;
}

function isPlainObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of a JSON object (the caller's to change), or a new empty object. */
export function ticketMap(value: unknown): JsonObject {
  return isPlainObject(value) ? { ...value } : {};
}

/** The object elements of a list, each copied; anything else gives an empty list. */
export function _ticketRows(value: unknown): readonly JsonObject[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isPlainObject).map((row) => ({ ...row })));
}
