/**
 * One text for every writing of the same JSON value: object keys in UTF-16
 * order (written by hand: an object lists integer-like keys first whatever
 * order it was given), numbers in their shortest form (1.0 is 1), and keys
 * whose value is null left out, as absent and null say the same. Two values
 * are the same when their canonical texts are equal.
 */
export function canonicalJsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJsonText).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== null && item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJsonText(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
