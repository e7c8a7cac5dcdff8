import type { JsonObject } from '#/lib/json';
import { workbenchId } from '../data/workbench-id';
import { TicketContractException } from './ticket-contract-exception';

const CAPACITY = 64;
const MAX_IN_FLIGHT = 2;
const UNAVAILABLE = '票据信息暂不可用，请刷新后重试';
const LIST_CHANGED = '列表已更新，请重新查看';
const DECIMAL_ID = /^[1-9]\d*$/;

interface TicketRead {
  readonly id: string;
  readonly generation: number;
  readonly resolve: (detail: Readonly<JsonObject>) => void;
  readonly reject: (error: unknown) => void;
}

const failure = (message: string) => new TicketContractException(message);

/**
 * The ticket list's details, read lazily card by card: at most two reads
 * at a time in the order asked, one pending read shared by every card of a
 * ticket, at most 64 completed details kept (least recently used go first),
 * and everything of an older list dropped at `reset`.
 */
export class TicketDetailCache {
  private readonly entries = new Map<string, Promise<Readonly<JsonObject>>>();
  /** Ids whose read succeeded, least recently used first (a Map keeps insertion order). */
  private readonly recency = new Map<string, true>();
  private queue: TicketRead[] = [];
  private inFlight = 0;
  private generation = 0;
  private closed = false;

  constructor(private readonly loader: (id: string) => Promise<JsonObject>) {}

  read(id: string): Promise<Readonly<JsonObject>> {
    if (this.closed || !DECIMAL_ID.test(id)) return Promise.reject(failure(UNAVAILABLE));
    const held = this.entries.get(id);
    if (held !== undefined) {
      if (this.recency.delete(id)) this.recency.set(id, true);
      return held;
    }
    const result = new Promise<Readonly<JsonObject>>((resolve, reject) => {
      this.queue.push({ id, generation: this.generation, resolve, reject });
    });
    // A card that drops its read must not leave an unhandled rejection behind.
    result.catch(() => undefined);
    this.entries.set(id, result);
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
    for (const read of queued) read.reject(failure(LIST_CHANGED));
  }

  close(): void {
    this.closed = true;
    this.reset();
  }

  private pump(): void {
    while (!this.closed && this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const read = this.queue.shift()!;
      this.inFlight++;
      void this.run(read);
    }
  }

  private async run(read: TicketRead): Promise<void> {
    try {
      const detail = await this.loader(read.id);
      if (this.closed || read.generation !== this.generation) throw failure(LIST_CHANGED);
      if (String(workbenchId(detail['id'])) !== read.id) throw failure(UNAVAILABLE);
      this.recency.delete(read.id);
      this.recency.set(read.id, true);
      while (this.recency.size > CAPACITY) {
        const oldest = this.recency.keys().next().value as string;
        this.recency.delete(oldest);
        this.entries.delete(oldest);
      }
      read.resolve(Object.freeze({ ...detail }));
    } catch (error) {
      if (read.generation === this.generation) {
        this.entries.delete(read.id);
        this.recency.delete(read.id);
      }
      read.reject(error);
    } finally {
      this.inFlight--;
      this.pump();
    }
  }
}
