import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { managementThemeStyle } from '#/features/admin/kit/management-theme';
import './management-kit.css';

export interface ManagementScaffoldProps {
  /** The page's title bar, usually a `ManagementAppBar`. */
  readonly appBar: ReactNode;
  readonly body: ReactNode;
  /** A bar at the bottom, such as a form's action bar; kept above the on-screen keyboard. */
  readonly bottomBar?: ReactNode;
  /** Replaces the page background (the video page is black). */
  readonly backgroundColor?: string;
  /** False when the body scrolls by itself (a list with its own scroller). Default true. */
  readonly scroll?: boolean;
  /** The scrolling area, for pages that scroll to the top or hold a pull-to-refresh. */
  readonly contentRef?: Ref<HTMLIonContentElement>;
  readonly className?: string;
}

/**
 * Every management page stands in one: the management look, the title bar,
 * the body, and a bottom bar that the on-screen keyboard never covers (it is
 * lifted by the keyboard's height, which the visual viewport tells) and
 * snack bars stand above instead of covering its buttons.
 */
export function ManagementScaffold({
  appBar,
  body,
  bottomBar,
  backgroundColor,
  scroll = true,
  contentRef,
  className,
}: ManagementScaffoldProps) {
  const { keyboardInset } = useScreenMetrics();
  const messenger = useAppMessenger();
  const bottomRef = useRef<HTMLDivElement>(null);
  useEffect(() => messenger?.setBottomAnchor(() => bottomRef.current), [messenger]);
  const style = (
    backgroundColor
      ? {
          ...managementThemeStyle,
          '--ion-background-color': backgroundColor,
          '--velmor-page': backgroundColor,
          background: backgroundColor,
        }
      : managementThemeStyle
  ) as CSSProperties;
  return (
    <IonPage
      className={className ? `management-scaffold ${className}` : 'management-scaffold'}
      style={style}
    >
      {appBar}
      {scroll ? (
        <IonContent ref={contentRef} className="management-scaffold__content">
          {body}
        </IonContent>
      ) : (
        <div className="management-scaffold__fixed">{body}</div>
      )}
      {bottomBar ? (
        <div
          ref={bottomRef}
          className="management-scaffold__bottom"
          data-keyboard={keyboardInset > 0 ? 'open' : 'closed'}
          style={{ marginBottom: keyboardInset }}
        >
          {bottomBar}
        </div>
      ) : null}
    </IonPage>
  );
}
