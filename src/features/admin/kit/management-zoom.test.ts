/*
 * Checks the pinch and pan arithmetic with hand-computed numbers on one view of 400 by 800. The
 * cases pass plain states and finger positions to pure functions and compare the state that comes
 * back, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { boundedZoom, panZoom, pinchZoom, UNZOOMED, type ZoomPoint } from './management-zoom';

const VIEW = { width: 400, height: 800 };
const at = (x: number, y: number): ZoomPoint => ({ x, y });

describe('the zoom of a full-screen picture', () => {
  it.each([
    ['doubles between fingers that move twice as far apart', 100, 200, 2],
    ['stops at 4×', 50, 400, 4],
    ['stops at 1×', 200, 20, 1],
  ])('%s', (_case, before, after, scale) => {
    // Both pairs of fingers are centred on (200, 400). Going from 50 to 400 apart asks for 8× and
    // gets 4; going from 200 to 20 asks for 0.1× and gets 1.
    const zoom = pinchZoom(
      UNZOOMED,
      [at(200 - before / 2, 400), at(200 + before / 2, 400)],
      [at(200 - after / 2, 400), at(200 + after / 2, 400)],
      VIEW,
    );
    expect(zoom.scale).toBe(scale);
  });

  it('keeps the picture point between the fingers between them', () => {
    const zoom = pinchZoom(
      UNZOOMED,
      [at(100, 200), at(140, 200)],
      [at(80, 200), at(160, 200)],
      VIEW,
    );
    // Picture point (120, 200) stays under the centre of the fingers.
    expect([zoom.scale, 120 * zoom.scale + zoom.x, 200 * zoom.scale + zoom.y]).toEqual([
      2, 120, 200,
    ]);
  });

  it('follows fingers that move together while pinching', () => {
    const start = { scale: 2, x: -100, y: -200 };
    // The fingers stay 100 apart, so the scale holds, while their centre moves by (30, 40) and the
    // shift follows.
    const zoom = pinchZoom(start, [at(100, 300), at(200, 300)], [at(130, 340), at(230, 340)], VIEW);
    expect(zoom).toEqual({ scale: 2, x: -70, y: -160 });
  });

  it('pans a zoomed picture only as far as it still covers the view', () => {
    // At 2× the shift may run from -400 to 0 across and from -800 to 0 down.
    const start = { scale: 2, x: -200, y: -400 };
    expect(panZoom(start, 50, -30, VIEW)).toEqual({ scale: 2, x: -150, y: -430 });
    expect(panZoom(start, 500, 500, VIEW)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(panZoom(start, -500, -900, VIEW)).toEqual({ scale: 2, x: -400, y: -800 });
  });

  it('puts an unzoomed picture back where it started', () => {
    expect(panZoom(UNZOOMED, 80, 80, VIEW)).toEqual(UNZOOMED);
    expect(boundedZoom({ scale: 0.5, x: 30, y: 30 }, VIEW)).toEqual(UNZOOMED);
  });

  it('ignores two fingers on one spot', () => {
    const start = { scale: 2, x: -10, y: -10 };
    expect(pinchZoom(start, [at(5, 5), at(5, 5)], [at(50, 5), at(5, 5)], VIEW)).toBe(start);
  });
});
