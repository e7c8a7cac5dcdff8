/*
 * Drives the card's field without rendering anything, using reads whose outcome the test controls.
 * It checks the value the row already has, a failed read followed by a retry, and an answer
 * arriving after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManagementCardFill } from './management-card-fill';

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled read has reached
 * the view by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a card’s lazily filled field', () => {
  it('shows what the row holds at once and reads nothing', () => {
    const read = vi.fn(() => Promise.resolve('2026.12.28 18:00'));
    const fill = new ManagementCardFill({ known: { value: '2026.12.28 17:00' }, read });
    fill.start();
    expect([fill.view.value, read.mock.calls.length]).toEqual([
      { kind: 'shown', value: '2026.12.28 17:00' },
      0,
    ]);
  });

  it('reads when shown, offers a retry after a failure only, and hands on each value read', async () => {
    const answers = [Promise.reject(new Error('503')), Promise.resolve({ status: 3 })];
    const read = vi.fn(() => answers.shift()!);
    const onRead = vi.fn();
    const fill = new ManagementCardFill({ read, onRead });
    expect(fill.view.value).toEqual({ kind: 'reading' });
    fill.start();
    await flush();
    expect(fill.view.value).toEqual({ kind: 'failed' });
    fill.retry();
    expect(fill.view.value).toEqual({ kind: 'reading' });
    await flush();
    expect(fill.view.value).toEqual({ kind: 'shown', value: { status: 3 } });
    // The value is shown, so this retry does nothing and the count stays at two reads.
    fill.retry();
    expect([read.mock.calls.length, onRead.mock.calls]).toEqual([2, [[{ status: 3 }]]]);
  });

  it('drops a read that answers after the card went', async () => {
    // Filled in when start() calls read, so it must not be called earlier.
    let answer!: (value: string) => void;
    const onRead = vi.fn();
    const fill = new ManagementCardFill({
      read: () => new Promise<string>((resolve) => (answer = resolve)),
      onRead,
    });
    fill.start();
    fill.dispose();
    answer('late');
    await flush();
    // Disposing leaves the view as it was, still reading.
    expect([fill.view.value, onRead.mock.calls.length]).toEqual([{ kind: 'reading' }, 0]);
  });
});
