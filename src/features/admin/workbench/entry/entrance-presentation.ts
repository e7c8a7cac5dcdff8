import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import {
  entrancePendingApprovalId,
  managementEntryReadiness,
  managementEntryReviewUnavailableReason,
  managementSubmissionReadiness,
} from '../data/management-entry-status';
import { workbenchId } from '../data/workbench-id';
import { _entryFileUri, _entryMap, _entryText } from './entry-readers';

/**
 * How the site-entry list and record page put a registration into words:
 * the list row's progress and submission lines, the review timeline, the
 * notice, the education text and the file rows.
 */

const text = (value: unknown) => managementValue(value, { fallback: '' });
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The list row's line under the card: how far the materials are, and the first problem. */
export function entranceProgressText(record: JsonObject): string {
  const block = managementEntryReadiness(record) ?? {};
  const remaining = block['remainingItems'] ?? record['remainingItems'];
  const required = block['requiredCount'] ?? record['requiredCount'];
  let progress: string;
  if (isNumber(remaining) && isNumber(required)) {
    progress = `已完善 ${Math.trunc(required) - Math.trunc(remaining)}/${Math.trunc(required)} 项`;
  } else if (isNumber(remaining)) {
    progress = `缺少 ${Math.trunc(remaining)} 项资料`;
  } else if (Array.isArray(remaining)) {
    progress = `缺少 ${remaining.length} 项资料`;
  } else {
    progress = '请核对已提交资料';
  }
  // Only the server's submission check names the first problem; an older block does not.
  const issue = text(managementSubmissionReadiness(record)?.['firstIssue']);
  return issue === '' ? progress : `${progress} · ${issue}`;
}

/** Who submitted the materials and when, as the review list shows it. */
export function _entrySubmissionLine(record: JsonObject): string {
  const submitter = _entryText(record, ['submitterName'], '');
  const time = _entryText(record, ['submitTime'], '');
  if (submitter === '' && time === '') return '提交记录暂未提供';
  const who = submitter === '' ? '提交人暂未提供' : `提交人 ${submitter}`;
  return time === '' ? who : `${who} · ${time}`;
}

/** A text of the record trimmed, or `fallback` when it is no text, blank or "null". */
export function trimmedOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'null' ? fallback : trimmed;
}

export interface EntryTimelineRow {
  readonly label: string;
  readonly value: string;
}

const TIMELINE_LABELS: ReadonlyMap<string, string> = new Map([
  ['submitted', '提交入场审核'],
  ['resubmitted', '重新提交入场审核'],
  ['returned', '已退回'],
  ['approved', '已通过'],
]);
const APPROVAL_LABELS: ReadonlyMap<number, string> = new Map([
  [2, '已通过'],
  [3, '已退回'],
]);

function timelineValue(actor: unknown, time: unknown, reason: unknown): string {
  return [
    trimmedOr(actor, '操作人暂未提供'),
    trimmedOr(time, '时间暂未提供'),
    trimmedOr(reason, ''),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The record waits for the administrator now: the timeline ends with that row. */
export function entryAwaitsReview(record: JsonObject): boolean {
  return (
    managementEntryReviewUnavailableReason(record) === '' &&
    (record['entryLifecycle'] === 'review' || record['entryStatus'] === 2)
  );
}

/**
 * The rows of "审核流程": the server's timeline when it sends one (the older
 * approval list is then not read), else the approval list newest first;
 * the waiting row last. Null when the record carries neither list.
 */
export function entryTimelineRows(record: JsonObject): readonly EntryTimelineRow[] | null {
  const timeline = record['entryTimeline'];
  const approvals = record['approvalList'];
  const rows: EntryTimelineRow[] = [];
  if (Array.isArray(timeline)) {
    for (const item of timeline.map(_entryMap)) {
      const label = TIMELINE_LABELS.get(text(item['type']));
      if (label !== undefined) {
        rows.push({
          label,
          value: timelineValue(item['actorName'], item['occurredAt'], item['reason']),
        });
      }
    }
  } else if (Array.isArray(approvals)) {
    for (const item of approvals.map(_entryMap).reverse()) {
      const label = APPROVAL_LABELS.get(workbenchId(item['status']) ?? 0);
      if (label !== undefined) {
        rows.push({
          label,
          value: timelineValue(item['approverName'], item['approveTime'], item['reason']),
        });
      }
    }
  } else {
    return null;
  }
  if (entryAwaitsReview(record)) rows.push({ label: '待审核', value: '项目管理员' });
  return rows;
}

/** The version the reviewer may decide on now, or null: the page then offers no review. */
export function entranceReviewableVersion(record: JsonObject, reviewer: boolean): string | null {
  return reviewer ? entrancePendingApprovalId(record) : null;
}

/** What the record page's bottom button does: review, complete the materials, or nothing. */
export function entranceDetailAction(
  record: JsonObject,
  reviewer: boolean,
): 'review' | 'edit' | null {
  if (managementEntryReviewUnavailableReason(record) !== '') return null;
  if (entranceReviewableVersion(record, reviewer) !== null) return 'review';
  return record['canEdit'] === false ? null : 'edit';
}

/** The notice of the record page. */
export function entranceNoticeMessage(record: JsonObject, reviewable: boolean): string {
  const reason = managementEntryReviewUnavailableReason(record);
  if (reason !== '') return reason;
  if (reviewable) return '请确认人员信息与提交资料一致。';
  if (record['canEdit'] !== false) return '可通过「完善资料」补充缺少的证明材料。';
  if (record['entryLifecycle'] === 'review') return '资料正在审核，退回后可修改。';
  return '当前入场资料仅供查看。';
}

/** The education text: the level's name, else what its code says. */
export function _entryEducation(record: JsonObject): string {
  const name = _entryText(record, ['educationLevelName', 'educationName'], '');
  if (name !== '') return name;
  const level = text(record['educationLevel']);
  if (level === '') return '暂未提供';
  // A bare code the server could not name yet.
  return /^[+-]?\d+$/.test(level) ? '资料待同步' : level;
}

/** The five fixed materials, in the order the record page lists them. */
export const ENTRY_FIXED_MATERIALS: readonly (readonly [string, string])[] = [
  ['idCardFront', '身份证正面'],
  ['idCardBack', '身份证反面'],
  ['contractFileInfo', '劳动合同'],
  ['commitmentFileInfo', '进退场承诺书'],
  ['educationFileInfo', '入场三级教育'],
];

/** A file row: whether the record holds the file, its safe link, and the line under its title. */
export function entryFileRow(file: JsonObject): {
  readonly hasFile: boolean;
  readonly link: URL | null;
  readonly subtitle: string;
} {
  const fileId = file['fileId'];
  const hasFile =
    (fileId !== undefined && fileId !== null && fileId !== '') || text(file['fileUrl']) !== '';
  const link = _entryFileUri(file);
  const subtitle = !hasFile
    ? '尚未提交'
    : link !== null
      ? '已提交 · 查看附件'
      : '已登记 · 暂无法预览';
  return { hasFile, link, subtitle };
}
