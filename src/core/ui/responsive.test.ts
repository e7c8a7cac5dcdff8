/*
 * Checks the scale factors derived from the screen size and the rule that tells an open keyboard
 * from smaller differences in viewport height. Both are plain calculations, so the tests pass in
 * numbers and render nothing.
 */
import { describe, expect, it } from 'vitest';
import { Responsive } from './responsive';
import { DEFAULT_SCREEN_METRICS, keyboardInsetOf } from './screen-metrics';

describe('Responsive', () => {
  // At 320 wide both ratios fall below their floors: 320 / 393 ≈ 0.81 becomes 0.9 and 320 / 360 ≈
  // 0.89 becomes 0.94. At 600 the width factor stops at 1.15.
  it.each([
    { width: 320, height: 852, scaleWidth: 0.9, fontScale: 0.94 },
    { width: 359, height: 852, scaleWidth: 359 / 393, fontScale: 359 / 360 },
    { width: 393, height: 852, scaleWidth: 1, fontScale: 1 },
    { width: 430, height: 852, scaleWidth: 430 / 393, fontScale: 1 },
    { width: 600, height: 852, scaleWidth: 1.15, fontScale: 1 },
  ])('a $width-wide phone', ({ width, height, scaleWidth, fontScale }) => {
    const r = new Responsive(width, height);
    expect(r.scaleWidth).toBeCloseTo(scaleWidth, 6);
    expect(r.fontScale).toBeCloseTo(fontScale, 6);
  });

  it('clamps the height factor and scales by the smaller factor', () => {
    const tall = new Responsive(393, 1000);
    expect(tall.scaleHeight).toBe(1.15);
    expect(tall.scale).toBe(tall.scaleWidth);
    // 600 / 852 ≈ 0.70 is raised to 0.86, which is still below the width factor of about 1.09 and
    // so sets the overall scale.
    const short = new Responsive(430, 600);
    expect(short.scaleHeight).toBe(0.86);
    expect(short.scale).toBe(0.86);
  });

  it('measures the height without the system bars', () => {
    const r = Responsive.of({
      ...DEFAULT_SCREEN_METRICS,
      width: 393,
      height: 900,
      paddingTop: 24,
      paddingBottom: 24,
    });
    expect(r.height).toBe(852);
    expect(r.scaleHeight).toBe(1);
  });
});

describe('keyboardInsetOf', () => {
  // Covered height is 851 less viewport height and offset: 851 − 531 − 20 = 300. The browser bar's
  // 31 px stays under the 40 px threshold and counts as 0.
  it.each([
    { case: 'no visual viewport', viewport: null, inset: 0 },
    { case: 'keyboard closed', viewport: { height: 851, offsetTop: 0 }, inset: 0 },
    { case: 'keyboard over the page', viewport: { height: 531, offsetTop: 0 }, inset: 320 },
    {
      case: 'page scrolled under an open keyboard',
      viewport: { height: 531, offsetTop: 20 },
      inset: 300,
    },
    { case: 'a browser bar is no keyboard', viewport: { height: 820, offsetTop: 0 }, inset: 0 },
  ])('$case', ({ viewport, inset }) => {
    expect(keyboardInsetOf(851, viewport)).toBe(inset);
  });
});
