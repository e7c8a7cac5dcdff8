import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { openManagementRecord } from '../../kit/management-record-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import type { ProjectHandoffApi, ProjectHandoffContext } from '../data/project-handoff-context';
import type { TicketActor } from './ticket-actor';
import { prepareTicketApprovalProject } from './ticket-approval-project';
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
  ticketApprovalHandoffOrg,
  ticketListMatches,
  ticketOwnedBy,
  ticketRowWithDetail,
  ticketSearchText,
} from './ticket-list-model';
import { TicketListCards, ticketListSource } from './ticket-list-source';

export type { TicketListMode } from './ticket-list-filters';

export const TICKET_LIST_TITLES: Readonly<Record<TicketListMode, string>> = {
  mine: '我的作业票',
  approval: '作业票审批',
  management: '作业票管理',
};

export type TicketListApi = ManagementApiCore & ProjectHandoffApi;

export interface TicketListHost extends ManagementOpeningHost {
  /** Opens the detail; completes when it closed. */
  readonly openDetail: (inputs: TicketDetailInputs) => Promise<unknown>;
  /** Opens a new application; completes when it closed. */
  readonly openCreate: () => Promise<unknown>;
  /** The hand-off context of the page, given its mounted test (the switch confirmation). */
  readonly handoff: (mounted: () => boolean) => ProjectHandoffContext;
}

function listOptions(
  api: TicketListApi,
  mode: TicketListMode,
  cards: TicketListCards,
): ManagementListOptions<JsonObject, TicketActor, void, TicketListFilters> {
  return {
    source: ticketListSource(api, mode, cards),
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
        ticketListMatches(row, mode === 'approval', actor.orgId, '', status, type),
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
  /** The cards' detail reads and generation, and the actor the list is pinned to. */
  readonly cards: TicketListCards;

  constructor(
    private readonly api: TicketListApi,
    readonly mode: TicketListMode,
    private readonly listHost: TicketListHost,
  ) {
    const cards = new TicketListCards(api, mode);
    super(listOptions(api, mode, cards), listHost);
    this.cards = cards;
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
    const toProject = async (isCurrent: () => boolean) =>
      prepareTicketApprovalProject(
        this.api,
        this.listHost.handoff(() => this.opening.isLive),
        isCurrent,
        row,
        { onDetail: (detail) => this.onDetail(id, detail, generation) },
      );
    return openManagementRecord(this, {
      toProject: target === null ? null : toProject,
      // The rows are of the old project now: pinned to the new one, read on return.
      onSwitched: () => this.cards.switchedTo(actor, target!),
      show: () =>
        this.listHost.openDetail({
          requestedId: id,
          mayApprove: actor.canApprove,
          expectedSubmitterId: this.mode === 'mine' ? actor.id : null,
        }),
    });
  }

  /** "申请" and "申请作业票": a new application, then the list read again. */
  create(): Promise<void> {
    if (this.actor === null || !this.actionEnabled) return Promise.resolve();
    return openManagementRecord(
      this,
      { show: () => this.listHost.openCreate() },
      { routeBound: false },
    );
  }

  override dispose(): void {
    super.dispose();
    this.cards.renew();
  }

  private get actor(): TicketActor | null {
    return this.view.value.list.meta ?? null;
  }
}
