import type { CSSProperties, ReactNode } from 'react';
import { appTheme, themeCssVariables } from '#/core/ui/app-theme';
import { ManagementStyle } from './management-style';
import './management-common.css';

/**
 * The management theme as CSS variables. A page puts them on its IonPage
 * (Ionic needs the page element to stay the navigator's direct child); other
 * content is wrapped in `ManagementTheme`.
 */
export const managementThemeStyle = {
  ...themeCssVariables(ManagementStyle.theme(appTheme)),
  '--management-app-bar': ManagementStyle.appBarBackground,
  '--ion-color-primary': ManagementStyle.primary,
  '--ion-text-color': ManagementStyle.text,
  '--ion-background-color': ManagementStyle.appBarBackground,
} as CSSProperties;

/** Draws its content under the management theme. */
export function ManagementTheme({ children }: { readonly children: ReactNode }) {
  return (
    <div className="management-theme" style={managementThemeStyle}>
      {children}
    </div>
  );
}
