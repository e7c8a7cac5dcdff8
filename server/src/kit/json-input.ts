import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';

/**
 * How both origins read input: JSON bodies with the types JSON gave them, and
 * query texts and path parameters read as the strings they are, turned into
 * numbers where a schema asks for one. fastify's own validation (Ajv) checks
 * both, with two extra formats the servers use.
 */

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/**
 * An ISO-8601 date and time with a zone, that names a real instant. The
 * engine's own parser rolls 2026-02-30 over into March and takes 24:00; a
 * server does neither.
 */
export function isIsoTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_TIME.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = m
    .slice(1)
    .map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= new Date(Date.UTC(year, month, 0)).getUTCDate() &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHours <= 23 &&
    zoneMinutes <= 59 &&
    Number.isFinite(Date.parse(value))
  );
}

/** "YYYY-MM-DD" of a day that exists (no 2025-02-30). */
export function isCalendarDay(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(value) &&
    new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) === value
  );
}

const FORMATS = { 'iso-time': isIsoTime, 'calendar-day': isCalendarDay } as const;

const compilers = AjvCompiler();
const compilerWith = (coerceTypes: false | 'array') =>
  compilers(
    {},
    {
      customOptions: { coerceTypes },
      onCreate: (ajv) => {
        for (const [name, check] of Object.entries(FORMATS)) ajv.addFormat(name, check);
      },
    },
  );
// A JSON body is typed already: "true" is no boolean and "5" no number, as on the real server.
const bodyCompiler = compilerWith(false);
// fastify's own choice for texts: "5" is read as 5 where a number is asked for.
const textCompiler = compilerWith('array');

/** Puts the stand-in's validation on a scope (and the scopes it registers). */
export function useStandInValidation(scope: FastifyInstance): void {
  scope.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? bodyCompiler(route) : textCompiler(route),
  );
}

/** A body that is not JSON; the kits refuse it in their own envelope. */
export const INVALID_JSON: unique symbol = Symbol('invalid JSON body');

/**
 * Reads bodies as JSON on a scope: an empty body is no body (the app sends
 * some writes with the JSON content type and nothing in it), a malformed one
 * becomes `INVALID_JSON`. fastify's own parser reads the text, so a body that
 * tries to set "__proto__" is malformed too. `'any'` reads every content type
 * as JSON (the firm platform's clients send "{}" without one).
 */
export function acceptJsonBodies(scope: FastifyInstance, contentTypes: 'json' | 'any'): void {
  const parseJson = scope.getDefaultJsonParser('error', 'ignore');
  const parser = (
    request: Parameters<typeof parseJson>[0],
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, (error, value) => done(null, error ? INVALID_JSON : value));
  };
  if (contentTypes === 'any') {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, parser);
  } else {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
  }
}
