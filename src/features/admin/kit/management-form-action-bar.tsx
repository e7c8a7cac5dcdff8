import { IonIcon } from '@ionic/react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { ManagementDualActionBar } from './management-dual-action-bar';
import { managementPrimaryButtonStyle } from './management-primary-button-style';
import './management-kit.css';

export interface ManagementFormActionBarProps {
  /** Text of the main button. */
  readonly label: string;
  /** An ionicons glyph beside it. */
  readonly icon?: string;
  /** Without it the main button is disabled. */
  readonly onPressed?: (() => void) | null;
  /** A refusing action (a review that sends a record back): the main button turns red. */
  readonly destructive?: boolean;
  readonly secondaryLabel?: string | null;
  /** Without it the second button is disabled. */
  readonly onSecondary?: (() => void) | null;
  /** Why the last action failed, in red above the buttons. */
  readonly errorText?: string | null;
}

/**
 * The bottom bar of a management form. Pass it as the scaffold's `bottomBar`,
 * which keeps it above the on-screen keyboard.
 */
export function ManagementFormActionBar({
  label,
  icon,
  onPressed,
  destructive = false,
  secondaryLabel,
  onSecondary,
  errorText,
}: ManagementFormActionBarProps) {
  const main = (
    <AppPressableScale enabled={Boolean(onPressed)} className="management-form-bar__press">
      <button
        type="button"
        className={`${managementPrimaryButtonStyle()}${destructive ? ' management-form-bar__main--destructive' : ''}`}
        disabled={!onPressed}
        onClick={onPressed ?? undefined}
      >
        {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
        <span>{label}</span>
      </button>
    </AppPressableScale>
  );
  return (
    <div className="management-form-bar">
      {errorText ? (
        <p className="management-form-bar__error" role="alert">
          {errorText}
        </p>
      ) : null}
      {secondaryLabel ? (
        <ManagementDualActionBar
          secondary={
            <AppPressableScale
              enabled={Boolean(onSecondary)}
              className="management-form-bar__press"
            >
              <button
                type="button"
                className="management-outlined-button"
                disabled={!onSecondary}
                onClick={onSecondary ?? undefined}
              >
                {secondaryLabel}
              </button>
            </AppPressableScale>
          }
          primary={main}
        />
      ) : (
        main
      )}
    </div>
  );
}
