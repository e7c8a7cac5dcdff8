/**
 * The drawing of a handwritten signature, kept in pad coordinates from 0
 * to 1 on both axes: a rotation or a larger pad keeps it in place, and the
 * exported picture scales it to its own size.
 */

export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

export interface SignatureSize {
  readonly width: number;
  readonly height: number;
}

/** The pad's width to its height; the exported picture has the same shape. */
export const SIGNATURE_PAD_RATIO = 2.25;
/** The picture a signature is sent as. */
export const SIGNATURE_EXPORT_SIZE: SignatureSize = { width: 720, height: 320 };
/** The pad's size before it was laid out. */
const UNLAID_PAD_SIZE: SignatureSize = { width: 360, height: 160 };
/** How far from its start a stroke must reach to count as writing, not a tap or a wobble. */
export const SIGNATURE_INK_DISTANCE = 0.025;
/** Pad coordinates are divisions: a point exactly that far may come out a hair short. */
const ROUNDING = 1e-9;

const farEnough = (a: SignaturePoint, b: SignaturePoint) =>
  Math.hypot(a.x - b.x, a.y - b.y) >= SIGNATURE_INK_DISTANCE - ROUNDING;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The pad's laid-out size, or its default while it has none. */
export function _padSize(laidOut: SignatureSize | null): SignatureSize {
  return laidOut !== null && laidOut.width > 0 && laidOut.height > 0 ? laidOut : UNLAID_PAD_SIZE;
}

/** A position on the pad (from its top left corner) in pad coordinates, kept on the pad. */
export function _point(position: SignaturePoint, padSize: SignatureSize): SignaturePoint {
  return { x: clamp(position.x / padSize.width), y: clamp(position.y / padSize.height) };
}

function reaches(stroke: SignatureStroke): boolean {
  const [first] = stroke;
  if (first === undefined || stroke.length < 2) return false;
  return stroke.some((point) => farEnough(point, first));
}

/** Whether any stroke writes: two points or more, one of them far enough from its start. */
export function _computeHasInk(strokes: readonly SignatureStroke[]): boolean {
  return strokes.some(reaches);
}

/**
 * The strokes and the one pointer drawing now. A second finger is ignored
 * for as long as the first one touches; what it does is no part of the
 * signature.
 */
export class TicketSignatureStrokes {
  private list: SignaturePoint[][] = [];
  private pointer: number | null = null;
  private ink = false;

  get strokes(): readonly SignatureStroke[] {
    return this.list;
  }

  get hasInk(): boolean {
    return this.ink;
  }

  /** A pointer touched the pad: it starts a stroke unless another one draws. */
  down(pointerId: number, point: SignaturePoint): boolean {
    if (this.pointer !== null) return false;
    this.pointer = pointerId;
    this.list = [...this.list, [point]];
    return true;
  }

  /** The drawing pointer moved: its stroke grows (any other pointer is ignored). */
  move(pointerId: number, point: SignaturePoint): boolean {
    const last = this.list.at(-1);
    if (pointerId !== this.pointer || last === undefined) return false;
    const first = last[0]!;
    if (farEnough(point, first)) this.ink = true;
    this.list = [...this.list.slice(0, -1), [...last, point]];
    return true;
  }

  /** A pointer left the pad or was cancelled. */
  up(pointerId: number): void {
    if (pointerId === this.pointer) this.pointer = null;
  }

  undo(): void {
    this.pointer = null;
    this.list = this.list.slice(0, -1);
    this.ink = _computeHasInk(this.list);
  }

  clear(): void {
    this.pointer = null;
    this.list = [];
    this.ink = false;
  }
}
