/*
 * Lays out a bottom sheet from the title, insets, footer and current screen metrics. A non-blank
 * title switches on the header, which in turn decides the accessible label, the divider and the
 * body's top padding. The keyboard inset both raises the sheet and limits its height. Closing goes
 * to the caller's callback if given, otherwise to the surrounding overlay's handle.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useContext, useId, type ReactNode } from 'react';
import { OverlayHandleContext } from './app-overlay-host';
import type { EdgeInsets } from './app-dialog-shell';
import { useScreenMetrics } from './screen-metrics';
import './ui-kit.css';

export interface AppSheetScaffoldProps {
  readonly children: ReactNode;
  readonly title?: string | null;
  /**
   * Drawn inside the header, so it doesn't appear without a title.
   */
  readonly subtitle?: string | null;
  /** The close button is shown whenever there is a header. */
  readonly showCloseButton?: boolean;
  /**
   * Replaces the default close rather than adding to it, so the callback has to close the overlay
   * itself if that is wanted.
   */
  readonly onClose?: () => void;
  readonly footer?: ReactNode;
  /**
   * Share of the screen height the sheet may take, further capped by the space above the keyboard.
   * At the default 0.85 on an 800px screen the limit is 680px; with a 300px keyboard it is 500px.
   */
  readonly maxHeightFactor?: number;
  /**
   * The top value applies only without a header, which uses 16 instead; the bottom value applies
   * only without a footer.
   */
  readonly bodyInsets: EdgeInsets;
  /**
   * Adds a grab bar carrying `data-drag-handle`, the attribute the overlay layer looks for before
   * starting a drag. The header carries it too, so a titled sheet can be dragged without the bar.
   */
  readonly showDragHandle?: boolean;
}

/**
 * The frame of every bottom sheet: drag handle, title row with a close
 * button, a scrolling body stretched to the full width, an optional footer
 * band, and the whole lifted above the keyboard.
 */
export function AppSheetScaffold({
  children,
  title,
  subtitle,
  onClose,
  footer,
  maxHeightFactor = 0.85,
  bodyInsets,
  showDragHandle = false,
}: AppSheetScaffoldProps) {
  const metrics = useScreenMetrics();
  const handle = useContext(OverlayHandleContext);
  // Unique per instance, so two mounted sheets don't share a label id.
  const titleId = useId();
  // A title of only spaces counts as none, leaving no header and no close button.
  const titleText = title?.trim() ? title.trim() : '';
  const subtitleText = subtitle?.trim() ? subtitle.trim() : '';
  const hasHeader = titleText !== '';
  const keyboardShown = metrics.keyboardInset > 0;
  // Outside an overlay the handle is null, so without `onClose` this does nothing.
  const close = () => (onClose ? onClose() : handle?.close());

  // With a footer the body needs only a fixed gap. Without one it ends the sheet, so it adds the
  // device's bottom safe area, except while the keyboard is shown and the sheet is lifted off the
  // screen edge.
  const bodyBottom = footer
    ? '16px'
    : keyboardShown
      ? `${bodyInsets.bottom}px`
      : `calc(${bodyInsets.bottom}px + env(safe-area-inset-bottom, 0px))`;

  return (
    <div
      className="velmor-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={hasHeader ? titleId : undefined}
      style={{
        marginBottom: metrics.keyboardInset,
        maxHeight: Math.max(
          0,
          Math.min(metrics.height * maxHeightFactor, metrics.height - metrics.keyboardInset),
        ),
      }}
    >
      {showDragHandle ? (
        <div
          className="velmor-sheet__handle"
          data-drag-handle="true"
          style={{ marginBottom: hasHeader ? 6 : 12 }}
        />
      ) : null}
      {hasHeader ? (
        <div
          className={subtitleText ? 'velmor-sheet__header has-subtitle' : 'velmor-sheet__header'}
          data-drag-handle="true"
        >
          <div className="velmor-sheet__titles">
            <h2 id={titleId} className="velmor-sheet__title">
              {titleText}
            </h2>
            {subtitleText ? <p className="velmor-sheet__subtitle">{subtitleText}</p> : null}
          </div>
          <button
            type="button"
            className="velmor-sheet__close"
            title="关闭"
            aria-label="关闭"
            onClick={close}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {hasHeader ? <div className="velmor-sheet__divider" /> : null}
      <div
        className="velmor-sheet__body"
        style={{
          paddingTop: hasHeader ? 16 : bodyInsets.top,
          paddingRight: bodyInsets.right,
          paddingBottom: bodyBottom,
          paddingLeft: bodyInsets.left,
        }}
      >
        {children}
      </div>
      {footer ? <div className="velmor-sheet__footer">{footer}</div> : null}
    </div>
  );
}
