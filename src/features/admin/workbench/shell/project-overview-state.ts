import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { ManagementApiCore } from '../data/management-api-core';
import { projectOverview } from './workbench-reads';
import { classifyManagementError } from '../../kit/management-error';

/** What the overview page shows: loading (neither set), the overview, or the failure. */
export interface ProjectOverviewView {
  readonly overview: JsonObject | null;
  readonly error: ClassifiedAppError | null;
}

const LOADING: ProjectOverviewView = { overview: null, error: null };

/**
 * The project overview page's load: at opening and on retry the page starts
 * over from loading; a result that arrives after a newer load or after the
 * page closed is dropped.
 */
export class _ProjectOverviewState {
  private readonly _view = new Observable<ProjectOverviewView>(LOADING);
  private _generation = 0;

  constructor(
    private readonly api: Pick<ManagementApiCore, '_checkScope' | 'transport'>,
    private readonly orgId: number,
  ) {}

  get view(): ReadonlyObservable<ProjectOverviewView> {
    return this._view;
  }

  start(): void {
    runDetached('VELMOR ProjectOverview.load', this.load());
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._view.value = LOADING;
    try {
      const overview = await projectOverview(this.api, this.orgId);
      if (generation === this._generation) this._view.value = { overview, error: null };
    } catch (error) {
      if (generation === this._generation) {
        this._view.value = { overview: null, error: classifyManagementError(error) };
      }
    }
  }

  dispose(): void {
    this._generation += 1;
  }
}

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
