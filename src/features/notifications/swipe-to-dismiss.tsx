import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { useAnimationsDisabled } from '#/core/ui/app-motion';
import { runDetached } from '#/lib/async';

/** A drag this far (a share of the card's width) towards the start dismisses it. */
const DISMISS_SHARE = 0.35;
/** A pointer that moved less than this is a tap. */
const TAP_SLOP_PX = 8;
const SETTLE_MS = 180;

/**
 * A card that can be swiped from the end towards the start: the label
 * behind it shows while dragging; let go far enough and it slides out and
 * `onDismissed` runs. A drag never counts as a tap on the card. A dismissal
 * that fails (the read was refused) brings the card back, since it is
 * still in the list.
 */
export function SwipeToDismiss({
  children,
  label,
  onDismissed,
  testId,
}: {
  readonly children: ReactNode;
  readonly label: string;
  /** Runs once the card slid out; when it fails the card comes back. */
  readonly onDismissed: () => Promise<void>;
  readonly testId?: string;
}) {
  const animationsDisabled = useAnimationsDisabled();
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; width: number; horizontal: boolean | null } | null>(
    null,
  );
  const moved = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gone) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.offsetWidth || 1,
      horizontal: null,
    };
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) >= TAP_SLOP_PX) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    }
    if (d.horizontal) {
      moved.current = true;
      setOffset(Math.min(0, dx));
    }
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    setDragging(false);
    if (-offset >= d.width * DISMISS_SHARE) {
      setGone(true);
      setOffset(-d.width);
      const dismiss = () =>
        runDetached(
          'VELMOR SwipeToDismiss.onDismissed',
          onDismissed().catch((error: unknown) => {
            setGone(false);
            setOffset(0);
            throw error;
          }),
        );
      if (animationsDisabled) dismiss();
      else window.setTimeout(dismiss, SETTLE_MS);
    } else {
      setOffset(0);
    }
  };

  return (
    <div className="swipe-dismiss" data-testid={testId}>
      <div className="swipe-dismiss__behind" aria-hidden={offset === 0}>
        {label}
      </div>
      <div
        className="swipe-dismiss__front"
        style={{
          transform: `translateX(${offset}px)`,
          transition:
            !dragging && !animationsDisabled ? `transform ${SETTLE_MS}ms ease-out` : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The click that ends a drag is no tap.
          if (moved.current) {
            event.stopPropagation();
            event.preventDefault();
            moved.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
