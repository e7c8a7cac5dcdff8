import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import './management-common.css';

export interface ManagementPageStateProps {
  readonly title: string;
  readonly message: string;
  /** An ionicons glyph. */
  readonly icon: string;
  /** Default "重新加载". */
  readonly actionLabel?: string | null;
  /** The button is shown only with a callback. */
  readonly onAction?: (() => void) | null;
  readonly tone?: AppErrorTone | null;
}

const TONES: Readonly<Record<AppErrorTone, { readonly tile: string; readonly icon: string }>> = {
  [AppErrorTone.warning]: { tile: '#FFFBEB', icon: '#B45309' },
  [AppErrorTone.danger]: { tile: '#FEF2F2', icon: '#B91C1C' },
  [AppErrorTone.neutral]: { tile: '#F1F5F9', icon: '#475569' },
};

/** A whole-page empty or error state: icon, title, message and perhaps one action at the bottom. */
export function ManagementPageState({
  title,
  message,
  icon,
  actionLabel,
  onAction,
  tone,
}: ManagementPageStateProps) {
  const colours = tone ? TONES[tone] : null;
  return (
    <div className="management-page-state" data-tone={tone ?? 'none'}>
      <div className="management-page-state__body">
        {colours ? (
          <span
            className="management-page-state__tile"
            style={{ background: colours.tile, color: colours.icon }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
        ) : (
          <IonIcon className="management-page-state__plain-icon" icon={icon} aria-hidden="true" />
        )}
        <h2 className="management-page-state__title">{title}</h2>
        <p className="management-page-state__message">{message}</p>
      </div>
      {onAction ? (
        <button
          type="button"
          className="velmor-button velmor-button--filled management-page-state__action"
          onClick={onAction}
        >
          {actionLabel?.trim() ? actionLabel : '重新加载'}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The state of a classified failure: its title, message, icon and tone; the
 * action (the given label, else the error's) only when retrying makes sense.
 */
ManagementPageState.fromError = function fromError(
  error: ClassifiedAppError,
  onRetry: () => void,
  { actionLabel, key }: { readonly actionLabel?: string | null; readonly key?: string } = {},
): ReactElement {
  return (
    <ManagementPageState
      key={key}
      title={error.title}
      message={error.message}
      icon={error.icon}
      tone={error.tone}
      actionLabel={actionLabel ?? error.actionLabel}
      onAction={error.retryable ? onRetry : null}
    />
  );
};
