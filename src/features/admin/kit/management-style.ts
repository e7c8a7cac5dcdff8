import type { AppThemeData } from '#/core/ui/app-theme';

/** The colours of the management look, by role. */
export const MANAGEMENT_COLORS = Object.freeze({
  /** Buttons, focus, progress, selection, chosen items. */
  primary: '#0F766E',
  /** Chosen tabs and filters. */
  primaryContainer: '#ECFDF5',
  text: '#0F172A',
  secondaryText: '#475569',
  /** Page and title bar. */
  pageBackground: '#F6F9F8',
  /** Cards, inputs, sheets, dialogs. */
  surface: '#FFFFFF',
  /** Outlines, borders, dividers. */
  outline: '#E2E8F0',
  surfaceHighest: '#F1F5F9',
  disabledButtonText: '#475569',
  disabledButtonFill: '#E2E8F0',
  /** Teal at 0x29 of 0xFF alpha. */
  selection: 'rgba(15, 118, 110, 0.161)',
  danger: '#B91C1C',
});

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
 * and a light title bar.
 */
export const ManagementStyle = {
  primary: MANAGEMENT_COLORS.primary,
  text: MANAGEMENT_COLORS.text,
  appBarBackground: MANAGEMENT_COLORS.pageBackground,
  colors: MANAGEMENT_COLORS,

  /** The management theme derived from the app theme (its fonts are kept). */
  theme(base: AppThemeData): AppThemeData {
    const c = MANAGEMENT_COLORS;
    return {
      ...base,
      primary: c.primary,
      secondary: c.primary,
      onPrimary: '#FFFFFF',
      progress: c.primary,
      text: c.text,
      onSurface: c.text,
      onSurfaceVariant: c.secondaryText,
      surface: c.surface,
      pageBackground: c.pageBackground,
      paleGreen: c.primaryContainer,
      danger: c.danger,
      cardBackground: c.surface,
      cardBorder: c.outline,
      cardRadius: 14,
      fieldFill: c.surface,
      fieldRadius: 12,
      fieldBorder: c.outline,
      fieldBorderWidth: 1,
      fieldFocusBorder: c.primary,
      fieldFocusBorderWidth: 1.5,
      cursor: c.primary,
      selection: c.selection,
      selectionHandle: c.primary,
    };
  },

  /** The light tint of a status colour; slate's (and any unknown colour's) is a pale grey. */
  statusBackground(color: string): string {
    return TINTS.get(rgbKey(color)) ?? NEUTRAL_TINT;
  },
} as const;
