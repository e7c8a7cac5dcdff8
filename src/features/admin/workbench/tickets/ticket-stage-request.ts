import type { JsonObject } from '#/lib/json';
import type { UuidSource } from '#/lib/uuid';
import { HeldWrite } from '../data/held-write';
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

/** The held write of a ticket's stage: one per ticket. */
export const ticketStageKey = (ticketId: string) => `ticket-stage:${ticketId}`;

/**
 * One work-stage submission, fixed when it is built (a held write): its
 * request id (the server's key for "the same write") and its body never
 * change, so a retry after an unknown outcome sends exactly what the first
 * attempt sent, and the user's later edits never reach it.
 */
export class _TicketStageRequest extends HeldWrite {
  constructor(
    readonly ticketId: string,
    readonly phase: TicketStagePhase,
    readonly expectedVersion: string,
    readonly scope: TicketStageScope,
    fields: Readonly<Record<string, string>>,
    checks: Readonly<Record<string, number>>,
    signatureFileIds: Readonly<Record<string, number>>,
    uuid?: UuidSource,
  ) {
    super({
      key: ticketStageKey(ticketId),
      method: 'PUT',
      path: `/apps/workbench/ticket/${encodeURIComponent(ticketId)}/stages/${phase}`,
      orgId: scope.org,
      revision: scope.revision,
      body: {
        expectedVersion,
        fields: { ...fields },
        checks: { ...checks },
        signatures: { ...signatureFileIds },
      },
      ...(uuid ? { uuid } : {}),
    });
  }

  /**
   * Whether a reply's "data" proves this very stage was saved: the same
   * ticket, a stage id, the ticket status the stage leads to (6 after the
   * finish, 5 otherwise) and a new version.
   */
  override matchesReceipt(receipt: JsonObject): boolean {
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
