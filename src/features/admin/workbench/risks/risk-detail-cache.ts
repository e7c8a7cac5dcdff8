import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { AdminManagementException } from '../data/admin-management-exception';

const UNAVAILABLE = '记录暂不可查看，请刷新后重试';
const LIST_CHANGED = '列表已更新，请重新查看';
const RECORD_ID = /^[1-9]\d*$/;
/** A list of many cards without deadlines must not flood the server. */
const MAX_IN_FLIGHT = 2;

/** One record's read, waiting in the queue or running. */
interface _RiskRead {
  readonly id: string;
  readonly generation: number;
  readonly result: Promise<Readonly<JsonObject>>;
  readonly settle: {
    readonly resolve: (record: Readonly<JsonObject>) => void;
    readonly reject: (error: unknown) => void;
  };
}

/**
 * The full records a risk list's cards need (a row without its deadline),
 * read through one list page's loader: at most two loads at a time, started
 * in the order first asked, one load per record shared by all who ask for it
 * until the list reloads (`reset`). A load that ends after a reset fails
 * instead of handing a record to a list that no longer shows it; a failed
 * load is forgotten, so the record is loaded again when asked again.
 */
export class RiskDetailCache {
  private readonly results = new Map<string, Promise<Readonly<JsonObject>>>();
  private readonly queue: _RiskRead[] = [];
  private inFlight = 0;
  private generation = 0;
  private closed = false;

  constructor(private readonly loader: (id: string) => Promise<JsonObject>) {}

  read(id: string): Promise<Readonly<JsonObject>> {
    if (this.closed || !RECORD_ID.test(id)) {
      return Promise.reject(new AdminManagementException(UNAVAILABLE));
    }
    const known = this.results.get(id);
    if (known) return known;
    let settle!: _RiskRead['settle'];
    const result = new Promise<Readonly<JsonObject>>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Readers that stopped caring must not leave an unhandled rejection behind.
    result.catch(() => undefined);
    this.results.set(id, result);
    this.queue.push({ id, generation: this.generation, result, settle });
    this.pump();
    return result;
  }

  /** The list reloads: nothing loaded so far is shared any more, and queued reads fail now. */
  reset(): void {
    this.generation += 1;
    this.results.clear();
    for (const read of this.queue.splice(0)) {
      read.settle.reject(new AdminManagementException(LIST_CHANGED));
    }
  }

  /** The list page closed: every read fails and nothing is loaded again. */
  close(): void {
    this.closed = true;
    this.reset();
  }

  private pump(): void {
    while (!this.closed && this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const read = this.queue.shift()!;
      this.inFlight += 1;
      void this.run(read);
    }
  }

  private async run(read: _RiskRead): Promise<void> {
    try {
      const record = await this.loader(read.id);
      if (this.closed || this.generation !== read.generation) {
        throw new AdminManagementException(LIST_CHANGED);
      }
      if (jsonTextForm(record['id']) !== read.id) throw new AdminManagementException(UNAVAILABLE);
      read.settle.resolve(Object.freeze({ ...record }));
    } catch (error) {
      // A reset already cleared the map, and may have shared the id anew since.
      if (this.generation === read.generation && this.results.get(read.id) === read.result) {
        this.results.delete(read.id);
      }
      read.settle.reject(error);
    } finally {
      this.inFlight -= 1;
      this.pump();
    }
  }
}
