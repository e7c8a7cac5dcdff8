import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import type { ManagementListSource } from '../../kit/management-list-source';
import type { ManagementApiCore } from '../data/management-api-core';
import type { TicketActor } from './ticket-actor';
import { ticketActor, ticketList } from './ticket-api';
import { TicketContractException } from './ticket-contract-exception';
import { TicketDetailCache } from './ticket-detail-cache';
import type { TicketListMode } from './ticket-list-filters';
import { normalizeTicketRows, ticketApprovalScopeClear, ticketOwnedBy } from './ticket-list-model';

const MAY_NOT_VIEW = '当前管理身份不能查看此页面';
const ACTOR_CHANGED = '管理身份已变化，请重新进入工作台';
const SCOPE_UNCLEAR = '暂时无法确认作业票审批范围，请刷新后重试';
const NOT_OWN = '作业票归属已变化，请刷新列表';

const keyOf = (actor: TicketActor, orgId = actor.orgId) => `${actor.id}:${orgId}`;

/**
 * What the ticket list's loads and its cards share: the cards' detail reads
 * and generation (each load starts them afresh), and the actor the list is
 * pinned to — that of its first good load, or of a switch to a task's
 * project — so a load for another actor or project fails instead of
 * showing someone else's tickets.
 */
export class TicketListCards {
  readonly details: TicketDetailCache;
  private cardGeneration = 0;
  private actorKey = '';
  private pinned: TicketActor | null = null;

  constructor(api: ManagementApiCore, mode: TicketListMode) {
    this.details = new TicketDetailCache(async (id) => {
      const detail = await api.detail(`/apps/management/ticket/${encodeURIComponent(id)}`);
      if (mode === 'mine' && (this.pinned === null || !ticketOwnedBy(detail, this.pinned))) {
        throw new TicketContractException(NOT_OWN);
      }
      return detail;
    });
  }

  /** The cards' generation: a detail read for an older one changes nothing. */
  get generation(): number {
    return this.cardGeneration;
  }

  /** A card's identity: a new list replaces every card (and its detail read). */
  cardKey(row: JsonObject): string {
    return `${this.cardGeneration}:${jsonTextForm(row['id'])}`;
  }

  /** A new list (or none): no detail of the older one is shown or lands. */
  renew(): void {
    this.details.reset();
    this.cardGeneration++;
  }

  /** Refuses an actor other than the pinned one. */
  check(actor: TicketActor): void {
    if (this.actorKey !== '' && this.actorKey !== keyOf(actor)) {
      throw new TicketContractException(ACTOR_CHANGED);
    }
  }

  /** A good load's actor. */
  pin(actor: TicketActor): void {
    this.actorKey = keyOf(actor);
    this.pinned = actor;
  }

  /** The workbench moved to `orgId` for one of the actor's tasks: the list is of that project now. */
  switchedTo(actor: TicketActor, orgId: number): void {
    this.actorKey = keyOf(actor, orgId);
    this.renew();
  }
}

/**
 * The ticket list's one read: the actor (who must be allowed the mode),
 * then the project's tickets, normalised; an approval list whose scope
 * cannot be told is refused rather than shown.
 */
export function ticketListSource(
  api: ManagementApiCore,
  mode: TicketListMode,
  cards: TicketListCards,
): ManagementListSource<JsonObject, TicketActor, void> {
  const approval = mode === 'approval';
  return {
    kind: 'pages',
    read: async (_query, _page, isCurrent) => {
      cards.renew();
      const actor = await ticketActor(api);
      if (!actor.canApply || (approval && !actor.canApprove)) {
        throw new TicketContractException(MAY_NOT_VIEW);
      }
      cards.check(actor);
      const rows = await ticketList(api, actor, approval);
      if (approval && !ticketApprovalScopeClear(rows, actor.orgId)) {
        throw new TicketContractException(SCOPE_UNCLEAR);
      }
      const items = normalizeTicketRows(rows);
      if (isCurrent()) cards.pin(actor);
      return { items, total: items.length, meta: actor };
    },
  };
}
