import type { JsonObject } from '#/lib/json';
import { workbenchId } from './workbench-id';

const LIST_CHANGED = '列表已更新，请重新查看';
const RECORD_ID = /^[1-9]\d*$/;
/** A list of many cards must not flood the server: two reads run, the rest wait their turn. */
const MAX_IN_FLIGHT = 2;

export interface BoundedDetailReadsOptions {
  /** Reads one record by its id text. */
  readonly loader: (id: string) => Promise<JsonObject>;
  /** How many completed records stay (least recently used go first); all of them without it. */
  readonly capacity?: number;
  /** The refusal of a bad or mismatched id and of a closed cache. */
  readonly unavailable: string;
  /** The area's failure for a message. */
  readonly failure: (message: string) => Error;
}

/** One record's read, waiting in the queue or running. */
interface _DetailRead {
  readonly id: string;
  readonly generation: number;
  readonly result: Promise<Readonly<JsonObject>>;
  readonly resolve: (record: Readonly<JsonObject>) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The full records a list's cards fill in from, read lazily: at most two
 * reads at a time, started in the order first asked, one read per record
 * shared by every card that asks for it, completed records kept up to a
 * capacity, and everything of an older list dropped at `reset` (queued
 * reads fail at once, running ones when they return, and neither stores).
 * A failed read is forgotten, so the record is read again when asked again.
 */
export class BoundedDetailReads {
  private readonly entries = new Map<string, Promise<Readonly<JsonObject>>>();
  /** Ids whose read succeeded, least recently used first (a Map keeps insertion order). */
  private readonly recency = new Map<string, true>();
  private queue: _DetailRead[] = [];
  private inFlight = 0;
  private generation = 0;
  private closed = false;

  constructor(private readonly options: BoundedDetailReadsOptions) {}

  read(id: string): Promise<Readonly<JsonObject>> {
    if (this.closed || !RECORD_ID.test(id)) return Promise.reject(this.unavailable());
    const held = this.entries.get(id);
    if (held !== undefined) {
      if (this.recency.delete(id)) this.recency.set(id, true);
      return held;
    }
    let settle!: Pick<_DetailRead, 'resolve' | 'reject'>;
    const result = new Promise<Readonly<JsonObject>>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A card that dropped its read must not leave an unhandled rejection behind.
    result.catch(() => undefined);
    this.entries.set(id, result);
    this.queue.push({ id, generation: this.generation, result, ...settle });
    this.pump();
    return result;
  }

  /** A new list: nothing held, queued reads fail now, running ones when they return. */
  reset(): void {
    this.generation++;
    this.entries.clear();
    this.recency.clear();
    const queued = this.queue;
    this.queue = [];
    for (const read of queued) read.reject(this.options.failure(LIST_CHANGED));
  }

  /** The list went away: every read fails and nothing is read again. */
  close(): void {
    this.closed = true;
    this.reset();
  }

  private unavailable(): Error {
    return this.options.failure(this.options.unavailable);
  }

  private pump(): void {
    while (!this.closed && this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const read = this.queue.shift()!;
      this.inFlight++;
      void this.run(read);
    }
  }

  private async run(read: _DetailRead): Promise<void> {
    try {
      const record = await this.options.loader(read.id);
      if (this.closed || read.generation !== this.generation) {
        throw this.options.failure(LIST_CHANGED);
      }
      if (String(workbenchId(record['id'])) !== read.id) throw this.unavailable();
      this.keep(read.id);
      read.resolve(Object.freeze({ ...record }));
    } catch (error) {
      // Only a read of this list may forget its entry: a reset may have shared the id anew.
      if (read.generation === this.generation && this.entries.get(read.id) === read.result) {
        this.entries.delete(read.id);
        this.recency.delete(read.id);
      }
      read.reject(error);
    } finally {
      this.inFlight--;
      this.pump();
    }
  }

  private keep(id: string): void {
    this.recency.delete(id);
    this.recency.set(id, true);
    const capacity = this.options.capacity ?? Infinity;
    while (this.recency.size > capacity) {
      const oldest = this.recency.keys().next().value as string;
      this.recency.delete(oldest);
      this.entries.delete(oldest);
    }
  }
}
