/*
 * Pins which texts parseIntegerLiteral reads and which give null, in one table for sign, blanks,
 * base and safe range and another for the length of the digit run.
 */
import { describe, expect, it } from 'vitest';
import { parseIntegerLiteral } from './integer-literal';

describe('parseIntegerLiteral', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-12', -12],
    ['-0', 0],
    ['007', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['0x20000000000000', null],
    ['12.0', null],
    ['1e3', null],
    ['1 2', null],
    ['', null],
    ['-', null],
    ['0x', null],
    ['true', null],
  ])('%j → %s', (text, expected) => {
    // toBe compares with Object.is, so the "-0" row would fail on negative zero.
    expect(parseIntegerLiteral(text)).toBe(expected);
  });

  // Length is judged before value: "0000000000000012" still reads 12, while one more zero gives
  // null although the number is just as small.
  it.each<[string, string, number | null]>([
    ['16 decimal digits', '0000000000000012', 12],
    ['17 decimal digits, leading zeros too', '00000000000000012', null],
    ['14 hexadecimal digits', '0x1FFFFFFFFFFFFF', Number.MAX_SAFE_INTEGER],
    ['15 hexadecimal digits', '0x00000000000001F', null],
    ['a zero of 8,000,000 digits', '0'.repeat(8_000_000), null],
    ['a signed run of 8,000,000 digits', `-${'9'.repeat(8_000_000)}`, null],
  ])('refuses a digit run longer than the largest safe integer: %s', (_name, text, expected) => {
    expect(parseIntegerLiteral(text)).toBe(expected);
  });
});
