import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { JsonObject } from '#/lib/json';
import { runDetached } from '#/lib/async';
import { ManagementListState, type ManagementListOptions } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { classifyManagementError } from '../../kit/management-error';
import { ProjectHandoffOutcome, type ProjectHandoffContext } from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';
import { leaveRecords, leaveSquads, type LeaveKindText, type LeaveSquad } from './leave-api';
import {
  _recoverableRead,
  LEAVE_TABS,
  leavePendingFirst,
  leaveRowInTab,
  leaveRowPassesStatus,
  leaveSearchText,
  leaveSquadMissing,
  leaveTabCount,
  leaveTrustedContext,
  NO_LEAVE_FILTERS,
  type LeaveFilters,
  type LeaveListMeta,
  type LeaveListMode,
} from './leave-list-model';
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

/** The server's filter: the chosen squad. */
interface LeaveQuery {
  readonly squad: number;
}

const SCOPE_CHANGED = '管理项目或账号已变化，请重新打开假勤';
const SQUAD_GONE = '所选班组已变化，请重新选择';

/**
 * One load: the context, the squads, then both kinds at once. In a context
 * that can be trusted the squads and either kind may fail alone (not found,
 * a time-out, a rate limit, the server), and the page goes on without them;
 * any other failure fails the page. The scope must not move meanwhile.
 */
async function readLeaveList(
  api: AdminManagementApi,
  { squad }: LeaveQuery,
  isCurrent: () => boolean,
): Promise<{ items: JsonObject[]; more: false; meta: LeaveListMeta | null }> {
  const revisionNow = () => (api.isScopeCurrent ? api.scopeRevision : null);
  const revision = revisionNow();
  const context = await api.context();
  if (!isCurrent()) return { items: [], more: false, meta: null };
  const trusted = leaveTrustedContext(context, revision, api.selectedProjectId);
  const tolerated = (error: unknown) => trusted && _recoverableRead(error);

  let squads: LeaveSquad[] = [];
  let squadOptionsUnavailable = false;
  try {
    squads = await leaveSquads(api);
  } catch (error) {
    if (!tolerated(error)) throw error;
    squadOptionsUnavailable = true;
  }
  if (!isCurrent()) return { items: [], more: false, meta: null };
  if (revisionNow() !== revision) throw new AdminManagementException(SCOPE_CHANGED);
  const meta = { context, squads, squadOptionsUnavailable, kindFailures: {} };
  if (!squadOptionsUnavailable && leaveSquadMissing(meta, squad)) {
    throw new AdminManagementException(SQUAD_GONE);
  }

  const kindFailures: Partial<Record<LeaveKindText, ClassifiedAppError>> = {};
  const readKind = async (kind: LeaveKindText): Promise<JsonObject[]> => {
    try {
      return await leaveRecords(api, kind, squad);
    } catch (error) {
      if (!tolerated(error)) throw error;
      kindFailures[kind] = classifyManagementError(error);
      return [];
    }
  };
  const [leave, work] = await Promise.all([readKind('LEAVE'), readKind('WORK')]);
  if (isCurrent() && revisionNow() !== revision) throw new AdminManagementException(SCOPE_CHANGED);
  return { items: [...leave, ...work], more: false, meta: { ...meta, kindFailures } };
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
    const keepsSquad = this.meta?.squadOptionsUnavailable === true;
    return this.applyFilters(
      { squad: keepsSquad ? this.filters.squad : 0, status: 0 },
      { keep: false },
    );
  }

  /** The kind whose read failed alone, for the tab shown. */
  get tabFailure() {
    return this.meta?.kindFailures[this.view.value.choices.tab as LeaveKindText] ?? null;
  }

  /** A record, in its own project first when it awaits approval there. */
  openDetail(row: JsonObject): Promise<void> {
    const id = workbenchId(row['id']);
    if (id === null || this.view.value.list.error !== null) return Promise.resolve();
    return this.open(
      async (isCurrent) => {
        let switched = false;
        try {
          const orgId = this.host.approvalMode ? leaveReviewProjectOrg(row) : null;
          if (orgId !== null) {
            const page = this.host.handoff(isCurrent);
            const outcome = await prepareLeaveReviewProject(
              this.host.api,
              page,
              isCurrent,
              id,
              orgId,
            );
            if (outcome === ProjectHandoffOutcome.cancelled) return false;
            switched = outcome === ProjectHandoffOutcome.switched;
          }
          if (!isCurrent()) return false;
        } catch (error) {
          if (switched) runDetached('VELMOR leave reload', this.refresh({ keep: false }));
          throw error;
        }
        if (switched) this.setSearch('');
        await this.host.showDetail(id);
        await this.readAfresh(switched);
        return false;
      },
      { notWhileLoading: true },
    );
  }

  /** The registration of the tab's kind. */
  openCreate(): Promise<void> {
    const kind = this.view.value.choices.tab as LeaveKindText;
    return this.open(
      async () => {
        await this.host.showCreate(kind);
        await this.readAfresh(false);
        return false;
      },
      { routeBound: false },
    );
  }

  /** After a page closed: read from nothing, in another project with no filters. */
  private async readAfresh(switched: boolean): Promise<void> {
    if (!this.opening.isLive) return;
    if (switched) await this.applyFilters(NO_LEAVE_FILTERS, { always: true, keep: false });
    else await this.refresh({ keep: false });
  }
}
