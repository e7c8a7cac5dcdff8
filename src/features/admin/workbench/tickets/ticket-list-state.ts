import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  ProjectHandoffOutcome,
  type ProjectHandoffApi,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import type { TicketActor } from './ticket-actor';
import { ticketActor, ticketList } from './ticket-api';
import { prepareTicketApprovalProject } from './ticket-approval-project';
import { TicketContractException } from './ticket-contract-exception';
import { TicketDetailCache } from './ticket-detail-cache';
import type { TicketDetailInputs } from './ticket-detail-state';
import {
  defaultTicketFilters,
  ticketEmptyState,
  ticketFiltersActive,
  ticketFilterSummary,
  type TicketEmptyState,
  type TicketListFilters,
  type TicketListMode,
} from './ticket-list-filters';
import {
  normalizeTicketRows,
  ticketApprovalHandoffOrg,
  ticketApprovalScopeClear,
  ticketListMatches,
  ticketOwnedBy,
  ticketRowWithDetail,
  ticketSearchText,
} from './ticket-list-model';

export type { TicketListMode } from './ticket-list-filters';

export const TICKET_LIST_TITLES: Readonly<Record<TicketListMode, string>> = {
  mine: '我的作业票',
  approval: '作业票审批',
  management: '作业票管理',
};

const MAY_NOT_VIEW = '当前管理身份不能查看此页面';
const ACTOR_CHANGED = '管理身份已变化，请重新进入工作台';
const SCOPE_UNCLEAR = '暂时无法确认作业票审批范围，请刷新后重试';
const NOT_OWN = '作业票归属已变化，请刷新列表';

export type TicketListApi = ManagementApiCore & ProjectHandoffApi;

export interface TicketListHost extends ManagementOpeningHost {
  /** Opens the detail; completes when it closed. */
  readonly openDetail: (inputs: TicketDetailInputs) => Promise<unknown>;
  /** Opens a new application; completes when it closed. */
  readonly openCreate: () => Promise<unknown>;
  /** The hand-off context of the page, given its mounted test (the switch confirmation). */
  readonly handoff: (mounted: () => boolean) => ProjectHandoffContext;
}

/** What the loads and the cards share: the detail reads, the cards' generation, the pinned actor. */
interface ListCards {
  readonly details: TicketDetailCache;
  generation: number;
  /** "actor id:orgId" of the first good load (or of a switch); a load of another fails. */
  actorKey: string;
  actor: TicketActor | null;
}

const keyOf = (actor: TicketActor, orgId = actor.orgId) => `${actor.id}:${orgId}`;

function listOptions(
  api: TicketListApi,
  mode: TicketListMode,
  cards: ListCards,
): ManagementListOptions<JsonObject, TicketActor, void, TicketListFilters> {
  const approval = mode === 'approval';
  return {
    source: {
      kind: 'pages',
      read: async (_query, _page, isCurrent) => {
        // Every load starts its cards afresh: no detail of an older list is shown.
        cards.details.reset();
        cards.generation++;
        const actor = await ticketActor(api);
        if (!actor.canApply || (approval && !actor.canApprove)) {
          throw new TicketContractException(MAY_NOT_VIEW);
        }
        if (cards.actorKey !== '' && cards.actorKey !== keyOf(actor)) {
          throw new TicketContractException(ACTOR_CHANGED);
        }
        const rows = await ticketList(api, actor, approval);
        if (approval && !ticketApprovalScopeClear(rows, actor.orgId)) {
          throw new TicketContractException(SCOPE_UNCLEAR);
        }
        const items = normalizeTicketRows(rows);
        if (isCurrent()) {
          cards.actorKey = keyOf(actor);
          cards.actor = actor;
        }
        return { items, total: items.length, meta: actor };
      },
    },
    query: undefined,
    failureLog: 'VELMOR ticket list load',
    identity: (row) => jsonTextForm(row['id']),
    filters: mode === 'mine' ? {} : { searchText: ticketSearchText },
    filterSheet: {
      initial: defaultTicketFilters(mode),
      query: (_filters, query) => query,
      // Nothing is in scope before an actor is known; mine keeps the actor's own tickets.
      matches: (row, { type, status }, actor) =>
        actor !== null &&
        (mode !== 'mine' || ticketOwnedBy(row, actor)) &&
        ticketListMatches(row, approval, actor.orgId, '', status, type),
    },
  };
}

/**
 * The ticket list in one of its modes: the actor and the project's tickets
 * in one load, searched, tabbed and filtered here, each card filled from its
 * detail and each row opening its detail (after a switch to its project for
 * an approval task of another one); every return reads the list again from
 * nothing.
 */
export class _AdminTicketListPageState extends ManagementListState<
  JsonObject,
  TicketActor,
  void,
  TicketListFilters
> {
  private readonly cards: ListCards;

  constructor(
    private readonly api: TicketListApi,
    readonly mode: TicketListMode,
    private readonly listHost: TicketListHost,
  ) {
    const cards: ListCards = {
      details: new TicketDetailCache(async (id) => {
        const detail = await api.detail(`/apps/management/ticket/${encodeURIComponent(id)}`);
        if (mode === 'mine' && (cards.actor === null || !ticketOwnedBy(detail, cards.actor))) {
          throw new TicketContractException(NOT_OWN);
        }
        return detail;
      }),
      generation: 0,
      actorKey: '',
      actor: null,
    };
    super(listOptions(api, mode, cards), listHost);
    this.cards = cards;
  }

  /** Where the cards read their details. */
  get details(): TicketDetailCache {
    return this.cards.details;
  }

  /** The cards' generation: a detail read for an older one changes nothing. */
  get generation(): number {
    return this.cards.generation;
  }

  /** A card's identity: a new list replaces every card (and its detail read). */
  cardKey(row: JsonObject): string {
    return `${this.cards.generation}:${jsonTextForm(row['id'])}`;
  }

  get filtersActive(): boolean {
    return ticketFiltersActive(this.mode, this.view.value.choices.search.trim(), this.filters);
  }

  get summary(): string {
    return ticketFilterSummary(this.mode, this.filters);
  }

  get emptyState(): TicketEmptyState {
    return ticketEmptyState(this.mode, this.filtersActive, this.actor);
  }

  /** The app bar's action ("申请" or "筛选") waits for a good load and for an opening to end. */
  get actionEnabled(): boolean {
    const { list, opening } = this.view.value;
    return !list.loading && !opening && list.error === null;
  }

  /** An approval task of another project: its card names the project. */
  showsProject(row: JsonObject): boolean {
    const actor = this.actor;
    return this.mode === 'approval' && ticketApprovalHandoffOrg(row, actor?.orgId ?? 0) !== null;
  }

  chooseStatus(status: string): Promise<void> {
    return this.applyFilters({ ...this.filters, status });
  }

  /** "清除筛选": the search, the type and the status back to the mode's own. */
  clearFilters(): Promise<void> {
    this.setSearch('');
    return this.applyFilters(defaultTicketFilters(this.mode));
  }

  /** A card's fresh detail: the row takes what changed, so filters and search see it. */
  onDetail(id: string, detail: JsonObject, generation: number): void {
    if (generation !== this.cards.generation || !this.opening.isLive) return;
    const row = this.view.value.list.items.find((item) => jsonTextForm(item['id']) === id);
    const updated = row === undefined ? null : ticketRowWithDetail(row, detail);
    if (updated !== null) this.replaceRow(updated);
  }

  openTicket(row: JsonObject): Promise<void> {
    const actor = this.actor;
    const id = jsonTextForm(row['id']);
    if (actor === null || id === '') return Promise.resolve();
    const target = this.mode === 'approval' ? ticketApprovalHandoffOrg(row, actor.orgId) : null;
    const generation = this.cards.generation;
    return this.open(async (isCurrent) => {
      let switched = false;
      try {
        if (target !== null) {
          const outcome = await prepareTicketApprovalProject(
            this.api,
            this.listHost.handoff(() => this.opening.isLive),
            isCurrent,
            row,
            { onDetail: (detail) => this.onDetail(id, detail, generation) },
          );
          if (outcome === ProjectHandoffOutcome.cancelled || !isCurrent()) return;
          if (outcome === ProjectHandoffOutcome.switched) {
            // The rows are of the old project now: pinned to the new one, read on return.
            switched = true;
            this.cards.actorKey = keyOf(actor, target);
            this.cards.details.reset();
            this.cards.generation++;
          }
        }
        await this.listHost.openDetail({
          requestedId: id,
          mayApprove: actor.canApprove,
          expectedSubmitterId: this.mode === 'mine' ? actor.id : null,
        });
        await this.refresh({ keep: false });
      } catch (error) {
        if (switched) runDetached('VELMOR ticket list reload', this.refresh({ keep: false }));
        throw error;
      }
    });
  }

  /** "申请" and "申请作业票": a new application, then the list read again. */
  create(): Promise<void> {
    if (this.actor === null || !this.actionEnabled) return Promise.resolve();
    return this.open(
      async () => {
        await this.listHost.openCreate();
        await this.refresh({ keep: false });
      },
      { routeBound: false },
    );
  }

  override dispose(): void {
    super.dispose();
    this.cards.generation++;
    this.cards.details.reset();
  }

  private get actor(): TicketActor | null {
    return this.view.value.list.meta ?? null;
  }
}
