import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import type { LeaveApprovalBody } from './leave-approval-body';
import type { LeaveCreateBody } from './leave-create-body';

/**
 * The leave area's reads and writes on the management API. Leave and
 * stoppage records stay the server's maps (the leave model reads them);
 * squads and people are decoded here, those without an id dropped.
 */

/** A squad a manager lists, filters or stops: its id and name. */
export interface LeaveSquad {
  readonly id: number;
  readonly name: string;
}

/** A person a squad leader may register leave for. */
export interface LeavePerson {
  readonly id: number;
  readonly name: string;
  readonly squadName: string;
}

export type LeaveKindText = 'LEAVE' | 'WORK';

const LEAVE_SQUADS = '/apps/workbench/leave-squads';
const LEAVE_PEOPLE = '/apps/workbench/leave-people';
const LEAVE_RECORDS = '/apps/management/leave';

export async function leaveSquads(core: ManagementApiCore): Promise<LeaveSquad[]> {
  return (await core.list(LEAVE_SQUADS)).flatMap((row) => {
    const id = workbenchId(row['id']);
    return id === null ? [] : [{ id, name: workbenchText(row['name']) }];
  });
}

export async function leavePeople(core: ManagementApiCore): Promise<LeavePerson[]> {
  return (await core.list(LEAVE_PEOPLE)).flatMap((row) => {
    const id = workbenchId(row['id']);
    if (id === null) return [];
    return [{ id, name: workbenchText(row['name']), squadName: workbenchText(row['squadName']) }];
  });
}

/** The records of one kind, of one squad when `squadId` is not 0. */
export function leaveRecords(
  core: ManagementApiCore,
  kind: LeaveKindText,
  squadId: number,
): Promise<JsonObject[]> {
  const query: Record<string, string> = { type: kind };
  if (squadId !== 0) query['groupId'] = String(squadId);
  return core.list(LEAVE_RECORDS, { query });
}

export function leaveDetail(core: ManagementApiCore, id: number): Promise<JsonObject> {
  return core.detail(`/apps/workbench/leave/${id}`);
}

/** Registers leave or a stoppage; the same body sent again is the same write. */
export function registerLeave(core: ManagementApiCore, body: LeaveCreateBody): Promise<JsonObject> {
  return core.post(LEAVE_RECORDS, { ...body });
}

/**
 * Passes, rejects or ends a record at the version shown. The version travels
 * in the query, which is part of the write's request id: a decision made
 * again after the record moved on is another write, never a replay of the
 * first one.
 */
export async function decideLeave(
  core: ManagementApiCore,
  id: number,
  version: string,
  body: LeaveApprovalBody,
): Promise<void> {
  await core.put(`${LEAVE_RECORDS}/${id}/approval`, { expectedVersion: version }, { ...body });
}
