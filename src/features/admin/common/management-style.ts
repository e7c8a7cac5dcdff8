import type { AppThemeData } from '#/core/ui/app-theme';

const TEAL = '#0F766E';
const SLATE_TEXT = '#0F172A';
const APP_BAR = '#F6F9F8';

/** Light tints behind status colours: pills, chips and timeline dots. */
const TINTS: ReadonlyMap<string, string> = new Map([
  ['0F766E', '#ECFDF5'],
  ['047857', '#ECFDF5'],
  ['B45309', '#FFFBEB'],
  ['B91C1C', '#FEF2F2'],
  ['DC2626', '#FEF2F2'],
  ['1D4ED8', '#EFF6FF'],
  ['2563EB', '#EFF6FF'],
  ['6D28D9', '#F5F3FF'],
  ['7C3AED', '#FAF5FF'],
]);
const NEUTRAL_TINT = '#F1F5F9';

/** "#0f766e", "0F766E" and "#FF0F766E" (opaque, with alpha) name the same colour. */
function rgbKey(color: string): string {
  const hex = color.trim().replace(/^#/, '').toUpperCase();
  return hex.length === 8 && hex.startsWith('FF') ? hex.slice(2) : hex;
}

/**
 * The look of the management pages, which the worker's attendance and
 * check-in record pages share: teal, slate text, white cards on a pale page
 * and a light app bar.
 */
export const ManagementStyle = {
  primary: TEAL,
  text: SLATE_TEXT,
  appBarBackground: APP_BAR,

  /** The management theme derived from the app theme. */
  theme(base: AppThemeData): AppThemeData {
    return {
      ...base,
      primary: TEAL,
      progress: TEAL,
      onPrimary: '#FFFFFF',
      text: SLATE_TEXT,
      onSurface: SLATE_TEXT,
      surface: '#FFFFFF',
      cardBackground: '#FFFFFF',
      cardBorder: '#E2E8F0',
      pageBackground: APP_BAR,
    };
  },

  /** The light tint of a status colour; slate's (and any unknown colour's) is a pale grey. */
  statusBackground(color: string): string {
    return TINTS.get(rgbKey(color)) ?? NEUTRAL_TINT;
  },
} as const;
