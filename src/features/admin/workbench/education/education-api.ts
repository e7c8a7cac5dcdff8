import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap } from '../data/workbench-readers';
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
