/*
 * Shows a dialog in which the user signs by hand and gives the caller the signature as PNG bytes.
 * Pointer events on the pad go to a state object, which publishes a new view; the buttons and the
 * canvas are drawn from that view alone. Confirming exports the strokes and closes the dialog with
 * the bytes, while cancelling closes it with nothing. The strokes live in the state and not in the
 * canvas, so they outlast the switch between the upright and the turned layout.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowUndoOutline,
  closeOutline,
  phoneLandscapeOutline,
  phonePortraitOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppDialogShell, insetsAll } from '#/core/ui/app-dialog-shell';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { showAppDialog } from '#/core/ui/show-app-dialog';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementDualActionBar } from '../../kit/management-dual-action-bar';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import {
  _TicketSignatureDialogState,
  type TicketSignatureDialogView,
} from './ticket-signature-dialog-state';
import { _TicketSignaturePainter, exportTicketSignaturePng } from './ticket-signature-painter';
import type { SignatureSize } from './ticket-signature-strokes';
import './ticket-signature.css';

/**
 * Asks for a handwritten signature: the PNG once the user confirms it,
 * undefined when the dialog is cancelled or dismissed (the caller keeps any
 * earlier signature).
 */
export function showTicketSignatureDialog(overlays: AppOverlays): Promise<Uint8Array | undefined> {
  // Goes first, so that a keyboard left open by the form does not stay over the pad.
  dismissKeyboard();
  return showAppDialog<Uint8Array>({
    context: overlays,
    builder: (dialog) => <_TicketSignatureDialog dialog={dialog} />,
  });
}

type DialogState = _TicketSignatureDialogState;

/** The signature dialog: upright as a card, or turned to landscape over the whole screen. */
export function _TicketSignatureDialog(props: { readonly dialog: OverlayHandle<Uint8Array> }) {
  return <SignatureDialog {...props} />;
}

/**
 * Creates the state, connects it to the platform, the exporter and the dialog handle, and builds
 * the controls that both layouts share. Those are made before the layout is chosen, so their rules
 * cannot drift apart between the two.
 */
function SignatureDialog({ dialog }: { readonly dialog: OverlayHandle<Uint8Array> }) {
  const state = usePageState(
    () =>
      new _TicketSignatureDialogState({
        // The platform is looked up at each request and not kept from when the dialog opened.
        preferOrientation: (orientation) => platform().systemUi.preferOrientation(orientation),
        exportPng: exportTicketSignaturePng,
        // Closing with the bytes is what settles the caller's promise. The state calls this only
        // while it is live, so an export that finishes after disposal closes nothing.
        done: (png) => dialog.close(png),
      }),
  );
  const view = useObservable(state.view);
  // Blocks dismissal while the picture is being made, since the disabled buttons alone do not
  // cover other ways of leaving. A failed export sets saving back to false and lifts the block.
  useEffect(() => dialog.setDismissBlocked(view.saving), [dialog, view.saving]);
  const cancel = () => dialog.close();

  // Label and icon name the layout the button leads to, not the current one.
  const toggle = (
    <button
      type="button"
      className="ticket-signature__toggle"
      data-testid="ticket-signature-landscape-toggle"
      disabled={view.saving}
      onClick={() => state.toggleLandscape()}
    >
      <IonIcon
        icon={view.landscape ? phonePortraitOutline : phoneLandscapeOutline}
        aria-hidden="true"
      />
      <span>{view.landscape ? '退出横屏' : '横屏签字'}</span>
    </button>
  );
  // Asks for ink and not just strokes: after a single tap there is one stroke but no signature,
  // and the button stays disabled. The promise can be ignored because the state catches a failed
  // export and shows it as the view's error.
  const confirm = (
    <button
      type="button"
      className={managementPrimaryButtonStyle()}
      disabled={view.saving || !view.hasInk}
      onClick={() => void state.confirm()}
    >
      确认签字
    </button>
  );
  const cancelButton = (
    <button
      type="button"
      className="management-outlined-button"
      disabled={view.saving}
      onClick={cancel}
    >
      取消
    </button>
  );
  // Set when an export fails. It goes away with an undo, a clear or the next confirmation, but
  // stays while the user merely draws on. The alert role has it read out when it appears.
  const error = view.error ? (
    <p className="ticket-signature__error" role="alert">
      {view.error}
    </p>
  ) : null;

  // The two layouts are different trees, so the toggle unmounts the pad and mounts a new one with
  // an empty canvas. The new pad paints the strokes from the view as it mounts.
  if (view.landscape) {
    return (
      <div
        className="ticket-signature ticket-signature--landscape"
        role="dialog"
        aria-label="本人签字"
      >
        <header className="ticket-signature__bar">
          <button
            type="button"
            className="management-icon-button"
            aria-label="取消"
            title="取消"
            disabled={view.saving}
            onClick={cancel}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
          <h2 className="ticket-signature__title">本人签字</h2>
          {toggle}
        </header>
        <div className="ticket-signature__stage">
          <SignaturePad state={state} view={view} />
        </div>
        {error}
        <footer className="ticket-signature__footer">
          <StrokeControls state={state} view={view} />
          <div className="ticket-signature__actions">
            {cancelButton}
            {confirm}
          </div>
        </footer>
      </div>
    );
  }
  // The upright card leaves its frame, insets and scrolling to the shared shell, whereas the
  // turned layout brings its own dialog role and fills the screen.
  return (
    <AppDialogShell
      maxWidth={480}
      maxHeightFactor={0.9}
      screenInsets={insetsAll(16)}
      contentInsets={insetsAll(20)}
      scrollable
    >
      <div className="ticket-signature" role="group" aria-label="本人签字">
        <div className="ticket-signature__head">
          <h2 className="ticket-signature__title">本人签字</h2>
          {toggle}
        </div>
        <p className="ticket-signature__hint">请在下方区域手写签名，可切换横屏获得更大画布</p>
        <SignaturePad state={state} view={view} />
        <div className="ticket-signature__controls-row">
          <StrokeControls state={state} view={view} />
        </div>
        {error}
        <ManagementDualActionBar primary={confirm} secondary={cancelButton} />
      </div>
    </AppDialogShell>
  );
}

/**
 * Undo and clear, used by both layouts and always enabled together.
 */
function StrokeControls({
  state,
  view,
}: {
  readonly state: DialogState;
  readonly view: TicketSignatureDialogView;
}) {
  // Counts strokes and not ink, so a stray tap can be taken back although it could never be
  // confirmed. The state's own undo and clear do not check for saving, which makes this condition
  // the guard during an export.
  const enabled = !view.saving && view.strokes.length > 0;
  return (
    <div className="ticket-signature__controls">
      <button
        type="button"
        className="ticket-signature__control"
        data-testid="ticket-signature-undo"
        disabled={!enabled}
        onClick={() => state.undo()}
      >
        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
        撤回
      </button>
      <button
        type="button"
        className="ticket-signature__control"
        disabled={!enabled}
        onClick={() => state.clear()}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        清空
      </button>
    </div>
  );
}

/**
 * The white pad the signature is drawn on. It takes every pointer that
 * touches it at once (no page or sheet gesture steals a stroke) and follows
 * a stroke beyond its edge, where the points stay on the edge.
 */
function SignaturePad({
  state,
  view,
}: {
  readonly state: DialogState;
  readonly view: TicketSignatureDialogView;
}) {
  const pad = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The pad's present size in CSS pixels, measured for each event because a turn or a resize
  // changes it. It is null as long as the element is not mounted.
  const laidOut = (): SignatureSize | null => {
    const rect = pad.current?.getBoundingClientRect();
    return rect ? { width: rect.width, height: rect.height } : null;
  };
  // Client coordinates relative to the pad's corner: with the left edge at 20, a clientX of 60
  // gives x 40. A stroke that leaves the pad gives negative or too large values here; they are
  // passed on as they are, together with the size.
  const position = (event: PointerEvent) => {
    const rect = pad.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const strokes = view.strokes;
  // An effect event sees the strokes of the latest render. The resize observer below is set up
  // once and would otherwise keep painting the strokes of the first render.
  const redraw = useEffectEvent(() => {
    const element = canvas.current;
    const size = laidOut();
    // A pad without width has not been laid out, so there is nothing to paint on yet.
    if (!element || !size || size.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets one pixel per device pixel to keep lines sharp: 360 × 160 at a ratio of 3
    // becomes 1080 × 480. Setting the size also wipes the canvas and resets its transform, so this
    // has to come before the scaling and the painting.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    // With this scale the painter can work in CSS pixels, the same units as the size it is given.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    _TicketSignaturePainter.paint(context, strokes, size);
  });
  // Runs before the browser paints, so a new stroke or a fresh canvas never shows a blank frame
  // first. Strokes are compared by reference: a changed drawing is repainted only if it arrives as
  // another array.
  useLayoutEffect(() => redraw(), [strokes, view.landscape]);
  useEffect(() => {
    const element = pad.current;
    if (!element) return;
    // Covers size changes that come without a new view, such as the screen turning after the
    // layout has already switched.
    const observer = new ResizeObserver(() => redraw());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A normal release fires both pointerup and lostpointercapture, so the state's pointerUp can run
  // twice for one pointer. A cancelled pointer ends its stroke in the same way and keeps what was
  // drawn.
  return (
    <div
      ref={pad}
      className="ticket-signature__pad"
      data-testid="ticket-signature-pad"
      data-strokes={strokes.length}
      role="img"
      aria-label="签名区域"
      onPointerDown={(event) => {
        // Keeps the touch from the handlers of surrounding elements, and the next line stops the
        // browser's own reaction, such as selecting text.
        event.stopPropagation();
        event.preventDefault();
        // Only a pointer the state has accepted is captured; a second finger is refused and left
        // alone. Capture keeps the moves coming after the pointer has left the pad. The call is
        // optional because the method may be absent, as in a test DOM.
        if (state.pointerDown(event.pointerId, position(event), laidOut())) {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
      }}
      onPointerMove={(event) => state.pointerMove(event.pointerId, position(event), laidOut())}
      onPointerUp={(event) => state.pointerUp(event.pointerId)}
      onPointerCancel={(event) => state.pointerUp(event.pointerId)}
      onLostPointerCapture={(event) => state.pointerUp(event.pointerId)}
    >
      <canvas ref={canvas} className="ticket-signature__canvas" aria-hidden="true" />
    </div>
  );
}
