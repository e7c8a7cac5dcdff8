import type { JsonSchema } from './input-checks';

/**
 * Small builders for the schemas the stand-in's routes declare, so a route
 * reads like the server's rules. Everything is plain JSON schema.
 */

/** An object with these properties, of which `required` must be present. */
export function objectOf(
  properties: Readonly<Record<string, JsonSchema>>,
  required: readonly string[] = [],
): JsonSchema {
  return { type: 'object', properties, required };
}

/** A text with at least one non-blank character and at most `maxLength` characters (handlers trim it). */
export function nonBlank(maxLength: number): JsonSchema {
  return { type: 'string', maxLength, pattern: '\\S' };
}

export function textMatching(pattern: RegExp): JsonSchema {
  return { type: 'string', pattern: pattern.source };
}

export function enumOf(...values: readonly unknown[]): JsonSchema {
  return { enum: values };
}

export function exactly(value: unknown): JsonSchema {
  return { const: value };
}

/**
 * A query text of decimal digits read as a whole number in [minimum, maximum]
 * ("0x10", "1e1" or " 5" are no page numbers); `fallback` when absent.
 */
export function queryInteger(minimum: number, maximum?: number, fallback?: number): JsonSchema {
  return {
    // The first part sees the text; the second reads it as a number, in place.
    allOf: [
      { type: 'string', pattern: '^[0-9]{1,10}$' },
      { type: 'integer', minimum, ...(maximum === undefined ? {} : { maximum }) },
    ],
    ...(fallback === undefined ? {} : { default: String(fallback) }),
  };
}

export function numberIn(minimum: number, maximum: number): JsonSchema {
  return { type: 'number', minimum, maximum };
}

export const Schemas = {
  text: { type: 'string' },
  boolean: { type: 'boolean' },
  booleanOrNull: { type: 'boolean', nullable: true },
  number: { type: 'number' },
  numberOrNull: { type: 'number', nullable: true },
  integer: { type: 'integer' },
  jsonObject: { type: 'object' },
  /** An ISO-8601 date and time with a zone that names a real instant. */
  isoTime: { type: 'string', format: 'iso-time' },
  /** "YYYY-MM-DD" of a day that exists. */
  calendarDay: { type: 'string', format: 'calendar-day' },
} as const satisfies Record<string, JsonSchema>;
