import { isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { todos } from './workbench-reads';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import {
  FLAT_TODO_FILTERS,
  GROUPED_TODO_FILTERS,
  isTodoKind,
  todoItemMatches,
  todoModuleMatches,
  type TodoKind,
} from './admin-todos-model';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';

/** What the to-do page reads through: the management API's detail read. */
export type AdminTodosApi = Pick<ManagementApiCore, 'detail'>;

/** A to-do whose record may be opened: its kind and the ids it names. */
export interface TodoRecordTarget {
  readonly kind: TodoKind;
  readonly item: JsonObject;
  /** The record's id, as the server wrote it ("^[1-9]\d*$"). */
  readonly idText: string;
  /** The record's project. */
  readonly orgId: number;
}

/** How a to-do's record opens: moving to its project first, then its page. */
export interface TodoRecordRoutes<A extends AdminTodosApi = AdminTodosApi> {
  /**
   * Moves the workbench to the record's project when needed (asking the
   * user); true opens the record. `isCurrent` fails once the page no longer
   * wants the result.
   */
  prepare(api: A, target: TodoRecordTarget, isCurrent: () => boolean): Promise<boolean>;
  /** Shows the record's page; completes when it was closed. */
  show(api: A, target: TodoRecordTarget): Promise<void>;
}

export interface AdminTodosHost<A extends AdminTodosApi = AdminTodosApi> {
  /** The management API current now (a rebuilt workbench client reaches the open page). */
  readonly api: () => A;
  /** The to-do page is the route on top. */
  readonly isRouteCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
  /** Opens a module as a pending link would; completes when it was closed. */
  readonly openModule: (key: string) => Promise<void>;
  readonly records: TodoRecordRoutes<A>;
}

export interface AdminTodosView {
  readonly items: readonly JsonObject[];
  /** The module entries of a grouped reply; null: a flat list. */
  readonly modules: readonly JsonObject[] | null;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly hasMore: boolean;
  readonly complete: boolean;
  readonly opening: boolean;
  readonly loadError: ClassifiedAppError | null;
  readonly loadedPage: number;
  readonly activeFilter: string;
}

/** A filter reads further pages for itself up to this page. */
const MAX_FILTER_PAGE = 100;
const UNREADABLE = '待办暂时无法读取';
const RECORD_ID = /^[1-9]\d*$/;
/** Openings that stop once another page covers the list. */
const ROUTE_BOUND_KINDS: ReadonlySet<string> = new Set([
  'leave-approval',
  'entry-review',
  'ticket-approval',
]);

const INITIAL: AdminTodosView = {
  items: [],
  modules: null,
  loading: false,
  loaded: false,
  hasMore: false,
  complete: true,
  opening: false,
  loadError: null,
  loadedPage: 0,
  activeFilter: 'all',
};

function objectsOf(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject).map((value) => structuredClone(value));
}

/**
 * The to-do page: the reply read page by page, flat (an item per row) or
 * grouped (module entries) as its first page decides, filters that read the
 * remaining pages for themselves, and the opening of a record or a module.
 * Loads never overlap; a reply is dropped once a newer load began or the
 * page closed.
 */
export class _AdminTodosState<A extends AdminTodosApi = AdminTodosApi> {
  private readonly store = new Observable<AdminTodosView>(INITIAL);
  private mounted = true;
  private loadGeneration = 0;
  private filterGeneration = 0;

  constructor(private readonly host: AdminTodosHost<A>) {}

  get view(): ReadonlyObservable<AdminTodosView> {
    return this.store;
  }

  get grouped(): boolean {
    return this.store.value.modules !== null;
  }

  /** The filter tabs of the mode shown. */
  get filters(): ReadonlyMap<string, string> {
    return this.grouped ? GROUPED_TODO_FILTERS : FLAT_TODO_FILTERS;
  }

  start(): Promise<void> {
    return this._load({ reset: true });
  }

  dispose(): void {
    this.mounted = false;
    this.loadGeneration++;
    this.filterGeneration++;
  }

  /** The flat list's filter test. */
  matches(item: JsonObject): boolean {
    return todoItemMatches(this.store.value.activeFilter, item);
  }

  /** The items (flat) or module entries (grouped) that pass the filter. */
  visible(): readonly JsonObject[] {
    const view = this.store.value;
    if (view.modules !== null) {
      return view.modules.filter((entry) => todoModuleMatches(view.activeFilter, entry));
    }
    return view.items.filter((item) => this.matches(item));
  }

  /**
   * Reads one page: the first with `reset`, else the next. `preserveData`
   * keeps a loaded list on screen until the first page's reply replaces it.
   */
  async _load({
    reset = false,
    preserveData = false,
  }: { reset?: boolean; preserveData?: boolean } = {}): Promise<void> {
    if (this.store.value.loading) return;
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    const page = reset ? 1 : this.store.value.loadedPage + 1;
    this.patch(
      reset && !preserveData
        ? {
            loading: true,
            loadError: null,
            items: [],
            modules: null,
            loadedPage: 0,
            hasMore: false,
            complete: true,
          }
        : { loading: true, loadError: null },
    );
    try {
      const reply = await todos(this.host.api(), page);
      if (!current()) return;
      const items = reply['items'];
      if (!Array.isArray(items)) throw new AdminManagementException(UNREADABLE);
      const view = this.store.value;
      const change: Partial<AdminTodosView> = {
        items: [...(reset ? [] : view.items), ...objectsOf(items)],
        loadedPage: page,
        hasMore: reply['hasMore'] === true,
        complete: reply['complete'] === true,
        loaded: true,
      };
      if (reset) {
        const modules = reply['modules'];
        const grouped = Array.isArray(modules);
        const filters = grouped ? GROUPED_TODO_FILTERS : FLAT_TODO_FILTERS;
        Object.assign(change, {
          modules: grouped ? objectsOf(modules) : null,
          activeFilter: filters.has(view.activeFilter) ? view.activeFilter : 'all',
          // Grouped replies are whole: no further pages are read.
          ...(grouped ? { hasMore: false } : {}),
        });
      }
      this.patch(change);
    } catch (error) {
      if (!current()) return;
      const classified = classifyManagementError(error);
      this.patch(
        isTransientAppErrorKind(classified.kind)
          ? { loadError: classified }
          : { loadError: classified, items: [], modules: null, loaded: false },
      );
    } finally {
      if (current()) this.patch({ loading: false });
    }
  }

  /** The next page ("加载更多"). */
  loadMore(): Promise<void> {
    return this._load();
  }

  /** Reads from the first page again, keeping the list on screen, and the filter's pages after it. */
  async refresh(): Promise<void> {
    await this._load({ reset: true, preserveData: this.store.value.loaded });
    const filter = this.store.value.activeFilter;
    if (this.mounted && filter !== 'all') await this.chooseFilter(filter);
  }

  /** Chooses a filter; any but "all" reads the remaining pages until it has them all. */
  async chooseFilter(key: string): Promise<void> {
    const generation = ++this.filterGeneration;
    this.patch({ activeFilter: key });
    for (;;) {
      const view = this.store.value;
      if (
        !this.mounted ||
        generation !== this.filterGeneration ||
        view.activeFilter === 'all' ||
        !view.hasMore ||
        view.loading ||
        view.loadError !== null ||
        view.loadedPage >= MAX_FILTER_PAGE
      ) {
        return;
      }
      const before = view.loadedPage;
      await this._load();
      if (this.store.value.loadedPage === before) return;
    }
  }

  /** A module entry of the grouped list. */
  async _openModule(entry: JsonObject): Promise<void> {
    const key = entry['key'];
    if (typeof key !== 'string' || this.store.value.opening) return;
    this.patch({ opening: true });
    try {
      await this.host.openModule(key);
      if (this.mounted) await this.refresh();
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(managementErrorText(classifyManagementError(error)));
    } finally {
      if (this.mounted) this.patch({ opening: false });
    }
  }

  /** The record of a to-do: in its own project, after the workbench moved there if needed. */
  async _open(item: JsonObject): Promise<void> {
    const target = recordTargetOf(item);
    if (this.store.value.opening || target === null) return;
    this.patch({ opening: true });
    const generation = this.loadGeneration;
    const routeBound = ROUTE_BOUND_KINDS.has(target.kind);
    const isCurrent = () =>
      this.mounted &&
      generation === this.loadGeneration &&
      (!routeBound || this.host.isRouteCurrent());
    try {
      const api = this.host.api();
      if (!(await this.host.records.prepare(api, target, isCurrent))) return;
      if (!this.mounted) return;
      await this.host.records.show(api, target);
      if (this.mounted) await this.refresh();
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(managementErrorText(classifyManagementError(error)));
    } finally {
      if (this.mounted) this.patch({ opening: false });
    }
  }

  private patch(change: Partial<AdminTodosView>): void {
    if (!this.mounted) return;
    this.store.update((view) => ({ ...view, ...change }));
  }
}

/** The record a to-do names, or null when it cannot be opened. */
export function recordTargetOf(item: JsonObject): TodoRecordTarget | null {
  const kind = item['kind'];
  if (!isTodoKind(kind)) return null;
  const orgId = parseIntegerLiteral(jsonTextForm(item['orgId']));
  const idText = jsonTextForm(item['id']);
  if (orgId === null || !RECORD_ID.test(idText)) return null;
  return { kind, item, idText, orgId };
}
