/*
 * Checks how a record page's load and its writes work together, through a small subclass that
 * opens up the protected members. Each load answers with the next number, so the record shown
 * tells which read it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManagementActionRecordState } from './management-action-record-state';

/** A record page with one write, which may be refused before sending. */
class Probe extends ManagementActionRecordState<number> {
  sent = 0;
  left = 0;
  save(refuse: boolean, leave = false): Promise<unknown> {
    return this.write(
      {
        prepare: () => {
          if (refuse) throw new Error('请填写处理意见');
          return 1;
        },
        send: async () => {
          this.sent++;
        },
      },
      leave ? () => this.left++ : 'reload',
    );
  }
  get isIdle(): boolean {
    return this.idle;
  }
}

describe('ManagementActionRecordState', () => {
  async function shown() {
    let reads = 0;
    const snack = vi.fn();
    const state = new Probe(snack, { load: () => Promise.resolve(++reads) });
    state.start();
    await vi.waitFor(() => expect(state.shown).toBe(1));
    return { state, snack, reads: () => reads };
  }

  // Expected are sends, reads, the record shown and leaves. The opening read gives 1, so a reload
  // after a write shows 2.
  it.each([
    ['a write that went through reads the record again', false, false, [1, 2, 2, 0]],
    ['a write that leaves the page reads nothing', false, true, [1, 1, 1, 1]],
    ['a refused write sends and reads nothing', true, false, [0, 1, 1, 0]],
  ])('%s', async (_case, refuse, leave, expected) => {
    const { state, reads } = await shown();
    await state.save(refuse, leave);
    expect([state.sent, reads(), state.shown, state.left]).toEqual(expected);
    expect(state.isIdle).toBe(true);
  });

  it('keeps the record on screen while it reads again, and stops with the page', async () => {
    const { state, reads } = await shown();
    const refresh = state.refresh();
    // Looked at before the await: the load is already marked as running while record 1 stays.
    expect([state.load.state.value.loading, state.shown, state.isIdle]).toEqual([true, 1, false]);
    await refresh;
    expect(state.shown).toBe(2);
    state.dispose();
    await state.save(false);
    // The disposed page turns the write away, so the reads stay at 2: the opening one and the
    // refresh.
    expect([state.sent, reads()]).toEqual([0, 2]);
  });
});
