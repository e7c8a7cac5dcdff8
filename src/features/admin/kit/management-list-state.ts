import { isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import {
  facetOptions,
  facetSummary,
  matchingSearchAndFacets,
  secondaryFacetRows,
  shownRows,
  squadOptions,
  statusCounts,
  type CollectionChoices,
  type CollectionFacet,
  type CollectionFilterConfig,
} from './management-list-filters';
import { _managementPageError, classifyManagementError } from './management-error';

/** Where an entry hand-off lets a row open: here, after a project switch, or not at all. */
export type CollectionEntryResult = 'current' | 'switched' | 'cancelled';

/** What a collection page is told by its user. */
export interface CollectionPageConfig extends CollectionFilterConfig {
  /** Reads every row, once per load. */
  readonly load: () => Promise<readonly JsonObject[]>;
  /** Status chips in order; the first is "" for all rows. Empty: no chips. */
  readonly statusFilters: ReadonlyMap<string, string>;
  /**
   * The entry hand-off of a row (it may switch the workbench's project
   * before opening the record); `isCurrent` fails once the page no longer
   * wants the result.
   */
  readonly openEntrance?: (
    row: JsonObject,
    isCurrent: () => boolean,
  ) => Promise<CollectionEntryResult>;
}

export interface CollectionPageHost {
  /** This page's route is the one on top. */
  readonly isRouteCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
}

export interface CollectionPageView extends CollectionChoices {
  readonly rows: readonly JsonObject[];
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly opening: boolean;
  readonly error: ClassifiedAppError | null;
  readonly facetsExpanded: boolean;
}

/** What the page draws, derived from one view. */
export interface CollectionPageContent {
  readonly shown: readonly JsonObject[];
  /** Per status key; null when the chips show their labels alone. */
  readonly counts: ReadonlyMap<string, number> | null;
  /** The squad select's options, or null when it is not shown. */
  readonly squadOptions: ReadonlyMap<string, string> | null;
  readonly facets: {
    readonly primary: ReadonlyMap<string, string>;
    readonly secondary: ReadonlyMap<string, string>;
    readonly summary: string;
  } | null;
}

const INITIAL: CollectionPageView = {
  search: '',
  squad: '',
  primary: '',
  secondary: '',
  status: '',
  rows: [],
  loading: true,
  loaded: false,
  opening: false,
  error: null,
  facetsExpanded: true,
};

/**
 * A management record set read in one call and then searched, filtered and
 * counted on the phone. Each load supersedes the one before it; a failure
 * keeps the rows only when it passes by itself (offline, time-out, rate
 * limit, server error).
 */
export class ManagementListState {
  private readonly store = new Observable<CollectionPageView>(INITIAL);
  private mounted = true;
  private generation = 0;

  constructor(
    private readonly config: CollectionPageConfig,
    private readonly host: CollectionPageHost,
  ) {}

  get view(): ReadonlyObservable<CollectionPageView> {
    return this.store;
  }

  start(): Promise<void> {
    return this._load();
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
  }

  async _load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.patch({ loading: true, error: null });
    try {
      const rows = await this.config.load();
      if (!current()) return;
      this.patch({ rows: [...rows], loaded: true, loading: false });
    } catch (error) {
      if (!current()) return;
      const classified = classifyManagementError(error);
      this.patch(
        isTransientAppErrorKind(classified.kind)
          ? { loading: false, error: classified }
          : { loading: false, error: classified, rows: [], loaded: false },
      );
    }
  }

  setSearch(text: string): void {
    this.patch({ search: text });
  }

  selectStatus(key: string): void {
    this.patch({ status: key });
  }

  selectSquad(key: string): void {
    this.patch({ squad: key });
  }

  /** A grid, say; a chosen work area no row of it has goes back to all. */
  selectPrimary(key: string): void {
    const { primaryFacet, secondaryFacet } = this.config;
    const { rows, secondary } = this.store.value;
    const keepsSecondary =
      secondary === '' ||
      rows.some(
        (row) =>
          (key === '' || primaryFacet?.value(row) === key) &&
          secondaryFacet?.value(row) === secondary,
      );
    this.patch({ primary: key, ...(keepsSecondary ? {} : { secondary: '' }) });
  }

  selectSecondary(key: string): void {
    this.patch({ secondary: key });
  }

  toggleFacets(): void {
    this.patch({ facetsExpanded: !this.store.value.facetsExpanded });
  }

  /** The rows, counts and options the page shows now. */
  content(view: CollectionPageView = this.store.value): CollectionPageContent {
    const { config } = this;
    const matching = matchingSearchAndFacets(view.rows, config, view);
    const showsCounts = !view.loading && (view.error === null || view.loaded);
    const facets = facetPair(config);
    return {
      shown: shownRows(matching, config, view.status),
      counts: showsCounts ? statusCounts(matching, config) : null,
      squadOptions: squadSelect(config, view),
      facets:
        facets === null
          ? null
          : {
              primary: facetOptions(view.rows, facets.primary, view.primary),
              secondary: facetOptions(
                secondaryFacetRows(view.rows, facets.primary, view.primary),
                facets.secondary,
                view.secondary,
              ),
              summary: facetSummary(view.rows, facets.primary, facets.secondary, view),
            },
    };
  }

  /** A row's entry hand-off; a switch of project starts the page's choices afresh. */
  async _openEntrance(row: JsonObject): Promise<void> {
    const { openEntrance } = this.config;
    const view = this.store.value;
    if (!openEntrance || view.loading || view.opening) return;
    const generation = this.generation;
    const isCurrent = () =>
      this.mounted && generation === this.generation && this.host.isRouteCurrent();
    this.patch({ opening: true });
    try {
      const result = await openEntrance(row, isCurrent);
      if (!isCurrent() || result === 'cancelled') return;
      if (result === 'switched') {
        // Another project: its rows, statuses and squads are others. The facets stay chosen.
        this.patch({ rows: [], status: '', squad: '', search: '' });
      }
      await this._load();
    } catch (error) {
      if (this.mounted && isCurrent()) this.host.showSnackBar(_managementPageError(error));
    } finally {
      if (this.mounted) this.patch({ opening: false });
    }
  }

  private patch(change: Partial<CollectionPageView>): void {
    if (!this.mounted) return;
    this.store.update((view) => ({ ...view, ...change }));
  }
}

function facetPair(
  config: CollectionFilterConfig,
): { primary: CollectionFacet; secondary: CollectionFacet } | null {
  const { primaryFacet, secondaryFacet } = config;
  return primaryFacet && secondaryFacet
    ? { primary: primaryFacet, secondary: secondaryFacet }
    : null;
}

/** Shown with more than one option, and not while a load runs or an error is held. */
function squadSelect(
  config: CollectionFilterConfig,
  view: CollectionPageView,
): ReadonlyMap<string, string> | null {
  if (config.squads === undefined || view.loading || view.error !== null) return null;
  const options = squadOptions(view.rows, config.squads, view.squad);
  return options.size > 1 ? options : null;
}
