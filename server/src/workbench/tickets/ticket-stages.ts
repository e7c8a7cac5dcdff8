/*
 * Describes the recording steps of a ticket and validates what is sent for them. The ticket's
 * status decides which phases are offered or shown as blocked, and stageAction supplies the
 * fields, checks and signatures of a phase. That same description drives checkStageBody, which
 * takes its required keys from it, so form and validation change together. Status is not examined
 * during validation: the caller chooses the action, and nothing here writes to the ticket.
 */
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import type { StoredUpload } from '../uploads/upload-state';
import type { TicketRecord, TicketStagePhase, TicketStatus } from './ticket-records';

export const STAGE_PHASES: readonly TicketStagePhase[] = ['start', 'inspection', 'finish'];

interface Item {
  readonly key: string;
  readonly label: string;
}

/** One stage the server offers: what the form asks for and who signs. */
export interface StageAction {
  readonly phase: TicketStagePhase;
  readonly title: string;
  readonly submitLabel: string;
  readonly fields: readonly Item[];
  readonly checks: readonly Item[];
  readonly signatures: readonly Item[];
}

/** Inspection items every ticket type checks, and those of one type only. */
const INSPECTION_CHECKS: readonly Item[] = [
  { key: 'helmetDress', label: '防护用品检查' },
  { key: 'smoking', label: '吸烟与劳动纪律' },
  { key: 'standardExec', label: '作业标准执行' },
];
const TYPE_CHECKS: Readonly<Record<number, Item>> = {
  1: { key: 'fireWatch', label: '动火监护到位' },
  4: { key: 'tenNoLift', label: '十不吊执行' },
};

/**
 * Ignores the ticket's status, because blocked phases and already recorded stages need their
 * description too; only the type matters, and only for an inspection.
 */
export function stageAction(ticket: TicketRecord, phase: TicketStagePhase): StageAction {
  switch (phase) {
    case 'start':
      return {
        phase,
        title: '开工确认',
        submitLabel: '确认开工',
        fields: [
          { key: 'crewCount', label: '现场作业人数' },
          { key: 'guardianPhone', label: '监护人电话' },
        ],
        checks: [],
        signatures: [
          { key: 'leader', label: '作业负责人签字' },
          { key: 'guardian', label: '监护人签字' },
        ],
      };
    case 'inspection': {
      // Types without a check of their own give undefined here and keep the three shared checks;
      // type 4 ends up with four, tenNoLift last.
      const extra = TYPE_CHECKS[ticket.type];
      return {
        phase,
        title: '作业过程检查',
        submitLabel: '保存检查',
        fields: [{ key: 'inspector', label: '检查人' }],
        checks: extra === undefined ? INSPECTION_CHECKS : [...INSPECTION_CHECKS, extra],
        signatures: [{ key: 'inspector', label: '检查人签字' }],
      };
    }
    case 'finish':
      return {
        phase,
        title: '完工验收',
        submitLabel: '确认完工',
        fields: [{ key: 'finishNote', label: '完工情况' }],
        checks: [
          { key: 'siteClear', label: '作业现场已清理' },
          { key: 'hazardRemoved', label: '作业隐患已消除' },
        ],
        signatures: [
          { key: 'leader', label: '作业负责人签字' },
          { key: 'acceptor', label: '验收人签字' },
        ],
      };
  }
}

/** The stages a ticket allows now: start once approved, then checks and the finish. */
export function offeredPhases(ticket: TicketRecord): readonly TicketStagePhase[] {
  // Only the status counts, not what ticket.stages already holds, so an inspection is offered
  // again for as long as the status stays 5.
  if (ticket.status === 3) return ['start'];
  if (ticket.status === 5) return ['inspection', 'finish'];
  return [];
}

/**
 * Must be kept in step with offeredPhases by hand: at status 3 start is offered and the other two
 * are blocked. A status not listed, such as 5, blocks nothing.
 */
const BLOCKED: Partial<Record<TicketStatus, readonly [TicketStagePhase, string][]>> = {
  1: [['start', '作业票提交审批后方可开工']],
  2: [['start', '作业票审批通过后方可开工']],
  3: [
    ['inspection', '开工确认后方可检查'],
    ['finish', '开工确认后方可完工'],
  ],
  4: [['start', '作业票已驳回，不能开工']],
};

export function blockedActions(
  ticket: TicketRecord,
): { phase: string; title: string; reason: string }[] {
  return (BLOCKED[ticket.status] ?? []).map(([phase, reason]) => ({
    phase,
    title: stageAction(ticket, phase).title,
    reason,
  }));
}

const refuse = (message: string) => new WorkbenchRefusal(400, 'STAGE_INVALID', message, 400);
const invalid = () => new WorkbenchRefusal(400, 'INVALID_REQUEST', '请求参数不正确', 400);

export const stageStateChanged = () =>
  new WorkbenchRefusal(412, 'STAGE_NOT_OFFERED', '作业票状态已变化，请返回详情刷新', 412);

export interface StageBody {
  /**
   * Compared below with the version each signature was uploaded for, not with ticket.version.
   */
  readonly expectedVersion: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly checks: Readonly<Record<string, number>>;
  readonly signatures: Readonly<Record<string, number>>;
}

/**
 * The limits are repeated as digits in the messages of checkStageBody, so change both together.
 */
const MAX_FIELD = 500;
const MAX_OTHER = 1000;
const OTHER_RESULTS: readonly string[] = ['', '1', '0'];

/**
 * Refuses what a stage submission lacks, in the form's own order: fields,
 * checks, then signatures, each signature being a file this manager uploaded
 * for this ticket, stage, role and version.
 */
export function checkStageBody(
  ticket: TicketRecord,
  action: StageAction,
  body: StageBody,
  membership: WorkbenchMembership,
  upload: (id: number) => StoredUpload | null,
): void {
  const allowedFields = new Set(action.fields.map((f) => f.key));
  // These two are optional, so they stay out of action.fields, whose entries are all required.
  if (action.phase === 'inspection') {
    allowedFields.add('other');
    allowedFields.add('otherResult');
  }
  if (Object.keys(body.fields).some((key) => !allowedFields.has(key))) throw invalid();
  for (const field of action.fields) {
    // Trimming is for the tests only: 500 characters plus two trailing spaces pass, and body keeps
    // the spaces.
    const value = (body.fields[field.key] ?? '').trim();
    if (value === '') throw refuse(`请填写${field.label}`);
    if (value.length > MAX_FIELD) throw refuse(`${field.label}不能超过500字`);
  }
  if ((body.fields['other'] ?? '').length > MAX_OTHER) {
    throw refuse('其他补充检查内容不能超过1000字');
  }
  const otherResult = body.fields['otherResult'];
  if (otherResult !== undefined && !OTHER_RESULTS.includes(otherResult)) throw invalid();

  const checkKeys = new Set(action.checks.map((c) => c.key));
  if (Object.keys(body.checks).some((key) => !checkKeys.has(key))) throw invalid();
  for (const check of action.checks) {
    // An inspection needs a result but not a particular one, so 0 passes; a finish needs exactly 1
    // for each item, and start has no checks to loop over.
    const result = body.checks[check.key];
    if (action.phase === 'inspection') {
      if (result === undefined) throw refuse(`请填写${check.label}`);
    } else if (result !== 1) {
      throw refuse('请确认所有验收事项');
    }
  }

  const roles = new Set(action.signatures.map((s) => s.key));
  if (Object.keys(body.signatures).some((key) => !roles.has(key))) throw invalid();
  for (const role of action.signatures) {
    const fileId = body.signatures[role.key];
    if (fileId === undefined) throw refuse(`请完成${role.label}`);
    const file = upload(fileId);
    // All conditions must hold, with the null test first because the rest read the file. Matching
    // phase and roleKey keeps a leader's start signature from serving the finish, and one file
    // from serving two roles. Query values are compared as text, hence ticket 12 is matched as
    // '12'.
    const fits =
      file !== null &&
      file.purpose === 'ticket-stage-signature' &&
      file.userId === membership.userId &&
      file.orgId === ticket.orgId &&
      file.query['ticketId'] === String(ticket.id) &&
      file.query['phase'] === action.phase &&
      file.query['roleKey'] === role.key &&
      file.query['expectedVersion'] === body.expectedVersion;
    if (!fits) throw refuse('签字图片无效，请重新签字');
  }
}
