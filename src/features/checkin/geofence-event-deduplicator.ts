import type { Timestamp } from '#/lib/time';

interface GeofenceEventEntry<T> {
  readonly value: T;
  readonly recordedAt: Timestamp;
}

/**
 * The last event per fence, to drop repeats within a time window. One entry
 * per key: a new record replaces the old one; entries never expire by
 * themselves.
 */
export class GeofenceEventDeduplicator<T> {
  private readonly entries = new Map<string, GeofenceEventEntry<T>>();

  constructor(readonly windowMs: number) {}

  record(key: string, value: T, recordedAt: Timestamp): void {
    this.entries.set(key, { value, recordedAt });
  }

  /** The key's last value is this one and lies strictly within the window of `at`, either side. */
  isDuplicate(key: string, value: T, at: Timestamp): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.value !== value) return false;
    return Math.abs(at.differenceMillis(entry.recordedAt)) < this.windowMs;
  }

  removeWhere(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.entries.delete(key);
  }
}
