/*
 * Runs the store on a real `PreferenceStore` over a fake backend, so the tests see both the set a
 * mutation is given and the raw text that ends up saved. Every call to `store` builds a new
 * instance, so what carries over from one step to the next lives in the backend, as it would after
 * a restart. `present` plays a caller that shows only unseen ids, and `stored` reads the saved
 * list past the store. Backend and preferences are made anew before each test, so no test sees
 * another's ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerKey } from '#/core/config/owner-key';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { ShownNotificationStore } from './shown-notification-store';

/**
 * The prefix is spelled out rather than imported, so a changed prefix, which would orphan the ids
 * already saved, fails here.
 */
const KEY = `app.shown_notifications.v2.${ownerKey('u1', 'p1', 'd1')!}`;

let backend: FakePreferenceBackend;
let preferences: PreferenceStore;

beforeEach(() => {
  backend = new FakePreferenceBackend();
  preferences = new PreferenceStore(backend);
});

const store = (isCurrent?: () => boolean) =>
  new ShownNotificationStore(ShownNotificationStore.keyFor('u1', 'p1', 'd1'), {
    preferences,
    isCurrent,
  });

/** Adds the ids not yet shown; answers the ids it added, as a presentation would. */
async function present(s: ShownNotificationStore, ids: string[]): Promise<string[]> {
  const added: string[] = [];
  await s.mutate((shown) => {
    for (const id of ids) {
      if (shown.has(id)) continue;
      shown.add(id);
      added.push(id);
    }
    // False when every id was already there, which makes the store skip the save.
    return added.length > 0;
  });
  return added;
}

/**
 * A key that was never written parses from 'null' to null, which differs from a saved empty list.
 */
const stored = () => JSON.parse(backend.values.get(KEY) ?? 'null') as unknown;

describe('ShownNotificationStore', () => {
  it('keys by owner, and does nothing for an owner with a blank id', async () => {
    expect(ShownNotificationStore.keyFor('u1', 'p1', 'd1')).toBe(KEY);
    expect(ShownNotificationStore.keyFor('u1', ' ', 'd1')).toBeNull();
    let ran = false;
    // The assignment also answers true, so a mutation that did run would be saved and show up in
    // the backend too.
    await new ShownNotificationStore(null, { preferences }).mutate(() => (ran = true));
    expect(ran).toBe(false);
    expect(backend.values.size).toBe(0);
  });

  it('shows each item once across reads, instances and restarts', async () => {
    expect(await present(store(), ['a', 'b'])).toEqual(['a', 'b']);
    expect(await present(store(), ['b', 'c'])).toEqual(['c']);
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('keeps the newest 200 ids, oldest first', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `n-${i}`);
    await present(store(), ids);
    const kept = stored() as string[];
    // Of n-0 to n-249 the last 200 stay, so n-0 to n-49 are gone and n-50 is the oldest.
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe('n-50');
    expect(kept.at(-1)).toBe('n-249');
    // A forgotten id counts as new again, while one still in the list does not.
    expect(await present(store(), ['n-0', 'n-249'])).toEqual(['n-0']);
  });

  it('saves nothing when the mutation changed nothing', async () => {
    await store().mutate(() => false);
    expect(backend.values.has(KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '[oops', []],
    ['an object', '{"a":1}', []],
    ['a text', '"a"', []],
    ['a list with other values', '["a",1,null,{"b":2},"c"]', ['a', 'c']],
  ])(
    'reads a stored value that is %s as what texts it holds, and replaces it',
    async (_n, raw, kept) => {
      // Written straight to the backend, since the store itself saves nothing but lists of texts.
      backend.values.set(KEY, raw);
      let seen: string[] = [];
      await store().mutate((ids) => {
        seen = [...ids];
        ids.add('z');
        return true;
      });
      expect(seen).toEqual(kept);
      expect(stored()).toEqual([...kept, 'z']);
    },
  );

  it('runs mutations of one owner one after another, so none is lost', async () => {
    // Without the queue all three could load the same empty set, and the last save would overwrite
    // the others. The order is that of the calls, as each one queues its work before it first
    // waits.
    await Promise.all([present(store(), ['a']), present(store(), ['b']), present(store(), ['c'])]);
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('stops without saving once the session is no longer current', async () => {
    let current = false;
    let ran = false;
    // Already not current at the call, so the mutation is never reached.
    await store(() => current).mutate(() => (ran = true));
    expect(ran).toBe(false);

    current = true;
    await store(() => current).mutate((ids) => {
      ids.add('a');
      // The session ends inside the mutation: it answers true, yet the check just before the save
      // stops the write.
      current = false;
      return true;
    });
    expect(backend.values.has(KEY)).toBe(false);
  });

  it('passes a storage failure to its caller, and the next mutation still runs', async () => {
    backend.failing.add('set');
    await expect(present(store(), ['a'])).rejects.toThrow('preference set failed');
    backend.failing.clear();
    // The failed save left nothing behind, so the id is new once more; this call would hang or
    // fail if the rejection had blocked the owner's queue.
    expect(await present(store(), ['a'])).toEqual(['a']);
  });
});
