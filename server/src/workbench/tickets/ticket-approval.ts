import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import type { WorkbenchDirectory, WorkbenchMembership } from '../kit/workbench-directory';
import { newRecordVersion, RECORD_VERSION } from '../kit/workbench-versions';
import type { StoredUpload } from '../uploads/upload-state';
import { currentNode, siteTime, type TicketNode, type TicketRecord } from './ticket-records';
import { TRANSFER_POOL } from './ticket-seed';
import { mayDecide } from './ticket-view';

// Refusals of the ticket contract: a definite 4xx at HTTP level on both roads.
// 400 means the manager can correct what was sent; 412 that the ticket moved on.
const correctable = (code: string, message: string) =>
  new WorkbenchRefusal(400, code, message, 400);
const changed = (code: string, message: string) => new WorkbenchRefusal(412, code, message, 412);

export const TicketRefusals = {
  notInApproval: () => changed('TICKET_NOT_IN_APPROVAL', '作业票已不在审批中，请返回列表刷新'),
  stepChanged: () => changed('APPROVAL_STEP_CHANGED', '审批环节已变化，请返回详情刷新'),
  notTransferable: () => changed('STEP_NOT_TRANSFERABLE', '当前审批环节不能转办'),
  notApprover: () => new WorkbenchRefusal(403, 'NOT_APPROVER', '当前账号不是本环节的审批人', 403),
  signatureNotTaken: () => correctable('SIGNATURE_NOT_TAKEN', '该作业票审批无需签字'),
  signatureMissing: () => correctable('SIGNATURE_REQUIRED', '请先完成签字'),
  signatureInvalid: () => correctable('SIGNATURE_INVALID', '签字图片无效，请重新签字'),
  correctable,
} as const;

/** Refuses a write made against another state of the ticket than the current one. */
export function requireTicketVersion(ticket: TicketRecord, expected: unknown): void {
  if (typeof expected !== 'string' || !RECORD_VERSION.test(expected)) {
    throw correctable('INVALID_REQUEST', '请求参数不正确');
  }
  if (expected !== ticket.version) throw Refusals.versionConflict();
}

/** The step in charge, which must be the one the manager decided on. */
export function requireCurrentStep(ticket: TicketRecord, nodeOrder: unknown): TicketNode {
  const node = currentNode(ticket);
  if (node === null) throw TicketRefusals.notInApproval();
  if (nodeOrder !== node.order) throw TicketRefusals.stepChanged();
  return node;
}

function touch(ticket: TicketRecord, now: number): void {
  ticket.version = newRecordVersion();
  ticket.updateTime = siteTime(now);
}

export interface ApproveBody {
  readonly nodeOrder: number;
  readonly action: 1 | 2;
  readonly opinion: string;
  readonly expectedVersion: string;
  readonly signImgId?: number;
  readonly approvalSignatureVersion?: number;
}

/** What a decision needs of the uploads: the stored signature, and its publication. */
export interface DecisionUploads {
  find(id: number): StoredUpload | null;
  /** The public photo name of a stored signature. */
  publish(id: number): string | null;
}

/**
 * A pass moves the chain to the next step (or approves the ticket); a reject
 * sends it back one step for review again, or at the first step back to the
 * applicant. Every decision is kept in the ticket's history, its signature
 * readable at the public photo store.
 */
export function approveTicket(
  ticket: TicketRecord,
  membership: WorkbenchMembership,
  body: ApproveBody,
  uploads: DecisionUploads,
  now: number,
): Record<string, unknown> {
  requireTicketVersion(ticket, body.expectedVersion);
  const node = requireCurrentStep(ticket, body.nodeOrder);
  if (!node.approverIds.includes(membership.actorId)) throw TicketRefusals.notApprover();
  const opinion = body.opinion.trim();
  if (body.action === 2 && opinion === '') throw correctable('OPINION_REQUIRED', '请填写驳回原因');
  if (opinion.length > 255) throw correctable('OPINION_TOO_LONG', '审批意见不能超过255字');

  const signed = body.signImgId !== undefined || body.approvalSignatureVersion !== undefined;
  const needsSignature = body.action === 1 && ticket.approvalSignatureVersion === 1;
  if (signed && !needsSignature) throw TicketRefusals.signatureNotTaken();
  if (needsSignature) {
    if (body.signImgId === undefined || body.approvalSignatureVersion !== 1) {
      throw TicketRefusals.signatureMissing();
    }
    const file = uploads.find(body.signImgId);
    const fits =
      file !== null &&
      file.purpose === 'ticket-signature' &&
      file.userId === membership.userId &&
      file.orgId === ticket.orgId &&
      file.query['ticketId'] === String(ticket.id) &&
      file.query['nodeOrder'] === String(node.order) &&
      file.query['expectedVersion'] === body.expectedVersion;
    if (!fits) throw TicketRefusals.signatureInvalid();
  }

  node.status = body.action === 1 ? 1 : 2;
  node.approverId = membership.actorId;
  node.approverName = membership.actorName;
  const at = siteTime(now);
  node.approveTime = at;
  node.signImgId = needsSignature ? body.signImgId! : null;
  node.signImgName = needsSignature ? uploads.publish(body.signImgId!) : null;
  node.opinion = opinion === '' ? null : opinion;
  ticket.decisions.push({
    nodeOrder: node.order,
    approverId: membership.actorId,
    approverName: membership.actorName,
    action: body.action,
    at,
    opinion,
    signImgId: node.signImgId,
    signImgName: node.signImgName,
  });

  const byOrder = [...ticket.nodes].sort((a, b) => a.order - b.order);
  if (body.action === 1) {
    const next = byOrder.find((n) => n.order > node.order);
    if (next === undefined) {
      ticket.status = 3;
      ticket.currentNodeId = null;
    } else {
      Object.assign(next, {
        status: 0,
        approverId: null,
        approverName: null,
        approveTime: null,
        signImgId: null,
        signImgName: null,
        opinion: null,
      });
      ticket.currentNodeId = next.id;
    }
  } else {
    const previous = byOrder.filter((n) => n.order < node.order).pop();
    if (previous === undefined) {
      ticket.status = 4;
      ticket.currentNodeId = null;
    } else {
      previous.status = 3;
      ticket.currentNodeId = previous.id;
    }
  }
  touch(ticket, now);
  return { id: ticket.id, status: ticket.status, version: ticket.version };
}

export interface TransferTarget {
  readonly id: number;
  readonly name: string;
  readonly organizationName: string;
}

/** Who may take over a step of this project: its administrators and the firm's approvers. */
export function transferTargets(
  directory: WorkbenchDirectory,
  orgId: number,
  projectName: string,
  caller: WorkbenchMembership,
): TransferTarget[] {
  const targets = new Map<number, TransferTarget>();
  for (const person of TRANSFER_POOL) targets.set(person.id, { ...person });
  for (const membership of directory.membersOf(orgId)) {
    if (!mayDecide(membership)) continue;
    targets.set(membership.actorId, {
      id: membership.actorId,
      name: membership.actorName,
      organizationName: projectName,
    });
  }
  targets.delete(caller.actorId);
  return [...targets.values()];
}

export interface TransferBody {
  readonly nodeOrder: number;
  readonly recipientId: number;
  readonly reason: string;
  readonly expectedVersion: string;
}

/** Hands the current step to another manager, who becomes its only approver. */
export function transferTicket(
  ticket: TicketRecord,
  membership: WorkbenchMembership,
  body: TransferBody,
  targets: readonly TransferTarget[],
  now: number,
): Record<string, unknown> {
  requireTicketVersion(ticket, body.expectedVersion);
  const node = requireCurrentStep(ticket, body.nodeOrder);
  if (!node.approverIds.includes(membership.actorId)) throw TicketRefusals.notApprover();
  if (!node.canTransfer) throw TicketRefusals.notTransferable();
  const reason = body.reason.trim();
  if (reason.length > 255) throw correctable('REASON_TOO_LONG', '转办说明不能超过255字');
  const target = targets.find((t) => t.id === body.recipientId);
  if (target === undefined) throw correctable('RECIPIENT_INVALID', '请选择其他审批人');
  node.approverIds = [target.id];
  node.assignedApproverNames = [target.name];
  ticket.transfers.push({
    nodeOrder: node.order,
    fromId: membership.actorId,
    fromName: membership.actorName,
    toId: target.id,
    toName: target.name,
    reason,
    at: siteTime(now),
  });
  touch(ticket, now);
  return { id: ticket.id, version: ticket.version };
}
