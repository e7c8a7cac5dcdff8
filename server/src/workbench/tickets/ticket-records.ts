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
}

export interface TicketTransfer {
  readonly nodeOrder: number;
  readonly fromId: number;
  readonly toId: number;
  readonly reason: string;
  readonly at: string;
}

export interface TicketRecord {
  readonly id: number;
  readonly orgId: number;
  readonly code: string;
  readonly name: string;
  /** 1 hot work, 2 excavation, 3 temporary power, 4 lifting, 5 general work. */
  readonly type: 1 | 2 | 3 | 4 | 5;
  status: TicketStatus;
  readonly templateId: number;
  readonly gridId: number;
  readonly gridSegmentId: number;
  readonly scenePhotoId: number | null;
  readonly submitterId: number;
  readonly submitterName: string;
  readonly applyTime: string;
  readonly submitTime: string | null;
  updateTime: string;
  readonly workLocation: string;
  readonly gridName: string;
  readonly gridSegmentName: string;
  readonly extensionMsg: Readonly<Record<string, unknown>>;
  /** 1: a pass needs the approver's handwritten signature. */
  readonly approvalSignatureVersion: 0 | 1;
  readonly nodes: TicketNode[];
  currentNodeId: number | null;
  version: string;
  readonly stages: TicketStageRecord[];
  readonly transfers: TicketTransfer[];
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
