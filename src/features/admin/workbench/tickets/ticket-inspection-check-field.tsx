/*
 * Puts one inspection item to the user as a required question with two answers. It keeps no state:
 * the parent passes in the current answer and gets 1 or 0 back through `onChanged`.
 */
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { ManagementDecisionChoice } from '../../kit/management-decision-choice';
import './ticket-pages.css';

/**
 * Each entry is the answer code, its text, its tone and its icon, in the order the options are
 * offered.
 */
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
  /**
   * A value other than 1 or 0 reaches the choice control as null, so a 2 counts as unanswered.
   */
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
      <ManagementDecisionChoice
        value={value === 1 || value === 0 ? value : null}
        options={CHOICES.map(([choice, text, tone, icon]) => ({
          value: choice,
          label: text,
          tone,
          icon,
          name: `${label} ${text}`,
          testId: `ticket-check-${itemKey}-${choice}`,
        }))}
        onChanged={onChanged}
        enabled={enabled}
      />
    </div>
  );
}
