import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import type { TicketActor } from './ticket-actor';
import { ticketActor, ticketList } from './ticket-api';
import { TICKET_STATUS_LABELS } from './ticket-codes';
import { TicketContractException } from './ticket-contract-exception';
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

function listOptions(
  api: ManagementApiCore,
  mode: TicketListMode,
): ManagementListOptions<JsonObject, TicketActor> {
  return {
    source: {
      kind: 'pages',
      read: async () => {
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
  constructor(
    api: ManagementApiCore,
    readonly mode: TicketListMode,
    private readonly listHost: TicketListHost,
  ) {
    super(listOptions(api, mode), listHost);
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
