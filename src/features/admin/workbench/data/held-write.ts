/**
 * Writes whose outcome may stay unknown: a work stage, a decision on a
 * ticket or an entry, an alarm's processing. Such a write is one request
 * with a request id and a body fixed when it is made; it is held from just
 * before it leaves until its outcome is known, and only ever sent again
 * unchanged, so the server either answers the first result again or stores
 * it once. A later attempt can never send the same decision under a second
 * request id.
 */
import { BroxException } from '#/core/network/brox-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import type { WorkbenchMethod, WorkbenchTransport } from './workbench-transport';
import { workbenchMap } from './workbench-readers';

type Query = Readonly<Record<string, string>>;

/** One decision on a record (a ticket's step, an entry registration), sent as a held write. */
export interface HeldDecision {
  /** One open decision per record: "ticket-decision:2401". */
  readonly key: string;
  /** What was decided, to tell the same decision made again from another one. */
  readonly intent: string;
  /** Throws when the page or the scope no longer wants the decision; runs just before it leaves. */
  readonly check: () => void;
  /** Another decision on the record runs. */
  readonly busy: () => Error;
  /** The open decision went out and took, and this one was another: the record has moved on. */
  readonly moved: () => Error;
  /** Reads the record again and fixes the decision, what it uploads included. */
  readonly make: () => Promise<HeldWrite>;
}

/** What sending a held write needs of the management API. */
export interface HeldWriteCore {
  readonly transport: WorkbenchTransport;
  /** The local scope revision the API serves now. */
  readonly scopeRevision: number;
  /** Open, and the process-wide scope still has the API's owner at this revision. */
  scopeMatches(revision: number): boolean;
  _markMutated(): void;
}

export interface HeldWriteInit {
  /** What the write is of, one held write per key: "ticket-stage:2401". */
  readonly key: string;
  readonly method: Exclude<WorkbenchMethod, 'GET'>;
  readonly path: string;
  /** The project it is sent to. */
  readonly orgId: number;
  /** The query besides "orgId" and "requestId". */
  readonly query?: Query;
  readonly body: JsonObject;
  /** The management scope revision it was made under; another one drops it. */
  readonly revision: number;
  /** Whether a reply's "data" proves this very write was applied; any success, by default. */
  readonly matchesReceipt?: (data: JsonObject) => boolean;
  /** What the caller decided, to tell a repetition of this write from a new decision. */
  readonly intent?: string;
  /**
   * The id it goes under; drawn anew when absent. A write that must stay one
   * write when it is made again with the same body passes the API's
   * `_requestKey`.
   */
  readonly requestId?: string;
  readonly uuid?: UuidSource;
}

/** One write, fixed when it is made: the same id, query and body on every send. */
export class HeldWrite {
  readonly key: string;
  readonly method: HeldWriteInit['method'];
  readonly path: string;
  readonly orgId: number;
  readonly query: Query;
  readonly body: Readonly<JsonObject>;
  readonly revision: number;
  readonly intent: string;
  readonly requestId: string;
  private readonly receipt: (data: JsonObject) => boolean;

  constructor(init: HeldWriteInit) {
    this.key = init.key;
    this.method = init.method;
    this.path = init.path;
    this.orgId = init.orgId;
    this.query = Object.freeze({ ...init.query });
    // A deep copy: the page's later edits never reach what was sent.
    this.body = Object.freeze(structuredClone(init.body));
    this.revision = init.revision;
    this.intent = init.intent ?? '';
    this.requestId = init.requestId ?? (init.uuid ?? uuidV4)();
    this.receipt = init.matchesReceipt ?? (() => true);
  }

  matchesReceipt(data: JsonObject): boolean {
    return this.receipt(data);
  }
}

/**
 * Whether a failure leaves the outcome open: the write may have reached the
 * server (a time-out, a broken connection, the web client failing) or its
 * answer cannot be trusted (no status, 408, 429, a server failure).
 */
export function outcomeMayBeApplied(error: unknown): boolean {
  if (error instanceof TimeoutException || error instanceof NetworkException) return true;
  if (error instanceof BroxException) {
    const status = error.statusCode;
    return status === null || status === 408 || status === 429 || status >= 500;
  }
  return false;
}

/** The status of a failure that names one (a refused reply), else null. */
function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return null;
  const status = error.statusCode;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/**
 * A `keepsOn` rule for writes that only a definite refusal ends: a 4xx
 * other than the given statuses drops the write, every other failure (none
 * at all, a time-out, a server failure) keeps it held.
 */
export function keptUnlessRefused(keptStatuses: readonly number[]): (error: unknown) => boolean {
  return (error) => {
    const status = statusOf(error);
    return status === null || status < 400 || status > 499 || keptStatuses.includes(status);
  };
}

/** How one kind of held write treats its outcomes. */
export interface HeldWriteRules {
  /** Whether a failure keeps the write held (default: `outcomeMayBeApplied`). */
  readonly keepsOn?: (error: unknown) => boolean;
  /** What a held outcome is reported as (default: the failure itself). */
  readonly uncertain?: (error: unknown) => Error;
}

export interface HeldWriteSend {
  /** Throws when the page or the scope no longer wants the write; runs just before it leaves. */
  readonly check: () => void;
  /** The reply is in: from here on only the scope counts (throw when it moved). */
  readonly afterReply?: () => void;
  /** Runs before the write is held; throwing sends nothing (and may drop it). */
  readonly beforeHold?: () => Promise<void>;
  /** A resend of a held write, not its first sending. */
  readonly retrying: boolean;
  /** Whether the legacy road may send once more with a fresh bridge token (default false). */
  readonly retryCredentialRejection?: boolean;
  /**
   * A matching receipt counts the write but leaves it held: its owner
   * confirms it otherwise (by reading the record again) and drops it then.
   */
  readonly keepAfterReceipt?: boolean;
  readonly rules?: HeldWriteRules;
}

/**
 * The held writes of one owner, one per key, and the one operation that may
 * run per key: a management API instance (the writes outlive the page that
 * made them) or a session that keeps its own. A write is held from just before it
 * leaves; confirmed, refused for good, made under a revision a committed
 * project switch replaced, or at `clear` (the instance closed), it goes.
 */
export class HeldWrites {
  private readonly held = new Map<string, HeldWrite>();
  private readonly running = new Set<string>();

  constructor(private readonly core: Pick<HeldWriteCore, 'scopeMatches' | 'scopeRevision'>) {}

  /** The write held under `key` while its scope is still the instance's, else null. */
  get(key: string): HeldWrite | null {
    const write = this.held.get(key);
    return write !== undefined && this.core.scopeMatches(write.revision) ? write : null;
  }

  /** A write is held under `key`, whether or not its scope still holds. */
  has(key: string): boolean {
    return this.held.has(key);
  }

  /** The write held under `key`, whether or not its scope still holds. */
  peek(key: string): HeldWrite | null {
    return this.held.get(key) ?? null;
  }

  /** An operation of `key` is running. */
  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /** Runs `work` as the only operation of `key`; another one meanwhile fails with `busy`. */
  async exclusive<T>(key: string, busy: () => Error, work: () => Promise<T>): Promise<T> {
    if (this.running.has(key)) throw busy();
    this.running.add(key);
    try {
      return await work();
    } finally {
      this.running.delete(key);
    }
  }

  /**
   * Sends `write` and answers its reply's "data" once its receipt confirmed
   * it. A failure that keeps it held is reported as its rules say; any other
   * drops it, and so does a scope that moved meanwhile. A resend stopped by
   * its own check before it left changes nothing: the outcome of the first
   * sending is as open as before, so the write stays held.
   */
  async send(
    core: HeldWriteCore,
    write: HeldWrite,
    {
      check,
      afterReply,
      beforeHold,
      retrying,
      retryCredentialRejection = false,
      keepAfterReceipt = false,
      rules = {},
    }: HeldWriteSend,
  ): Promise<JsonObject> {
    check();
    await beforeHold?.();
    this.held.set(write.key, write);
    let refusedBeforeSending = false;
    let data: JsonObject;
    try {
      const reply = await core.transport.request(
        write.method,
        write.path,
        { ...write.query, orgId: String(write.orgId), requestId: write.requestId },
        {
          body: write.body,
          retryCredentialRejection,
          verifyDispatch: () => {
            try {
              check();
            } catch (error) {
              refusedBeforeSending = true;
              throw error;
            }
          },
        },
      );
      afterReply?.();
      data = workbenchMap(reply['data']);
      if (!write.matchesReceipt(data)) throw new UnconfirmedReceipt();
    } catch (error) {
      const scopeHolds = core.scopeRevision === write.revision && core.scopeMatches(write.revision);
      if (scopeHolds && retrying && refusedBeforeSending) throw error;
      const keeps =
        error instanceof UnconfirmedReceipt || (rules.keepsOn ?? outcomeMayBeApplied)(error);
      if (scopeHolds && keeps) throw rules.uncertain?.(error) ?? error;
      this.drop(write);
      throw error;
    }
    if (!keepAfterReceipt) this.drop(write);
    core._markMutated();
    return data;
  }

  /**
   * Runs a decision on a record, one at a time. While an earlier decision's
   * outcome is open, that decision is sent again exactly as it was (the
   * server then answers its first result, or applies it once), never a
   * second one under another request id; when it was not this one, the
   * caller hears that the record moved on.
   */
  decide(core: HeldWriteCore & { _checkScope(): void }, decision: HeldDecision): Promise<void> {
    const send = (write: HeldWrite, retrying: boolean) =>
      this.send(core, write, {
        check: decision.check,
        afterReply: () => core._checkScope(),
        retrying,
        retryCredentialRejection: true,
      });
    return this.exclusive(decision.key, decision.busy, async () => {
      const held = this.get(decision.key);
      if (held !== null) {
        await send(held, true);
        if (held.intent !== decision.intent) throw decision.moved();
        return;
      }
      await send(await decision.make(), false);
    });
  }

  /** The write goes, unless another one took its key meanwhile. */
  drop(write: HeldWrite): void {
    if (this.held.get(write.key) === write) this.held.delete(write.key);
  }

  /** After a committed project switch: what was made under another revision is gone for good. */
  dropOtherRevisions(revision: number): void {
    for (const [key, write] of this.held) {
      if (write.revision !== revision) this.held.delete(key);
    }
  }

  clear(): void {
    this.held.clear();
  }
}

/** A reply that does not prove the write was applied as sent. */
export class UnconfirmedReceipt extends Error {
  override name = 'UnconfirmedReceipt';
}
