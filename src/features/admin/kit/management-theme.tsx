import type { CSSProperties, ReactNode } from 'react';
import { appTheme, themeCssVariables } from '#/core/ui/app-theme';
import { MANAGEMENT_COLORS, ManagementStyle } from './management-style';
import './management-common.css';

/**
 * The management theme as CSS variables. A page puts them on its IonPage
 * (Ionic needs the page element to stay the navigator's direct child); other
 * content is wrapped in `ManagementTheme`.
 */
export const managementThemeStyle = {
  ...themeCssVariables(ManagementStyle.theme(appTheme)),
  '--management-app-bar': MANAGEMENT_COLORS.pageBackground,
  '--management-primary-container': MANAGEMENT_COLORS.primaryContainer,
  '--management-secondary-text': MANAGEMENT_COLORS.secondaryText,
  '--management-outline': MANAGEMENT_COLORS.outline,
  '--management-surface-highest': MANAGEMENT_COLORS.surfaceHighest,
  '--ion-color-primary': MANAGEMENT_COLORS.primary,
  '--ion-text-color': MANAGEMENT_COLORS.text,
  '--ion-background-color': MANAGEMENT_COLORS.pageBackground,
} as CSSProperties;

/** Draws its content under the management theme. */
export function ManagementTheme({ children }: { readonly children: ReactNode }) {
  return (
    <div className="management-theme" style={managementThemeStyle}>
      {children}
    </div>
  );
}
