/**
 * The zoom of a picture shown full screen: a scale between 1× and 4× and a
 * shift, applied with the transform origin at the view's top left. The
 * picture always covers the view it fills, so it can never be dragged off
 * screen, and at 1× it sits where it started.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

export interface ZoomViewport {
  readonly width: number;
  readonly height: number;
}

export const UNZOOMED: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The state with its scale within 1–4× and its shift within what keeps the view covered. */
export function boundedZoom(state: ZoomState, viewport: ZoomViewport): ZoomState {
  const scale = clamp(state.scale, MIN_ZOOM, MAX_ZOOM);
  if (scale === MIN_ZOOM) return UNZOOMED;
  return {
    scale,
    x: clamp(state.x, viewport.width - viewport.width * scale, 0),
    y: clamp(state.y, viewport.height - viewport.height * scale, 0),
  };
}

/**
 * The state at `scale` in which the picture point that lay under `from` at
 * `start` lies under `to`.
 */
function scaledAround(
  start: ZoomState,
  scale: number,
  from: ZoomPoint,
  to: ZoomPoint,
  viewport: ZoomViewport,
): ZoomState {
  const bounded = clamp(scale, MIN_ZOOM, MAX_ZOOM);
  const px = (from.x - start.x) / start.scale;
  const py = (from.y - start.y) / start.scale;
  return boundedZoom({ scale: bounded, x: to.x - px * bounded, y: to.y - py * bounded }, viewport);
}

/**
 * Two fingers moved from `from` to `to` since the pinch began at `start`:
 * the scale follows the change of their distance, and the picture point
 * that lay between them stays between them.
 */
export function pinchZoom(
  start: ZoomState,
  from: readonly [ZoomPoint, ZoomPoint],
  to: readonly [ZoomPoint, ZoomPoint],
  viewport: ZoomViewport,
): ZoomState {
  const distance = (p: readonly [ZoomPoint, ZoomPoint]) =>
    Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const centre = (p: readonly [ZoomPoint, ZoomPoint]) => ({
    x: (p[0].x + p[1].x) / 2,
    y: (p[0].y + p[1].y) / 2,
  });
  const before = distance(from);
  if (before === 0) return start;
  const scale = (start.scale * distance(to)) / before;
  return scaledAround(start, scale, centre(from), centre(to), viewport);
}

/** One finger dragged a zoomed picture by (dx, dy) since `start`. */
export function panZoom(
  start: ZoomState,
  dx: number,
  dy: number,
  viewport: ZoomViewport,
): ZoomState {
  return boundedZoom({ ...start, x: start.x + dx, y: start.y + dy }, viewport);
}
