import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore, Query } from '../data/management-api-core';

/** The site-entry registrations on the data core: the list, one record, the materials' save. */

const ENTRANCE = '/apps/management/person/entrance';

/** The registrations of the selected project (a team leader's squads only). */
export function entranceList(
  core: Pick<ManagementApiCore, 'list'>,
  query: Query = {},
): Promise<JsonObject[]> {
  return core.list(ENTRANCE, { query });
}

/** One person's registration. */
export function entranceDetail(
  core: Pick<ManagementApiCore, 'detail'>,
  personId: string,
): Promise<JsonObject> {
  return core.detail(`${ENTRANCE}/${encodeURIComponent(personId)}`);
}

/**
 * Saves what changed of a person's materials (with "submit", hands them in
 * for review). The same body to the same person goes under the same request
 * id, so pressing again after a lost answer repeats the one write.
 */
export function saveEntrance(
  core: Pick<ManagementApiCore, 'put'>,
  personId: string,
  body: JsonObject,
): Promise<JsonObject> {
  return core.put(`/apps/workbench/entrance/${encodeURIComponent(personId)}`, {}, body);
}
