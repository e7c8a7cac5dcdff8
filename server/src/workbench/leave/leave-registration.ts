/*
 * Turns a posted leave or stoppage body into a record ready to store, or throws a refusal. The
 * schema settles shapes and sizes only; `checkedRegistration` then tests contract version, scope,
 * role, category, dates, reason and photos before it looks at squads, people and clashing records.
 * It reads the people, upload and leave states but writes nothing itself, so the caller has to add
 * the returned registration. With several faults in one body, the earliest check decides which
 * refusal is sent.
 */
import type { StandInContext } from '../../context';
import { isSiteDate } from '../kit/site-clock';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { peopleStateOf, workTypeName } from '../people-attendance/people-state';
import { ledSquads, squadById } from '../site-seed';
import { isImageType, type SniffedType } from '../uploads/file-signatures';
import { uploadStateOf } from '../uploads/upload-state';
import type { LeaveApprovalStatus, LeaveKind, LeaveRecord, NewLeave } from './leave-record';
import type { LeaveState } from './leave-state';

/** The registration body as the route's schema let it through. */
export interface LeaveRegistrationBody {
  readonly type: LeaveKind;
  readonly leaveContractVersion?: number;
  readonly scopeMode?: 'PROJECT';
  /**
   * For "LEAVE" this holds one person's id, for "WORK" the squad ids joined by commas; it is left
   * out when `scopeMode` is sent.
   */
  readonly leaveStopScope?: string;
  readonly leaveStopType: number;
  readonly startDate: string;
  readonly endDate: string;
  readonly reason: string;
  readonly photoIdsArray: number[];
}

/**
 * Tests the shape only: month 13 passes here and is left to `checkedDates`.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * The scope pattern takes 1 to 128 ids of up to ten digits, without spaces or leading zeros, so
 * splitting on commas later gives plain positive numbers.
 */
export const LEAVE_REGISTRATION_SCHEMA = {
  type: 'object',
  required: ['type', 'leaveStopType', 'startDate', 'endDate', 'reason', 'photoIdsArray'],
  properties: {
    type: { enum: ['LEAVE', 'WORK'] },
    leaveContractVersion: { type: 'integer', minimum: 1 },
    scopeMode: { enum: ['PROJECT'] },
    leaveStopScope: { type: 'string', pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,127}$' },
    leaveStopType: { type: 'integer' },
    startDate: { type: 'string', pattern: DAY },
    endDate: { type: 'string', pattern: DAY },
    reason: { type: 'string', maxLength: 255 },
    photoIdsArray: {
      type: 'array',
      maxItems: 6,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/** Categories of each kind; sick and work-injury leave (3, 4) wait for the administrator. */
const CATEGORIES: Readonly<Record<LeaveKind, readonly number[]>> = {
  LEAVE: [1, 2, 3, 4],
  WORK: [1, 2, 3, 4, 5],
};
/**
 * These numbers apply to "LEAVE" only, as 3 and 4 are ordinary reasons for "WORK". The list also
 * decides which leave starts as pending, whatever the contract version.
 */
const LEAVE_NEEDING_PROOF: readonly number[] = [3, 4];
/** From this version on leave needs a reason, sick and injury leave a proof, and projects may stop. */
const STRICT_VERSION = 3;

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);
const forbidden = (code: string, message: string) => new WorkbenchRefusal(403, code, message);

function checkedDates(body: LeaveRegistrationBody): void {
  // Plain string comparison orders the days correctly because they are zero-padded with the year
  // first. Equal start and end pass, which is a one-day registration.
  const sound =
    isSiteDate(body.startDate) &&
    isSiteDate(body.endDate) &&
    body.startDate >= '2000-01-01' &&
    body.endDate <= '2100-12-31' &&
    body.endDate >= body.startDate;
  if (!sound) {
    throw refuse('LEAVE_DATES_INVALID', '请核对开始和结束日期，结束日期不能早于开始日期');
  }
}

/** The proofs: the caller's own photo uploads in this project, none the proof of another record. */
function checkedPhotos(
  ctx: StandInContext,
  leave: LeaveState,
  membership: WorkbenchMembership,
  ids: readonly number[],
): void {
  const uploads = uploadStateOf(ctx);
  for (const id of ids) {
    const file = uploads.find(id);
    // One unusable photo refuses the whole registration, with the same answer whether the file is
    // unknown, someone else's, from another project, not an image or already used.
    const usable =
      file !== null &&
      file.userId === membership.userId &&
      file.orgId === membership.orgId &&
      file.purpose === null &&
      isImageType(file.contentType as SniffedType) &&
      !leave.usesPhoto(id);
    if (!usable) throw refuse('LEAVE_PHOTO_INVALID', '证明照片不可用，请重新上传');
  }
}

/**
 * Both end days count: a record for days 1 to 3 clashes with a request for days 3 to 5, but not
 * with one for 4 to 5. Rejected and ended records free their days.
 */
const overlaps = (a: LeaveRecord, start: string, end: string) =>
  (a.approvalStatus === 1 || a.approvalStatus === 2) && a.startDate <= end && start <= a.endDate;

/**
 * Checks a registration as the server does, in its order, and gives the
 * record to keep and the status it starts in: personal and compensatory
 * leave take effect at once, sick and injury leave and squad stoppages wait
 * for the administrator, a project-wide stoppage takes effect at once.
 */
export function checkedRegistration(
  ctx: StandInContext,
  leave: LeaveState,
  membership: WorkbenchMembership,
  capabilities: Readonly<Record<string, unknown>>,
  body: LeaveRegistrationBody,
): { registration: NewLeave; status: LeaveApprovalStatus } {
  // Capabilities are untyped, so a missing or non-numeric version counts as 0, which switches off
  // the strict rules and project-wide stoppages.
  const version =
    typeof capabilities['leaveContractVersion'] === 'number'
      ? capabilities['leaveContractVersion']
      : 0;
  // The match must be exact: where the project offers 3, a body with 2, 4 or no version is refused
  // before its other fields are judged.
  if (version >= STRICT_VERSION && body.leaveContractVersion !== version) {
    throw refuse('LEAVE_CONTRACT_CHANGED', '假勤登记规则已更新，请刷新后重新登记');
  }
  // Exactly one of the two scope fields must be present; both or neither makes the sides equal and
  // is refused. The non-null assertion on `leaveStopScope` below relies on this.
  if ((body.scopeMode === undefined) === (body.leaveStopScope === undefined)) {
    throw Refusals.invalidRequest();
  }
  const admin = membership.role === 'systemAdministrator';
  const projectWide = body.scopeMode === 'PROJECT';
  if (projectWide) {
    if (body.type !== 'WORK' || version < STRICT_VERSION) throw Refusals.invalidRequest();
    if (!admin || capabilities['canPublishProjectStoppage'] !== true)
      throw Refusals.roleForbidden();
  } else if (admin) {
    throw forbidden('LEAVE_ADMIN_REGISTRATION', '项目管理员请发布全项目停工');
  }
  // The schema lets any integer through because the range depends on the kind: 5 is valid for
  // "WORK" and refused for "LEAVE".
  if (!CATEGORIES[body.type].includes(body.leaveStopType)) {
    throw refuse('LEAVE_CATEGORY_INVALID', body.type === 'WORK' ? '请选择停工原因' : '请选择假别');
  }
  checkedDates(body);
  // Trimmed before the emptiness test, so a reason of spaces counts as missing; the trimmed text
  // is what gets stored.
  const reason = body.reason.trim();
  const isLeave = body.type === 'LEAVE';
  if (version >= STRICT_VERSION && isLeave) {
    if (reason === '') throw refuse('LEAVE_REASON_REQUIRED', '请填写请假事由');
    if (LEAVE_NEEDING_PROOF.includes(body.leaveStopType) && body.photoIdsArray.length === 0) {
      throw refuse('LEAVE_PROOF_REQUIRED', '请上传病假或工伤假的证明照片');
    }
  }
  checkedPhotos(ctx, leave, membership, body.photoIdsArray);

  const ids = projectWide ? [] : body.leaveStopScope!.split(',').map(Number);
  // "301,301" gives two ids but a set of one, and is refused rather than merged.
  if (new Set(ids).size !== ids.length) throw Refusals.invalidRequest();
  const led = new Set(ledSquads(membership.orgId, membership.actorId).map((squad) => squad.id));
  const base = {
    orgId: membership.orgId,
    type: body.type,
    leaveStopType: body.leaveStopType,
    startDate: body.startDate,
    endDate: body.endDate,
    reason,
    submitterId: membership.actorId,
    submitterName: membership.actorName,
    photoIds: [...body.photoIdsArray],
  };
  // Records carried over from a former project never block new dates.
  const existing = leave.inProject(membership.orgId).filter((r) => !r.historyOnly);

  if (isLeave) {
    const person = peopleStateOf(ctx).people.find(
      (p) => p.id === ids[0] && p.orgId === membership.orgId && p.lifecycle === 'admitted',
    );
    // An unknown person, one not admitted, one without a squad and one in a squad the caller does
    // not lead all get the same refusal, as does a list of several ids.
    if (ids.length !== 1 || !person || person.squadId === null || !led.has(person.squadId)) {
      throw forbidden('LEAVE_PERSON_FORBIDDEN', '只能为本班组在场人员登记请假');
    }
    // Stoppages have a null `personId`, so only this person's leave can match, of whatever
    // category.
    if (
      existing.some((r) => r.personId === person.id && overlaps(r, body.startDate, body.endDate))
    ) {
      throw refuse('LEAVE_OVERLAP', '该人员在所选日期已有请假登记');
    }
    return {
      registration: {
        ...base,
        scope: 'person',
        personId: person.id,
        personName: person.name,
        squadIds: [person.squadId],
        squadName: squadById(person.squadId)?.name ?? '',
        workTypeName: workTypeName(person.workTypeCode) || null,
      },
      status: LEAVE_NEEDING_PROOF.includes(body.leaveStopType) ? 1 : 2,
    };
  }

  if (!projectWide && !ids.every((id) => led.has(id))) {
    throw forbidden('LEAVE_SQUAD_FORBIDDEN', '只能为本人负责的班组申请停工');
  }
  // Scopes are compared like with like. A project-wide request clashes only with another
  // project-wide one, and a squad request needs a shared squad id: asking for 301 and 303 clashes
  // with a record for 303. Project-wide records hold no squad ids, so they do not match a squad
  // request.
  const clash = existing.some(
    (r) =>
      r.type === 'WORK' &&
      overlaps(r, body.startDate, body.endDate) &&
      (projectWide ? r.scope === 'project' : r.squadIds.some((id) => ids.includes(id))),
  );
  if (clash) throw refuse('LEAVE_OVERLAP', '所选范围在所选日期已有停工登记');
  return {
    registration: {
      ...base,
      scope: projectWide ? 'project' : 'squads',
      personId: null,
      personName: null,
      squadIds: ids,
      squadName: projectWide ? '全部班组' : ids.map((id) => squadById(id)?.name ?? '').join('、'),
      workTypeName: null,
    },
    status: projectWide ? 2 : 1,
  };
}
