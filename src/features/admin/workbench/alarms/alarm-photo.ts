import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore, Query } from '../data/management-api-core';

export const ALARM_PHOTO_SCOPE_CHANGED = '管理项目已变化，请重新打开预警';

/**
 * A processing photo of an alarm, by the address its record gave, read for
 * the selected project and the scope the alarm was read under (the
 * transport refuses any other address). A switch made before, during or
 * after the read fails it: bytes of another project are never shown.
 */
export async function alarmPhoto(
  core: ManagementApiCore,
  photoUri: string,
  alarmId: string,
  query: Query,
  source: number,
): Promise<Uint8Array> {
  core._checkScope();
  const revision = core.scopeRevision;
  const moved = () => !core.isScopeCurrent || core.scopeRevision !== revision;
  const orgId = await core.orgId();
  if (moved()) throw new AdminManagementException(ALARM_PHOTO_SCOPE_CHANGED);
  const bytes = await core.transport.alarmPhoto(photoUri, alarmId, query, orgId, source);
  core._checkScope();
  if (moved()) throw new AdminManagementException(ALARM_PHOTO_SCOPE_CHANGED);
  return bytes;
}
