import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { JsonObject } from '#/lib/json';
import { classifyManagementError } from '../../kit/management-error';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { leaveRecords, leaveSquads, type LeaveKindText, type LeaveSquad } from './leave-api';
import {
  _recoverableRead,
  leaveSquadMissing,
  leaveTrustedContext,
  type LeaveListMeta,
} from './leave-list-model';

/** The server's filter: the chosen squad. */
export interface LeaveQuery {
  readonly squad: number;
}

const SCOPE_CHANGED = '管理项目或账号已变化，请重新打开假勤';
const SQUAD_GONE = '所选班组已变化，请重新选择';

/**
 * One load: the context, the squads, then both kinds at once. In a context
 * that can be trusted the squads and either kind may fail alone (not found,
 * a time-out, a rate limit, the server), and the page goes on without them;
 * any other failure fails the page. The scope must not move meanwhile.
 */
export async function readLeaveList(
  api: AdminManagementApi,
  { squad }: LeaveQuery,
  isCurrent: () => boolean,
): Promise<{ items: JsonObject[]; more: false; meta: LeaveListMeta | null }> {
  const revisionNow = () => (api.isScopeCurrent ? api.scopeRevision : null);
  const revision = revisionNow();
  const context = await api.context();
  if (!isCurrent()) return { items: [], more: false, meta: null };
  const trusted = leaveTrustedContext(context, revision, api.selectedProjectId);
  const tolerated = (error: unknown) => trusted && _recoverableRead(error);

  let squads: LeaveSquad[] = [];
  let squadOptionsUnavailable = false;
  try {
    squads = await leaveSquads(api);
  } catch (error) {
    if (!tolerated(error)) throw error;
    squadOptionsUnavailable = true;
  }
  if (!isCurrent()) return { items: [], more: false, meta: null };
  if (revisionNow() !== revision) throw new AdminManagementException(SCOPE_CHANGED);
  const meta = { context, squads, squadOptionsUnavailable, kindFailures: {} };
  if (!squadOptionsUnavailable && leaveSquadMissing(meta, squad)) {
    throw new AdminManagementException(SQUAD_GONE);
  }

  const kindFailures: Partial<Record<LeaveKindText, ClassifiedAppError>> = {};
  const readKind = async (kind: LeaveKindText): Promise<JsonObject[]> => {
    try {
      return await leaveRecords(api, kind, squad);
    } catch (error) {
      if (!tolerated(error)) throw error;
      kindFailures[kind] = classifyManagementError(error);
      return [];
    }
  };
  const [leave, work] = await Promise.all([readKind('LEAVE'), readKind('WORK')]);
  if (isCurrent() && revisionNow() !== revision) throw new AdminManagementException(SCOPE_CHANGED);
  return { items: [...leave, ...work], more: false, meta: { ...meta, kindFailures } };
}
