import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchId } from '../data/workbench-id';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import { EDUCATION_LIST, educationCapabilities, educationDetail } from './education-api';
import { educationListReply } from './education-list-reply';
import { educationCanStart } from './education-record';

/** Which write a creation page makes. */
export type EducationCreateMode = 'new' | 'submission' | 'media';

/** What the creation page reads once: the squads it offers and the rules it works under. */
export interface EducationCreateSetup {
  /** Maps with "id" and "name" at least (a squad row keeps its counts). */
  readonly squads: readonly JsonObject[];
  readonly mayCreate: boolean;
  readonly contractVersion: number;
  /** From contract 3 the roster rules apply ("提交并开始点名"). */
  readonly rosterPolicy: boolean;
  /** People are chosen on this page: a submission edit, or a new record from contract 4. */
  readonly participantSelection: boolean;
  /** A submission edit's roster, with who was selected. */
  readonly roster: readonly JsonObject[] | null;
  readonly recordVersion: string | null;
  /** A submission edit may also replace the evidence. */
  readonly mediaReplaceable: boolean;
}

const LEAVE_SQUADS = '/apps/workbench/leave-squads';
const ROSTER_UNREADABLE = '教育名单暂不可用，请返回详情刷新。';

/**
 * Reads the context and, by mode and contract, the record being edited,
 * the leave squads (before contract 2) or the squads that may start today.
 */
export async function readEducationCreateSetup(
  api: ManagementApiCore,
  mode: EducationCreateMode,
  recordId: number | null,
): Promise<EducationCreateSetup> {
  const { contractVersion, canCreate } = educationCapabilities(await api.context());
  let mayCreate = canCreate;
  let squads: JsonObject[];
  let roster: readonly JsonObject[] | null = null;
  let recordVersion: string | null = null;
  let mediaReplaceable = false;
  if (mode !== 'new' && recordId !== null) {
    const path = mode === 'submission' ? `/apps/workbench/education/${recordId}/submission` : null;
    const record =
      path === null ? await educationDetail(api, { recordId }) : await api.detail(path);
    recordVersion = workbenchText(record['version'], '') || null;
    if (mode === 'submission') {
      if (!Array.isArray(record['rosterList']) || recordVersion === null) {
        throw new WorkbenchContractException(ROSTER_UNREADABLE);
      }
      roster = workbenchRows(record['rosterList']);
      mediaReplaceable = record['canReplaceMedia'] === true;
    } else {
      mayCreate = mayCreate && record['canReplaceMedia'] === true;
    }
    squads = [{ ...record, id: record['groupId'] ?? null, name: record['groupName'] ?? null }];
  } else if (contractVersion < 2) {
    // Older servers name the squads of a project only through the leave area's list.
    squads = [...(await api.list(LEAVE_SQUADS))];
  } else {
    squads = educationListReply(await api.detail(EDUCATION_LIST))
      .rows.filter(educationCanStart)
      .map((row) => ({ ...row, id: row['squadId'] ?? null, name: row['squadName'] ?? null }));
  }
  return {
    squads: squads.filter((squad) => workbenchId(squad['id']) !== null),
    mayCreate,
    contractVersion,
    rosterPolicy: contractVersion >= 3,
    participantSelection: mode === 'submission' || (mode === 'new' && contractVersion >= 4),
    roster,
    recordVersion,
    mediaReplaceable,
  };
}
