import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { WorkbenchStatusColors, WorkbenchStatusTone } from './management-status-tone';
import './management-alert-card.css';

/** The card's border: amber for a warning, else the tone's own colour at a quarter strength. */
export function workbenchAlertBorder(tone: WorkbenchStatusTone): string {
  return tone === WorkbenchStatusTone.warning
    ? '#FDE68A'
    : `${WorkbenchStatusColors.foreground(tone)}40`;
}

export interface WorkbenchAlertCardProps {
  /** Blank lines are left out; without any line the card shows nothing. */
  readonly lines: readonly string[];
  readonly tone: WorkbenchStatusTone;
  /** An ionicons glyph. */
  readonly icon: string;
  /** Controls under the lines, wrapping as they need. */
  readonly actions?: ReactNode;
}

/** A notice in a tone's colours: the first line says it, the others explain. */
export function WorkbenchAlertCard({ lines, tone, icon, actions }: WorkbenchAlertCardProps) {
  const shown = lines.map((line) => line.trim()).filter((line) => line !== '');
  if (shown.length === 0) return null;
  const foreground = WorkbenchStatusColors.foreground(tone);
  return (
    <div
      className="workbench-alert-card"
      data-tone={tone}
      style={{
        color: foreground,
        backgroundColor: WorkbenchStatusColors.background(tone),
        borderColor: workbenchAlertBorder(tone),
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
