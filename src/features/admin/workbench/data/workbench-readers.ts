/**
 * The workbench's lenient readers of loosely typed server values, for the
 * places that read a record's members one by one (ids: `workbenchId`). None
 * of them throws: a value that does not fit gives the stated fallback. A
 * record an area keeps is decoded once with `fields()` instead.
 */
import { fields, type JsonFields } from '#/lib/json-fields';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { WorkbenchContractException } from './workbench-contract-exception';

const PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set(['null', 'undefined', '—', '-']);

/**
 * The trimmed text of a text value, or the fallback for anything else: a
 * non-text, a blank text, or one of the placeholders the server writes for
 * "nothing" ("null", "undefined", an em dash, a hyphen). Case-sensitive.
 */
export function workbenchText(value: unknown, fallback = '暂未提供'): string {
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
export function workbenchMap(value: unknown): JsonObject {
  return isPlainObject(value) ? { ...value } : {};
}

/** The object elements of a list, each copied; anything else gives an empty list. */
export function workbenchRows(value: unknown): readonly JsonObject[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isPlainObject).map((row) => ({ ...row })));
}

/**
 * The typed reading of one record an area decodes (`fields()`): a member
 * that is not what the reader asks for, or a record that is no object,
 * refuses the whole record with `message`, a `WorkbenchContractException`
 * the user is shown as it is.
 */
export function workbenchFields(value: unknown, message: string): JsonFields {
  return fields(value, () => new WorkbenchContractException(message));
}
