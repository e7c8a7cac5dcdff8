import type { ManagementListOptions } from '../../kit/management-list-options';
import { ManagementListState } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  FLAT_TODO_FILTERS,
  GROUPED_TODO_FILTERS,
  readTodoPage,
  todoRowMatches,
  type TodoItem,
  type TodoMeta,
  type TodoModuleRow,
  type TodoRecordRoutes,
  type TodoRow,
} from './admin-todos-model';
import { todos } from './workbench-reads';

/** What the to-do page reads through: the management API's detail read. */
export type AdminTodosApi = Pick<ManagementApiCore, 'detail'>;

export interface AdminTodosHost<
  A extends AdminTodosApi = AdminTodosApi,
> extends ManagementOpeningHost {
  /** The management API current now (a rebuilt workbench client reaches the open page). */
  readonly api: () => A;
  /** Opens a module as a pending link would; completes when it was closed. */
  readonly openModule: (key: string) => Promise<void>;
  readonly records: TodoRecordRoutes<A>;
}

/** A filter reads further pages for itself up to this page. */
const MAX_FILTER_PAGE = 100;
/** Openings that stop once another page covers the list. */
const ROUTE_BOUND_KINDS: ReadonlySet<string> = new Set([
  'leave-approval',
  'entry-review',
  'ticket-approval',
]);

/**
 * The to-do page as a configuration of the list page: the reply read a
 * hundred a page, flat (an item per row) or grouped (module entries) as its
 * first page decides; the filter tabs of the mode, any but "全部" reading the
 * remaining pages for itself.
 */
export function todoListOptions(
  api: () => AdminTodosApi,
): ManagementListOptions<TodoRow, TodoMeta> {
  return {
    source: {
      kind: 'pages',
      read: async (_query, page) => readTodoPage(await todos(api(), page), page),
    },
    query: undefined,
    failureLog: 'VELMOR todos load',
    tabs: {
      initial: 'all',
      options: (meta) => (meta?.grouped ? GROUPED_TODO_FILTERS : FLAT_TODO_FILTERS),
      matches: (tab, row) => todoRowMatches(tab, row),
      readsRemainingUpTo: MAX_FILTER_PAGE,
    },
  };
}

/** The to-do page's state: its list, and the openings of its records and modules. */
export class _AdminTodosState<A extends AdminTodosApi = AdminTodosApi> extends ManagementListState<
  TodoRow,
  TodoMeta
> {
  constructor(private readonly host: AdminTodosHost<A>) {
    super(todoListOptions(host.api), host);
  }

  /**
   * The record of a to-do: in its own project, after the workbench moved
   * there if needed; the list is read again when its page closed.
   */
  openRecord(item: TodoItem): Promise<void> {
    const target = item.target;
    if (target === null) return Promise.resolve();
    return this.open(
      async (isCurrent) => {
        const api = this.host.api();
        if (!(await this.host.records.prepare(api, target, isCurrent))) return false;
        if (!this.opening.isLive) return false;
        await this.host.records.show(api, target);
        return true;
      },
      { routeBound: ROUTE_BOUND_KINDS.has(target.kind) },
    );
  }

  /** A module entry of the grouped list, opened as from a pending link. */
  openModule(row: TodoModuleRow): Promise<void> {
    const key = row.card.entry['key'];
    if (typeof key !== 'string') return Promise.resolve();
    return this.open(
      async () => {
        await this.host.openModule(key);
        return true;
      },
      { routeBound: false },
    );
  }
}
