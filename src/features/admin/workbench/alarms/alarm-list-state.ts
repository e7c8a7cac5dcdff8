import { AppErrorKind } from '#/core/errors/app-error-kind';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { type Clock, systemClock } from '#/lib/clock';
import type { ReadonlyObservable } from '#/lib/observable';
import type { ManagementListOptions } from '../../kit/management-list-options';
import { ManagementListState } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { AdminManagementException } from '../data/admin-management-exception';
import { ManagementScope } from '../data/management-scope';
import {
  alarmClearedFilters,
  alarmFiltersChanged,
  alarmServerFiltered,
  type AlarmFilters,
} from './alarm-list-filters';
import {
  ALARM_TAB_STATUS,
  alarmSearchText,
  alarmTabMatches,
  alarmTabs,
  type AlarmRow,
  type AlarmTab,
} from './alarm-list-model';
import {
  ALARM_PAGING_UNAVAILABLE,
  ALARM_SCOPE_CHANGED,
  AlarmListReads,
  type AlarmListMeta,
  type AlarmListRequest,
} from './alarm-list-reads';
import { AlarmBatchSelection, type AlarmBatchHost } from './alarm-batch-selection';
import { alarmRows } from './alarm-list-model';
import {
  openAlarmRow,
  type AlarmOpeningApi,
  type AlarmOpeningPage,
  type ShowAlarmDetail,
} from './alarm-opening';
import { AlarmReadStore } from './alarm-read-store';

export interface AdminAlarmPageOptions {
  readonly api: AlarmOpeningApi;
  /** Opened from a pending count: the page opens on "待处理". */
  readonly fromPending: boolean;
  readonly reads?: AlarmReadStore;
  /** "Today" of the date ranges. */
  readonly clock?: Clock;
  /** The management scope's changes (the process-wide one by default). */
  readonly scopeChanges?: ReadonlyObservable<number>;
  /** Shows an alarm's detail page over the list; without it a tap opens nothing. */
  readonly showDetail?: ShowAlarmDetail;
  /** The batch sheet and the release's question; without them batch mode offers nothing to send. */
  readonly batchScreen?: Pick<AlarmBatchHost, 'showSheet' | 'confirmRelease'>;
}

/** A further page that fails like this empties the list; others leave the rows standing. */
const CLEARING_KINDS: ReadonlySet<AppErrorKind> = new Set([
  AppErrorKind.unauthorized,
  AppErrorKind.noPermission,
  AppErrorKind.managementAuth,
]);

export interface AlarmLoadOptions {
  /** Read the area choices again too. */
  readonly refreshAreas?: boolean;
  /** Keep the rows on screen until the answer (a pull, the banner's retry), when they still stand. */
  readonly preserveData?: boolean;
}

function alarmListOptions(
  reads: AlarmListReads,
  meta: () => AlarmListMeta | null,
  { fromPending, scopeChanges = ManagementScope.changes }: AdminAlarmPageOptions,
  initial: AlarmListRequest,
): ManagementListOptions<AlarmRow, AlarmListMeta, AlarmListRequest> {
  return {
    source: {
      kind: 'cursor',
      read: (request, cursor, isCurrent) =>
        cursor === null
          ? reads.firstPage(request, isCurrent)
          : reads.nextPage(cursor, meta(), isCurrent),
      repeatedCursor: () => new AdminManagementException(ALARM_PAGING_UNAVAILABLE),
    },
    query: initial,
    identity: (row) => row.unique,
    failureLog: 'VELMOR alarms load',
    filters: { searchText: (row) => alarmSearchText(row.record) },
    tabs: {
      initial: '',
      opensOn: fromPending ? 'pending' : '',
      options: () => alarmTabs(reads.facts.value.queryFilters),
      matches: (tab, row) => alarmTabMatches(tab, row.record, reads.facts.value.read),
    },
    keepsOnFurtherFailure: (error) => !CLEARING_KINDS.has(error.kind),
    outdated: {
      failure: (shown) =>
        shown !== null && !reads.matches(shown.revision)
          ? new AdminManagementException(ALARM_SCOPE_CHANGED)
          : null,
      changes: (listener) => scopeChanges.subscribe(() => listener()),
    },
  };
}

/**
 * The alarm list ("alerts"): the selected project's alarms in the server's
 * order, page after page by cursor, under status tabs and the filters the
 * server offers, with the keyword searched here and the phone's read
 * history behind "已查看". A project switch made elsewhere turns the list
 * into the scope's failure; the next load starts afresh in the new project.
 */
export class _AdminAlarmPageState extends ManagementListState<
  AlarmRow,
  AlarmListMeta,
  AlarmListRequest
> {
  readonly reads: AlarmListReads;
  readonly clock: Clock;
  private readonly fromPending: boolean;
  private readonly openingPage: AlarmOpeningPage | null;
  /** Batch mode: the ticked alarms, and a batch whose outcome stayed open. */
  readonly batch: AlarmBatchSelection;

  constructor(options: AdminAlarmPageOptions, host: ManagementOpeningHost) {
    const clock = options.clock ?? systemClock;
    // The reads and the kit's options need the page, which exists only after `super`.
    const page: { state: _AdminAlarmPageState | null } = { state: null };
    const store = options.reads ?? new AlarmReadStore();
    const reads = new AlarmListReads(
      options.api,
      store,
      alarmClearedFilters(true, clock),
      () => runDetached('VELMOR alarms reload', page.state!.load({ refreshAreas: true })),
    );
    const initial: AlarmListRequest = {
      revision: null,
      tab: '',
      filters: reads.facts.value.filters,
      queryFilters: false,
      sendDates: true,
      fetchAreas: true,
      pinned: null,
    };
    super(
      alarmListOptions(reads, () => page.state!.view.value.list.meta, options, initial),
      host,
    );
    page.state = this;
    this.reads = reads;
    this.clock = clock;
    this.fromPending = options.fromPending;
    const { showDetail, batchScreen } = options;
    this.batch = new AlarmBatchSelection({
      api: options.api,
      rows: () => this.view.value.list.items.map((row) => row.record),
      batchMax: () => reads.facts.value.batchMax,
      rowsCurrent: () => reads.matches(this.view.value.list.meta?.revision ?? null),
      reload: () => this.load(),
      showSnackBar: (message) => host.showSnackBar(message),
      showSheet: batchScreen?.showSheet ?? (() => Promise.resolve(undefined)),
      confirmRelease: batchScreen?.confirmRelease ?? (() => Promise.resolve(false)),
    });
    this.openingPage =
      showDetail === undefined
        ? null
        : {
            api: options.api,
            store,
            facts: () => reads.facts.value,
            patchFacts: (change) => reads.patch(change),
            loadedRevision: () => this.view.value.list.meta?.revision ?? null,
            matches: (revision) => reads.matches(revision),
            paged: () => this.view.value.list.meta?.paged ?? false,
            hasError: () => this.isOutdated || this.view.value.list.error !== null,
            replaceRow: (row) => this.replaceRow(row),
            load: () => this.load(),
            showDetail,
            showSnackBar: (message) => host.showSnackBar(message),
          };
  }

  /** The row's alarm read afresh on its detail page; after a switch to its project, opened there again with the form. */
  async openAlarm(row: AlarmRow, openForm = false): Promise<void> {
    const page = this.openingPage;
    if (page === null) return;
    let again: JsonObject | null = null;
    await this.open(
      async (isCurrent) => {
        again = await openAlarmRow(page, row, openForm, isCurrent);
        return false;
      },
      { routeBound: false, notWhileLoading: true },
    );
    const reopen: JsonObject | null = again;
    if (reopen !== null) await this.openAlarm(alarmRows([reopen], true)[0]!, true);
  }

  get facts() {
    return this.reads.facts;
  }

  /** Pull-to-refresh, the banner's and the error view's retry, and the first load. */
  override refresh({ keep = true }: { readonly keep?: boolean } = {}): Promise<void> {
    return this.load({ refreshAreas: true, preserveData: keep });
  }

  /**
   * Reads the first page. Rows of another scope go with everything chosen
   * for them (filters, tab, areas); the rows stay on screen until the answer
   * only when asked and when they still stand.
   */
  async load({ refreshAreas = false, preserveData = false }: AlarmLoadOptions = {}): Promise<void> {
    const { reads } = this;
    const revision = reads.revision;
    const list = this.view.value.list;
    const loadedRevision = list.meta?.revision ?? null;
    const scopeChanged =
      (loadedRevision !== null && !reads.matches(loadedRevision)) || reads.areasStale;
    if (scopeChanged) {
      reads.forgetScope();
      this.clearFilters(false);
      // The tab is chosen at once; nothing of it is read before the load below.
      runDetached('VELMOR alarms tab', this.chooseTab(this.fromPending ? 'pending' : ''));
    }
    const loaded = list.loaded && !scopeChanged;
    // Only a batch whose outcome stayed open keeps batch mode (and its rows ticked) across a load.
    this.batch.reset();
    const facts = reads.facts.value;
    reads.patch({ notice: '' });
    const request: AlarmListRequest = {
      revision,
      tab: this.view.value.choices.tab,
      filters: facts.filters,
      queryFilters: facts.queryFilters,
      sendDates: facts.queryFilters || !loaded,
      fetchAreas: reads.areasWanted(refreshAreas, revision),
      pinned:
        refreshAreas || scopeChanged || !reads.matches(loadedRevision) ? null : reads.keptContext,
    };
    await this.reload(request, { keep: preserveData && !scopeChanged && loaded });
  }

  /** A status tab asks the server; "全部" and "已查看" only filter the rows held. */
  async selectTab(tab: string): Promise<void> {
    const from = this.view.value.choices.tab;
    if (tab === from) return;
    this.batch.reset();
    await this.chooseTab(tab);
    if (ALARM_TAB_STATUS[from as AlarmTab] !== ALARM_TAB_STATUS[tab as AlarmTab]) {
      await this.load();
    }
  }

  /** The filter sheet's values: the server is asked again when its part changed or a failure shows. */
  async applyAlarmFilters(filters: AlarmFilters): Promise<void> {
    const changed = alarmFiltersChanged(this.facts.value.filters, filters);
    this.reads.patch({ filters });
    this.setSearch(filters.keyword);
    if (changed || this.view.value.list.error !== null) await this.load();
  }

  /** "清除筛选": everything cleared; read again only when the server had filtered. */
  async resetAllFilters(): Promise<void> {
    const { filters, queryFilters } = this.facts.value;
    const filtered = alarmServerFiltered(filters, queryFilters, this.clock);
    this.clearFilters(this.view.value.list.loaded);
    if (filtered || this.view.value.list.error !== null) await this.load();
  }

  /** A quick range of the date bar. */
  async selectDateRange(startDate: string, endDate: string): Promise<void> {
    const { filters } = this.facts.value;
    if (filters.startDate === startDate && filters.endDate === endDate) return;
    this.batch.reset();
    this.reads.patch({ filters: { ...filters, startDate, endDate } });
    await this.load();
  }

  override dispose(): void {
    this.batch.dispose();
    super.dispose();
  }

  /** What "清除筛选" brings back: no filter, the default range where dates count. */
  clearedFilters(loaded = this.view.value.list.loaded): AlarmFilters {
    return alarmClearedFilters(this.facts.value.queryFilters || !loaded, this.clock);
  }

  private clearFilters(loaded: boolean): void {
    this.reads.patch({ filters: this.clearedFilters(loaded) });
    this.setSearch('');
  }
}
