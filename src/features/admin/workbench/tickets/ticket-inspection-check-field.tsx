import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import './ticket-pages.css';

const CHOICES: readonly (readonly [1 | 0, string, 'pass' | 'reject', string])[] = [
  [1, '满足', 'pass', checkmarkCircle],
  [0, '不满足', 'reject', closeCircle],
];

/** The answer card of one inspection item: 满足 or 不满足. */
export function _TicketInspectionCheckField({
  itemKey,
  label,
  value,
  enabled,
  onChanged,
}: {
  readonly itemKey: string;
  readonly label: string;
  readonly value: number | null;
  readonly enabled: boolean;
  readonly onChanged: (value: 1 | 0) => void;
}) {
  return (
    <div
      className="ticket-inspection-check"
      data-testid={`ticket-inspection-check-${itemKey}`}
      data-disabled={enabled ? undefined : 'true'}
    >
      <p className="ticket-inspection-check__label">
        {label}
        <span className="ticket-required"> *</span>
      </p>
      <div className="ticket-results">
        {CHOICES.map(([choice, text, tone, icon]) => {
          const selected = value === choice;
          return (
            <button
              key={choice}
              type="button"
              className="ticket-result ticket-result--icon"
              data-testid={`ticket-check-${itemKey}-${choice}`}
              data-tone={tone}
              aria-pressed={selected}
              aria-label={`${label} ${text}`}
              disabled={!enabled}
              onClick={() => onChanged(choice)}
            >
              <IonIcon icon={selected ? icon : ellipseOutline} aria-hidden="true" />
              <span>{text}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
