/*
 * Turns pointer events into a zoom and an offset, applied to the content as a CSS transform. The
 * handlers keep the latest position of each pressed pointer; a press or release takes a snapshot
 * of those positions and the current zoom, and each move computes the new zoom from that snapshot,
 * so errors do not build up from move to move.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  panZoom,
  pinchZoom,
  UNZOOMED,
  type ZoomPoint,
  type ZoomState,
  type ZoomViewport,
} from './management-zoom';
import './management-zoom-view.css';

/** A gesture under way: where its pointers began and the zoom it began from. */
interface Gesture {
  readonly start: ZoomState;
  readonly from: ReadonlyMap<number, ZoomPoint>;
}

/**
 * A view that its content fills, zoomed by pinching between 1× and 4× and
 * panned with one finger while zoomed. Every new finger starts the gesture afresh from the zoom
 * of that moment, so lifting one finger of two goes on panning smoothly.
 */
export function ManagementZoomView({
  children,
  label,
}: {
  readonly children: ReactNode;
  /** What the view shows, for accessibility services. */
  readonly label?: string;
}) {
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  // Mirrors the state so that a handler reads the newest zoom even before React has rendered it.
  // Change both through `apply`, or the next gesture would start from an old zoom.
  const zoomRef = useRef(zoom);
  const pointers = useRef(new Map<number, ZoomPoint>());
  const gesture = useRef<Gesture | null>(null);
  const viewRef = useRef<HTMLDivElement>(null);

  const apply = (next: ZoomState) => {
    zoomRef.current = next;
    setZoom(next);
  };
  const viewport = (): ZoomViewport => {
    const rect = viewRef.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };
  // Measured from the outer element, which is not transformed itself, so the zoom does not distort
  // the point. With the view's left edge at 20, a client x of 120 becomes 100.
  const pointOf = (event: ReactPointerEvent): ZoomPoint => {
    const rect = viewRef.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  // The map is copied because moves go on changing the live one; a shared map would make start and
  // current positions equal, and nothing would move.
  const restart = () => {
    gesture.current =
      pointers.current.size === 0
        ? null
        : { start: zoomRef.current, from: new Map(pointers.current) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the finger leaves the view; without it
    // a lifted finger could stay in the map.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, pointOf(event));
    restart();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, pointOf(event));
    const { start, from } = gesture.current;
    // A map keeps insertion order, so the two longest-held fingers steer the pinch and a third has
    // no effect.
    const ids = [...from.keys()].filter((id) => pointers.current.has(id));
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      apply(
        pinchZoom(
          start,
          [from.get(a)!, from.get(b)!],
          [pointers.current.get(a)!, pointers.current.get(b)!],
          viewport(),
        ),
      );
    } else if (ids.length === 1 && start.scale > 1) {
      const id = ids[0]!;
      const was = from.get(id)!;
      const now = pointers.current.get(id)!;
      // The shift is the whole way since the snapshot: from (100, 100) to (130, 90) pans the
      // starting zoom by 30 and -10.
      apply(panZoom(start, now.x - was.x, now.y - was.y, viewport()));
    }
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A pointer that was never pressed here, or has already ended, must not restart the gesture.
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
  };

  return (
    <div
      ref={viewRef}
      className="management-zoom-view"
      role="group"
      aria-label={label}
      data-zoom-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="management-zoom-view__content"
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
