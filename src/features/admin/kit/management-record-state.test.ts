import { describe, expect, it, vi } from 'vitest';
import { ManagementRecordState } from './management-record-state';

describe('ManagementRecordState', () => {
  const host = { isRouteCurrent: () => true, showSnackBar: () => undefined };

  it('reads the record again after an opening that changed it, and stops with the page', async () => {
    let reads = 0;
    const state = new ManagementRecordState(host, { load: () => Promise.resolve(++reads) });
    state.start();
    await vi.waitFor(() => expect(state.record).toBe(1));
    await state.opening.run(() => Promise.resolve(false));
    expect(reads).toBe(1);
    await state.opening.run(() => Promise.resolve(true));
    expect([reads, state.record]).toEqual([2, 2]);

    // An opening begun before a newer load no longer wants its result.
    let wanted: boolean | null = null;
    const run = state.opening.run(async (isCurrent) => {
      await state.load.load();
      wanted = isCurrent();
    });
    await run;
    expect(wanted).toBe(false);

    state.dispose();
    await state.opening.run(() => Promise.resolve(true));
    expect(reads).toBe(3);
  });
});
