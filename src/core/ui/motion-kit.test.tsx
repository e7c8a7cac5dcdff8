/*
 * Checks the motion components, and stagger timing and press tracking on their own. Tests that
 * render first install a controllable reduced-motion media query, since that setting decides
 * whether a component animates; the returned switch can flip it while components are mounted.
 * Results are read from inline styles and data attributes, because jsdom plays no CSS animations.
 * Steps that flip the setting, advance timers or await a frame run inside act, so React has
 * applied its updates before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppAnimatedProgressBar } from './app-animated-progress-bar';
import { AppMotion, useResolvedDuration } from './app-motion';
import { AppPressableScale } from './app-pressable-scale';
import { AppStaggeredItem, staggerTiming } from './app-staggered-item';
import { AppStateSwitcher } from './app-state-switcher';
import { PressTracker } from './press-tracker';
import { installReducedMotion } from './reduced-motion-for-tests';

/**
 * The AppStaggeredItem tests pass no timing props yet expect the same numbers, so a change to the
 * component's defaults has to be matched here and there.
 */
const DEFAULTS = { baseDuration: 220, stepDelay: 32, maxAnimatedIndex: 8 };

describe('AppMotion.resolveDuration', () => {
  it('gives zero while the platform removes animations and follows the setting live', () => {
    const reduce = installReducedMotion(false);
    expect(AppMotion.resolveDuration(120)).toBe(120);

    function Probe() {
      return <span data-testid="duration">{useResolvedDuration(120)}</span>;
    }
    render(<Probe />);
    expect(screen.getByTestId('duration').textContent).toBe('120');
    // The switch calls its listeners synchronously; act flushes the re-render they cause, so the
    // span can be read straight after.
    act(() => reduce.set(true));
    expect(AppMotion.resolveDuration(120)).toBe(0);
    expect(screen.getByTestId('duration').textContent).toBe('0');
  });
});

describe('staggerTiming', () => {
  // The delay is index × 32, so item 7 waits 224 ms. The limit of 8 is exclusive: index 8 already
  // gets null, meaning no entrance, and so does a negative index.
  it.each([
    { index: 0, expected: { delayMs: 0, durationMs: 220 } },
    { index: 3, expected: { delayMs: 96, durationMs: 220 } },
    { index: 7, expected: { delayMs: 224, durationMs: 220 } },
    { index: 8, expected: null },
    { index: 12, expected: null },
    { index: -1, expected: null },
  ])('item $index', ({ index, expected }) => {
    expect(staggerTiming(index, DEFAULTS)).toEqual(expected);
  });

  it('keeps at least 15 % of the clock for the move when the delay is long', () => {
    // Delay plus move make a clock of 2000 + 220 = 2220 ms, of which the move would get only about
    // 10 %. The split is therefore held at 85 to 15: 1887 ms of delay and 333 ms of movement.
    const timing = staggerTiming(1, { ...DEFAULTS, stepDelay: 2000 })!;
    expect(timing.delayMs).toBeCloseTo(2220 * 0.85);
    expect(timing.durationMs).toBeCloseTo(2220 * 0.15);
  });

  it('does not divide by a zero clock', () => {
    // With index 0 and no base duration the whole clock is 0, where working out the delay's share
    // as a fraction would give NaN.
    expect(staggerTiming(0, { ...DEFAULTS, baseDuration: 0 })).toEqual({
      delayMs: 0,
      durationMs: 0,
    });
  });
});

describe('AppStaggeredItem', () => {
  function List({ count }: { count: number }) {
    return (
      <>
        {Array.from({ length: count }, (_, index) => (
          <AppStaggeredItem key={index} index={index}>
            <span>{`item ${index}`}</span>
          </AppStaggeredItem>
        ))}
      </>
    );
  }
  // The animation style and the data-stagger mark sit on the element directly around the child, so
  // an extra layer in between would break these lookups.
  const wrapperOf = (text: string) => screen.getByText(text).parentElement!;

  it('animates the first eight items one after another and shows the rest at once', () => {
    installReducedMotion(false);
    render(<List count={10} />);
    // Item 3 waits 3 × 32 = 96 ms and then moves for 220 ms; both values must appear in the one
    // inline animation string.
    expect(wrapperOf('item 3').style.animation).toContain('220ms');
    expect(wrapperOf('item 3').style.animation).toContain('96ms');
    expect(wrapperOf('item 7').dataset['stagger']).toBe('animated');
    expect(wrapperOf('item 8').dataset['stagger']).toBe('plain');
    expect(wrapperOf('item 9').style.animation).toBe('');
  });

  it('never replays: an item moved in its list keeps the entrance it started with', () => {
    installReducedMotion(false);
    // Keys come from the name, not the position, so a reorder moves the mounted item and hands it
    // a new index instead of mounting it afresh.
    function Named({ names }: { names: string[] }) {
      return (
        <>
          {names.map((name, index) => (
            <AppStaggeredItem key={name} index={index}>
              <span>{name}</span>
            </AppStaggeredItem>
          ))}
        </>
      );
    }
    const { rerender } = render(<Named names={['a', 'b', 'c']} />);
    expect(wrapperOf('c').style.animation).toContain('64ms');
    // Item c goes from index 2 to index 0, where a newly computed delay would be 0 ms. Still
    // finding 64 ms shows that the timing was fixed at mount; a changed animation string could
    // restart the entrance.
    rerender(<Named names={['c', 'a', 'b']} />);
    expect(wrapperOf('c').style.animation).toContain('64ms');
  });

  it('drops the entrance when animations are removed and stays plain when they return', () => {
    const reduce = installReducedMotion(false);
    render(<List count={2} />);
    expect(wrapperOf('item 1').dataset['stagger']).toBe('animated');
    act(() => reduce.set(true));
    expect(wrapperOf('item 1').dataset['stagger']).toBe('plain');
    // Turning animations back on must not bring the entrance back, or content already on screen
    // would play it again.
    act(() => reduce.set(false));
    expect(wrapperOf('item 1').dataset['stagger']).toBe('plain');
  });

  it('shows every item plainly with reduced motion', () => {
    installReducedMotion(true);
    render(<List count={3} />);
    expect(wrapperOf('item 0').dataset['stagger']).toBe('plain');
  });
});

describe('PressTracker', () => {
  it.each([
    { move: 12, pressedAfterMove: true },
    { move: 13, pressedAfterMove: false },
  ])('a move of $move px', ({ move, pressedAfterMove }) => {
    const changes: boolean[] = [];
    const tracker = new PressTracker((pressed) => changes.push(pressed));
    tracker.pointerDown(100, 100);
    // The limit is compared with a strict greater-than: 12 px still counts as a press, 13 px does
    // not.
    tracker.pointerMove(100, 100 + move);
    expect(tracker.pressed).toBe(pressedAfterMove);
    // Coming back does not press again.
    tracker.pointerMove(100, 100);
    expect(tracker.pressed).toBe(pressedAfterMove);
    tracker.pointerUp();
    expect(tracker.pressed).toBe(false);
    // In the 13 px case the move has already released the press, so pointerUp changes nothing and
    // reports nothing. Both cases therefore end with one true and one false.
    expect(changes).toEqual([true, false]);
  });

  it('measures the straight-line distance', () => {
    const tracker = new PressTracker(() => undefined);
    // Each axis moves only 9 px, under the limit of 12, so a check per axis would wrongly keep the
    // press.
    tracker.pointerDown(0, 0);
    tracker.pointerMove(9, 9); // 12.7 px
    expect(tracker.pressed).toBe(false);
  });
});

describe('AppPressableScale', () => {
  it('scales while pressed and leaves the child its own taps', () => {
    installReducedMotion(false);
    const onClick = vi.fn();
    render(
      <AppPressableScale>
        <button type="button" onClick={onClick}>
          提交
        </button>
      </AppPressableScale>,
    );
    const button = screen.getByRole('button', { name: '提交' });
    const wrapper = button.parentElement!;
    // The events are fired on the button while the style is read from its wrapper, so the feedback
    // must work for touches that land on the child.
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    expect(wrapper.style.transform).toBe('scale(0.985)');
    expect(wrapper.style.transition).toContain('120ms');
    fireEvent.pointerUp(button);
    // fireEvent sends exactly the event named, so the pointer pair above produces no click and one
    // has to be fired separately.
    fireEvent.click(button);
    expect(wrapper.style.transform).toBe('scale(1)');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'disabled', enabled: false, reduce: false },
    { case: 'reduced motion', enabled: true, reduce: true },
  ])('gives no feedback when $case and still passes taps', ({ enabled, reduce }) => {
    installReducedMotion(reduce);
    const onClick = vi.fn();
    render(
      <AppPressableScale enabled={enabled}>
        <button type="button" onClick={onClick}>
          提交
        </button>
      </AppPressableScale>,
    );
    const button = screen.getByRole('button', { name: '提交' });
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    // Without feedback no inline transform is set at all, as opposed to the scale(1) of a released
    // press.
    expect(button.parentElement!.style.transform).toBe('');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('AppStateSwitcher', () => {
  // The key on the paragraph is what the switcher compares: the same key means an update in place,
  // a new key means a new state.
  function Banner({ text, stateKey }: { text: string; stateKey: string }) {
    return (
      <AppStateSwitcher slideOffset={0.015}>
        <p key={stateKey}>{text}</p>
      </AppStateSwitcher>
    );
  }
  // Lists each layer as phase:text in DOM order, so one assertion covers phase, order and content.
  const layers = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.velmor-switcher__layer')].map(
      (layer) => `${layer.dataset['switch']}:${layer.textContent}`,
    );

  it('updates in place while the key stays and cross-fades when it changes', () => {
    vi.useFakeTimers();
    installReducedMotion(false);
    const { container, rerender } = render(<Banner stateKey="a" text="一" />);
    expect(layers(container)).toEqual(['idle:一']);
    rerender(<Banner stateKey="a" text="二" />);
    expect(layers(container)).toEqual(['idle:二']);

    rerender(<Banner stateKey="b" text="三" />);
    // The outgoing layer holds the last text shown under the old key, 二, not the 一 it was first
    // rendered with.
    expect(layers(container)).toEqual(['out:二', 'in:三']);
    const incoming = container.querySelector<HTMLElement>('[data-switch="in"]')!;
    expect(incoming.style.animation).toContain('220ms');
    // The offset is a fraction turned into a percentage: 0.015 becomes 1.5%.
    expect(incoming.style.getPropertyValue('--velmor-switch-offset')).toBe('1.5%');
    expect(container.querySelector<HTMLElement>('[data-switch="out"]')!.style.animation).toContain(
      '165ms',
    );
    // The outgoing layer is removed once its 165 ms are over, while the incoming one still has 55
    // of its 220 ms to run and so keeps its in phase.
    act(() => {
      vi.advanceTimersByTime(165);
    });
    expect(layers(container)).toEqual(['in:三']);
    vi.useRealTimers();
  });

  it('shows the child directly with reduced motion', () => {
    installReducedMotion(true);
    const { container, rerender } = render(<Banner stateKey="a" text="一" />);
    rerender(<Banner stateKey="b" text="二" />);
    expect(container.querySelectorAll('.velmor-switcher__layer')).toHaveLength(0);
    expect(container.textContent).toBe('二');
  });
});

describe('AppAnimatedProgressBar', () => {
  function Bar({ value }: { value: number }) {
    return (
      <AppAnimatedProgressBar
        value={value}
        height={6}
        backgroundColor="#F1F5F9"
        color="#0F766E"
        duration={300}
        semanticsLabel="本月出勤率"
      />
    );
  }
  // Looked up anew on each call, through the accessible name given by semanticsLabel; the fill has
  // to be the first child of the progressbar element.
  const fill = () =>
    screen.getByRole('progressbar', { name: '本月出勤率' }).firstElementChild as HTMLElement;

  it.each([
    { value: 1.4, scale: 'scaleX(1)' },
    { value: -0.2, scale: 'scaleX(0)' },
    { value: 0.5, scale: 'scaleX(0.5)' },
  ])('clamps $value', ({ value, scale }) => {
    // Reduced motion puts the final scale into the first render, so the clamped value can be read
    // without waiting for a frame.
    installReducedMotion(true);
    render(<Bar value={value} />);
    expect(fill().style.transform).toBe(scale);
    expect(fill().style.transition).toBe('none');
  });

  it('grows from empty when first shown and glides to a new value', async () => {
    installReducedMotion(false);
    function Changing() {
      const [value, setValue] = useState(0.6);
      return (
        <>
          <Bar value={value} />
          <button type="button" onClick={() => setValue(0.9)}>
            更新
          </button>
        </>
      );
    }
    render(<Changing />);
    expect(fill().style.transform).toBe('scaleX(0)');
    // The first render is drawn empty so that the transition has a start to grow from; the real
    // value arrives with the next animation frame.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(fill().style.transform).toBe('scaleX(0.6)');
    expect(fill().style.transition).toContain('300ms');
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(fill().style.transform).toBe('scaleX(0.9)');
  });
});
