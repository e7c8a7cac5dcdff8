/*
 * Drives the state of one person's site-entry record, and the row filter behind the list, against
 * the workbench that useWorkbench provides. The shared open() builds a started state whose host
 * callbacks do nothing unless a case overrides them, and hands it back once a record has loaded.
 * Cases then compare detail reads and onChanged calls to tell a decision that went through from a
 * sheet that merely closed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { useWorkbench } from '../data/workbench-test-support';
import { _AdminEntranceDetailState, type EntranceDetailHost } from './entrance-detail-state';
import { entranceRecords } from './entrance-list-source';

describe('the site-entry record page against the stand-in', () => {
  const stand = useWorkbench();
  // Compared as a difference between two moments, because the load inside open() comes before any
  // count a case takes.
  const detailReads = () => stand.pooled.to('/api/workbench/entrance/3001').length;

  async function open(patch: Partial<EntranceDetailHost> = {}) {
    const changes: string[] = [];
    const state = new _AdminEntranceDetailState({
      api: await stand.openApi(),
      personId: '3001',
      reviewer: true,
      onChanged: () => changes.push('changed'),
      isRouteCurrent: () => true,
      showSnackBar: () => undefined,
      openForm: () => Promise.resolve(false),
      openReview: () => Promise.resolve(false),
      ...patch,
    });
    state.start();
    // Until the record is there, action and reviewableVersion are null, so review() and edit()
    // would return without opening anything.
    await expect.poll(() => state.record).not.toBeNull();
    return { state, changes };
  }

  it('offers the review of a pending record, and reloads only after a decision went through', async () => {
    // One answer is used up per opening: the first sheet closes without a decision, the second
    // reports one.
    const answers = [false, true];
    const reviews: { version: string; canApprove: boolean }[] = [];
    const { state, changes } = await open({
      openReview: (review) => {
        reviews.push(review);
        return Promise.resolve(answers.shift()!);
      },
    });
    expect(state.action).toBe('review');
    const reads = detailReads();
    await state.review();
    expect([detailReads(), changes]).toEqual([reads, []]);
    await state.review();
    expect([detailReads(), changes]).toEqual([reads + 1, ['changed']]);
    // By now state.record is the reloaded one, so this also relies on the version staying the same
    // across the reload.
    expect(reviews[0]).toEqual({ version: state.record!['version'], canApprove: true });
    state.dispose();
  });

  it('offers the materials form of a record being collected, with the record it shows', async () => {
    const forms: JsonObject[] = [];
    const { state } = await open({
      personId: '3004',
      openForm: (record) => {
        forms.push(record);
        return Promise.resolve(false);
      },
    });
    expect(state.action).toBe('edit');
    // An 'edit' record has no reviewable version, so review() returns early and must not fall
    // through to the form.
    await state.review();
    expect(forms).toEqual([]);
    await state.edit();
    expect(forms.map((record) => record['personId'])).toEqual([3004]);
    state.dispose();
  });

  it('tells no change once the page went while the sheet was open', async () => {
    let finish: (saved: boolean) => void = () => undefined;
    const { state, changes } = await open({
      openReview: () => new Promise<boolean>((resolve) => (finish = resolve)),
    });
    const review = state.review();
    // Disposing has to come before finish(true): the sheet then answers true to an opening that is
    // no longer live, and changed() skips onChanged.
    state.dispose();
    finish(true);
    await review;
    expect(changes).toEqual([]);
  });

  it('lists only what waits for review in the reviewer’s list, whatever the server adds', async () => {
    const api = await stand.openApi();
    // Row 1 passes by its lifecycle and row 2 by status 2 alone; row 3 is dropped because its
    // draft lifecycle outweighs the same status.
    stand.answerOnce('/api/workbench/entrance', [
      { personId: 1, entryLifecycle: 'review' },
      { personId: 2, entryStatus: 2 },
      { personId: 3, entryLifecycle: 'draft', entryStatus: 2 },
    ]);
    expect((await entranceRecords(api, true)).map((row) => row['personId'])).toEqual([1, 2]);
    expect(stand.sentQueries('/api/workbench/entrance').at(-1)).toEqual(
      expect.arrayContaining([
        ['pendingOnly', 'true'],
        ['collectionOnly', 'false'],
      ]),
    );
  });
});
