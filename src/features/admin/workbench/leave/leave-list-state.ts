import type { JsonObject } from '#/lib/json';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { openManagementRecord } from '../../kit/management-record-opening';
import type { AdminManagementApi } from '../data/admin-management-api';
import type { ProjectHandoffContext } from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';
import type { LeaveKindText } from './leave-api';
import {
  LEAVE_TABS,
  leaveClearedFilters,
  leavePendingFirst,
  leaveRowInTab,
  leaveRowPassesStatus,
  leaveSearchText,
  leaveTabCount,
  NO_LEAVE_FILTERS,
  type LeaveFilters,
  type LeaveListMeta,
  type LeaveListMode,
} from './leave-list-model';
import { readLeaveList, type LeaveQuery } from './leave-list-read';
import { leaveReviewProjectOrg, prepareLeaveReviewProject } from './leave-review-project';

export interface AdminLeaveHost extends ManagementOpeningHost, LeaveListMode {
  readonly api: AdminManagementApi;
  /** The page's hand-off context: its mounted test and the switch question. */
  readonly handoff: (isCurrent: () => boolean) => ProjectHandoffContext;
  /** Shows a record's detail; completes when it closed. */
  readonly showDetail: (id: number) => Promise<void>;
  /** Shows the registration of a kind; completes when it closed. */
  readonly showCreate: (kind: LeaveKindText) => Promise<void>;
}

export function leaveListOptions(
  api: AdminManagementApi,
  mode: LeaveListMode,
): ManagementListOptions<JsonObject, LeaveListMeta, LeaveQuery, LeaveFilters> {
  return {
    source: {
      kind: 'pages',
      read: (query, _page, isCurrent) => readLeaveList(api, query, isCurrent),
    },
    query: { squad: 0 },
    failureLog: 'VELMOR leave load',
    order: leavePendingFirst,
    filters: { searchText: leaveSearchText },
    tabs: {
      initial: 'LEAVE',
      options: () => LEAVE_TABS,
      matches: (tab, row) => leaveRowInTab(tab, row, mode),
      count: (tab, rows, meta) => leaveTabCount(tab, rows, meta, mode),
    },
    filterSheet: {
      initial: NO_LEAVE_FILTERS,
      query: (filters) => ({ squad: filters.squad }),
      matches: (row, filters) => mode.pendingView || leaveRowPassesStatus(row, filters.status),
    },
  };
}

/**
 * The leave and stoppage list, in its approval and registration pages: the
 * list kit configured by `leaveListOptions`, and its openings — a record
 * (in its own project after the hand-off, in the approval page) and the
 * registration, each read again from nothing when it closes.
 */
export class _AdminLeaveState extends ManagementListState<
  JsonObject,
  LeaveListMeta,
  LeaveQuery,
  LeaveFilters
> {
  constructor(private readonly host: AdminLeaveHost) {
    super(leaveListOptions(host.api, host), host);
  }

  get meta(): LeaveListMeta | null {
    return this.view.value.list.meta;
  }

  /** Another tab starts on all statuses; the squad stays. */
  override async chooseTab(tab: string): Promise<void> {
    if (this.filters.status !== 0) await this.applyFilters({ ...this.filters, status: 0 });
    await super.chooseTab(tab);
  }

  /** "清除筛选": the status, and the squad unless the squads could not be read. */
  clearFilters(): Promise<void> {
    return this.applyFilters(leaveClearedFilters(this.meta, this.filters), { keep: false });
  }

  /** The kind whose read failed alone, for the tab shown. */
  get tabFailure() {
    return this.meta?.kindFailures[this.view.value.choices.tab as LeaveKindText] ?? null;
  }

  /** A record, in its own project first when it awaits approval there. */
  openDetail(row: JsonObject): Promise<void> {
    const id = workbenchId(row['id']);
    if (id === null || this.view.value.list.error !== null) return Promise.resolve();
    const orgId = this.host.approvalMode ? leaveReviewProjectOrg(row) : null;
    return openManagementRecord(
      this,
      {
        toProject:
          orgId === null
            ? null
            : (isCurrent) =>
                prepareLeaveReviewProject(
                  this.host.api,
                  this.host.handoff(isCurrent),
                  isCurrent,
                  id,
                  orgId,
                ),
        onSwitched: () => this.setSearch(''),
        show: () => this.host.showDetail(id),
        afterwards: (switched) => this.readAfresh(switched),
      },
      { notWhileLoading: true },
    );
  }

  /** The registration of the tab's kind. */
  openCreate(): Promise<void> {
    const kind = this.view.value.choices.tab as LeaveKindText;
    return openManagementRecord(
      this,
      { show: () => this.host.showCreate(kind) },
      { routeBound: false },
    );
  }

  /** After a page closed: read from nothing, in another project with no filters. */
  private readAfresh(switched: boolean): Promise<void> {
    return switched
      ? this.applyFilters(NO_LEAVE_FILTERS, { always: true, keep: false })
      : this.refresh({ keep: false });
  }
}
