/**
 * The text form of a decoded JSON value, for rules that compare or parse "the
 * text of" a field whatever JSON type the server chose for it: "" for a
 * missing value or null, texts unchanged, numbers and booleans as written
 * (1 → "1"), lists and objects as their JSON text. The last matters:
 * `String([1])` is "1", and a list must never pass for the code 1.
 */
export function jsonTextForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A structure that cannot be written (a cycle) still has some text.
    return Object.prototype.toString.call(value);
  }
}
