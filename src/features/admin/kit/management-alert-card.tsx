import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { ManagementStatusColors, ManagementStatusTone } from './management-status-tone';
import './management-alert-card.css';

/** The card's border: amber for a warning, else the tone's own colour at a quarter strength. */
export function managementAlertBorder(tone: ManagementStatusTone): string {
  return tone === ManagementStatusTone.warning
    ? '#FDE68A'
    : `${ManagementStatusColors.foreground(tone)}40`;
}

export interface ManagementAlertCardProps {
  /** Blank lines are left out; without any line the card shows nothing. */
  readonly lines: readonly string[];
  readonly tone: ManagementStatusTone;
  /** An ionicons glyph. */
  readonly icon: string;
  /** Controls under the lines, wrapping as they need. */
  readonly actions?: ReactNode;
}

/** A notice in a tone's colours: the first line says it, the others explain. */
export function ManagementAlertCard({ lines, tone, icon, actions }: ManagementAlertCardProps) {
  const shown = lines.map((line) => line.trim()).filter((line) => line !== '');
  if (shown.length === 0) return null;
  const foreground = ManagementStatusColors.foreground(tone);
  return (
    <div
      className="workbench-alert-card"
      data-tone={tone}
      style={{
        color: foreground,
        backgroundColor: ManagementStatusColors.background(tone),
        borderColor: managementAlertBorder(tone),
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" className="workbench-alert-card__icon" />
      <div className="workbench-alert-card__body">
        {shown.map((line, index) => (
          <p key={index} className="workbench-alert-card__line">
            {line}
          </p>
        ))}
        {actions ? <div className="workbench-alert-card__actions">{actions}</div> : null}
      </div>
    </div>
  );
}
