import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { runDetached } from '#/lib/async';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { ManagementRecordState } from '../../kit/management-record-state';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import type { TicketActor } from './ticket-actor';
import { ticketActor, ticketStages } from './ticket-api';
import { ticketCanApprove } from './ticket-approve-body';
import { TicketStatusCode } from './ticket-codes';
import { TicketContractException } from './ticket-contract-exception';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';
import { pendingTicketStagePhase, retryTicketStage } from './ticket-stage-submission';
import type { TicketStagePhase } from './ticket-stage-request';

const TICKET_UNAVAILABLE = '票据信息暂不可用，请返回列表刷新';
const NOT_MINE = '作业票归属已变化，请返回我的作业票刷新';
/** The ticket's stages are read only under this contract version. */
const STAGE_CONTRACT = 1;
const STAGE_STATUSES: readonly number[] = [
  TicketStatusCode.approved,
  TicketStatusCode.working,
  TicketStatusCode.completed,
];

export interface TicketDetailInputs {
  /** The ticket's id as the opener has it. */
  readonly requestedId: string;
  /** Approval actions may be offered (the opener's actor may approve). */
  readonly mayApprove: boolean;
  /** Opened from "我的作业票": the ticket must still be this manager's. */
  readonly expectedSubmitterId?: number | null;
}

/** The pages the detail opens; each completes when its page closed. */
export interface TicketDetailPages {
  readonly approval: (fingerprint: string, transfer: boolean) => Promise<unknown>;
  readonly stage: (version: string, action: JsonObject) => Promise<unknown>;
  readonly edit: (ticket: JsonObject) => Promise<unknown>;
  readonly originalForm: (version: string) => Promise<unknown>;
}

export type TicketDetailHost = ManagementOpeningHost & { readonly pages: TicketDetailPages };

/** The reads beside the ticket: the approving identity and the work stages; neither fails the page. */
export interface TicketDetailSubReads {
  readonly actor: TicketActor | null;
  readonly stages: JsonObject | null;
}

/** Which main action the bar offers: approval wins over a draft, a draft over a resubmission. */
export type TicketDetailBar =
  | { readonly kind: 'approve'; readonly transfer: boolean }
  | { readonly kind: 'editDraft' }
  | { readonly kind: 'resubmit' }
  | null;

export function ticketDetailBar(ticket: JsonObject, canApproveNow: boolean): TicketDetailBar {
  if (canApproveNow) return { kind: 'approve', transfer: ticket['canTransfer'] === true };
  if (ticket['canEditDraft'] === true) return { kind: 'editDraft' };
  if (ticket['canResubmit'] === true) return { kind: 'resubmit' };
  return null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : jsonTextForm(value));

/**
 * The ticket detail page: the ticket (its id checked, and for "mine" its
 * submitter), the approving identity and the stage state beside it, and the
 * pages it opens, one at a time, each followed by a clearing reload: the
 * step, stage or draft it showed may have moved on meanwhile. The held
 * stage's retry is a write, which a pull must not cut short.
 */
export class _AdminTicketDetailPageState extends ManagementRecordState<
  JsonObject,
  TicketDetailSubReads
> {
  constructor(
    private readonly api: ManagementApiCore,
    private readonly inputs: TicketDetailInputs,
    private readonly host: TicketDetailHost,
  ) {
    const id = inputs.requestedId;
    super(host, {
      failureLog: 'VELMOR ticket detail load',
      returnClears: true,
      openingsFollowLoads: false,
      load: () => readTicket(api, inputs),
      subReads: {
        actor: (ticket) =>
          inputs.mayApprove && workbenchId(ticket['status']) === TicketStatusCode.inApproval
            ? ticketActor(api)
            : Promise.resolve(null),
        stages: (ticket) =>
          workbenchId(ticket['ticketStageVersion']) === STAGE_CONTRACT &&
          STAGE_STATUSES.includes(workbenchId(ticket['status']) ?? 0)
            ? ticketStages(api, id, textOf(ticket['version']))
            : Promise.resolve(null),
      },
    });
  }

  retryStages(): Promise<void> {
    return this.retrySubRead('stages');
  }

  /** The actor may decide the current step of the ticket shown. */
  canApproveNow(ticket: JsonObject, actor: TicketActor | null): boolean {
    return this.inputs.mayApprove && actor !== null && ticketCanApprove(ticket, actor);
  }

  /** The phase of a stage submission of this ticket whose outcome is not known yet. */
  pendingPhase(): TicketStagePhase | null {
    return pendingTicketStagePhase(this.api, this.inputs.requestedId);
  }

  /** Approval or transfer of the current step, decided on what is shown now. */
  openApproval(transfer: boolean): Promise<void> {
    const ticket = this.record;
    const actor = this.subRead('actor').data;
    if (ticket === null || actor === null) return Promise.resolve();
    return this.showPage(() =>
      this.host.pages.approval(ticketReviewFingerprint(ticket, actor), transfer),
    );
  }

  openStage(action: JsonObject): Promise<void> {
    const stages = this.subRead('stages').data;
    if (stages === null || this.pendingPhase() !== null) return Promise.resolve();
    return this.showPage(() => this.host.pages.stage(textOf(stages['version']), action));
  }

  /** Continue the draft or correct the rejected ticket. */
  edit(): Promise<void> {
    const ticket = this.record;
    if (ticket === null || (ticket['canEditDraft'] !== true && ticket['canResubmit'] !== true)) {
      return Promise.resolve();
    }
    return this.showPage(() => this.host.pages.edit(ticket));
  }

  /** The paper form; nothing is read again when it closes. */
  openOriginalForm(): Promise<void> {
    const ticket = this.record;
    if (ticket === null) return Promise.resolve();
    return this.showPage(() => this.host.pages.originalForm(textOf(ticket['version'])), false);
  }

  /**
   * "重试原提交": the held submission again, while this page is on top. A
   * failure is told; the page reads again only once nothing is held any
   * more (settled or dropped), so an outcome still open keeps its retry.
   */
  retryStage(): Promise<void> {
    if (this.pendingPhase() === null) return Promise.resolve();
    return this.opening.run(
      async (isCurrent) => {
        try {
          await retryTicketStage(this.api, this.inputs.requestedId, isCurrent);
        } catch (error) {
          if (isCurrent() && this.pendingPhase() === null) {
            runDetached('VELMOR ticket detail reload', this.reload({ keep: false }));
          }
          throw error;
        }
        return isCurrent();
      },
      { quietWhenStale: true },
    );
  }
}

/** The ticket asked for, refused when the reply is another one's or (for "mine") no longer the actor's. */
async function readTicket(api: ManagementApiCore, inputs: TicketDetailInputs): Promise<JsonObject> {
  const { requestedId: id, expectedSubmitterId } = inputs;
  const ticket = await api.detail(`/apps/management/ticket/${encodeURIComponent(id)}`);
  if (jsonTextForm(ticket['id']) !== id) throw new TicketContractException(TICKET_UNAVAILABLE);
  if (expectedSubmitterId !== undefined && expectedSubmitterId !== null) {
    const actor = await ticketActor(api);
    if (actor.id !== expectedSubmitterId || workbenchId(ticket['submitterId']) !== actor.id) {
      throw new TicketContractException(NOT_MINE);
    }
  }
  return ticket;
}
