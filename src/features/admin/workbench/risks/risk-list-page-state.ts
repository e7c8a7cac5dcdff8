import type { JsonObject } from '#/lib/json';
import type { ManagementListOptions } from '../../kit/management-list-options';
import { ManagementListState } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { attendanceSquadLabels } from '../data/attendance-squads';
import type { ProjectHandoffApi, ProjectHandoffContext } from '../data/project-handoff-context';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { RiskDetailCache } from './risk-detail-cache';
import { prepareRiskDetailProject } from './risk-detail-project';
import {
  NO_RISK_FILTERS,
  riskListStatuses,
  riskMatchesFilters,
  riskSearchText,
  riskStatusBucket,
  type RiskListFilters,
} from './risk-list-modes';
import { riskDetail, riskRows, type RiskListMode } from './risk-reads';

export interface AdminRiskPageHost extends ManagementOpeningHost {
  readonly api: ManagementApiCore & ProjectHandoffApi;
  readonly mode: RiskListMode;
  /** The hand-off context of the page, given its mounted test (the switch confirmation). */
  readonly handoff: (mounted: () => boolean) => ProjectHandoffContext;
  /** Shows a risk's detail; completes when it closed. */
  readonly showDetail: (idText: string) => Promise<void>;
}

/**
 * The risk list of one mode as a configuration of the list page: every row
 * of the mode read at once, searched, filtered by kind and squad (the filter
 * sheet) and by status group (the chips, counted), each load resetting the
 * deadline reads of the cards.
 */
export function riskListOptions(
  host: Pick<AdminRiskPageHost, 'api' | 'mode'>,
  cache: RiskDetailCache,
): ManagementListOptions<JsonObject, never, void, RiskListFilters> {
  const statuses = riskListStatuses(host.mode);
  return {
    source: {
      kind: 'once',
      read: async () => {
        cache.reset();
        return (await riskRows(host.api, host.mode)).items;
      },
    },
    query: undefined,
    failureLog: 'VELMOR risks load',
    filters: {
      searchText: riskSearchText,
      ...(statuses.size > 1
        ? {
            status: {
              options: statuses,
              bucket: (row: JsonObject) => riskStatusBucket(host.mode, row),
              counted: true,
            },
          }
        : {}),
    },
    filterSheet: {
      initial: NO_RISK_FILTERS,
      query: (_filters, query) => query,
      matches: riskMatchesFilters,
    },
  };
}

/** The list of risks: its rows, their deadline reads, and the opening of one risk. */
export class _AdminRiskPageState extends ManagementListState<
  JsonObject,
  never,
  void,
  RiskListFilters
> {
  /** The full records of cards whose row has no deadline. */
  readonly details: RiskDetailCache;

  constructor(private readonly host: AdminRiskPageHost) {
    const details = new RiskDetailCache((id) => riskDetail(host.api, id));
    super(riskListOptions(host, details), host);
    this.details = details;
  }

  get mode(): RiskListMode {
    return this.host.mode;
  }

  /** The squads of the loaded rows ("" → "全部班组" first). */
  squadLabels(): ReadonlyMap<string, string> {
    return attendanceSquadLabels(this.view.value.list.items);
  }

  /** The sheet's filters and the status chosen, applied together; the search text stays. */
  applyRiskFilters(filters: RiskListFilters & { readonly status: string }): Promise<void> {
    this.selectStatus(filters.status);
    return this.applyFilters({ squad: filters.squad, kind: filters.kind });
  }

  clearRiskFilters(): Promise<void> {
    return this.applyRiskFilters({ ...NO_RISK_FILTERS, status: '' });
  }

  /**
   * Opens a risk in its own project (after the hand-off asked to switch);
   * the list reads again when its detail closed. A row without a record id
   * opens nothing: its detail would read the list's own path.
   */
  openRisk(row: JsonObject): Promise<void> {
    const id = workbenchId(row['id']);
    if (id === null) return Promise.resolve();
    return this.open(
      async (isCurrent) => {
        const page = this.host.handoff(() => this.opening.isLive);
        if (!(await prepareRiskDetailProject(this.host.api, page, isCurrent, this.mode, row))) {
          return false;
        }
        if (!isCurrent()) return false;
        await this.host.showDetail(String(id));
        return true;
      },
      { notWhileLoading: true },
    );
  }

  /** Reads still waiting fail; a remount's first load starts them afresh. */
  override dispose(): void {
    super.dispose();
    this.details.reset();
  }
}
