import { jsonInteger, type JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { workbenchId } from '../data/workbench-id';

const RIGHT_CHANGED = '这条预警的处理权限已变化，请返回详情刷新';
export const ALARM_ADMINISTRATOR = 'systemAdministrator';
export const ALARM_TEAM_LEADER = 'teamLeader';

/** Who processes, as a fresh workbench context tells it. */
export interface AlarmAuthority {
  readonly actorId: number;
  readonly scopeRevision: string;
  readonly workbenchRole: string;
}

/**
 * The manager's right to process alarms of `grant`'s project and source,
 * from a context read past every cache: an administrator of the project,
 * or a team leader for AI safety-monitoring alarms, in a writable scope.
 * Once known (`known`), it must not change within a session.
 */
export function alarmAuthority(
  context: JsonObject,
  grant: { readonly orgId: number; readonly source: number },
  known: AlarmAuthority | null,
): AlarmAuthority {
  const actorId = workbenchId(context['actorId']);
  const scopeRevision = context['scopeRevision'];
  const role = context['workbenchRole'];
  const source = jsonInteger(context['source']);
  const allowed =
    workbenchId(context['orgId']) === grant.orgId &&
    actorId !== null &&
    context['readOnly'] === false &&
    typeof scopeRevision === 'string' &&
    scopeRevision !== '' &&
    ((role === ALARM_ADMINISTRATOR && source === 0) ||
      (role === ALARM_TEAM_LEADER && source === 1 && grant.source === 1));
  if (!allowed) throw new AdminManagementException(RIGHT_CHANGED);
  const authority = { actorId, scopeRevision, workbenchRole: String(role) };
  if (
    known !== null &&
    (known.actorId !== authority.actorId ||
      known.scopeRevision !== authority.scopeRevision ||
      known.workbenchRole !== authority.workbenchRole)
  ) {
    throw new AdminManagementException(RIGHT_CHANGED);
  }
  return authority;
}
