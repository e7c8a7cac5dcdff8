/*
 * Pins where `isNearListEnd` flips at its default threshold: 2000 − 800 − 100 = 1100 counts as
 * near, 1099 does not.
 */
import { describe, expect, it } from 'vitest';
import { isNearListEnd } from './use-near-end-loading';

describe('isNearListEnd', () => {
  it.each([
    [0, 800, 2000, false],
    [1099, 800, 2000, false],
    [1100, 800, 2000, true],
    [0, 800, 500, true],
  ])('scrolled %i in %i of %i → %s', (top, viewport, content, expected) => {
    expect(isNearListEnd(top, viewport, content)).toBe(expected);
  });
});
