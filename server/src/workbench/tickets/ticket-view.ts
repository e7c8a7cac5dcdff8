/*
 * Turns a ticket record into the detail view, the stage state and the printable form. ticketView
 * works out the caller's rights from the current node and the membership, then adds the nodes and
 * histories; stageState pairs the phases open now with the recorded ones, using the descriptions
 * that stageAction builds. Photo and document addresses come from functions passed in by the
 * caller. A missing file name gives a null address, in several places with an issue text beside
 * it.
 */
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { currentNode, type TicketNode, type TicketRecord } from './ticket-records';
import { blockedActions, offeredPhases, stageAction } from './ticket-stages';

/** Who may decide a step: the server's rule, whatever the app shows. */
export function mayDecide(membership: WorkbenchMembership): boolean {
  // Covers the role alone; ticketView and ticketTodos also require the actor to be among the
  // current node's approvers.
  return membership.role === 'systemAdministrator';
}

/** The address of a name of the public photo store (`publicPhotoAddress`). */
export type PhotoAddress = (name: string) => string;
/** The address of a name of the public document store (`publicDocumentAddress`). */
export type DocumentAddress = (name: string) => string;

/**
 * Passes null through, so the address functions are called with real names only.
 */
const addressOf = (photo: PhotoAddress, name: string | null) =>
  name === null ? null : photo(name);

function nodeView(node: TicketNode, photo: PhotoAddress): Record<string, unknown> {
  return {
    id: node.id,
    name: node.name,
    order: node.order,
    status: node.status,
    approverId: node.approverId,
    approverName: node.approverName,
    approveTime: node.approveTime,
    signImgId: node.signImgId,
    signImgUrl: addressOf(photo, node.signImgName),
    approverIds: [...node.approverIds],
    assignedApproverNames: [...node.assignedApproverNames],
  };
}

/** What the detail lists besides the record: its decisions, transfers and submissions. */
function histories(ticket: TicketRecord, photo: PhotoAddress): Record<string, unknown> {
  // The result is spread into ticketView near the end, so a key added here would replace an equal
  // one listed before it. Transfers and submissions use snake_case keys, unlike the decisions.
  return {
    approvalRecords: ticket.decisions.map((decision) => ({
      nodeOrder: decision.nodeOrder,
      approverName: decision.approverName,
      action: decision.action,
      time: decision.at,
      opinion: decision.opinion,
      signImgId: decision.signImgId,
      signImgUrl: addressOf(photo, decision.signImgName),
      // A signature whose file the store no longer has says so instead of showing nothing.
      signImgIssue:
        decision.signImgId !== null && decision.signImgName === null
          ? '签字图片已归档，请在管理平台查看'
          : null,
    })),
    transferRecords: ticket.transfers.map((transfer) => ({
      actor_name: transfer.fromName,
      recipient_name: transfer.toName,
      created_at: transfer.at,
      reason: transfer.reason,
    })),
    submissionEvents: ticket.submissions.map((event) => ({
      event_type: event.type,
      created_at: event.at,
    })),
  };
}

/**
 * A ticket as one manager sees it: the record plus what this manager may do
 * with it (decide the step, transfer it, continue a draft, resubmit a
 * rejection), with its histories and the public addresses of its photos.
 */
export function ticketView(
  ticket: TicketRecord,
  membership: WorkbenchMembership,
  projectName: string,
  photo: PhotoAddress,
  documentAddress: DocumentAddress,
): Record<string, unknown> {
  const node = currentNode(ticket);
  const { document } = ticket;
  // Approvers and submitter are matched by actorId, whereas signature uploads are matched by
  // userId; do not swap one for the other.
  const assigned = node !== null && node.approverIds.includes(membership.actorId);
  // True only if node is not null, which lets canTransfer read node.canTransfer below. The
  // compiler follows this through the const variables, so keep them const.
  const canApprove = assigned && mayDecide(membership);
  // Ownership needs no role: the submitter may edit at status 1 and resubmit at status 4, never
  // both at once.
  const own = ticket.submitterId === membership.actorId;
  // Nested record data is cloned or spread so that changing the view leaves the stored ticket
  // untouched.
  return {
    id: ticket.id,
    code: ticket.code,
    name: ticket.name,
    type: ticket.type,
    status: ticket.status,
    orgId: ticket.orgId,
    projectName,
    templateId: ticket.templateId,
    gridId: ticket.gridId,
    gridSegmentId: ticket.gridSegmentId,
    scenePhotoId: ticket.scenePhotoId,
    scenePhotoUrl: addressOf(photo, ticket.scenePhotoName),
    scenePhotoIssue:
      ticket.scenePhotoId !== null && ticket.scenePhotoName === null
        ? '现场照片已归档，请在管理平台查看'
        : null,
    currentNodeId: node?.id ?? null,
    currentNodeName: node?.name ?? null,
    currentApproverNames: node === null ? [] : [...node.assignedApproverNames],
    snapNodes: ticket.nodes.map((n) => nodeView(n, photo)),
    canApprove,
    canTransfer: canApprove && node.canTransfer,
    canEditDraft: own && ticket.status === 1,
    canResubmit: own && ticket.status === 4,
    ticketStageVersion: 1,
    originalFormVersion: 1,
    assignedForApproval: assigned,
    approvalSignatureVersion: ticket.approvalSignatureVersion,
    submitterId: ticket.submitterId,
    submitterName: ticket.submitterName,
    applyTime: ticket.applyTime,
    submitTime: ticket.submitTime,
    updateTime: ticket.updateTime,
    workLocation: ticket.workLocation,
    gridName: ticket.gridName,
    gridSegmentName: ticket.gridSegmentName,
    extensionMsg: structuredClone(ticket.extensionMsg),
    workSquad: ticket.workSquad === null ? null : { ...ticket.workSquad },
    applicationEvidenceRows: ticket.evidenceRows.map((row) => ({ ...row })),
    applicationEvidence: structuredClone(ticket.applicationEvidence),
    applicationDocument:
      document === null
        ? null
        : {
            id: document.id,
            name: document.name,
            url: addressOf(documentAddress, document.publicName),
            issue: document.issue,
          },
    ...histories(ticket, photo),
    version: ticket.version,
  };
}

/**
 * Signatures of recorded stages are labelled from here, not from stageAction, so a new role needs
 * an entry in both places or it shows as the plain fallback.
 */
const SIGNATURE_LABELS: Readonly<Record<string, string>> = {
  leader: '作业负责人签字',
  guardian: '监护人签字',
  inspector: '检查人签字',
  acceptor: '验收人签字',
};

/** The stage state of the detail page: what may be recorded now and what was recorded. */
export function stageState(ticket: TicketRecord, photo: PhotoAddress): Record<string, unknown> {
  return {
    id: ticket.id,
    version: ticket.version,
    actions: offeredPhases(ticket).map((phase) => stageAction(ticket, phase)),
    blockedActions: blockedActions(ticket),
    records: ticket.stages.map((record) => {
      // The description is rebuilt on each call rather than read from the record, so changing a
      // title or label in stageAction also changes how old records read.
      const action = stageAction(ticket, record.phase);
      // A key that the description lacks is shown as itself. Fields walk the description and fill
      // gaps with an empty text, while checks and signatures walk what was recorded: smoking with
      // 1 gives 吸烟与劳动纪律 and '1'.
      const label = (items: readonly { key: string; label: string }[], key: string) =>
        items.find((item) => item.key === key)?.label ?? key;
      return {
        stageId: record.stageId,
        phase: record.phase,
        actor_name: record.actorName,
        created_at: record.createdAt,
        evidence: {
          title: action.title,
          fields: action.fields.map((f) => ({ label: f.label, value: record.fields[f.key] ?? '' })),
          checks: Object.entries(record.checks).map(([key, value]) => ({
            label: label(action.checks, key),
            value: String(value),
          })),
          signatures: Object.entries(record.signatures).map(([role, fileId]) => {
            const name = record.signatureNames[role] ?? null;
            return {
              label: SIGNATURE_LABELS[role] ?? '签字',
              fileId,
              url: addressOf(photo, name),
              issue: name === null ? '签字图片已归档，请在管理平台查看' : null,
            };
          }),
        },
      };
    }),
  };
}

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again. The non-null
 * assertion holds because the pattern matches exactly the five keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '动火作业',
  2: '动土作业',
  3: '临时用电',
  4: '吊装作业',
  5: '普通作业',
};

/** The paper form of a ticket, as the platform renders it for printing. */
export function originalFormHtml(ticket: TicketRecord, projectName: string): string {
  const detail = (key: string, fallback = '') => {
    const value = ticket.extensionMsg[key];
    return typeof value === 'string' ? value : fallback;
  };
  // Plain text, escaped once when body is joined; escaping here as well would show entities in
  // print.
  const rows: [string, string][] = [
    ['作业票编号', ticket.code],
    ['作业名称', ticket.name],
    ['作业类型', TYPE_NAMES[ticket.type] ?? ''],
    ['所属项目', projectName],
    ['作业地点', ticket.workLocation],
    ['申请人', detail('applicant', ticket.submitterName)],
    ['计划开始', detail('startTime')],
    ['计划结束', detail('endTime')],
  ];
  for (const node of ticket.nodes) {
    // Any status but 1 and 2 reads as pending. With no approver and no time the text is ' 待审批 '
    // before trim removes the outer spaces.
    const decided = node.status === 1 ? '同意' : node.status === 2 ? '不同意' : '待审批';
    rows.push([
      node.name,
      `${node.approverName ?? ''} ${decided} ${node.approveTime ?? ''}`.trim(),
    ]);
  }
  const body = rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(ticket.name)}</title></head>` +
    `<body><h1>${escapeHtml(TYPE_NAMES[ticket.type] ?? '作业')}许可证</h1><table>${body}</table>` +
    `${ticket.paperFormExtras}</body></html>`
  );
}
