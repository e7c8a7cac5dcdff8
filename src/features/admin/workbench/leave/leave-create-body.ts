import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { LeaveKind, leaveCategoryTable } from './leave-codes';
import { _leaveDay, _leavePeriodIsSound } from './leave-dates';

/** The registration as the page collected it. */
export interface LeaveCreateInput {
  /** The signed-in manager; 0 when unknown. */
  actorId: number;
  /** The server's registration rules; 0 when it announces none. */
  contractVersion: number;
  kind: string;
  /** The person on leave ("LEAVE"). */
  personId?: number | null;
  /** The squads that stop work ("WORK"). */
  squadIds?: readonly number[];
  /** A stoppage of every squad of the project. */
  projectWide?: boolean;
  category: number | null;
  startDate: string;
  endDate: string;
  reason: string;
  /** Uploaded proof photos, in upload order. */
  photoIds?: readonly number[];
}

export interface LeaveCreateBody {
  type: string;
  leaveContractVersion?: number;
  scopeMode?: 'PROJECT';
  leaveStopScope?: string;
  leaveStopType: number;
  startDate: string;
  endDate: string;
  reason: string;
  photoIdsArray: number[];
}

const MAX_SCOPE = 128;
const MAX_REASON_LENGTH = 255;
const MAX_PROOFS = 6;
/** From this version on, leave needs a reason, and sick or injury leave a proof photo. */
const STRICT_LEAVE_VERSION = 3;
const CATEGORIES_NEEDING_PROOF: readonly number[] = [3, 4];

function distinctPositiveIds(ids: readonly number[]): boolean {
  return ids.every((id) => Number.isSafeInteger(id) && id >= 1) && new Set(ids).size === ids.length;
}

/** The registration body, or the refusal the user sees; checks run in a fixed order. */
export function leaveCreateBody(input: LeaveCreateInput): LeaveCreateBody {
  const { kind, contractVersion } = input;
  const isLeave = kind === LeaveKind.leave;
  const projectWide = input.projectWide === true;
  const scope = (isLeave ? [input.personId ?? 0] : [...(input.squadIds ?? [])]).sort(
    (a, b) => a - b,
  );

  const scopeFits = projectWide
    ? kind === LeaveKind.work && scope.length === 0
    : scope.length >= 1 && scope.length <= MAX_SCOPE && distinctPositiveIds(scope);
  if ((!isLeave && kind !== LeaveKind.work) || !(input.actorId > 0) || !scopeFits) {
    throw new WorkbenchContractException(
      kind === LeaveKind.work ? '请选择停工班组' : '请选择请假人员',
    );
  }
  const category = input.category;
  if (category === null || !leaveCategoryTable(kind).has(category)) {
    throw new WorkbenchContractException(isLeave ? '请选择假别' : '请选择停工原因');
  }
  if (!_leavePeriodIsSound(_leaveDay(input.startDate), _leaveDay(input.endDate))) {
    throw new WorkbenchContractException('请核对开始和结束日期，结束日期不能早于开始日期');
  }
  const reason = input.reason.trim();
  if (reason.length > MAX_REASON_LENGTH)
    throw new WorkbenchContractException('请假事由不能超过255字');
  const photoIds = [...(input.photoIds ?? [])];
  if (photoIds.length > MAX_PROOFS || !distinctPositiveIds(photoIds)) {
    throw new WorkbenchContractException('最多上传六张不同的证明照片');
  }
  const strict = contractVersion >= STRICT_LEAVE_VERSION;
  if (strict && isLeave) {
    if (reason === '') throw new WorkbenchContractException('请填写请假事由');
    if (CATEGORIES_NEEDING_PROOF.includes(category) && photoIds.length === 0) {
      throw new WorkbenchContractException('请上传病假或工伤假的证明照片');
    }
  }

  // Keys in the order the server documents them.
  return {
    type: kind,
    ...(strict ? { leaveContractVersion: contractVersion } : {}),
    ...(projectWide ? { scopeMode: 'PROJECT' as const } : { leaveStopScope: scope.join(',') }),
    leaveStopType: category,
    startDate: input.startDate,
    endDate: input.endDate,
    reason,
    photoIdsArray: photoIds,
  };
}
