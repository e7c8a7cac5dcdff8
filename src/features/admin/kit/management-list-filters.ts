/**
 * The local filters of a list page: search text, squad, two dependent
 * facets and status buckets, over the rows held. Pure functions of the rows
 * and the choices, so the page and its tests read the same rules.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';

/** One facet of the rows (a grid, a work area): how a row names its option. */
export interface ListFacet<R> {
  /** The option that stands for all rows ("全部网格"). */
  readonly allLabel: string;
  /** The filter's label ("所属网格"). */
  readonly label: string;
  readonly optionLabel: (row: R) => string;
  /** The row's facet key; "" when it has none. */
  readonly value: (row: R) => string;
}

/** What the user chose on a list page. */
export interface ListChoices {
  readonly search: string;
  readonly squad: string;
  readonly primary: string;
  readonly secondary: string;
  readonly status: string;
}

/** The squad select of a list: how a row names its squad, and the labels of the rows' squads. */
export interface ListSquads<R> {
  /** The row's squad key; "" when it has none. */
  readonly key: (row: R) => string;
  /** "" → the label of all squads first, then each squad key → its label. */
  readonly labels: (rows: readonly R[]) => ReadonlyMap<string, string>;
}

/** The status chips: their labels in order (the first is "" for all rows) and a row's bucket. */
export interface ListStatusChips<R> {
  readonly options: ReadonlyMap<string, string>;
  readonly bucket: (row: R) => string;
  /** The chips carry their counts without facets too (a list whose chips are its main filter). */
  readonly counted?: boolean;
}

/** The local filters a list page offers; each is left out when not given. */
export interface ListFilterConfig<R> {
  /** The text a row is searched in (lower-cased here); no search field without it. */
  readonly searchText?: (row: R) => string;
  readonly squads?: ListSquads<R>;
  /** The facet block exists only when both facets are given. */
  readonly primaryFacet?: ListFacet<R>;
  readonly secondaryFacet?: ListFacet<R>;
  readonly status?: ListStatusChips<R>;
}

/** The fields a management record is searched in, as the collection lists name them. */
const RECORD_SEARCH_FIELDS = [
  'name',
  'personName',
  'squadName',
  'deviceName',
  'violationName',
  'description',
  'location',
  'code',
  'gridName',
  'gridSegmentName',
];

/** The search text of a management record: its ten named fields, blank when missing. */
export function recordSearchText(row: JsonObject): string {
  return RECORD_SEARCH_FIELDS.map((key) => jsonTextForm(row[key])).join(' ');
}

/** A status bucket read from one field of a record, as text ("" when missing). */
export function recordField(field: string): (row: JsonObject) => string {
  return (row) => jsonTextForm(row[field]);
}

const SQUAD_GONE = '原班组已变化，请重选';

/** The rows that pass the squad, both facets and the search text, in their order. */
export function matchingSearchAndFacets<R>(
  rows: readonly R[],
  config: ListFilterConfig<R>,
  choices: ListChoices,
): R[] {
  const query = choices.search.trim().toLowerCase();
  return rows.filter((row) => {
    if (
      config.squads !== undefined &&
      choices.squad !== '' &&
      config.squads.key(row) !== choices.squad
    ) {
      return false;
    }
    if (choices.primary !== '' && config.primaryFacet?.value(row) !== choices.primary) {
      return false;
    }
    if (choices.secondary !== '' && config.secondaryFacet?.value(row) !== choices.secondary) {
      return false;
    }
    if (query === '' || config.searchText === undefined) return true;
    return config.searchText(row).toLowerCase().includes(query);
  });
}

function hasFacets<R>(config: ListFilterConfig<R>): boolean {
  return config.primaryFacet !== undefined && config.secondaryFacet !== undefined;
}

/** Counts per status key ("" all matching rows), or null without both facets unless counted. */
export function statusCounts<R>(
  matching: readonly R[],
  config: ListFilterConfig<R>,
): ReadonlyMap<string, number> | null {
  if (config.status === undefined || (!hasFacets(config) && config.status.counted !== true)) {
    return null;
  }
  const counts = new Map<string, number>([['', matching.length]]);
  for (const row of matching) {
    const bucket = config.status.bucket(row);
    if (bucket !== '') counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
  }
  return counts;
}

/** The matching rows under the chosen status ("" all of them). */
export function shownRows<R>(
  matching: readonly R[],
  config: ListFilterConfig<R>,
  status: string,
): R[] {
  if (status === '' || config.status === undefined) return [...matching];
  const { bucket } = config.status;
  return matching.filter((row) => bucket(row) === status);
}

/**
 * The squad select's options over all rows; a chosen squad no row has any
 * more is kept with a text that asks to choose again, so the field never
 * shows a choice that silently vanished.
 */
export function squadOptions<R>(
  rows: readonly R[],
  squads: ListSquads<R>,
  chosen: string,
): ReadonlyMap<string, string> {
  const options = new Map(squads.labels(rows));
  if (chosen !== '' && !options.has(chosen)) options.set(chosen, SQUAD_GONE);
  return options;
}

/** A facet's options over the given rows: all, then each key by its first row's text. */
export function facetOptions<R>(
  rows: readonly R[],
  facet: ListFacet<R>,
  chosen: string,
): ReadonlyMap<string, string> {
  const options = new Map<string, string>([['', facet.allLabel]]);
  for (const row of rows) {
    const key = facet.value(row);
    if (key !== '' && !options.has(key)) options.set(key, facet.optionLabel(row));
  }
  if (chosen !== '' && !options.has(chosen)) options.set(chosen, `${facet.label}已变化，请重选`);
  return options;
}

/** The rows the secondary facet offers its options from: those under the chosen primary value. */
export function secondaryFacetRows<R>(
  rows: readonly R[],
  primary: ListFacet<R>,
  primaryValue: string,
): readonly R[] {
  return primaryValue === '' ? rows : rows.filter((row) => primary.value(row) === primaryValue);
}

function chosenLabel<R>(rows: readonly R[], facet: ListFacet<R>, value: string): string {
  const row = rows.find((r) => facet.value(r) === value);
  return row ? facet.optionLabel(row) : `${facet.label}已变化`;
}

/** "已选：…" of the chosen facet values, or the line that says what can be filtered. */
export function facetSummary<R>(
  rows: readonly R[],
  primary: ListFacet<R>,
  secondary: ListFacet<R>,
  choices: Pick<ListChoices, 'primary' | 'secondary'>,
): string {
  const labels = [
    choices.primary === '' ? null : chosenLabel(rows, primary, choices.primary),
    choices.secondary === '' ? null : chosenLabel(rows, secondary, choices.secondary),
  ].filter((label): label is string => label !== null);
  return labels.length > 0
    ? `已选：${labels.join(' · ')}`
    : `${primary.label} / ${secondary.label}筛选`;
}
