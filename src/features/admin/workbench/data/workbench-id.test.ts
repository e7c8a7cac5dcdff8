/*
 * Pins which values count as a record identifier, as number or as text, and that refused ones give
 * null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { workbenchId } from './workbench-id';

describe('workbenchId', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.0, 7],
    ['7', 7],
    [' 42 ', 42],
    ['9007199254740991', 9007199254740991],
    [9007199254740991, 9007199254740991],
  ])('accepts %j as %j', (value, id) => {
    expect(workbenchId(value)).toBe(id);
  });

  // The two oversized texts stop at different checks: the seventeen-digit one at the length limit,
  // 9007199254740992 (sixteen digits) only at the final comparison with the maximum.
  it.each<[string, unknown]>([
    ['zero', 0],
    ['zero as text', '0'],
    ['a negative number', -3],
    ['a signed text', '-3'],
    ['a plus sign', '+3'],
    ['a leading zero', '07'],
    ['a fraction', 1.5],
    ['a decimal text', '1.0'],
    ['an exponent', '1e3'],
    ['one above 2^53−1 as text', '9007199254740992'],
    ['one above 2^53−1 as number', 9007199254740992],
    ['a seventeen-digit text', '10000000000000000'],
    ['infinity', Infinity],
    ['NaN', NaN],
    ['a boolean', true],
    ['null', null],
    ['an empty text', ''],
    ['a list', [1]],
    ['full-width digits', '１２'],
  ])('refuses %s', (_name, value) => {
    expect(workbenchId(value)).toBeNull();
  });
});
