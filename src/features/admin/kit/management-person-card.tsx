import type { ReactNode } from 'react';
import './management-participant-picker.css';

/**
 * One person of a record's roster: name, the line under it, and on the
 * right the one thing to do for them or the state they are in; what the
 * record adds about them (a supplement, a photo) below.
 */
export function ManagementPersonCard({
  name,
  line,
  action = null,
  state = null,
  children,
  testId,
}: {
  readonly name: string;
  readonly line: string;
  readonly action?: {
    readonly label: string;
    readonly disabled: boolean;
    readonly onPress: () => void;
  } | null;
  readonly state?: string | null;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div className="management-person" data-testid={testId}>
      <div className="management-person__row">
        <div className="management-picker__body">
          <span className="management-picker__name">{name}</span>
          <span className="management-picker__line">{line}</span>
        </div>
        {action !== null ? (
          <button
            type="button"
            className="management-picker__all"
            disabled={action.disabled}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ) : state !== null ? (
          <span className="management-person__state">{state}</span>
        ) : null}
      </div>
      {children}
    </div>
  );
}
