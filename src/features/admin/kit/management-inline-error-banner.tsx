/*
 * Shows a classified failure as a status strip in the colours of its tone, with the error's short
 * summary and, only for a retryable error, a button that calls back to the owner. It keeps no
 * state: the owner decides when it is drawn and passes `busy` while a reload runs, which turns off
 * both the press effect and the button.
 */
import { IonIcon } from '@ionic/react';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { MANAGEMENT_TONE_COLORS } from '#/features/admin/kit/management-page-state';
import './management-kit.css';

/** One line above data that stays on screen after a failed reload, with its retry. */
export function ManagementInlineErrorBanner({
  error,
  onRetry,
  busy = false,
}: {
  readonly error: ClassifiedAppError;
  readonly onRetry: () => void;
  /** A reload runs: the retry waits for it. */
  readonly busy?: boolean;
}) {
  // The button below sets the foreground colour again because browsers do not let a button inherit
  // its text colour by default.
  const colours = MANAGEMENT_TONE_COLORS[error.tone];
  return (
    <div
      className="management-banner"
      role="status"
      aria-live="polite"
      data-tone={error.tone}
      style={{ background: colours.tint, borderColor: colours.border, color: colours.foreground }}
    >
      <IonIcon className="management-banner__icon" icon={error.icon} aria-hidden="true" />
      <span className="management-banner__text">{error.inlineSummary}</span>
      {error.retryable ? (
        <AppPressableScale enabled={!busy} className="management-banner__action">
          <button
            type="button"
            className="management-banner__button"
            style={{ color: colours.foreground }}
            disabled={busy}
            onClick={onRetry}
          >
            {error.actionLabel ?? '重试'}
          </button>
        </AppPressableScale>
      ) : null}
    </div>
  );
}
