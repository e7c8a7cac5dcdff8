import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import type { TicketActor } from './ticket-actor';
import { ticketActor, ticketList } from './ticket-api';
import { TICKET_STATUS_LABELS } from './ticket-codes';
import { TicketContractException } from './ticket-contract-exception';
import { TicketDetailCache } from './ticket-detail-cache';
import { normalizeTicketRows, ticketOwnedBy, ticketSearchText } from './ticket-list-model';
import type { TicketDetailInputs } from './ticket-detail-state';

/** mine: "我的作业票"; approval: "作业票审批"; management: "作业票管理". */
export type TicketListMode = 'mine' | 'approval' | 'management';

export const TICKET_LIST_TITLES: Readonly<Record<TicketListMode, string>> = {
  mine: '我的作业票',
  approval: '作业票审批',
  management: '作业票管理',
};

const STATUS_TABS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ...[...TICKET_STATUS_LABELS].map(([code, label]) => [String(code), label] as const),
]);

export interface TicketListHost extends ManagementOpeningHost {
  /** Opens the detail; completes when it closed. */
  readonly openDetail: (inputs: TicketDetailInputs) => Promise<unknown>;
}

/** The detail cache and the list generation its cards belong to. */
interface ListCards {
  readonly details: TicketDetailCache;
  generation: number;
}

function listOptions(
  api: ManagementApiCore,
  mode: TicketListMode,
  cards: ListCards,
): ManagementListOptions<JsonObject, TicketActor> {
  return {
    source: {
      kind: 'pages',
      read: async () => {
        // Every load starts its cards afresh: no detail of an older list is shown.
        cards.details.reset();
        cards.generation++;
        const actor = await ticketActor(api);
        if (mode === 'approval' ? !actor.canApprove : !actor.canApply) {
          throw new TicketContractException('当前账号暂不能使用作业票功能');
        }
        const rows = normalizeTicketRows(await ticketList(api, actor, mode === 'approval'));
        // Tasks of another project need the switch first, which this list does not offer yet.
        const items = rows.filter((row) =>
          mode === 'mine'
            ? ticketOwnedBy(row, actor)
            : mode !== 'approval' || row['canApprove'] === true,
        );
        return { items, total: items.length, meta: actor };
      },
    },
    query: undefined,
    failureLog: 'VELMOR ticket list load',
    identity: (row) => jsonTextForm(row['id']),
    filters: mode === 'mine' ? {} : { searchText: ticketSearchText },
    ...(mode === 'approval'
      ? {}
      : {
          tabs: {
            initial: '',
            options: () => STATUS_TABS,
            matches: (tab: string, row: JsonObject) =>
              tab === '' || jsonTextForm(row['status']) === tab,
          },
        }),
  };
}

/**
 * The ticket list in one of its modes: the actor and the project's tickets
 * in one load, searched and filtered by status here, each row opening its
 * detail; every return reads the list again from nothing.
 */
export class _AdminTicketListPageState extends ManagementListState<JsonObject, TicketActor> {
  private readonly cards: ListCards;

  constructor(
    api: ManagementApiCore,
    readonly mode: TicketListMode,
    private readonly listHost: TicketListHost,
  ) {
    const cards: ListCards = {
      details: new TicketDetailCache((id) => api.detail(`/apps/management/ticket/${id}`)),
      generation: 0,
    };
    super(listOptions(api, mode, cards), listHost);
    this.cards = cards;
  }

  /** Where the cards read their details. */
  get details(): TicketDetailCache {
    return this.cards.details;
  }

  /** A card's identity: a new list replaces every card (and its detail read). */
  cardKey(row: JsonObject): string {
    return `${this.cards.generation}:${jsonTextForm(row['id'])}`;
  }

  override dispose(): void {
    super.dispose();
    this.cards.details.reset();
  }

  openTicket(row: JsonObject): Promise<void> {
    const actor = this.view.value.list.meta;
    const id = jsonTextForm(row['id']);
    if (actor === null || actor === undefined || id === '') return Promise.resolve();
    return this.open(
      async () => {
        await this.listHost.openDetail({
          requestedId: id,
          mayApprove: actor.canApprove,
          expectedSubmitterId: this.mode === 'mine' ? actor.id : null,
        });
        await this.refresh({ keep: false });
      },
      { routeBound: false },
    );
  }
}
