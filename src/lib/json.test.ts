/*
 * Checks, with a limit of 3, that jsonNestsDeeperThan counts brackets outside strings only.
 */
import { describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from './json';

describe('jsonNestsDeeperThan', () => {
  // In the escaped backslash row the string closes early, so the object and the next three lists
  // reach depth 4, over the limit.
  it.each<[string, string, boolean]>([
    ['a flat object', '{"a":1,"b":[1,2]}', false],
    ['exactly the limit', '[[[1]]]', false],
    ['one level more', '[[[[1]]]]', true],
    ['brackets inside a text', '{"a":"[[[[[[{{{{"}', false],
    ['an escaped quote that does not end the text', '{"a":"\\"[[[[[["}', false],
    ['an escaped backslash that ends before the quote', '{"a":"\\\\",[[[["x"]]]]}', true],
    ['siblings that never nest', '[[1],[2],[3],[4],[5]]', false],
    ['a million levels', '['.repeat(1_000_000), true],
  ])('%s', (_name, text, deeper) => {
    expect(jsonNestsDeeperThan(text, 3)).toBe(deeper);
  });
});
