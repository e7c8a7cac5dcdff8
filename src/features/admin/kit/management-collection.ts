import type { JsonObject } from '#/lib/json';
import {
  recordField,
  recordSearchText,
  type ListFacet,
  type ListSquads,
} from './management-list-filters';
import type { ManagementListOptions } from './management-list-options';

/** Where an entry hand-off lets a row open: here, after a project switch, or not at all. */
export type ManagementEntranceResult = 'current' | 'switched' | 'cancelled';

/**
 * A management record set read in one call and then searched, filtered and
 * counted on the phone (the camera list, the site-entry lists): the list
 * page configured for records as the management API returns them.
 */
export interface ManagementCollectionConfig {
  /** Reads every row, once per load. */
  readonly load: (isCurrent: () => boolean) => Promise<readonly JsonObject[]>;
  /** Status chips in order; the first is "" for all rows. */
  readonly statusFilters?: ReadonlyMap<string, string>;
  /** The field that holds a row's status, unless `statusBucket` decides. */
  readonly statusField?: string;
  readonly statusBucket?: (row: JsonObject) => string;
  readonly primaryFacet?: ListFacet<JsonObject>;
  readonly secondaryFacet?: ListFacet<JsonObject>;
  readonly squads?: ListSquads<JsonObject>;
  readonly failureLog?: string;
}

export function managementCollectionOptions(
  config: ManagementCollectionConfig,
): ManagementListOptions<JsonObject> {
  const { statusFilters, statusField = 'status', statusBucket } = config;
  return {
    source: { kind: 'once', read: (_query, isCurrent) => config.load(isCurrent) },
    query: undefined,
    failureLog: config.failureLog ?? 'VELMOR collection load',
    filters: {
      searchText: recordSearchText,
      ...(config.squads ? { squads: config.squads } : {}),
      ...(config.primaryFacet ? { primaryFacet: config.primaryFacet } : {}),
      ...(config.secondaryFacet ? { secondaryFacet: config.secondaryFacet } : {}),
      ...(statusFilters && statusFilters.size > 0
        ? { status: { options: statusFilters, bucket: statusBucket ?? recordField(statusField) } }
        : {}),
    },
  };
}
