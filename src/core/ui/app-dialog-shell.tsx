import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { useScreenMetrics } from './screen-metrics';
import './ui-kit.css';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insetsAll(value: number): EdgeInsets {
  return { top: value, right: value, bottom: value, left: value };
}

function padding(insets: EdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export interface AppDialogShellProps {
  readonly children: ReactNode;
  readonly maxWidth: number;
  readonly maxHeightFactor: number;
  readonly screenInsets: EdgeInsets;
  readonly contentInsets: EdgeInsets;
  readonly scrollable: boolean;
  /** An ionicons glyph shown on a tile above the content. */
  readonly icon?: string;
  readonly iconColor?: string;
  readonly iconBackground?: string;
  /** Id of the element that names the dialog, for assistive technology. */
  readonly labelledBy?: string;
}

/** The layout of the app's alert dialogs: at most 400 px wide, 24 px clear, scrolling when tall. */
export const ALERT_DIALOG_LAYOUT = {
  maxWidth: 400,
  maxHeightFactor: 0.85,
  screenInsets: insetsAll(24),
  contentInsets: insetsAll(24),
  scrollable: true,
} as const satisfies Partial<AppDialogShellProps>;

/** The frame of every dialog: white, 20 px corners, kept clear of the screen edges. */
export function AppDialogShell({
  children,
  maxWidth,
  maxHeightFactor,
  screenInsets,
  contentInsets,
  scrollable,
  icon,
  iconColor = '#0F766E',
  iconBackground = '#ECFDF5',
  labelledBy,
}: AppDialogShellProps) {
  const metrics = useScreenMetrics();
  const visibleHeight = metrics.height - metrics.keyboardInset;
  return (
    <div
      className="velmor-dialog-shell"
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      style={{
        margin: padding(screenInsets),
        maxWidth,
        maxHeight: Math.max(0, Math.min(visibleHeight, metrics.height * maxHeightFactor)),
      }}
    >
      <div
        className={
          scrollable ? 'velmor-dialog-shell__content is-scrollable' : 'velmor-dialog-shell__content'
        }
        style={{ padding: padding(contentInsets) }}
      >
        {icon ? (
          <div
            className="velmor-dialog-shell__icon"
            style={{ background: iconBackground, color: iconColor }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}
