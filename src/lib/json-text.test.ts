/*
 * Checks the text jsonTextForm gives for each kind of decoded value, down to one that
 * JSON.stringify cannot write.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextForm } from './json-text';

describe('jsonTextForm', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [' a ', ' a '],
    [1, '1'],
    [1.5, '1.5'],
    [false, 'false'],
    // A list must never read like the code it holds.
    [[1], '[1]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (value, text) => {
    expect(jsonTextForm(value)).toBe(text);
  });

  it('still gives a text for a structure that contains itself', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    // The cycle makes JSON.stringify throw, so the text comes from the catch branch.
    expect(jsonTextForm(loop)).toBe('[object Object]');
  });
});
