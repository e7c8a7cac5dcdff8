/*
 * Turns a create, draft or resubmit body into ticket data in two stages. checkApplication compares
 * the body with the project's capabilities and catalogues and throws at the first mismatch,
 * writing nothing. applyApplication then copies the body into a TicketRecord, which blankTicket
 * can supply for a new application, and starts the approval chain on submission. The second stage
 * repeats none of the checks and relies on them, so it must run after the first with the same body
 * and environment.
 */
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { newRecordVersion } from '../kit/workbench-versions';
import { TICKET_EVIDENCE_FORMS, TICKET_TEMPLATES } from '../options/option-catalogue';
import { SITE_GRIDS, squadsOf } from '../site-seed';
import type { StoredUpload } from '../uploads/upload-state';
import { siteTime, type TicketRecord } from './ticket-records';
import { applicationChain } from './ticket-seed';

/** A create, draft or resubmit body as the app sends it. */
export interface ApplicationBody {
  readonly name: string;
  readonly type: 1 | 2 | 3 | 4 | 5;
  readonly status: 1 | 2;
  readonly ticketFormVersion?: number;
  readonly templateId?: number;
  readonly gridId?: number;
  readonly gridSegmentId?: number;
  readonly extensionMsg: Readonly<Record<string, unknown>>;
  readonly clearWorkSquad?: boolean;
  readonly workSquadId?: number;
  readonly ticketEvidenceVersion?: number;
  /**
   * Both maps are keyed by the form: fields by item key, selected by checklist group key with the
   * ids of the ticked choices.
   */
  readonly applicationEvidence?: {
    readonly fields: Readonly<Record<string, string>>;
    readonly selected: Readonly<Record<string, readonly number[]>>;
  };
  readonly scenePhotoId?: number;
  readonly removeScenePhoto?: boolean;
  readonly documentId?: number;
  readonly documentName?: string;
  readonly expectedVersion?: string;
}

const ID = { type: 'integer', minimum: 1 } as const;

/**
 * Covers the shape only. Whether an id exists, or a field is allowed at all, depends on the
 * project and is decided in checkApplication.
 */
export const APPLICATION_BODY = {
  type: 'object',
  required: ['name', 'type', 'status', 'extensionMsg'],
  properties: {
    name: { type: 'string' },
    type: { type: 'integer', enum: [1, 2, 3, 4, 5] },
    status: { type: 'integer', enum: [1, 2] },
    ticketFormVersion: { type: 'integer' },
    templateId: ID,
    gridId: ID,
    gridSegmentId: ID,
    extensionMsg: { type: 'object' },
    clearWorkSquad: { type: 'boolean', enum: [true] },
    workSquadId: ID,
    ticketEvidenceVersion: { type: 'integer' },
    applicationEvidence: {
      type: 'object',
      required: ['fields', 'selected'],
      properties: {
        fields: { type: 'object', additionalProperties: { type: 'string' } },
        selected: { type: 'object', additionalProperties: { type: 'array', items: ID } },
      },
    },
    scenePhotoId: ID,
    removeScenePhoto: { type: 'boolean', enum: [true] },
    documentId: ID,
    documentName: { type: 'string', maxLength: 255 },
    expectedVersion: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/**
 * Builds the refusal without throwing it, so each caller needs its own throw.
 */
const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message, 400);
const FORM_CHANGED = () => refuse('TICKET_FORM_CHANGED', '作业票表单已更新，请核对后重新提交');

/** What the checks need of the stand-in around them. */
export interface ApplicationEnv {
  readonly orgId: number;
  readonly me: WorkbenchMembership;
  /** The project's capabilities, overrides applied. */
  readonly capabilities: Readonly<Record<string, unknown>>;
  readonly upload: (id: number) => StoredUpload | null;
  /** Makes an upload readable at the public store under a name nobody can guess. */
  readonly publish: (id: number, extension: 'png' | 'pdf') => string | null;
  readonly now: number;
}

/**
 * A missing value, a non-string and a blank string all come out as '', so one comparison covers
 * every way of leaving a field empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The purpose must match exactly, and null stands for an upload without one. A file uploaded as a
 * ticket document therefore cannot serve as a scene photo.
 */
function mineUpload(env: ApplicationEnv, id: number, purpose: string | null): boolean {
  const file = env.upload(id);
  return (
    file !== null &&
    file.userId === env.me.userId &&
    file.orgId === env.orgId &&
    file.purpose === purpose
  );
}

/**
 * Refuses what the project's form would not give: another form version or
 * capability than the project's, a template, grid, area or squad it does not
 * offer, what a submission lacks, and files that are not this manager's
 * uploads (or the ticket's own).
 */
export function checkApplication(
  body: ApplicationBody,
  env: ApplicationEnv,
  edited: TicketRecord | null,
): void {
  const caps = env.capabilities;
  // A project without this capability counts as contract 1, which refuses drafts.
  const contract = Number(caps['ticketContractVersion'] ?? 1);
  const submit = body.status === 2;
  if (!submit && contract < 2) throw refuse('DRAFTS_UNAVAILABLE', '草稿服务暂不可用，请稍后重试');
  // Both sides are booleans that must agree: under contract 3 a body without form version 3 is
  // refused, and under contract 2 a body that claims version 3 is refused.
  if ((body.ticketFormVersion === 3) !== contract >= 3) throw FORM_CHANGED();
  const evidenceForm = TICKET_EVIDENCE_FORMS[String(body.type)];
  // The capability alone is not enough; the ticket type must also have an evidence form.
  const evidenceOn = caps['ticketEvidenceVersion'] === 1 && evidenceForm !== undefined;
  if ((body.ticketEvidenceVersion === 1) !== evidenceOn) throw FORM_CHANGED();
  if (!evidenceOn && (body.applicationEvidence || body.documentId || body.removeScenePhoto)) {
    throw FORM_CHANGED();
  }
  const squadsOn = caps['ticketWorkSquadVersion'] === 1;
  const squadGiven = body.clearWorkSquad === true || body.workSquadId !== undefined;
  // With squads on, the body must either name a squad or clear it, never both and never neither.
  // With squads off, it may do neither.
  if (squadsOn !== squadGiven || (body.clearWorkSquad && body.workSquadId !== undefined)) {
    throw FORM_CHANGED();
  }
  if (
    body.workSquadId !== undefined &&
    !squadsOf(env.orgId).some((s) => s.id === body.workSquadId)
  ) {
    throw refuse('SQUAD_CHANGED', '作业班组已变化，请重新选择');
  }

  const name = text(body.name);
  if (name === '') throw refuse('NAME_REQUIRED', '请输入作业票名称');
  if (name.length > 200) throw refuse('NAME_TOO_LONG', '作业票名称不能超过200字');
  const templates = TICKET_TEMPLATES[env.orgId] ?? [];
  // A draft may leave the template open; it is then stored as 0.
  if (body.templateId === undefined) {
    if (submit) throw refuse('TEMPLATE_REQUIRED', '请选择审批模板');
  } else if (!templates.some((t) => t.id === body.templateId)) {
    throw refuse('TEMPLATE_CHANGED', '审批模板已变化，请重新选择');
  }
  const grid = (SITE_GRIDS[env.orgId] ?? []).find((g) => g.id === body.gridId);
  if (body.gridId !== undefined && grid === undefined) {
    throw refuse('GRID_CHANGED', '所属网格已变化，请重新选择');
  }
  // The segment is sought only within the chosen grid. In the demo project 1201 passes with grid
  // 12 but not with grid 13, and a segment sent without a grid is refused because the list is
  // empty.
  if (
    body.gridSegmentId !== undefined &&
    !(grid?.children ?? []).some((segment) => segment.id === body.gridSegmentId)
  ) {
    throw refuse('AREA_CHANGED', '施工区域已变化，请重新选择');
  }
  if (submit && contract >= 3 && grid === undefined)
    throw refuse('GRID_REQUIRED', '请选择所属网格');

  const details = body.extensionMsg;
  if (submit) {
    if (text(details['content']) === '') throw refuse('CONTENT_REQUIRED', '请填写作业内容');
    const start = text(details['startTime']);
    const end = text(details['endTime']);
    if (start === '' || end === '') throw refuse('TIME_REQUIRED', '请选择开始时间');
    // The times are compared as text, so both must share one fixed-width layout with the largest
    // unit first. Equal times are refused too.
    if (end <= start) throw refuse('TIME_RANGE', '结束时间必须晚于开始时间');
  }
  // The photo already on the edited ticket passes without an ownership check, so an edit can send
  // it back unchanged. For a new application edited is null and every photo is checked.
  if (
    body.scenePhotoId !== undefined &&
    body.scenePhotoId !== edited?.scenePhotoId &&
    !(
      mineUpload(env, body.scenePhotoId, null) &&
      env.upload(body.scenePhotoId)!.contentType.startsWith('image/')
    )
  ) {
    throw refuse('PHOTO_INVALID', '现场照片无效，请重新上传');
  }
  if (
    body.documentId !== undefined &&
    body.documentId !== edited?.document?.id &&
    !mineUpload(env, body.documentId, 'ticket-document')
  ) {
    throw refuse('DOCUMENT_INVALID', '作业附件无效，请重新上传');
  }
}

/** What the detail lists of the evidence: each item and checklist under its form's label. */
function evidenceRowsOf(
  type: number,
  evidence: NonNullable<ApplicationBody['applicationEvidence']>,
): TicketRecord['evidenceRows'] {
  // A type without a form is tolerated here: items then appear under their raw keys, and
  // checklists are left out.
  const form = TICKET_EVIDENCE_FORMS[String(type)] as EvidenceForm | undefined;
  const rows = Object.entries(evidence.fields).map(([key, value]) => ({
    label: form?.fields.find((item) => item.key === key)?.label ?? key,
    value,
  }));
  for (const [key, ids] of Object.entries(evidence.selected)) {
    const group = form?.groups.find((g) => g.key === key);
    if (group === undefined || ids.length === 0) continue;
    // An id the group does not know is shown as its number: with only 1 labelled "A", the ids 1
    // and 9 give "A、9".
    const labels = ids.map((id) => group.choices.find((c) => c.id === id)?.label ?? String(id));
    rows.push({ label: group.label, value: labels.join('、') });
  }
  return rows;
}

interface EvidenceForm {
  readonly fields: readonly { readonly key: string; readonly label: string }[];
  readonly groups: readonly {
    readonly key: string;
    readonly label: string;
    readonly choices: readonly { readonly id: number; readonly label: string }[];
  }[];
}

/** Writes an accepted application into the ticket; a submission enters the template's chain. */
export function applyApplication(
  ticket: TicketRecord,
  body: ApplicationBody,
  env: ApplicationEnv,
): void {
  const grid = (SITE_GRIDS[env.orgId] ?? []).find((g) => g.id === body.gridId);
  const segment = grid?.children.find((s) => s.id === body.gridSegmentId);
  const now = siteTime(env.now);
  ticket.name = text(body.name);
  ticket.type = body.type;
  ticket.templateId = body.templateId ?? 0;
  ticket.gridId = grid?.id ?? 0;
  ticket.gridSegmentId = segment?.id ?? 0;
  ticket.gridName = grid?.name ?? '';
  ticket.gridSegmentName = segment?.name ?? '';
  // The copy keeps later changes to the request body out of the stored ticket.
  ticket.extensionMsg = structuredClone(body.extensionMsg);
  ticket.workLocation = text(body.extensionMsg['location']);
  if (body.workSquadId !== undefined) {
    // The assertion holds because checkApplication has already found this squad in the same
    // project.
    const squad = squadsOf(env.orgId).find((s) => s.id === body.workSquadId)!;
    ticket.workSquad = { id: squad.id, name: squad.name };
  } else if (body.clearWorkSquad) ticket.workSquad = null;
  if (body.scenePhotoId !== undefined) {
    // A new photo becomes readable with the record, as the platform's file store hands it out.
    if (body.scenePhotoId !== ticket.scenePhotoId) {
      // Publishes only when the id differs, so an unchanged photo keeps its public name. The
      // comparison needs the old id, which is overwritten just below.
      ticket.scenePhotoName = env.publish(body.scenePhotoId, 'png');
    }
    ticket.scenePhotoId = body.scenePhotoId;
  } else if (body.removeScenePhoto) {
    ticket.scenePhotoId = null;
    ticket.scenePhotoName = null;
  }
  // Leaving the document out, or sending the same id, keeps the stored one along with its name.
  if (body.documentId !== undefined && body.documentId !== ticket.document?.id) {
    // Only a PDF can be opened on the phone; Word and Excel files stay on the platform.
    const pdf = env.upload(body.documentId)?.contentType === 'application/pdf';
    const publicName = pdf ? env.publish(body.documentId, 'pdf') : null;
    // The public name is null both for a file that is not a PDF and for a PDF that could not be
    // published; either way the issue text is set.
    ticket.document = {
      id: body.documentId,
      name: text(body.documentName) || '作业附件',
      publicName,
      issue: publicName === null ? '附件已提交，请在管理平台查看' : null,
    };
  }
  if (body.applicationEvidence !== undefined) {
    ticket.applicationEvidence = structuredClone(body.applicationEvidence);
    // Labels are resolved now and stored with the ticket, so the rows keep the wording of this
    // save.
    ticket.evidenceRows = evidenceRowsOf(body.type, body.applicationEvidence);
  }
  ticket.updateTime = now;
  // A write that still carries the previous version now fails in requireTicketVersion.
  ticket.version = newRecordVersion();
  // A draft save leaves the status alone, so a ticket sent back to its applicant stays at 4 until
  // it is submitted again.
  if (body.status === 2) {
    // Must be read before the status is overwritten. approveTicket sets 4 when the first step
    // rejects.
    const again = ticket.status === 4;
    ticket.status = 2;
    // A fresh chain replaces the old steps and their results; earlier decisions survive in the
    // ticket's separate decisions list.
    ticket.nodes = applicationChain(ticket.id);
    ticket.currentNodeId = ticket.nodes[0]!.id;
    ticket.submitTime = now;
    ticket.submissions.push({ type: again ? 'resubmitted' : 'submitted', at: now });
  }
}

/** A new application's record before its body is written into it. */
export function blankTicket(id: number, env: ApplicationEnv): TicketRecord {
  // One reading gives applyTime and updateTime the same start. applyApplication later moves
  // updateTime but leaves applyTime and the submitter as set here.
  const now = siteTime(env.now);
  return {
    id,
    orgId: env.orgId,
    code: `ZYP-APP-${id}`,
    name: '',
    type: 5,
    status: 1,
    templateId: 0,
    gridId: 0,
    gridSegmentId: 0,
    scenePhotoId: null,
    scenePhotoName: null,
    submitterId: env.me.actorId,
    submitterName: env.me.actorName,
    applyTime: now,
    submitTime: null,
    updateTime: now,
    workLocation: '',
    gridName: '',
    gridSegmentName: '',
    extensionMsg: {},
    approvalSignatureVersion: 0,
    nodes: [],
    currentNodeId: null,
    version: newRecordVersion(),
    stages: [],
    transfers: [],
    decisions: [],
    submissions: [],
    evidenceRows: [],
    applicationEvidence: null,
    workSquad: null,
    document: null,
    paperFormExtras: '',
  };
}
