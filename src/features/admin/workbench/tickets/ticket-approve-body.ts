/** Whether the signed-in manager may decide the current node, and the checked decision body. */
import type { TicketActor } from './ticket-actor';
import { ticketCurrentNode } from './ticket-approval-nodes';
import { TicketContractException } from './ticket-contract-exception';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

export const TicketApprovalAction = { pass: 1, reject: 2 } as const;

const MAX_OPINION_LENGTH = 255;

/**
 * True only when the actor may approve at all, the server has not said no
 * ("canApprove" false), the current node can be told and lists the actor's id
 * among its approvers. Never throws.
 */
export function ticketCanApprove(ticket: unknown, actor: TicketActor): boolean {
  if (!actor.canApprove) return false;
  if (workbenchMap(ticket)['canApprove'] === false) return false;
  let node;
  try {
    node = ticketCurrentNode(ticket);
  } catch {
    return false;
  }
  const approvers = node['approverIds'];
  return Array.isArray(approvers) && approvers.some((entry) => workbenchId(entry) === actor.id);
}

/** Why the opinion cannot be sent with this action, or null. */
export function ticketOpinionError(action: number, opinion: string): string | null {
  const trimmed = opinion.trim();
  if (action === TicketApprovalAction.reject && trimmed === '') return '请填写驳回原因';
  if (trimmed.length > MAX_OPINION_LENGTH) return '审批意见不能超过255字';
  return null;
}

export interface TicketApproveBody {
  nodeOrder: number;
  action: number;
  opinion: string;
}

/**
 * The body of a pass or reject, built from a fresh read of the ticket and the
 * actor. Checks run in a fixed order and the first failure is thrown: the
 * action, the opinion, the current node, the approver, then whether the
 * ticket still is what the approver reviewed.
 */
export function ticketApproveBody(
  ticket: unknown,
  actor: TicketActor,
  fingerprint: string,
  action: number,
  opinion: string,
): TicketApproveBody {
  if (action !== TicketApprovalAction.pass && action !== TicketApprovalAction.reject) {
    throw new TicketContractException('请选择审批结果');
  }
  const opinionError = ticketOpinionError(action, opinion);
  if (opinionError !== null) throw new TicketContractException(opinionError);
  const node = ticketCurrentNode(ticket);
  if (!ticketCanApprove(ticket, actor)) {
    throw new TicketContractException('当前账号不是本环节的审批人，请返回列表核对');
  }
  if (ticketReviewFingerprint(ticket, actor) !== fingerprint) {
    throw new TicketContractException('票据信息已变化，请刷新后重新确认');
  }
  const nodeOrder = workbenchId(node['order']);
  // The current node always has a valid order; this only satisfies the type.
  if (nodeOrder === null) throw new TicketContractException('审批信息已变化，请刷新后重试');
  return { nodeOrder, action, opinion: opinion.trim() };
}
