import type { JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { workbenchId } from '../data/workbench-id';

export type TicketStagePhase = 'start' | 'inspection' | 'finish';

export const TICKET_STAGE_PHASES: readonly TicketStagePhase[] = ['start', 'inspection', 'finish'];

/** The versions of ticket records: 64 lower-case hexadecimal digits. */
export const TICKET_VERSION = /^[a-f0-9]{64}$/;

/**
 * The management identity a stage submission was made under: the manager
 * and project of a freshly read workbench context, that context's own
 * revision, and the API's local scope revision.
 */
export interface TicketStageScope {
  readonly actor: number;
  readonly org: number;
  readonly remoteRevision: string;
  readonly revision: number;
}

export function sameTicketStageScope(a: TicketStageScope, b: TicketStageScope): boolean {
  return (
    a.actor === b.actor &&
    a.org === b.org &&
    a.remoteRevision === b.remoteRevision &&
    a.revision === b.revision
  );
}

/**
 * One work-stage submission, fixed when it is built: its request id (the
 * server's key for "the same write") and its body never change, so a retry
 * after an unknown outcome sends exactly what the first attempt sent, and
 * the user's later edits never reach it.
 */
export class _TicketStageRequest {
  readonly requestId: string;
  readonly body: Readonly<JsonObject>;

  constructor(
    readonly ticketId: string,
    readonly phase: TicketStagePhase,
    readonly expectedVersion: string,
    readonly scope: TicketStageScope,
    fields: Readonly<Record<string, string>>,
    checks: Readonly<Record<string, number>>,
    signatureFileIds: Readonly<Record<string, number>>,
    uuid: UuidSource = uuidV4,
  ) {
    this.requestId = uuid();
    this.body = Object.freeze({
      expectedVersion,
      fields: Object.freeze({ ...fields }),
      checks: Object.freeze({ ...checks }),
      signatures: Object.freeze({ ...signatureFileIds }),
    });
  }

  get path(): string {
    return `/apps/workbench/ticket/${encodeURIComponent(this.ticketId)}/stages/${this.phase}`;
  }

  /**
   * Whether a reply's "data" proves this very stage was saved: the same
   * ticket, a stage id, the ticket status the stage leads to (6 after the
   * finish, 5 otherwise) and a new version.
   */
  matchesReceipt(receipt: JsonObject): boolean {
    const id = workbenchId(receipt['id']);
    if (id === null || id !== workbenchId(this.ticketId)) return false;
    if (workbenchId(receipt['stageId']) === null) return false;
    if (workbenchId(receipt['status']) !== (this.phase === 'finish' ? 6 : 5)) return false;
    const version = receipt['version'];
    return (
      typeof version === 'string' &&
      version !== this.expectedVersion &&
      TICKET_VERSION.test(version)
    );
  }
}
