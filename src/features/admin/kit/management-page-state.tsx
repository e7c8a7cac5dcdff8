import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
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
  /** Without a tone the icon stands bare, in slate. */
  readonly tone?: AppErrorTone | null;
  /**
   * False when the state stands inside a scrolling parent: it then takes only
   * the height it needs instead of filling (and pinning its button to) the space.
   */
  readonly bounded?: boolean;
}

/** Tint and foreground of each tone; banners add the border. */
export const MANAGEMENT_TONE_COLORS: Readonly<
  Record<
    AppErrorTone,
    { readonly tint: string; readonly foreground: string; readonly border: string }
  >
> = {
  [AppErrorTone.neutral]: { tint: '#F1F5F9', foreground: '#475569', border: '#E2E8F0' },
  [AppErrorTone.warning]: { tint: '#FFFBEB', foreground: '#B45309', border: '#FDE68A' },
  [AppErrorTone.danger]: { tint: '#FEF2F2', foreground: '#B91C1C', border: '#FECACA' },
};

/** Below this height the message and its button scroll together instead of pinning the button. */
export const PAGE_STATE_MIN_CENTRED_HEIGHT = 280;

export type ManagementPageStateLayout = 'centred' | 'scrolling' | 'column';

/** How the state lays itself out in the height it was given (null: it was given none). */
export function managementPageStateLayout(height: number | null): ManagementPageStateLayout {
  if (height === null) return 'column';
  return height >= PAGE_STATE_MIN_CENTRED_HEIGHT ? 'centred' : 'scrolling';
}

/** The element's own height, followed as it changes; null until first measured. */
function useMeasuredHeight(enabled: boolean) {
  const element = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!enabled || !target || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setHeight(box.height);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [enabled]);
  return { element, height };
}

/** A whole-page empty or error state: icon, title, message and perhaps one action at the bottom. */
export function ManagementPageState({
  title,
  message,
  icon,
  actionLabel,
  onAction,
  tone,
  bounded = true,
}: ManagementPageStateProps) {
  const colours = tone ? MANAGEMENT_TONE_COLORS[tone] : null;
  const { element, height } = useMeasuredHeight(bounded);
  // Until measured, a bounded state centres: that is what a full page shows.
  const layout = bounded
    ? managementPageStateLayout(height ?? PAGE_STATE_MIN_CENTRED_HEIGHT)
    : 'column';
  return (
    <div
      ref={element}
      className="management-page-state"
      data-tone={tone ?? 'none'}
      data-layout={layout}
    >
      <AppStaggeredItem index={0} className="management-page-state__body">
        {colours ? (
          <span
            className="management-page-state__tile"
            style={{ background: colours.tint, color: colours.foreground }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
        ) : (
          <IonIcon className="management-page-state__plain-icon" icon={icon} aria-hidden="true" />
        )}
        <h2 className="management-page-state__title">{title}</h2>
        <p className="management-page-state__message">{message}</p>
      </AppStaggeredItem>
      {onAction ? (
        <AppPressableScale className="management-page-state__action">
          <button
            type="button"
            className="velmor-button velmor-button--filled management-page-state__button"
            onClick={onAction}
          >
            {actionLabel?.trim() ? actionLabel : '重新加载'}
          </button>
        </AppPressableScale>
      ) : null}
    </div>
  );
}

export interface ManagementPageStateFromErrorOptions {
  /** The button's text; the error's own label when absent. */
  readonly actionLabel?: string | null;
  /** Names the state, so that a change of state is animated as a change of view. */
  readonly key?: string;
  readonly bounded?: boolean;
}

/**
 * The state of a classified failure: its title, message, icon and tone; the
 * action (the given label, else the error's) only when retrying makes sense.
 */
ManagementPageState.fromError = function fromError(
  error: ClassifiedAppError,
  onAction?: (() => void) | null,
  { actionLabel, key, bounded }: ManagementPageStateFromErrorOptions = {},
): ReactElement {
  return (
    <ManagementPageState
      key={key}
      title={error.title}
      message={error.message}
      icon={error.icon}
      tone={error.tone}
      actionLabel={actionLabel ?? error.actionLabel}
      onAction={error.retryable ? onAction : null}
      bounded={bounded}
    />
  );
};
