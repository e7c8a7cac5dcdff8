import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';

const OVERVIEW_UNAVAILABLE = '项目详情暂不可用';
/** The workbench home and the to-do page read to-dos a hundred at a time. */
const TODO_PAGE_SIZE = '100';

/**
 * The facts and business counts of one project, which need not be the
 * selected one: the project picker shows them before the user switches.
 */
export async function projectOverview(
  core: Pick<ManagementApiCore, '_checkScope' | 'transport'>,
  orgId: number,
): Promise<JsonObject> {
  core._checkScope();
  const reply = await core.transport.get('/apps/workbench/project-overview', {
    orgId: String(orgId),
  });
  core._checkScope();
  const data = reply['data'];
  if (
    !isJsonObject(data) ||
    workbenchId(data['orgId']) !== orgId ||
    !isJsonObject(data['counts'])
  ) {
    throw new AdminManagementException(OVERVIEW_UNAVAILABLE);
  }
  return HttpEtagCache.cloneJsonMap(data);
}

/** One page of the manager's to-dos in the selected project, area and tower alarms included. */
export function todos(core: Pick<ManagementApiCore, 'detail'>, page = 1): Promise<JsonObject> {
  return core.detail('/apps/workbench/todos', {
    query: {
      page: String(page),
      pageSize: TODO_PAGE_SIZE,
      includeAreaAlarms: 'true',
      includeTowerAlarms: 'true',
      includeAdminRiskRectification: 'true',
    },
  });
}
