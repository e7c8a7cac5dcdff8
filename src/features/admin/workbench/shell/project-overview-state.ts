import type { JsonObject } from '#/lib/json';
import { ManagementPageLoad, type ManagementPageLoadView } from '../../kit/management-page-load';
import type { ManagementApiCore } from '../data/management-api-core';
import { projectOverview } from './workbench-reads';

/**
 * The project overview page's load: at opening and on retry the page starts
 * over from loading (a clearing load); a result that arrives after a newer
 * load or after the page closed is dropped.
 */
export class _ProjectOverviewState {
  private readonly page: ManagementPageLoad<JsonObject>;

  constructor(api: Pick<ManagementApiCore, '_checkScope' | 'transport'>, orgId: number) {
    this.page = new ManagementPageLoad({ load: () => projectOverview(api, orgId) });
  }

  /** The overview (data) or the failure; neither while it loads. */
  get view(): ManagementPageLoad<JsonObject>['state'] {
    return this.page.state;
  }

  start(): void {
    this.page.start();
  }

  load(): Promise<void> {
    return this.page.load({ keep: false });
  }

  dispose(): void {
    this.page.dispose();
  }
}

export type ProjectOverviewView = ManagementPageLoadView<JsonObject>;

/** The rows of "业务概览", in this order, for the counts the server gave. */
const COUNT_LABELS: readonly (readonly [string, string])[] = [
  ['people', '人员'],
  ['tickets', '作业票'],
  ['hazards', '隐患'],
  ['monitors', '监控'],
];

export function projectOverviewCountRows(overview: JsonObject): readonly [string, unknown][] {
  const counts = overview['counts'];
  if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) return [];
  return COUNT_LABELS.flatMap(([key, label]): [string, unknown][] =>
    counts[key] === undefined || counts[key] === null ? [] : [[label, counts[key]]],
  );
}

/** The chips of "关联组织": the organisations, then the squads' names. */
export function projectOverviewOrganisations(overview: JsonObject): readonly string[] {
  const texts = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.flatMap((item) =>
          typeof item === 'string' && item.trim() !== '' ? [item.trim()] : [],
        )
      : [];
  const squads = overview['squads'];
  const squadNames = Array.isArray(squads)
    ? texts(
        squads.map((squad: unknown) =>
          typeof squad === 'object' && squad !== null ? (squad as JsonObject)['name'] : null,
        ),
      )
    : [];
  return [...texts(overview['organizations']), ...squadNames];
}
