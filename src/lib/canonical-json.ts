/**
 * One text for every writing of the same JSON value: object keys in UTF-16
 * order (written by hand: an object lists integer-like keys first whatever
 * order it was given), numbers in their shortest form (1.0 is 1), and keys
 * whose value is null left out, as absent and null say the same. Two values
 * are the same when their canonical texts are equal.
 */
export function canonicalJsonText(value: unknown): string {
  // One pass with a stack of its own: building each level's text from its
  // children's would copy a deeply nested value once per level, and
  // recursion would end at the call stack's depth.
  const parts: string[] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next instanceof Written) {
      parts.push(next.text);
    } else if (next === null || next === undefined) {
      parts.push('null');
    } else if (Array.isArray(next)) {
      pending.push(CLOSE_LIST);
      for (let i = next.length - 1; i >= 0; i--) {
        pending.push(next[i]);
        if (i > 0) pending.push(COMMA);
      }
      parts.push('[');
    } else if (typeof next === 'object') {
      const entries = Object.entries(next as Record<string, unknown>)
        .filter(([, item]) => item !== null && item !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      pending.push(CLOSE_OBJECT);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]!;
        pending.push(item, new Written(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`));
      }
      parts.push('{');
    } else {
      parts.push(JSON.stringify(next) ?? 'null');
    }
  }
  return parts.join('');
}

/** Text already in its final form, as opposed to a value still to be written. */
class Written {
  constructor(readonly text: string) {}
}

const COMMA = new Written(',');
const CLOSE_LIST = new Written(']');
const CLOSE_OBJECT = new Written('}');
