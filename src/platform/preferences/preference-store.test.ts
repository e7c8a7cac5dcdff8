/*
 * Checks the ordering and decoding rules of `PreferenceStore` against two backends. The gated one
 * records calls as they start and leaves writes pending until released, which shows what the store
 * holds back; the in-memory one covers failures and mismatched types. Where overlap is the point,
 * operations are started without awaiting them.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceBackend } from './index';
import { FakePreferenceBackend } from './fake';

/** A backend whose writes finish only when the test releases them, newest first if asked. */
class GatedBackend implements PreferenceBackend {
  readonly inner = new FakePreferenceBackend();
  readonly pending: (() => void)[] = [];
  readonly started: string[] = [];
  private readonly watchers: { count: number; resolve: () => void }[] = [];

  /** Resolves once `count` calls have reached the backend. */
  whenStarted(count: number): Promise<void> {
    // Calls already started count too, so asking late does not hang.
    if (this.started.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ count, resolve }));
  }

  private start(call: string): void {
    this.started.push(call);
    // `filter` makes a new array, so removing watchers inside the loop skips none.
    for (const watcher of this.watchers.filter((w) => w.count <= this.started.length)) {
      this.watchers.splice(this.watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }

  get(key: string) {
    // Reads are recorded but not gated; only writes need a release.
    this.start(`get ${key}`);
    return this.inner.get(key);
  }
  set(key: string, value: string) {
    this.start(`set ${key}=${value}`);
    return new Promise<void>((resolve) => {
      // The value lands at release and not at the call, so the order of releases decides what is
      // stored.
      this.pending.push(() => {
        this.inner.values.set(key, value);
        resolve();
      });
    });
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

describe('PreferenceStore', () => {
  it('runs the writes and reads of one key in call order', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    const first = store.setString('k', 'a');
    const second = store.setString('k', 'b');
    const read = store.getString('k');
    await backend.whenStarted(1);
    // The second write has not even started while the first is in flight.
    expect(backend.started).toEqual(['set k="a"']);
    backend.pending.shift()!();
    await first;
    // The second write reaches the backend only after the first has settled; taking from `pending`
    // earlier would find it empty.
    await backend.whenStarted(2);
    backend.pending.shift()!();
    await second;
    await expect(read).resolves.toBe('b');
    expect(backend.started).toEqual(['set k="a"', 'set k="b"', 'get k']);
  });

  it('does not hold one key up behind another', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    const slow = store.setString('slow', 'x');
    // The write to 'slow' is still unreleased here, so with one queue for all keys this await
    // would never finish.
    await store.remove('other');
    await expect(store.getString('other')).resolves.toBeNull();
    backend.pending.shift()!();
    await slow;
  });

  it('keeps a chain going after a failed write', async () => {
    const backend = new FakePreferenceBackend();
    // Bound before the method is replaced, so the replacement calls the real one and not itself.
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      // The backend receives JSON text, so the number 1 arrives as '1'.
      if (value === '1') throw new Error('disk full');
      return set(key, value);
    };
    const store = new PreferenceStore(backend);
    const failed = store.setInt('n', 1);
    const next = store.setInt('n', 2);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    await expect(store.getInt('n')).resolves.toBe(2);
  });

  it('reads any type untyped, and typed reads of another type as null', async () => {
    const backend = new FakePreferenceBackend();
    const store = new PreferenceStore(backend);
    await store.setInt('n', 3);
    // Planted past the store, whose own setters write valid JSON.
    backend.values.set('broken', '{not json');
    await expect(store.get('n')).resolves.toBe(3);
    await expect(store.getString('n')).resolves.toBeNull();
    await expect(store.get('broken')).resolves.toBeNull();
    await expect(store.get('absent')).resolves.toBeNull();
    // A backend failure rejects, unlike unreadable text, which reads as null.
    backend.failing.add('get');
    await expect(store.get('n')).rejects.toThrow();
  });
});
