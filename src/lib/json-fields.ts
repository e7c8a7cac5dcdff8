import { FormatException } from './exceptions';
import { isJsonObject, jsonInteger, type JsonObject, type JsonValue } from './json';
import { parseIsoTimestamp, type Timestamp } from './time';

/** The failure of a field that is not what the reader asks for. */
export type FieldError = (key: string, expected: string) => Error;

type FieldSource = Readonly<Record<string, unknown>>;

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The value under the source's own key. Whatever an object inherits
 * ("constructor", "toString", "__proto__") is no field of a reply.
 */
function own(source: FieldSource, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
}

/**
 * Typed reading of one decoded object (a JSON reply, a queued payload, a
 * database row), so a record is decoded once at the boundary and nobody
 * downstream looks at raw JSON again.
 *
 * The strict readers name the field when it is not what they ask for: the
 * plain ones want the value, the `optional…` ones also take an absent key or
 * null (read as null). `lenient` reads without ever failing, for servers
 * that write numbers as texts and worse.
 */
export class JsonFields {
  readonly lenient: LenientJsonFields;

  constructor(
    private readonly source: FieldSource,
    private readonly fail: FieldError,
  ) {
    this.lenient = new LenientJsonFields(source);
  }

  /** The key holds a value other than null. */
  has(key: string): boolean {
    return present(own(this.source, key));
  }

  /** The value as it stands, for rules of their own (an identifier of any JSON type). */
  raw(key: string): unknown {
    return own(this.source, key);
  }

  text(key: string): string {
    const value = own(this.source, key);
    if (typeof value !== 'string') throw this.fail(key, 'a text');
    return value;
  }

  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /** A finite number. */
  number(key: string): number {
    const value = own(this.source, key);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fail(key, 'a number');
    return value;
  }

  optionalNumber(key: string): number | null {
    return this.has(key) ? this.number(key) : null;
  }

  /** A whole number within the safe range; 12.0 counts as 12 (JSON cannot tell them apart). */
  integer(key: string): number {
    const value = jsonInteger(own(this.source, key));
    if (value === null) throw this.fail(key, 'an integer');
    return value;
  }

  optionalInteger(key: string): number | null {
    return this.has(key) ? this.integer(key) : null;
  }

  /** A number with its fraction dropped (3.9 reads 3). */
  optionalIntegerPart(key: string): number | null {
    const value = this.optionalNumber(key);
    return value === null ? null : Math.trunc(value);
  }

  boolean(key: string): boolean {
    const value = own(this.source, key);
    if (typeof value !== 'boolean') throw this.fail(key, 'a bool');
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    return this.has(key) ? this.boolean(key) : null;
  }

  /** An ISO-8601 text read strictly (`parseIsoTimestamp`). */
  time(key: string): Timestamp {
    const time = parseIsoTimestamp(this.text(key));
    if (time === null) throw this.fail(key, 'an ISO-8601 time');
    return time;
  }

  optionalTime(key: string): Timestamp | null {
    return this.has(key) ? this.time(key) : null;
  }

  optionalObject(key: string): JsonObject | null {
    if (!this.has(key)) return null;
    const value = own(this.source, key);
    if (!isJsonObject(value)) throw this.fail(key, 'an object');
    return value;
  }

  optionalList(key: string): readonly JsonValue[] | null {
    if (!this.has(key)) return null;
    const value = own(this.source, key);
    if (!Array.isArray(value)) throw this.fail(key, 'a list');
    return value as readonly JsonValue[];
  }
}

/** Readers that never fail: a value of another kind reads as the fallback. */
export class LenientJsonFields {
  constructor(private readonly source: FieldSource) {}

  /** A text; anything else is null. */
  text(key: string): string | null {
    const value = own(this.source, key);
    return typeof value === 'string' ? value : null;
  }

  /** A bool; anything else is null (so the text "true" is not true). */
  boolean(key: string): boolean | null {
    const value = own(this.source, key);
    return typeof value === 'boolean' ? value : null;
  }

  /** An object; anything else is null. */
  object(key: string): JsonObject | null {
    const value = own(this.source, key);
    return isJsonObject(value) ? value : null;
  }

  /** A number's integer part, or a text holding an integer after trimming; anything else 0. */
  integer(key: string): number {
    return lenientInteger(own(this.source, key));
  }

  /** A finite number, or a text holding a finite decimal after trimming; anything else null. */
  number(key: string): number | null {
    return lenientNumber(own(this.source, key));
  }
}

/** `LenientJsonFields.integer` of a single value. */
export function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (INTEGER_TEXT.test(text)) {
      const parsed = Number.parseInt(text, 10);
      return Number.isSafeInteger(parsed) ? parsed : 0;
    }
  }
  return 0;
}

/** `LenientJsonFields.number` of a single value. */
export function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The fields of `value`, which must be an object (else FormatException
 * "<what> must be an object"). `what` names the record in every failure
 * ('fence: "name" must be a text'); a function instead decides the failure
 * itself, for callers whose refusals have their own type.
 */
export function fields(value: unknown, what: string | FieldError): JsonFields {
  const fail: FieldError =
    typeof what === 'string'
      ? (key, expected) => new FormatException(`${what}: "${key}" must be ${expected}`)
      : what;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw typeof what === 'string'
      ? new FormatException(`${what} must be an object`)
      : what('', 'an object');
  }
  return new JsonFields(value as FieldSource, fail);
}
