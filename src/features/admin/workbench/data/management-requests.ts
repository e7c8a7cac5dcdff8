import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminManagementException } from './admin-management-exception';
import type { ManagementApiCore, Query } from './management-api-core';
import { normalizeLegacyWorkbenchPath } from './workbench-path-mapping';
import { workbenchMap, workbenchRows } from './workbench-readers';

/**
 * The four generic requests of the management API. Each checks the scope
 * before and after its wait (a reply after a project switch is discarded),
 * sends the selected project as "orgId" and shape-checks and copies "data".
 */

const LIST_SHAPE = '管理接口返回的数据格式无效';
const DETAIL_SHAPE = '管理详情返回的数据格式无效';

type RequestCore = Pick<
  ManagementApiCore,
  '_checkScope' | 'orgId' | 'transport' | '_requestKey' | '_markMutated'
>;

/** The map elements of a list read's "data", in order. */
export async function managementList(
  core: RequestCore,
  path: string,
  { query = {}, includeOrgId = true }: { query?: Query; includeOrgId?: boolean },
): Promise<JsonObject[]> {
  core._checkScope();
  const sent: Record<string, string> = { ...query };
  // The older management endpoints are always per project.
  if (includeOrgId || path.trim().startsWith('/apps/management/')) {
    sent['orgId'] = String(await core.orgId());
  }
  const reply = await core.transport.get(normalizeLegacyWorkbenchPath(path), sent);
  core._checkScope();
  const data = reply['data'];
  if (!Array.isArray(data)) throw new AdminManagementException(LIST_SHAPE);
  return [...workbenchRows(data)];
}

/** A detail read's "data" object, always in the selected project. */
export async function managementDetail(
  core: RequestCore,
  path: string,
  { query = {} }: { query?: Query },
): Promise<JsonObject> {
  core._checkScope();
  const sent = { ...query, orgId: String(await core.orgId()) };
  const reply = await core.transport.get(normalizeLegacyWorkbenchPath(path), sent);
  core._checkScope();
  const data = reply['data'];
  if (!isJsonObject(data)) throw new AdminManagementException(DETAIL_SHAPE);
  return workbenchMap(data);
}

/**
 * A write with its request id; counted once its reply is in while the scope
 * still holds. Ticket and risk creation and the entry review decision take
 * their newer paths (`normalizeLegacyWorkbenchPath` by method).
 */
export async function managementWrite(
  core: RequestCore,
  method: 'POST' | 'PUT',
  path: string,
  query: Query,
  body: JsonObject,
  /** A request id of the caller's own, for writes that must never be taken as a replay. */
  requestId?: string,
): Promise<JsonObject> {
  const target = normalizeLegacyWorkbenchPath(path, { method });
  const orgId = await core.orgId();
  const sent = {
    ...query,
    orgId: String(orgId),
    requestId: requestId ?? core._requestKey(target, body, orgId, query),
  };
  const reply = await core.transport.request(method, target, sent, { body });
  // A reply after a scope change reached the server, but it is not counted here.
  core._checkScope();
  core._markMutated();
  const data = reply['data'];
  return isJsonObject(data) ? workbenchMap(data) : reply;
}
