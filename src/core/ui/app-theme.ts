/**
 * The one light theme of the app, seeded with teal 0xFF0F766E. Every screen
 * reads its colours and shapes from here: views through the CSS custom
 * properties that `themeCssVariables` produces (theme.css carries the same
 * defaults for the first paint), code that needs a colour value directly
 * through `appTheme`.
 */
export interface AppThemeData {
  /**
   * Colours are complete CSS colour strings, since themeCssVariables passes strings through
   * unchanged.
   */
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly pageBackground: string;
  readonly text: string;
  readonly danger: string;
  readonly paleGreen: string;
  readonly cardBackground: string;
  readonly cardBorder: string;
  /**
   * Numbers are lengths without a unit, and themeCssVariables adds px to each of them: 16 becomes
   * "16px". A unitless quantity such as an opacity or a font weight would come out wrong as a
   * number here.
   */
  readonly cardRadius: number;
  readonly fieldFill: string;
  readonly fieldPadding: number;
  readonly fieldRadius: number;
  readonly fieldBorder: string;
  readonly fieldBorderWidth: number;
  readonly fieldFocusBorder: string;
  readonly fieldFocusBorderWidth: number;
  readonly cursor: string;
  readonly selection: string;
  readonly selectionHandle: string;
  readonly progress: string;
  readonly navigationBar: string;
  readonly navigationIndicator: string;
  readonly navigationSelectedLabel: string;
  readonly navigationLabel: string;
  readonly snackBarBackground: string;
  readonly snackBarText: string;
  readonly snackBarRadius: number;
}

/**
 * The freeze is shallow, which is enough because each value is a string or a number. A value
 * changed here must change in theme.css too, or the first paint differs from the installed theme
 * and the agreement test fails.
 */
export const appTheme: AppThemeData = Object.freeze({
  seed: '#0F766E',
  primary: '#0F766E',
  onPrimary: '#FFFFFF',
  secondary: '#047857',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  onSurfaceVariant: '#64748B',
  pageBackground: '#F6F9F8',
  text: '#0F172A',
  danger: '#B91C1C',
  paleGreen: '#ECFDF5',
  cardBackground: '#FFFFFF',
  cardBorder: '#E2E8F0',
  cardRadius: 16,
  fieldFill: '#FFFFFF',
  fieldPadding: 16,
  fieldRadius: 12,
  fieldBorder: '#D8E2E8',
  fieldBorderWidth: 1,
  fieldFocusBorder: '#64748B',
  fieldFocusBorderWidth: 1.4,
  cursor: '#0F172A',
  // 0x30 of 0xFF alpha on slate.
  selection: 'rgba(100, 116, 139, 0.188)',
  selectionHandle: '#64748B',
  progress: '#0F766E',
  navigationBar: '#FFFFFF',
  navigationIndicator: '#ECFDF5',
  navigationSelectedLabel: '#0F172A',
  navigationLabel: '#64748B',
  snackBarBackground: '#0F172A',
  snackBarText: '#FFFFFF',
  snackBarRadius: 16,
});

/**
 * The mapped type demands a name for every field of AppThemeData, so a field added without one
 * does not compile. Names must stay distinct: with a duplicate, the later key would silently
 * overwrite the earlier one in themeCssVariables.
 */
const CSS_NAMES: { readonly [K in keyof AppThemeData]: string } = {
  seed: '--velmor-seed',
  primary: '--velmor-primary',
  onPrimary: '--velmor-on-primary',
  secondary: '--velmor-secondary',
  surface: '--velmor-surface',
  onSurface: '--velmor-on-surface',
  onSurfaceVariant: '--velmor-on-surface-variant',
  pageBackground: '--velmor-page',
  text: '--velmor-text',
  danger: '--velmor-danger',
  paleGreen: '--velmor-pale-green',
  cardBackground: '--velmor-card-bg',
  cardBorder: '--velmor-card-border',
  cardRadius: '--velmor-card-radius',
  fieldFill: '--velmor-field-fill',
  fieldPadding: '--velmor-field-padding',
  fieldRadius: '--velmor-field-radius',
  fieldBorder: '--velmor-field-border',
  fieldBorderWidth: '--velmor-field-border-width',
  fieldFocusBorder: '--velmor-field-focus-border',
  fieldFocusBorderWidth: '--velmor-field-focus-border-width',
  cursor: '--velmor-cursor',
  selection: '--velmor-selection',
  selectionHandle: '--velmor-selection-handle',
  progress: '--velmor-progress',
  navigationBar: '--velmor-nav-bar',
  navigationIndicator: '--velmor-nav-indicator',
  navigationSelectedLabel: '--velmor-nav-label-selected',
  navigationLabel: '--velmor-nav-label',
  snackBarBackground: '--velmor-snack-bg',
  snackBarText: '--velmor-snack-text',
  snackBarRadius: '--velmor-snack-radius',
};

/** The theme as CSS custom properties; lengths become px. */
export function themeCssVariables(data: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  // Walks the name table rather than the data, so extra properties on the object passed in never
  // reach the stylesheet. The cast is needed because Object.keys returns plain strings.
  for (const key of Object.keys(CSS_NAMES) as (keyof AppThemeData)[]) {
    const value = data[key];
    // For example, fieldFocusBorderWidth 1.4 yields "1.4px" under
    // --velmor-field-focus-border-width, while cursor is copied as it stands.
    out[CSS_NAMES[key]] = typeof value === 'number' ? `${value}px` : value;
  }
  return out;
}

/** Installs the theme on an element (the document root at start-up). */
export function applyAppTheme(target: HTMLElement, data: AppThemeData = appTheme): void {
  // Custom properties need setProperty. Set inline on the document root, they win over the normal
  // :root declarations of theme.css and are inherited by the elements below it. Applying another
  // theme overwrites the same names, so nothing has to be removed first.
  for (const [name, value] of Object.entries(themeCssVariables(data))) {
    target.style.setProperty(name, value);
  }
}
