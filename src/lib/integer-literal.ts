/**
 * Integer literals as the workbench's option and profile data writes them.
 *
 * Blanks around the literal and a leading sign are accepted, and "0x" starts
 * a hexadecimal literal, so " 12 ", "+12" and "0xC" all read 12. A fraction,
 * an exponent or inner blanks make it no integer. A value beyond ±(2^53 − 1)
 * gives null: a JavaScript number no longer tells such values apart, and an id
 * that silently turned into its neighbour would be worse than none.
 */
const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

export function parseIntegerLiteral(text: string): number | null {
  const m = INTEGER_LITERAL.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '');
  if (magnitude > MAX_SAFE) return null;
  const value = Number(magnitude);
  // "-0" reads 0, not negative zero.
  return m[1] === '-' && value !== 0 ? -value : value;
}
