/**
 * The local filters of a collection page: search text, squad, two dependent
 * facets and status buckets, over rows read in one call. Pure functions of
 * the rows and the choices, so the page and its tests read the same rules.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';

/** One facet of the rows (a grid, a work area): how a row names its option. */
export interface CollectionFacet {
  /** The option that stands for all rows ("全部网格"). */
  readonly allLabel: string;
  /** The filter's label ("所属网格"). */
  readonly label: string;
  readonly optionLabel: (row: JsonObject) => string;
  /** The row's facet key; "" when it has none. */
  readonly value: (row: JsonObject) => string;
}

export interface CollectionChoices {
  readonly search: string;
  readonly squad: string;
  readonly primary: string;
  readonly secondary: string;
  readonly status: string;
}

/** The squad select of a list: how a row names its squad, and the labels of the rows' squads. */
export interface CollectionSquads {
  /** The row's squad key; "" when it has none. */
  readonly key: (row: JsonObject) => string;
  /** "" → the label of all squads first, then each squad key → its label. */
  readonly labels: (rows: readonly JsonObject[]) => ReadonlyMap<string, string>;
}

export interface CollectionFilterConfig {
  /** The squad select, when the list offers one. */
  readonly squads?: CollectionSquads;
  readonly primaryFacet?: CollectionFacet;
  readonly secondaryFacet?: CollectionFacet;
  readonly statusField: string;
  readonly statusBucket?: (row: JsonObject) => string;
}

const SEARCH_FIELDS = [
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

const SQUAD_GONE = '原班组已变化，请重选';

function searchText(row: JsonObject): string {
  return SEARCH_FIELDS.map((key) => jsonTextForm(row[key]).toLowerCase()).join(' ');
}

/** The rows that pass the squad, both facets and the search text, in their order. */
export function matchingSearchAndFacets(
  rows: readonly JsonObject[],
  config: CollectionFilterConfig,
  choices: CollectionChoices,
): JsonObject[] {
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
    return query === '' || searchText(row).includes(query);
  });
}

/** The status chip a row counts under. */
export function statusBucketOf(row: JsonObject, config: CollectionFilterConfig): string {
  return config.statusBucket ? config.statusBucket(row) : jsonTextForm(row[config.statusField]);
}

function hasFacets(config: CollectionFilterConfig): boolean {
  return config.primaryFacet !== undefined && config.secondaryFacet !== undefined;
}

/** Counts per status key ("" all matching rows), or null without both facets. */
export function statusCounts(
  matching: readonly JsonObject[],
  config: CollectionFilterConfig,
): ReadonlyMap<string, number> | null {
  if (!hasFacets(config)) return null;
  const counts = new Map<string, number>([['', matching.length]]);
  for (const row of matching) {
    const bucket = statusBucketOf(row, config);
    if (bucket !== '') counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
  }
  return counts;
}

/** The matching rows under the chosen status ("" all of them). */
export function shownRows(
  matching: readonly JsonObject[],
  config: CollectionFilterConfig,
  status: string,
): JsonObject[] {
  return status === ''
    ? [...matching]
    : matching.filter((row) => statusBucketOf(row, config) === status);
}

/**
 * The squad select's options over all rows; a chosen squad no row has any
 * more is kept with a text that asks to choose again, so the field never
 * shows a choice that silently vanished.
 */
export function squadOptions(
  rows: readonly JsonObject[],
  squads: CollectionSquads,
  chosen: string,
): ReadonlyMap<string, string> {
  const options = new Map(squads.labels(rows));
  if (chosen !== '' && !options.has(chosen)) options.set(chosen, SQUAD_GONE);
  return options;
}

/** A facet's options over the given rows: all, then each key by its first row's text. */
export function facetOptions(
  rows: readonly JsonObject[],
  facet: CollectionFacet,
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
export function secondaryFacetRows(
  rows: readonly JsonObject[],
  primary: CollectionFacet,
  primaryValue: string,
): readonly JsonObject[] {
  return primaryValue === '' ? rows : rows.filter((row) => primary.value(row) === primaryValue);
}

function chosenLabel(rows: readonly JsonObject[], facet: CollectionFacet, value: string): string {
  const row = rows.find((r) => facet.value(r) === value);
  return row ? facet.optionLabel(row) : `${facet.label}已变化`;
}

/** "已选：…" of the chosen facet values, or the line that says what can be filtered. */
export function facetSummary(
  rows: readonly JsonObject[],
  primary: CollectionFacet,
  secondary: CollectionFacet,
  choices: Pick<CollectionChoices, 'primary' | 'secondary'>,
): string {
  const labels = [
    choices.primary === '' ? null : chosenLabel(rows, primary, choices.primary),
    choices.secondary === '' ? null : chosenLabel(rows, secondary, choices.secondary),
  ].filter((label): label is string => label !== null);
  return labels.length > 0
    ? `已选：${labels.join(' · ')}`
    : `${primary.label} / ${secondary.label}筛选`;
}
