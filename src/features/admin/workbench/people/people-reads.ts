/*
 * Fetches people for the selected project: a filtered list page, and one person's detail by id.
 * The list reader builds its query from the project id and the filters that hold text, then
 * settles on one page shape whether the server answers with a plain array or a paged object. Its
 * serverPaged flag tells callers which of the two they got, and so whether searching and filtering
 * are left to them.
 */
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  addText,
  MANAGEMENT_PAGE_SIZE,
  pageOf,
  serverPage,
  type ManagementPage,
} from '../data/management-page';
import { workbenchRows } from '../data/workbench-readers';

const PEOPLE_SHAPE = '管理接口返回的数据格式无效';

export interface PeoplePageRequest {
  readonly entryLifecycle?: string | null;
  readonly groupId?: string | null;
  readonly keyword?: string | null;
  readonly page: number;
  readonly workType?: string | null;
}

/** A page of the people list: a bare list of an older server, or a server page with facets. */
export async function peoplePage(
  core: ManagementApiCore,
  request: PeoplePageRequest,
): Promise<ManagementPage> {
  // Checked here and again once the reply is in, because the project id and the request are both
  // awaited and the scope can change in between.
  core._checkScope();
  // The normalised number goes into the query and also serves as the page of a reply that names no
  // readable one.
  const page = pageOf(request.page);
  const query: Record<string, string> = {
    orgId: String(await core.orgId()),
    page: String(page),
    pageSize: String(MANAGEMENT_PAGE_SIZE),
  };
  // Blank filters are left out of the query, so null, undefined and spaces all mean no filter.
  addText(query, 'keyword', request.keyword);
  addText(query, 'entryLifecycle', request.entryLifecycle);
  addText(query, 'groupId', request.groupId);
  addText(query, 'workType', request.workType);
  const reply = await core.transport.get('/apps/management/person', query);
  core._checkScope();
  const data = reply['data'];
  if (Array.isArray(data)) {
    // Counted after workbenchRows has dropped unusable entries, so total and pageSize match the
    // rows returned; an empty array gives 0 for both.
    const items = [...workbenchRows(data)];
    return {
      items,
      total: items.length,
      page: 1,
      pageSize: items.length,
      hasMore: false,
      serverPaged: false,
    };
  }
  if (isJsonObject(data) && Array.isArray(data['items'])) {
    return serverPage(data, [...workbenchRows(data['items'])], page, 'facets');
  }
  // Missing data, or items that are no array, fail here instead of passing for an empty list.
  throw new AdminManagementException(PEOPLE_SHAPE);
}

/** One person's page of the selected project: identity, employment, today and bank facts. */
export function personDetail(core: ManagementApiCore, personId: string): Promise<JsonObject> {
  // Encoded so that a slash or question mark in the id stays within its path segment.
  return core.detail(`/apps/management/person/detail/${encodeURIComponent(personId)}`);
}
