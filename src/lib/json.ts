/**
 * JSON helpers. JavaScript cannot tell 12.0 from 12 once parsed, so an integral
 * number counts as an integer everywhere in this code base.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is an integral number within the safe range, else null. */
export function jsonInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The value when it is a finite number, else null. */
export function jsonNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function jsonString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function jsonBoolean(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** Parses JSON text; a malformed text gives `undefined` instead of throwing. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
