/*
 * Keeps two copies of the theme in step: the custom properties in theme.css and the values in the
 * theme module. The stylesheet is read as plain text and parsed with regular expressions, so no
 * browser or CSS engine takes part. A second test checks which values the dialog theme overrides
 * and that the page background carries over.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppDialogTheme } from './app-dialog-theme';
import { appTheme, themeCssVariables } from './app-theme';

/** The custom properties theme.css declares on :root, for the first paint before start-up. */
function rootVariables(): Map<string, string> {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  // Reads only the first :root block, up to its first closing brace. Without a match the map stays
  // empty and each theme variable counts as a mismatch.
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  const out = new Map<string, string>();
  for (const [, name, value] of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    out.set(name!, value!.trim().toLowerCase().replace(/\s+/g, ' '));
  }
  return out;
}

describe('app theme', () => {
  it('has the stylesheet defaults agree with the theme module for every shared variable', () => {
    const css = rootVariables();
    // Checks one direction only: a property that exists in theme.css but not in the theme module
    // goes unnoticed.
    const mismatches = Object.entries(themeCssVariables(appTheme)).filter(
      ([name, value]) => css.get(name) !== value.toLowerCase(),
    );
    expect(mismatches).toEqual([]);
  });

  it('derives the dialog theme: teal focus and cursor, 16 % teal selection, the rest kept', () => {
    const dialog = AppDialogTheme.data(appTheme);
    expect(dialog).toMatchObject({
      secondary: '#0F766E',
      fieldBorder: '#E2E8F0',
      fieldFocusBorder: '#0F766E',
      fieldFocusBorderWidth: 1.5,
      cursor: '#0F766E',
      selection: 'rgba(15, 118, 110, 0.16)',
    });
    expect(dialog.pageBackground).toBe(appTheme.pageBackground);
  });
});
