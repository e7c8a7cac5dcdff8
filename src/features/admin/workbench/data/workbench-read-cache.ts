import type { Clock } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';

/** One cached read: the value as stored and when it was stored. */
export interface _WorkbenchCacheEntry<T> {
  readonly value: T;
  readonly storedAt: Timestamp;
}

/**
 * A management API's cache of one kind of read (the workbench context, the
 * option catalogues): entries younger than the lifetime answer at once, and
 * callers of a key that is being read share that one read. Keys carry the
 * scope revision, so a project switch makes older entries unreachable; the
 * owner empties the cache at a switch and at close.
 */
export class WorkbenchReadCache<T> {
  private readonly entries = new Map<string, _WorkbenchCacheEntry<T>>();
  private readonly reads = new Map<string, Promise<T>>();

  constructor(
    private readonly lifetimeMicros: number,
    private readonly clock: Clock,
  ) {}

  /** The stored value while it is younger than the lifetime (strictly), else null. */
  fresh(key: string): T | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    return this.clock.now().differenceMicros(entry.storedAt) < this.lifetimeMicros
      ? entry.value
      : null;
  }

  store(key: string, value: T): void {
    this.entries.set(key, { value, storedAt: this.clock.now() });
  }

  /** The read of the key in flight, if any. */
  inFlight(key: string): Promise<T> | null {
    return this.reads.get(key) ?? null;
  }

  /** Runs a read as the key's shared one; it leaves the map when it settles, either way. */
  share(key: string, read: () => Promise<T>): Promise<T> {
    const running = read();
    this.reads.set(key, running);
    const release = () => {
      if (this.reads.get(key) === running) this.reads.delete(key);
    };
    running.then(release, release);
    return running;
  }

  clear(): void {
    this.entries.clear();
    this.reads.clear();
  }
}
