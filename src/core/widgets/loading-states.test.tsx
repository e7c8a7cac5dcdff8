/*
 * Tests the loading placeholders from the clock upwards: the scope state alone, the offset
 * arithmetic, then rendered boxes, the loading list and the spinner. Where a test watches the
 * shimmer run or stop, ScriptedFrames stands in for the browser's frame source, so time moves only
 * on advance and waiting tells how many loops are alive. The rendered tests set the motion
 * preference before rendering, then read a box's mode from data-shimmer and its position from the
 * inline transform. A ticker's first frame only fixes its start time, hence the advance by 0
 * before a measured step.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import { InlineLoader } from './inline-loader';
import { ManagementLoadingList } from './management-loading-list';
import { ShimmerScope } from './shimmer-scope';
import { ShimmerScopeState } from './shimmer-scope-state';
import { shimmerHighlightOffset, type FrameScheduler } from './shimmer-ticker';
import { SkeletonBox } from './skeleton-box';
import { TickerMode } from './ticker-mode';

/** Frames advance only when the test says so. */
class ScriptedFrames implements FrameScheduler {
  private readonly pending = new Map<number, (time: number) => void>();
  private nextHandle = 1;
  private time = 0;

  request(callback: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  /** Loops waiting for their next frame. */
  get waiting(): number {
    return this.pending.size;
  }
  advance(ms: number): void {
    this.time += ms;
    // A ticker asks for its next frame from inside its callback. Copying and clearing first keeps
    // that new request for the next advance; clearing afterwards would drop it, and looping over
    // the live map would never end.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}

const boxes = () => [...document.querySelectorAll<HTMLElement>('.velmor-skeleton')];
const modes = () => boxes().map((box) => box.dataset['shimmer']);
/**
 * Painters write these transforms straight to the elements, without a render. A static box has no
 * highlight element, so this list can be shorter than boxes().
 */
const highlights = () =>
  [...document.querySelectorAll<HTMLElement>('.velmor-skeleton__highlight')].map(
    (element) => element.style.transform,
  );

describe('ShimmerScopeState', () => {
  it('ticks only while a box is attached and stops with the last one', () => {
    const frames = new ScriptedFrames();
    const scope = new ShimmerScopeState(frames);
    expect(scope.isTicking).toBe(false);
    const seen: number[] = [];
    const detachA = scope.attach((value) => seen.push(value));
    const detachB = scope.attach(() => undefined);
    expect(scope.attachedCount).toBe(2);
    expect(frames.waiting).toBe(1);
    // This frame sets the start time to 0, so the one at 700 reads 700 / 1400 = 0.5.
    frames.advance(0);
    frames.advance(700);
    expect(seen.at(-1)).toBeCloseTo(0.5);
    detachA();
    // The second call finds the painter already gone and returns early, so box B keeps its place
    // and the ticker runs on.
    detachA();
    expect(scope.attachedCount).toBe(1);
    expect(scope.isTicking).toBe(true);
    detachB();
    expect(scope.attachedCount).toBe(0);
    expect(scope.isTicking).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  it('drops its ticker while animations are off and starts a new one when they return', () => {
    const frames = new ScriptedFrames();
    const scope = new ShimmerScopeState(frames);
    scope.attach(() => undefined);
    // Disposes the ticker but keeps the painter registered, so turning animations back on can
    // build a new ticker without another attach.
    scope.setAnimationsDisabled(true);
    expect(scope.isTicking).toBe(false);
    expect(frames.waiting).toBe(0);
    scope.setAnimationsDisabled(false);
    expect(scope.isTicking).toBe(true);
  });
});

describe('shimmerHighlightOffset', () => {
  // The band is 80 % of the box wide; its bright middle sits at (offset/100 × 0.8 + 0.4) of the box.
  const middle = (value: number) => (shimmerHighlightOffset(value) / 100) * 0.8 + 0.4;
  // Value 0 gives an offset of -87.5 and a middle of -0.3; 0.5 gives 12.5 and 0.5; 1 gives 112.5
  // and 1.3. The jump from 1 back to 0 thus happens with the bright middle outside the box.
  it.each([
    { value: 0, where: 'beyond the left edge', check: (x: number) => x < 0 },
    { value: 0.5, where: 'at the centre', check: (x: number) => Math.abs(x - 0.5) < 1e-9 },
    { value: 1, where: 'beyond the right edge', check: (x: number) => x > 1 },
  ])('puts the highlight $where at $value', ({ value, check }) => {
    expect(check(middle(value))).toBe(true);
  });
});

describe('SkeletonBox', () => {
  it('shares one ticker among every box of a scope, all in step', () => {
    installReducedMotion(false);
    const frames = new ScriptedFrames();
    render(
      <ShimmerScope frames={frames}>
        <SkeletonBox width={120} height={16} borderRadius={8} />
        <SkeletonBox width={220} height={12} borderRadius={8} />
      </ShimmerScope>,
    );
    expect(modes()).toEqual(['scope', 'scope']);
    expect(frames.waiting).toBe(1);
    act(() => {
      frames.advance(0);
      frames.advance(350);
    });
    const [first, second] = highlights();
    // 350 / 1400 = 0.25, which puts the band at about -37.5 % of its own width.
    expect(first).toBe(`translateX(${shimmerHighlightOffset(0.25)}%)`);
    expect(second).toBe(first);
  });

  it('ticks its own controller outside any scope', () => {
    installReducedMotion(false);
    const frames = new ScriptedFrames();
    const { unmount } = render(<SkeletonBox height={12} borderRadius={8} frames={frames} />);
    expect(modes()).toEqual(['own']);
    expect(frames.waiting).toBe(1);
    unmount();
    expect(frames.waiting).toBe(0);
  });

  it('is drawn statically and ticks nothing with reduced motion, and shimmers again after', () => {
    const reduce = installReducedMotion(true);
    const frames = new ScriptedFrames();
    render(
      <ShimmerScope frames={frames}>
        <SkeletonBox height={12} borderRadius={8} />
      </ShimmerScope>,
    );
    expect(modes()).toEqual(['static']);
    expect(boxes()[0]!.classList.contains('is-animated')).toBe(false);
    expect(frames.waiting).toBe(0);
    // Child effects run before parent effects, so the box can attach while the scope state is
    // still disabled. The attach then only registers the painter, and the scope's own effect
    // starts the ticker.
    act(() => reduce.set(false));
    expect(modes()).toEqual(['scope']);
    expect(frames.waiting).toBe(1);
  });

  it('detaches while ticking is off for its part of the tree and re-attaches after', () => {
    installReducedMotion(false);
    const frames = new ScriptedFrames();
    function Tree({ ticking }: { ticking: boolean }) {
      return (
        <ShimmerScope frames={frames}>
          <SkeletonBox height={12} borderRadius={8} />
          <TickerMode enabled={ticking}>
            <SkeletonBox height={12} borderRadius={8} />
          </TickerMode>
        </ShimmerScope>
      );
    }
    const { rerender } = render(<Tree ticking />);
    expect(modes()).toEqual(['scope', 'scope']);
    rerender(<Tree ticking={false} />);
    expect(modes()).toEqual(['scope', 'static']);
    // The first box kept the shared ticker alive meanwhile. The returning box is painted with the
    // current value as it attaches, then gets the same frames, so both stand at 140 / 1400 = 0.1
    // below.
    rerender(<Tree ticking />);
    expect(modes()).toEqual(['scope', 'scope']);
    act(() => {
      frames.advance(0);
      frames.advance(140);
    });
    const [first, second] = highlights();
    expect(second).toBe(first);
  });

  it('moves from one scope to another', () => {
    installReducedMotion(false);
    const outerFrames = new ScriptedFrames();
    const innerFrames = new ScriptedFrames();
    function Tree({ inner }: { inner: boolean }) {
      const box = <SkeletonBox key="box" height={12} borderRadius={8} />;
      return (
        <ShimmerScope frames={outerFrames}>
          {inner ? <ShimmerScope frames={innerFrames}>{box}</ShimmerScope> : box}
        </ShimmerScope>
      );
    }
    const { rerender } = render(<Tree inner={false} />);
    expect([outerFrames.waiting, innerFrames.waiting]).toEqual([1, 0]);
    // The box gets a new parent, so React remounts it despite its key: the cleanup detaches it
    // from the outer state, whose loop stops, and the new mount attaches to the inner one.
    rerender(<Tree inner />);
    expect([outerFrames.waiting, innerFrames.waiting]).toEqual([0, 1]);
  });
});

describe('ManagementLoadingList', () => {
  it('reads "正在加载" to assistive technology and hides its skeleton', () => {
    installReducedMotion(false);
    render(<ManagementLoadingList />);
    expect(screen.getByRole('status')).toHaveTextContent('正在加载');
    expect(document.querySelector('.velmor-loading-list__cards')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // Four cards of three boxes each.
    expect(boxes()).toHaveLength(12);
  });
});

describe('InlineLoader', () => {
  it.each([
    { reduce: false, spinning: true },
    { reduce: true, spinning: false },
  ])('spins: $spinning with reduced motion $reduce', ({ reduce, spinning }) => {
    installReducedMotion(reduce);
    render(<InlineLoader size={20} strokeWidth={2.4} color="#FFFFFF" />);
    expect(screen.getByRole('progressbar').classList.contains('is-spinning')).toBe(spinning);
  });
});
