/*
 * Drives one card through three swipes in a row: one the wrong way, one whose dismissal is refused
 * and one that succeeds. The outcome is steered by `answer`, the promise `onDismissed` hands back,
 * and read from the front layer's transform and two counters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import { SwipeToDismiss } from './swipe-to-dismiss';

/**
 * The half-way move is already past the 8 px tap slop and far more horizontal than vertical (20 or
 * 100 px against 1), so the drag is taken as a swipe before the last move.
 */
function swipe(element: HTMLElement, dx: number): void {
  fireEvent.pointerDown(element, { clientX: 300, clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 300 + dx / 2, clientY: 101, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: 300 + dx, clientY: 101, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 300 + dx, clientY: 101, pointerId: 1 });
}

describe('SwipeToDismiss', () => {
  it('dismisses on a swipe towards the start, brings the card back when that fails, and is no tap', async () => {
    // With animations off the dismissal runs at pointer up instead of after the 180 ms slide, so
    // no timer has to be waited for.
    installReducedMotion(true);
    let taps = 0;
    let answer: Promise<void> = Promise.reject(new Error('session refused'));
    // Handles the rejection at once; otherwise it would be reported as unhandled before the swipe
    // gets to use it.
    answer.catch(() => undefined);
    let dismissals = 0;
    render(
      <SwipeToDismiss
        label="标为已读"
        onDismissed={() => {
          dismissals++;
          return answer;
        }}
      >
        <button type="button" onClick={() => taps++}>
          通知
        </button>
      </SwipeToDismiss>,
    );
    const card = screen.getByRole('button', { name: '通知' });
    const front = card.parentElement!;

    // Towards the end: the offset is capped at 0, so the distance never counts.
    swipe(front, 40);
    expect(dismissals).toBe(0);

    swipe(front, -200);
    fireEvent.click(card);
    expect([dismissals, taps]).toEqual([1, 0]);
    await act(async () => {
      await answer.catch(() => undefined);
    });
    expect(front.style.transform).toBe('translateX(0px)');

    answer = Promise.resolve();
    swipe(front, -200);
    await act(async () => {
      await answer;
    });
    expect(dismissals).toBe(2);
    expect(front.style.transform).not.toBe('translateX(0px)');
    // The card stayed out, and the click that follows the drag is still swallowed.
    fireEvent.click(card);
    expect(taps).toBe(0);
  });
});
