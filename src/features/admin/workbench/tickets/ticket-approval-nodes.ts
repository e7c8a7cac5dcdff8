/**
 * The ticket's approval chain ("snapNodes") and the node now in charge. The
 * current-node rule is strict: unless the chain and the pointer agree on
 * exactly one waiting node, the ticket counts as changed and nothing acts on
 * a guess.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { _safeTicketApproverName } from './ticket-approver-name';
import { TicketNodeStatus, TicketStatusCode } from './ticket-codes';
import { TicketContractException } from './ticket-contract-exception';
import { workbenchRows, workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** The node's status compared as text: "0", "1", "2" or "3". */
export function ticketNodeStatusText(node: JsonObject): string {
  return jsonTextForm(node['status']);
}

function isWaiting(node: JsonObject): boolean {
  const status = ticketNodeStatusText(node);
  return status === TicketNodeStatus.waiting || status === TicketNodeStatus.waitingAgain;
}

/** Every node has a valid order and no two orders are equal (true for none). */
export function _ticketAssignmentOrderIsKnown(nodes: readonly JsonObject[]): boolean {
  const seen = new Set<number>();
  for (const node of nodes) {
    const order = workbenchId(node['order']);
    if (order === null || seen.has(order)) return false;
    seen.add(order);
  }
  return true;
}

/**
 * The nodes in display order: by their order numbers when those are all
 * valid and distinct, otherwise as the server sent them.
 */
export function ticketNodes(ticket: unknown): readonly JsonObject[] {
  const nodes = [...workbenchRows(workbenchMap(ticket)['snapNodes'])];
  if (_ticketAssignmentOrderIsKnown(nodes)) {
    nodes.sort((a, b) => (workbenchId(a['order']) ?? 0) - (workbenchId(b['order']) ?? 0));
  }
  return Object.freeze(nodes);
}

const NOT_IN_APPROVAL = '作业票已不在审批中，请返回列表刷新';
const CURRENT_NODE_UNCLEAR = '当前审批环节待确认，请刷新后重试';
const APPROVAL_CHANGED = '审批信息已变化，请刷新后重试';

/**
 * The node now in charge, or a `TicketContractException` when the ticket is
 * not in approval or its chain and pointer do not agree on one waiting node.
 * Works on the nodes in the server's order.
 */
export function ticketCurrentNode(ticket: unknown): JsonObject {
  const t = workbenchMap(ticket);
  if (workbenchId(t['status']) !== TicketStatusCode.inApproval) {
    throw new TicketContractException(NOT_IN_APPROVAL);
  }
  const nodes = workbenchRows(t['snapNodes']);
  const currentId = workbenchId(t['currentNodeId']);
  const currentName = workbenchText(t['currentNodeName'], '');

  let candidates: readonly JsonObject[];
  if (currentId !== null) {
    // The pointer names a node id, unless no node carries one: then the
    // server used the order number instead.
    const byId = nodes.some((node) => workbenchId(node['id']) !== null);
    const key = byId ? 'id' : 'order';
    candidates = nodes.filter((node) => workbenchId(node[key]) === currentId);
  } else if (currentName !== '') {
    candidates = nodes.filter((node) => workbenchText(node['name'], '') === currentName);
  } else {
    candidates = nodes.filter(isWaiting);
  }
  const [candidate] = candidates;
  if (candidates.length !== 1 || candidate === undefined) {
    throw new TicketContractException(CURRENT_NODE_UNCLEAR);
  }

  const order = workbenchId(candidate['order']);
  const valid =
    order !== null &&
    isWaiting(candidate) &&
    nodes.filter((node) => workbenchId(node['order']) === order).length === 1 &&
    (currentName === '' || workbenchText(candidate['name'], '') === currentName);
  if (!valid) throw new TicketContractException(APPROVAL_CHANGED);
  return candidate;
}

/**
 * The shown assignee names of one node joined with "、": the node's own
 * "assignedApproverNames" when it has that key at all, else (when asked) the
 * ticket's "currentApproverNames". Unsafe names and repeats are dropped.
 */
export function _ticketNodeAssignees(
  ticket: unknown,
  node: JsonObject,
  useCurrentNames: boolean,
): string {
  let source: unknown;
  if (Object.hasOwn(node, 'assignedApproverNames')) source = node['assignedApproverNames'];
  else if (useCurrentNames) source = workbenchMap(ticket)['currentApproverNames'];
  if (!Array.isArray(source)) return '';
  // A set keeps the first of each name in order, in one pass however long the list.
  const names = new Set<string>();
  for (const value of source) {
    const name = _safeTicketApproverName(value);
    if (name !== '') names.add(name);
  }
  return [...names].join('、');
}

/** The shown names of the current node's approvers, or "" when they cannot be told. */
export function ticketCurrentApproverNames(ticket: unknown): string {
  if (!_ticketAssignmentOrderIsKnown(ticketNodes(ticket))) return '';
  let node: JsonObject;
  try {
    node = ticketCurrentNode(ticket);
  } catch (error) {
    if (error instanceof TicketContractException) return '';
    throw error;
  }
  return _ticketNodeAssignees(ticket, node, true);
}
