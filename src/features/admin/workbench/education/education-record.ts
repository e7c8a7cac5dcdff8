/** What an education squad row, record or roster person allows, and how each reads. */
import { workbenchId } from '../data/workbench-id';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import {
  _educationCountIsZero,
  _educationRecognitionCode,
  educationCount,
  EducationRecognition,
  educationRecognition,
  educationStatus,
  EducationStatus,
} from './education-codes';

const isTrue = (value: unknown) => value === true;
const NOT_STARTED_ASK_LEADER = '该班组今天尚未开展班前教育，请由有权限的班组长发起';

/** A squad may start today's education: allowed, not started, no record yet, and required. */
export function educationCanStart(row: unknown): boolean {
  const r = workbenchMap(row);
  return (
    isTrue(r['canCreate']) &&
    workbenchId(r['status']) === EducationStatus.notStarted &&
    workbenchId(r['educationId']) === null &&
    !isTrue(r['notRequired'])
  );
}

/** The badge of a squad row or record. */
export function educationRowStatus(row: unknown): string {
  const r = workbenchMap(row);
  if (isTrue(r['scopePending'])) return '项目归属待核对';
  if (isTrue(r['historyOnly'])) return `原项目记录 · ${educationStatus(r['status'])}`;
  if (isTrue(r['notRequired'])) return '无需开展';
  return educationStatus(r['status']);
}

/** Why a row cannot be opened, for the manager of this context. */
export function educationRowHint(row: unknown, context: unknown): string {
  const r = workbenchMap(row);
  const c = workbenchMap(context);
  if (isTrue(r['scopePending'])) {
    return workbenchText(r['scopeWarning'], '班前教育项目归属待核对，请联系项目管理员');
  }
  if (workbenchId(r['status']) !== EducationStatus.notStarted) {
    return '该班组暂没有可查看的教育记录，请刷新后核对';
  }
  if (c['workbenchRole'] === 'systemAdministrator') {
    return '该班组今天尚未开展班前教育，班组长开展后可在此查看';
  }
  const capabilities = workbenchMap(c['capabilities']);
  if (c['workbenchRole'] !== 'teamLeader' || !isTrue(capabilities['canCreateEducation'])) {
    return NOT_STARTED_ASK_LEADER;
  }
  // Only an explicit refusal means the squad belongs to another project.
  if (r['canCreate'] === false) return '请先切换到该班组所属项目后开展教育';
  return NOT_STARTED_ASK_LEADER;
}

/** The roster state a person must have resolved first, or "". */
export function educationConfirmationIssue(person: unknown): string {
  const issue = workbenchMap(person)['confirmationIssue'];
  return typeof issue === 'string' ? issue.trim() : '';
}

/** Who is registered, who must attend and who does not count, in two lines. */
export function educationParticipation(row: unknown): string {
  const r = workbenchMap(row);
  const n = (key: string) => educationCount(r[key]);
  return (
    `在册 ${n('registeredCount')} 人 · 应参加 ${n('shouldAttendCount')} 人\n` +
    `有效请假 ${n('leaveCount')} · 有效停工 ${n('stoppageCount')} · 其他不计 ${n('otherExcludedCount')}`
  );
}

/** Why a record cannot be completed, or "" when nothing blocks it. */
export function educationCompletionUnavailableReason(record: unknown): string {
  const r = workbenchMap(record);
  const server = workbenchText(r['completionUnavailableReason'], '');
  if (server !== '') return server;
  const started = workbenchId(r['status']) === EducationStatus.started;
  const supplementing = isTrue(r['canSupplement']);
  if (started && supplementing && workbenchId(r['confirmationReviewCount']) !== null) {
    return '仍有人员点名状态待核对，暂不能完成教育';
  }
  if (!started || !supplementing || workbenchId(r['selectedCount']) === null) return '';
  if (_educationCountIsZero(r['attendedCount']) && _educationCountIsZero(r['pendingCount'])) {
    return '本次没有有效点名记录，无法完成教育';
  }
  return '';
}

/** A record may be completed: allowed, nobody left to confirm, nothing blocking. */
export function educationCanComplete(record: unknown): boolean {
  const r = workbenchMap(record);
  return (
    isTrue(r['canComplete']) &&
    _educationCountIsZero(r['pendingCount']) &&
    educationCompletionUnavailableReason(r) === ''
  );
}

/** A person still to confirm may be supplemented by hand or by photo while the education runs. */
export function educationCanSupplement(record: unknown, person: unknown): boolean {
  const r = workbenchMap(record);
  const p = workbenchMap(person);
  return (
    isTrue(r['canSupplement']) &&
    educationConfirmationIssue(p) === '' &&
    p['eligible'] !== false &&
    workbenchId(r['status']) === EducationStatus.started &&
    workbenchId(p['personId']) !== null &&
    workbenchId(p['checkStatus']) === 2 &&
    _educationRecognitionCode(p['recognitionStatus']) !== EducationRecognition.excused
  );
}

/** How a roster person stands in this education. */
export function educationPersonResult(record: unknown, person: unknown): string {
  const r = workbenchMap(record);
  const p = workbenchMap(person);
  const issue = educationConfirmationIssue(p);
  if (issue !== '') return issue;
  if (p['eligible'] === false) return workbenchText(p['exclusionReason']);
  if (workbenchId(p['supplementPhotoFileId']) !== null) return '照片补录（人工核对）';
  const code = _educationRecognitionCode(p['recognitionStatus']);
  if (isTrue(r['supplementPhotoSupported']) && code === EducationRecognition.none) {
    return '待班组长核对';
  }
  return educationRecognition(p['recognitionStatus']);
}
