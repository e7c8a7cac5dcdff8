/**
 * Integer literals as the workbench's option and profile data writes them.
 *
 * Blanks around the literal and a leading sign are accepted, and "0x" starts
 * a hexadecimal literal, so " 12 ", "+12" and "0xC" all read 12. A fraction,
 * an exponent or inner blanks make it no integer. A value beyond ±(2^53 − 1)
 * gives null: a JavaScript number no longer tells such values apart, and an id
 * that silently turned into its neighbour would be worse than none.
 *
 * A digit run longer than the largest safe integer's (16 decimal, 14
 * hexadecimal digits) is no literal either, leading zeros included: the
 * reader refuses it before converting anything, so a reply of millions of
 * digits costs one pass over its text, not a conversion that grows with the
 * square of its length.
 */
const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MAX_DECIMAL_DIGITS = String(Number.MAX_SAFE_INTEGER).length;
const MAX_HEX_DIGITS = Number.MAX_SAFE_INTEGER.toString(16).length;

export function parseIntegerLiteral(text: string): number | null {
  const m = INTEGER_LITERAL.exec(text.trim());
  if (!m) return null;
  const hex = m[2];
  const decimal = m[3] ?? '';
  if (hex !== undefined ? hex.length > MAX_HEX_DIGITS : decimal.length > MAX_DECIMAL_DIGITS) {
    return null;
  }
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  if (magnitude > MAX_SAFE) return null;
  const value = Number(magnitude);
  // "-0" reads 0, not negative zero.
  return m[1] === '-' && value !== 0 ? -value : value;
}
