import { Refusals } from './workbench-envelope';

/** What a write answered the first time, kept to answer its repetitions. */
export interface ReplayedResult {
  /** 200 with data, or 204. */
  readonly status: 200 | 204;
  readonly data: unknown;
}

export interface ReplayKey {
  readonly userId: string;
  readonly orgId: number | null;
  readonly requestId: string;
}

interface Entry {
  /** Which operation the id was first used for. */
  readonly fingerprint: string;
  /** The result, once the first request has succeeded. */
  result: ReplayedResult | null;
  /** The first request while it runs; repetitions wait for it. */
  running: Promise<ReplayedResult> | null;
}

/**
 * Request-id replay of workbench writes. A write names itself with a
 * "requestId"; when the same account sends the same id again in the same
 * project (a retry after a lost reply, a double tap, the same request on the
 * other road), the first result comes back and nothing is done twice, even
 * while the first one still runs. The same id on another operation is
 * refused. Only successes are kept: a refusal changed nothing, so a
 * repetition is checked afresh.
 */
export class RequestReplayStore {
  private readonly entries = new Map<string, Entry>();

  async run(
    key: ReplayKey,
    fingerprint: string,
    write: () => Promise<ReplayedResult>,
  ): Promise<{ readonly result: ReplayedResult; readonly replayed: boolean }> {
    const text = keyText(key);
    const known = this.entries.get(text);
    if (known !== undefined) {
      if (known.fingerprint !== fingerprint) throw Refusals.requestIdReused();
      if (known.result !== null) return { result: known.result, replayed: true };
      if (known.running !== null) return { result: await known.running, replayed: true };
    }
    const entry: Entry = { fingerprint, result: null, running: null };
    const running = write();
    entry.running = running;
    this.entries.set(text, entry);
    try {
      entry.result = await running;
      return { result: entry.result, replayed: false };
    } catch (error) {
      if (this.entries.get(text) === entry) this.entries.delete(text);
      throw error;
    } finally {
      entry.running = null;
    }
  }

  clear(): void {
    this.entries.clear();
  }

  /** How many request ids have a kept result. */
  get size(): number {
    return [...this.entries.values()].filter((e) => e.result !== null).length;
  }
}

function keyText({ userId, orgId, requestId }: ReplayKey): string {
  return `${userId}|${orgId ?? ''}|${requestId.toLowerCase()}`;
}

/** Members of the query that name the request rather than the write. */
const OWN_QUERY: ReadonlySet<string> = new Set(['orgId', 'requestId']);

/**
 * The route, its path parameters, its query (what a write carries there: a
 * decision, a version, a session) and the body's JSON text: what makes two
 * requests "the same write", whichever road they took.
 */
export function replayFingerprint(
  method: string,
  route: string,
  params: unknown,
  query: unknown,
  body: unknown,
): string {
  const entries =
    typeof query === 'object' && query !== null
      ? Object.entries(query)
          .filter(([name]) => !OWN_QUERY.has(name))
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      : [];
  return `${method} ${route} ${JSON.stringify(params ?? {})} ${JSON.stringify(entries)} ${JSON.stringify(body ?? null)}`;
}
