import { jsonTextForm } from '#/lib/json-text';

/**
 * The two readers every risk rule reads its fields with. Risk records come
 * loosely typed (numbers for texts, "null" for nothing), so neither throws.
 */

const NO_TEXT: ReadonlySet<string> = new Set(['', 'null', 'undefined']);
const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The trimmed text of a text value, or `fallback` for anything else: a
 * number, a list, nothing, a blank text, or the words "null" and "undefined".
 */
export function riskText(value: unknown, fallback = '暂未提供'): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return NO_TEXT.has(text) ? fallback : text;
}

/**
 * The code a value denotes: its text form as a decimal integer, with an
 * optional sign and blanks around; null when it is none (a fraction, a
 * letter, a list, nothing) or beyond the safe integers.
 */
export function riskCode(value: unknown): number | null {
  const text = jsonTextForm(value);
  if (!DECIMAL_INTEGER.test(text)) return null;
  const code = Number(text.trim());
  return Number.isSafeInteger(code) ? code : null;
}

/**
 * The refusal of a risk record that does not read. The presentation only
 * reads members of values it saw are objects, leniently, so it never throws.
 */
export const RISK_RECORD_UNREADABLE = '隐患记录暂时无法读取';
