/*
 * Checks that the catalogue modules on disk equal what the generator renders now, and that its
 * list parser keeps order and refuses malformed entries. The comparison covers the whole text, so
 * a list changed without regenerating fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_TARGETS,
  parseCatalogueList,
  renderCatalogueModule,
} from './generate-entry-catalogues';

describe('the entry catalogue generator', () => {
  it.each(Object.entries(CATALOGUE_TARGETS))(
    'has written the %s data module from the lists as they are now',
    (_side, target) => {
      expect(readFileSync(target, 'utf8')).toBe(renderCatalogueModule());
    },
  );

  it('reads a list in order', () => {
    // Code 2 stays ahead of 1, and the space inside a label survives.
    expect(parseCatalogueList('2 "乙"; 1 "甲 一".', 'test')).toEqual([
      [2, '乙'],
      [1, '甲 一'],
    ]);
  });

  it.each([
    ['a repeated code', '1 "甲"; 1 "乙".', 'code 1 occurs twice'],
    ['a blank label', '1 " ".', 'code 1 has no label'],
    ['an entry without a code', '"甲".', 'cannot read'],
    ['a label holding a quote', `1 "甲'乙".`, 'cannot read'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCatalogueList(text, 'test')).toThrow(message);
  });
});
