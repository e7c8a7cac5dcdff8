/** The rows of the approval progress card: the submission, then every node. */
import type { JsonObject } from '#/lib/json';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { _safeTicketApproverName } from './ticket-approver-name';
import {
  _ticketAssignmentOrderIsKnown,
  _ticketNodeAssignees,
  ticketCurrentNode,
  ticketNodeStatusText,
  ticketNodes,
} from './ticket-approval-nodes';
import { TicketNodeStatus, TicketStatusCode } from './ticket-codes';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { ticketTime } from './ticket-time';
import { workbenchId } from '../data/workbench-id';

export type TicketProgressTone = 'complete' | 'rejected' | 'pending' | 'neutral';

export interface TicketProgressEntry {
  readonly title: string;
  readonly status: string;
  readonly detail: string;
  readonly tone: TicketProgressTone;
}

/**
 * The statuses that imply a submission took place. A status that is neither here nor draft gives a
 * submission row reading "状态待确认", so a new status has to be added.
 */
const SUBMITTED_STATUSES: readonly number[] = [
  TicketStatusCode.inApproval,
  TicketStatusCode.approved,
  TicketStatusCode.rejected,
  TicketStatusCode.working,
  TicketStatusCode.completed,
];

function submissionRow(t: JsonObject, status: number | null): TicketProgressEntry {
  const title = '提交申请';
  if (status !== null && SUBMITTED_STATUSES.includes(status)) {
    const submitter = workbenchText(t['submitterName'], '提交人暂未提供');
    return {
      title,
      status: '已完成',
      detail: `${submitter} · ${ticketTime(t['submitTime'])}`,
      tone: 'complete',
    };
  }
  const detail = '提交后进入审批流程';
  if (status === TicketStatusCode.draft)
    return { title, status: '未提交', detail, tone: 'neutral' };
  return { title, status: '状态待确认', detail, tone: 'neutral' };
}

/** The current node's order, or null whenever the current node cannot be told. */
function currentOrder(ticket: unknown): number | null {
  // A throw from ticketCurrentNode ends here as null, which is how ticketProgress can promise not
  // to throw.
  try {
    return workbenchId(ticketCurrentNode(ticket)['order']);
  } catch {
    return null;
  }
}

/** The progress rows; never throws, an unclear chain shows "状态待确认" rows instead. */
export function ticketProgress(ticket: unknown): readonly TicketProgressEntry[] {
  const t = workbenchMap(ticket);
  const status = workbenchId(t['status']);
  const rows: TicketProgressEntry[] = [submissionRow(t, status)];

  const nodes = ticketNodes(t);
  const current = currentOrder(t);
  // This gates the assignee names alone: when it is false, the rows keep their status but show
  // "审批人待核对" in place of names.
  const known = current !== null && _ticketAssignmentOrderIsKnown(nodes);
  // Only the earliest rejected step matters to the steps after it.
  let firstRejectedOrder = Number.POSITIVE_INFINITY;
  // A separate pass, since a row needs the earliest rejection before it is built. Orders 1, 2
  // (rejected), 3 give 2, so only node 3 lies after it; with no rejection the value stays infinite
  // and no order exceeds it.
  for (const node of nodes) {
    const order = workbenchId(node['order']);
    if (order !== null && ticketNodeStatusText(node) === TicketNodeStatus.rejected) {
      firstRejectedOrder = Math.min(firstRejectedOrder, order);
    }
  }

  for (const node of nodes) {
    const code = parseIntegerLiteral(ticketNodeStatusText(node));
    const order = workbenchId(node['order']);
    const title = workbenchText(node['name'], '审批环节');

    // Decided nodes come first: their decision is shown whatever the ticket's status or current
    // node.
    if (code === 1 || code === 2) {
      const approver = _safeTicketApproverName(node['approverName']) || '审批人暂未提供';
      rows.push({
        title,
        status: code === 1 ? '已通过' : '已驳回',
        detail: `${approver} · ${ticketTime(node['approveTime'])}`,
        tone: code === 1 ? 'complete' : 'rejected',
      });
      continue;
    }
    // The null check matters: when neither order can be read, null === null would make the node
    // pending.
    if (order !== null && order === current && (code === 0 || code === 3)) {
      const names = known ? _ticketNodeAssignees(t, node, true) : '';
      rows.push({
        title,
        status: code === 0 ? '待审批' : '待重审',
        detail: names === '' ? '审批人待核对' : `审批人 ${names}`,
        tone: 'pending',
      });
      continue;
    }
    // Only code 0 can be "not started". With the current order at 2, nodes 3 and 4 qualify while a
    // waiting node 1 does not; a draft needs no order at all.
    const notYetReached =
      code === 0 &&
      (status === TicketStatusCode.draft ||
        (order !== null && current !== null && order > current) ||
        (status === TicketStatusCode.rejected && order !== null && firstRejectedOrder < order));
    if (notYetReached) {
      let detail =
        status === TicketStatusCode.rejected ? '本次申请已驳回' : '前序审批通过后进入此环节';
      // Only a ticket in approval names the coming approvers; a draft leaves them out even if the
      // node lists some.
      if (status === TicketStatusCode.inApproval) {
        const names = known ? _ticketNodeAssignees(t, node, false) : '';
        detail = `${names === '' ? '审批人待核对' : `审批人 ${names}`} · ${detail}`;
      }
      rows.push({ title, status: '未开始', detail, tone: 'neutral' });
      continue;
    }
    // What is left contradicts the chain or cannot be read, such as a node still waiting in an
    // approved ticket or before the current step.
    rows.push({ title, status: '状态待确认', detail: '请刷新后核对审批进度', tone: 'neutral' });
  }
  // The freeze covers the array, not the row objects in it.
  return Object.freeze(rows);
}
