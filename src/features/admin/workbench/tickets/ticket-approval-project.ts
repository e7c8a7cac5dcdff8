import type { JsonObject } from '#/lib/json';
import { handoffScopeIdentity } from '../data/handoff-scope-identity';
import {
  ProjectHandoffOutcome,
  switchRecheck,
  type ProjectHandoffApi,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import { TicketContractException } from './ticket-contract-exception';
import { workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

const PROJECT_UNCLEAR = '作业票所属项目需要核对，请刷新列表';
const ASSIGNMENT_CHANGED = '该作业票的审批分派已变化，请刷新列表';
const SCOPE_UNCLEAR = '暂时无法确认作业票审批范围，请刷新后重试';
const SCOPE_CHANGED = '当前管理范围已变化，请刷新后重试';
const TICKET_AWAITING_APPROVAL = 2;

/**
 * Prepares the approval of a ticket listed from several projects: the
 * ticket must still await this manager's approval, and a ticket of another
 * project opens only after the user agreed to switch there and the switch,
 * re-checked just before its commit, went through. `onDetail` gets every
 * fresh detail of the ticket read on the way.
 */
export async function prepareTicketApprovalProject(
  api: ProjectHandoffApi,
  page: ProjectHandoffContext,
  isCurrent: () => boolean,
  row: JsonObject,
  { onDetail }: { onDetail?: (detail: JsonObject) => void } = {},
): Promise<ProjectHandoffOutcome> {
  const { cancelled, current, switched } = ProjectHandoffOutcome;
  const id = workbenchId(row['id']);
  const orgId = workbenchId(row['orgId']);
  if (id === null || orgId === null || orgId <= 1)
    throw new TicketContractException(PROJECT_UNCLEAR);

  if (!isCurrent()) return cancelled;
  const context = await api.context();
  if (!isCurrent()) return cancelled;
  const currentOrg = workbenchId(context['orgId']);
  const actorId = workbenchId(context['actorId']);
  const identity = handoffScopeIdentity(context, 'ticket');

  const path = `/apps/management/ticket/${id}`;
  const stillAssigned = (detail: JsonObject): boolean =>
    workbenchId(detail['id']) === id &&
    workbenchId(detail['orgId']) === orgId &&
    workbenchId(detail['status']) === TICKET_AWAITING_APPROVAL &&
    (currentOrg === orgId ? detail['canApprove'] : detail['assignedForApproval']) === true;
  const read = async (): Promise<JsonObject> => {
    const detail = await api.detail(path);
    if (isCurrent() && workbenchId(detail['id']) === id) onDetail?.(detail);
    return detail;
  };

  const detail = await read();
  if (!isCurrent() || !page.mounted()) return cancelled;
  if (!stillAssigned(detail)) throw new TicketContractException(ASSIGNMENT_CHANGED);
  if (currentOrg === orgId) return current;
  if (identity === null || actorId === null) throw new TicketContractException(SCOPE_UNCLEAR);

  const name = workbenchText(detail['projectName'], '作业票所属项目');
  const confirmed = await page.confirmSwitch(
    '切换到作业票所属项目？',
    `这张作业票属于「${name}」。切换项目后可查看审批详情。`,
  );
  if (!confirmed || !isCurrent()) return cancelled;

  const selected = await api.selectProjectIfCurrent(orgId, isCurrent, {
    actorId,
    role: 'systemAdministrator',
    // Still in the old scope: the account, its role and the assignment must not have moved.
    verify: switchRecheck(api, isCurrent, {
      identity,
      form: 'ticket',
      read,
      fits: stillAssigned,
      scopeChanged: SCOPE_CHANGED,
      recordChanged: ASSIGNMENT_CHANGED,
      fail: (message) => new TicketContractException(message),
    }),
  });
  return selected && isCurrent() ? switched : cancelled;
}
