/*
 * Renders the overlay store's entries as layers and turns back key presses, barrier taps and sheet
 * drags into calls on that store. Closing takes two steps: the store marks an entry as closing,
 * which starts the exit here, and a timer then calls `remove` to drop it. Until then the layer
 * stays mounted under its entry id. Each layer also provides its entry's handle through context,
 * so nested content can close the overlay it sits in.
 */
import { createContext, useContext, useEffect, useRef, type PointerEvent } from 'react';
import { useObservable } from '#/lib/use-observable';
import { AppMotion, useAnimationsDisabled } from './app-motion';
import type { AppOverlays, OverlayEntry, OverlayHandle } from './app-overlays';
import './ui-kit.css';

/** Dialogs and sheets sit above Ionic's page stack, at the level of Ionic's own overlays. */
const OVERLAY_BACK_PRIORITY = 100;
/**
 * Milliseconds by overlay kind; both tables are replaced by 0 when animations are disabled.
 */
const ENTER_MS = { dialog: 150, sheet: 250 } as const;
const EXIT_MS = { dialog: 75, sheet: 200 } as const;
/** A sheet dragged down by more than this share of its height closes on release. */
const DRAG_CLOSE_FRACTION = 0.3;

export const OverlaysContext = createContext<AppOverlays | null>(null);

/** The overlay a component is drawn in, if any (a sheet's close button uses it). */
export const OverlayHandleContext = createContext<OverlayHandle<unknown> | null>(null);

/**
 * Throws when there is no provider, so callers get a non-null store and need no check of their
 * own.
 */
export function useAppOverlays(): AppOverlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useAppOverlays outside <OverlaysContext>');
  return overlays;
}

/**
 * The part of Ionic's back button event used here. A handler that doesn't call
 * `processNextHandler` ends the key press there.
 */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Draws the overlay stack and gives it the Android back key first. */
export function AppOverlayHost({ overlays }: { readonly overlays: AppOverlays }) {
  const entries = useObservable(overlays.entries);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(
        OVERLAY_BACK_PRIORITY,
        (next) => {
          // Passes the key on only when no overlay is open. A blocked overlay stays open but still
          // counts as handling it, so the page below doesn't react.
          if (!overlays.handleBack()) next();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    // Removal needs the same function reference that was added, hence the named `onBack`.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [overlays]);

  return (
    <div className="velmor-overlays">
      {entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} overlays={overlays} />
      ))}
    </div>
  );
}

function OverlayLayer({ entry, overlays }: { entry: OverlayEntry; overlays: AppOverlays }) {
  const animationsDisabled = useAnimationsDisabled();
  const enterMs = animationsDisabled ? 0 : ENTER_MS[entry.kind];
  const exitMs = animationsDisabled ? 0 : EXIT_MS[entry.kind];
  const surface = useRef<HTMLDivElement>(null);
  // The drag lives in a ref and moves write styles straight to the element, so following the
  // finger causes no re-render. Null means no drag is under way.
  const drag = useRef<{ pointerId: number; startY: number; dy: number } | null>(null);

  useEffect(() => {
    if (!entry.closing) return;
    // The exit length is timed here rather than read from an animation event. With animations off
    // the delay is 0, but removal still goes through the timer. The cleanup cancels a pending
    // removal if the layer unmounts or the duration changes.
    const timer = setTimeout(() => overlays.remove(entry.id), exitMs);
    return () => clearTimeout(timer);
  }, [entry.closing, entry.id, exitMs, overlays]);

  // Decides only whether the release glides back; `onPointerDown` checks the kind itself, so a
  // sheet follows the finger with animations off too.
  const draggable = entry.kind === 'sheet' && !animationsDisabled;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (entry.kind !== 'sheet' || entry.closing) return;
    const target = event.target as HTMLElement;
    // Only the handle and the title row drag; the body scrolls, buttons and fields stay tappable.
    if (!target.closest('[data-drag-handle]') || target.closest('button, input, a')) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, dy: 0 };
    // Capture keeps move and up events coming to the surface after the pointer leaves it. The
    // optional call skips this where the method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    // A second finger has another pointer id and can neither move nor end the drag.
    if (!state || state.pointerId !== event.pointerId) return;
    // Clamped at 0 so the sheet can't be pulled above its resting place: from a start at 300, a
    // move to 420 gives 120 and a move to 280 gives 0.
    state.dy = Math.max(0, event.clientY - state.startY);
    if (surface.current) {
      // Without this, a transition left by an earlier release would make the sheet lag behind the
      // finger.
      surface.current.style.transition = 'none';
      surface.current.style.transform = `translateY(${state.dy}px)`;
    }
  };
  // Also handles pointer cancel, so an interrupted drag is settled by the same distance rule.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = surface.current?.offsetHeight ?? 0;
    if (surface.current) {
      surface.current.style.transition = draggable
        ? `transform ${EXIT_MS.sheet}ms ${AppMotion.easeOutCubic}`
        : 'none';
      // Clearing the inline offset sends the sheet back to its resting place, whether or not it
      // closes next.
      surface.current.style.transform = '';
    }
    // The comparison is strict: a 400px sheet stays at 120px and closes at 121px. A height of 0
    // never closes, and a blocked sheet just returns. Closing this way passes no result, so the
    // show call completes with undefined.
    if (height > 0 && state.dy > height * DRAG_CLOSE_FRACTION && !entry.dismissBlocked) {
      overlays.close(entry.id);
    }
  };

  const state = entry.closing ? 'closing' : 'open';
  return (
    <div
      className={`velmor-overlay velmor-overlay--${entry.kind}`}
      data-state={state}
      // A leaving overlay takes no taps, no focus and is not read out: only the next one counts.
      inert={entry.closing}
      aria-hidden={entry.closing || undefined}
      style={{
        animationDuration: `${entry.closing ? exitMs : enterMs}ms`,
      }}
    >
      <div
        className="velmor-overlay__barrier"
        data-testid="overlay-barrier"
        aria-label={entry.barrierLabel ?? undefined}
        onClick={() => overlays.barrierTap(entry.id)}
        style={{ animationDuration: `${entry.closing ? exitMs : enterMs}ms` }}
      />
      <div
        ref={surface}
        className="velmor-overlay__surface"
        style={{
          animationDuration: `${entry.closing ? exitMs : enterMs}ms`,
          background: entry.kind === 'sheet' ? entry.backgroundColor : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <OverlayHandleContext.Provider value={entry.handle}>
          {entry.element}
        </OverlayHandleContext.Provider>
      </div>
    </div>
  );
}
