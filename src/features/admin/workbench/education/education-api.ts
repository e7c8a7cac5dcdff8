import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { educationListReply, type EducationListReply } from './education-list-reply';

/**
 * The education area's reads and writes on the management API. Records stay
 * the server's maps (the education model reads them); the list reply is
 * checked whole at the boundary.
 */

export const EDUCATION_LIST = '/apps/management/education';

/** What an education page needs of the workbench context. */
export interface EducationCapabilities {
  /** "educationContractVersion", 0 when absent. */
  readonly contractVersion: number;
  /** "canCreateEducation". */
  readonly canCreate: boolean;
}

export function educationCapabilities(context: unknown): EducationCapabilities {
  const capabilities = workbenchMap(workbenchMap(context)['capabilities']);
  return {
    contractVersion: workbenchId(capabilities['educationContractVersion']) ?? 0,
    canCreate: capabilities['canCreateEducation'] === true,
  };
}

/** The day's squads of the selected project, with the context they were read under. */
export async function educationList(
  core: ManagementApiCore,
): Promise<EducationListReply & { readonly context: JsonObject }> {
  const context = await core.context();
  const reply = await core.detail(EDUCATION_LIST);
  return { ...educationListReply(reply), context };
}

const RECORDS = '/apps/management/education/';
const SQUADS = '/apps/workbench/education/squads/';

/** A record by its id, or a squad's view while it has none. */
export function educationDetail(
  core: ManagementApiCore,
  target: { readonly recordId: number } | { readonly squadId: number },
): Promise<JsonObject> {
  return 'recordId' in target
    ? core.detail(`${RECORDS}${target.recordId}`)
    : core.detail(`${SQUADS}${target.squadId}`);
}

/** The check before a person is supplemented: the time of their valid position inside the fence. */
export async function educationRosterCheck(
  core: ManagementApiCore,
  recordId: number,
  personId: number,
): Promise<string> {
  const reply = await core.detail(`/apps/workbench/education/${recordId}/roster/${personId}/check`);
  return workbenchText(reply['positionTime']);
}

export function supplementEducation(
  core: ManagementApiCore,
  recordId: number,
  personId: number,
  body: JsonObject,
): Promise<JsonObject> {
  return core.post(`${RECORDS}${recordId}/roster/${personId}`, body);
}

export function completeEducation(
  core: ManagementApiCore,
  recordId: number,
  expectedVersion: string,
): Promise<JsonObject> {
  return core.put(`${RECORDS}${recordId}/complete`, {}, { expectedVersion });
}

export function remindEducationSquad(
  core: ManagementApiCore,
  squadId: number,
): Promise<JsonObject> {
  return core.post(`${SQUADS}${squadId}/remind`, {});
}
