import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';

/** One choice of a server catalogue: an integer id and a non-empty label. */
export interface AdminManagementOption {
  readonly id: number;
  readonly label: string;
}

/** Where a list element keeps its id and its label, first present wins. */
const ELEMENT_ID_KEYS = ['value', 'id', 'code', 'key', 'dictValue'] as const;
const ELEMENT_LABEL_KEYS = ['label', 'name', 'text', 'dictLabel', 'title'] as const;
/** A map met anywhere else names them with fewer keys; its other members may be a dictionary. */
const MAP_ID_KEYS = ['value', 'id', 'code'] as const;
const MAP_LABEL_KEYS = ['label', 'name', 'text'] as const;

const DECIMAL_INTEGER = /^[+-]?\d+$/;
/**
 * Catalogues nest a few levels (groups of options); a structure deeper than
 * this is not a catalogue, and walking it further could only exhaust the stack.
 */
const MAX_WALK_DEPTH = 64;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

function firstPresent(record: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}

function optionId(value: unknown): number | null {
  if (typeof value === 'number') {
    const id = Math.trunc(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  const text = jsonTextForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * Every option a catalogue reply holds, in the order met: lists of records
 * that name an id and a label under one of the usual keys ("value", "id",
 * "dictValue", … and "label", "name", "dictLabel", …), records that hold
 * such lists further down, and dictionaries of id → label. A pair counts
 * when its id reads as an integer and its label is not blank; the first
 * option of an id wins. The root is the reply's "data", or the reply itself
 * when it has none.
 */
export function parseManagementOptions(reply: unknown): readonly AdminManagementOption[] {
  const root = isJsonObject(reply) && 'data' in reply ? reply['data'] : reply;
  const options: AdminManagementOption[] = [];
  const taken = new Set<number>();
  // A value built in code (not decoded JSON) may contain itself.
  const visited = new WeakSet<object>();

  const offer = (rawId: unknown, rawLabel: unknown): void => {
    const id = optionId(rawId);
    const label = jsonTextForm(rawLabel).trim();
    if (id === null || label === '' || taken.has(id)) return;
    taken.add(id);
    options.push(Object.freeze({ id, label }));
  };

  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_WALK_DEPTH || typeof value !== 'object' || value === null) return;
    if (visited.has(value)) return;
    visited.add(value);
    if (Array.isArray(value)) {
      for (const element of value) {
        if (!isJsonObject(element)) {
          walk(element, depth + 1);
          continue;
        }
        const id = firstPresent(element, ELEMENT_ID_KEYS);
        const label = firstPresent(element, ELEMENT_LABEL_KEYS);
        if (isPresent(id) && isPresent(label)) {
          offer(id, label);
        } else {
          for (const member of Object.values(element)) walk(member, depth + 1);
        }
      }
      return;
    }
    if (!isJsonObject(value)) return;
    const id = firstPresent(value, MAP_ID_KEYS);
    const label = firstPresent(value, MAP_LABEL_KEYS);
    if (isPresent(id) && isPresent(label)) offer(id, label);
    for (const [name, member] of Object.entries(value)) {
      if (typeof member === 'string' || typeof member === 'number') offer(name, member);
      else walk(member, depth + 1);
    }
  };

  walk(root, 0);
  return Object.freeze(options);
}
