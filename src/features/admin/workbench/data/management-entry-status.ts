import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseManagementDate } from '../../kit/management-date';
import {
  managementEntryStatusLabel,
  managementText,
  managementValue,
} from '../../kit/management-display-values';

/**
 * The server states where a person stands in site entry and attendance in
 * several overlapping members; these functions turn them into one key or one
 * Chinese label, the same way on every page.
 */

export type ManagementRecord = Readonly<Record<string, unknown>>;

export type ManagementEntryLifecycle = 'draft' | 'returned' | 'review' | 'admitted' | 'exited';

export const MANAGEMENT_ENTRY_LIFECYCLE_LABELS: ReadonlyMap<ManagementEntryLifecycle, string> =
  new Map([
    ['draft', '待完善资料'],
    ['returned', '退回待修改'],
    ['review', '审核中'],
    ['admitted', '已入场'],
    ['exited', '已退场'],
  ]);

const ATTENDANCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['1', '在岗'],
  ['2', '请假'],
  ['3', '请假待审批'],
  ['4', '未到'],
  ['5', '停工'],
]);

const REVIEW_UNAVAILABLE = '当前项目不可审核';
const APPROVAL_VERSION = /^[a-f0-9]{64}$/;

const isLifecycle = (key: string): key is ManagementEntryLifecycle =>
  MANAGEMENT_ENTRY_LIFECYCLE_LABELS.has(key as ManagementEntryLifecycle);

const lifecycleLabel = (key: string): string | undefined =>
  isLifecycle(key) ? MANAGEMENT_ENTRY_LIFECYCLE_LABELS.get(key) : undefined;

/** The trimmed text of a member, "" when absent. */
const memberText = (record: ManagementRecord, key: string): string =>
  managementText(record[key]).trim();

/** Why the server will not let this project review the entry, or "". */
export function managementEntryReviewUnavailableReason(record: ManagementRecord): string {
  const reason = record['reviewUnavailableReason'];
  return typeof reason === 'string' ? reason.trim() : '';
}

export function managementEntryLifecycleLabel(record: ManagementRecord): string {
  if (managementEntryReviewUnavailableReason(record) !== '') return REVIEW_UNAVAILABLE;
  return (
    lifecycleLabel(managementValue(record['entryLifecycle'], { fallback: '' })) ??
    managementEntryStatusLabel(record['entryStatus'])
  );
}

/** The label of an entry registration on the review pages. */
export function entranceReviewLabel(record: ManagementRecord): string {
  if (managementEntryReviewUnavailableReason(record) !== '') return REVIEW_UNAVAILABLE;
  switch (memberText(record, 'entryStatus')) {
    case '0':
      return '已退场';
    case '1':
      return '已入场';
    case '2':
      return '待审核';
    default:
      return '状态待同步';
  }
}

/** The server's submission checklist, when it has the expected shape. */
export function managementSubmissionReadiness(record: ManagementRecord): JsonObject | null {
  const readiness = record['submissionReadiness'];
  return isJsonObject(readiness) &&
    typeof readiness['ready'] === 'boolean' &&
    Array.isArray(readiness['checklist'])
    ? readiness
    : null;
}

/** The submission checklist, else the older "entryReadiness" map. */
export function managementEntryReadiness(record: ManagementRecord): JsonObject | null {
  const entry = record['entryReadiness'];
  return managementSubmissionReadiness(record) ?? (isJsonObject(entry) ? entry : null);
}

/** The incomplete map items of the submission checklist, in order. */
function incompleteItems(readiness: JsonObject): JsonObject[] {
  const checklist = readiness['checklist'];
  if (!Array.isArray(checklist)) return [];
  return checklist.filter(
    (item): item is JsonObject => isJsonObject(item) && item['complete'] === false,
  );
}

/** What is missing from the bank card, or "". */
export function managementEntryBankIssue(record: ManagementRecord): string {
  const readiness = managementSubmissionReadiness(record);
  if (readiness === null) return '';
  const bank = incompleteItems(readiness).find((item) => item['key'] === 'bank');
  return bank === undefined ? '' : managementValue(bank['issue'], { fallback: '' });
}

/**
 * The first thing that keeps the entry materials from being submitted, or ""
 * when nothing does. Items whose key is in `skipped` are handled elsewhere
 * on the page (the bank card has its own sheet) and are not named here.
 */
export function managementEntrySubmissionIssue(
  record: ManagementRecord,
  skipped: ReadonlySet<string> = new Set(),
): string {
  const readiness = managementSubmissionReadiness(record);
  if (readiness === null || readiness['ready'] === true) return '';
  const first = managementValue(readiness['firstIssue'], { fallback: '' });
  let skippedBefore = false;
  for (const item of incompleteItems(readiness)) {
    if (skipped.has(managementText(item['key']))) {
      skippedBefore = true;
      continue;
    }
    const issue = managementValue(item['issue'], { fallback: '' });
    if (issue !== '') return issue;
    if (first !== '' && !skippedBefore) return first;
    return `请完善${managementValue(item['label'], { fallback: '入场资料' })}`;
  }
  if (skippedBefore) return '';
  return first === '' ? '入场资料待核对' : first;
}

/**
 * The version an entry decision must name, present only while this project
 * may review the entry now.
 */
export function entrancePendingApprovalId(record: ManagementRecord): string | null {
  const version = record['version'];
  return managementEntryReviewUnavailableReason(record) === '' &&
    memberText(record, 'entryStatus') === '2' &&
    record['canReview'] === true &&
    typeof version === 'string' &&
    APPROVAL_VERSION.test(version)
    ? version
    : null;
}

const hasExitDate = (person: ManagementRecord): boolean =>
  ['exitTime', 'exitDate'].some((key) => {
    const value = person[key];
    return typeof value === 'string' && parseManagementDate(value) !== null;
  });

/** The entry lifecycle of a person, or "" when the record does not say clearly. */
export function managementPeopleLifecycle(person: ManagementRecord): ManagementEntryLifecycle | '' {
  const lifecycle = managementValue(person['entryLifecycle'], { fallback: '' });
  if (lifecycle !== '') return isLifecycle(lifecycle) ? lifecycle : '';
  switch (managementValue(person['entryStatus'], { fallback: '' })) {
    case '1':
      return 'admitted';
    case '2':
      return 'review';
    case '0':
      // "Exited" without a date of leaving is more likely a record not yet synchronised.
      return hasExitDate(person) ? 'exited' : '';
    default:
      return '';
  }
}

export function managementPeopleLifecycleLabel(person: ManagementRecord): string {
  return lifecycleLabel(managementPeopleLifecycle(person)) ?? '入场待核对';
}

/** What a person card shows: the attendance of someone on site, else the entry state. */
export function managementPeopleState(person: ManagementRecord): string {
  if (managementPeopleLifecycle(person) !== 'admitted')
    return managementPeopleLifecycleLabel(person);
  return ATTENDANCE_LABELS.get(memberText(person, 'attendanceStatus')) ?? '考勤待核对';
}
