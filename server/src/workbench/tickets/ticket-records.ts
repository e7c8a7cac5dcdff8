/** The stand-in's work tickets as it keeps them (the wire form is built in ticket-view.ts). */

/** Node statuses: waiting, passed, rejected, waiting again after a later step rejected. */
export type TicketNodeStatus = 0 | 1 | 2 | 3;

/** One step of a ticket's approval chain. */
export interface TicketNode {
  readonly id: number;
  readonly name: string;
  readonly order: number;
  status: TicketNodeStatus;
  /** The managers (person ids) who may decide this step now. */
  approverIds: number[];
  assignedApproverNames: string[];
  approverId: number | null;
  approverName: string | null;
  approveTime: string | null;
  signImgId: number | null;
  /** Where the signature is readable: a name of the public photo store. */
  signImgName: string | null;
  opinion: string | null;
  /** Whether this step may be handed to another manager. */
  readonly canTransfer: boolean;
}

/** Ticket statuses: draft, in approval, approved, rejected, work under way, completed. */
export type TicketStatus = 1 | 2 | 3 | 4 | 5 | 6;

export type TicketStagePhase = 'start' | 'inspection' | 'finish';

/** One saved work stage, with what was entered and who signed. */
export interface TicketStageRecord {
  readonly stageId: number;
  readonly phase: TicketStagePhase;
  readonly actorId: number;
  readonly actorName: string;
  readonly createdAt: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly checks: Readonly<Record<string, number>>;
  /** Role key → uploaded file id. */
  readonly signatures: Readonly<Record<string, number>>;
  /** Role key → the signature's name at the public photo store; null when it is not readable there. */
  readonly signatureNames: Readonly<Record<string, string | null>>;
}

/** The document attached to an application. */
export interface TicketDocument {
  readonly id: number;
  readonly name: string;
  /** Its name at the public document store; null when it cannot be offered. */
  readonly publicName: string | null;
  /** Why it cannot be offered, when it cannot. */
  readonly issue: string | null;
}

export interface TicketTransfer {
  readonly nodeOrder: number;
  readonly fromId: number;
  readonly fromName: string;
  readonly toId: number;
  readonly toName: string;
  readonly reason: string;
  readonly at: string;
}

/** One decision of a step, kept in the order made (a step decided twice appears twice). */
export interface TicketDecision {
  readonly nodeOrder: number;
  readonly approverId: number;
  readonly approverName: string;
  readonly action: 1 | 2;
  readonly at: string;
  readonly opinion: string;
  readonly signImgId: number | null;
  readonly signImgName: string | null;
}

/** A submission of the application for approval: the first, or one after a rejection. */
export interface TicketSubmission {
  readonly type: 'submitted' | 'resubmitted';
  readonly at: string;
}

export interface TicketRecord {
  readonly id: number;
  readonly orgId: number;
  readonly code: string;
  name: string;
  /** 1 hot work, 2 excavation, 3 temporary power, 4 lifting, 5 general work. */
  type: 1 | 2 | 3 | 4 | 5;
  status: TicketStatus;
  templateId: number;
  gridId: number;
  gridSegmentId: number;
  scenePhotoId: number | null;
  /** The scene photo's name at the public photo store; null when it is not readable there. */
  scenePhotoName: string | null;
  readonly submitterId: number;
  readonly submitterName: string;
  readonly applyTime: string;
  submitTime: string | null;
  updateTime: string;
  workLocation: string;
  gridName: string;
  gridSegmentName: string;
  extensionMsg: Readonly<Record<string, unknown>>;
  /** 1: a pass needs the approver's handwritten signature. */
  readonly approvalSignatureVersion: 0 | 1;
  nodes: TicketNode[];
  currentNodeId: number | null;
  version: string;
  readonly stages: TicketStageRecord[];
  readonly transfers: TicketTransfer[];
  readonly decisions: TicketDecision[];
  readonly submissions: TicketSubmission[];
  /** The application's evidence as the platform lists it: label and value. */
  evidenceRows: readonly { readonly label: string; readonly value: string }[];
  /** The evidence as the applicant sent it (texts by key, checklists by group), for editing. */
  applicationEvidence: {
    readonly fields: Readonly<Record<string, string>>;
    readonly selected: Readonly<Record<string, readonly number[]>>;
  } | null;
  /** The squad doing the work, when one was chosen. */
  workSquad: { readonly id: number; readonly name: string } | null;
  document: TicketDocument | null;
  /** Markup the platform's paper form adds as it is (print scripts, links, a feedback form). */
  readonly paperFormExtras: string;
}

/** The node in charge, when the ticket is in approval. */
export function currentNode(ticket: TicketRecord): TicketNode | null {
  if (ticket.status !== 2 || ticket.currentNodeId === null) return null;
  return ticket.nodes.find((node) => node.id === ticket.currentNodeId) ?? null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the server writes it: site time (UTC+8), "yyyy-MM-dd HH:mm:ss". */
export function siteTime(epochMs: number): string {
  const d = new Date(epochMs + 8 * 3600_000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
