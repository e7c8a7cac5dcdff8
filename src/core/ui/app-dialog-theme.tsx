import type { CSSProperties, ReactNode } from 'react';
import { appTheme, themeCssVariables, type AppThemeData } from './app-theme';
import './ui-kit.css';

/** Dialog surfaces: white, 20 px corners, teal buttons and slate text. */
function data(base: AppThemeData): AppThemeData {
  return {
    ...base,
    primary: '#0F766E',
    secondary: '#0F766E',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#0F172A',
    onSurfaceVariant: '#64748B',
    fieldBorder: '#E2E8F0',
    fieldBorderWidth: 1,
    fieldFocusBorder: '#0F766E',
    fieldFocusBorderWidth: 1.5,
    fieldRadius: 12,
    cursor: '#0F766E',
    selectionHandle: '#0F766E',
    // 0x29 of 0xFF alpha on teal.
    selection: 'rgba(15, 118, 110, 0.16)',
  };
}

const DIALOG_VARIABLES = themeCssVariables(data(appTheme)) as CSSProperties;

/**
 * Shows its content under the dialog theme, derived from the app theme: every
 * dialog and sheet of the app is drawn inside one.
 */
export function AppDialogTheme({ children }: { readonly children: ReactNode }) {
  return (
    <div className="velmor-dialog-theme" style={DIALOG_VARIABLES}>
      {children}
    </div>
  );
}

AppDialogTheme.data = data;
