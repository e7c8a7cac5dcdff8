/** The largest identifier the server hands out: the last integer a JSON number holds exactly. */
export const WORKBENCH_ID_MAX = Number.MAX_SAFE_INTEGER;

const DECIMAL_ID = /^[1-9]\d*$/;

/**
 * A workbench record identifier: a positive integer up to 2^53−1, given as a
 * number or as decimal text without sign or leading zero (blanks around it
 * are allowed). Zero, negatives, fractions, "+1", "01", "1e3" and everything
 * else are absent.
 */
export function workbenchId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value > 0 && value <= WORKBENCH_ID_MAX ? value : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Longer texts cannot be at most 2^53−1, and Number() would round them.
  if (!DECIMAL_ID.test(text) || text.length > 16) return null;
  const id = Number(text);
  return id <= WORKBENCH_ID_MAX ? id : null;
}
