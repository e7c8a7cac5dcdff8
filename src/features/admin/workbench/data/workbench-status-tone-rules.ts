import { managementText, managementValue } from '../../kit/management-display-values';
import {
  managementEntryReviewUnavailableReason,
  managementPeopleLifecycle,
  type ManagementRecord,
} from './management-entry-status';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { workbenchId } from './workbench-id';

/** Which tone a workbench record's status is shown in; the first rule that applies wins. */

const { neutral, positive, warning, danger, info, purple } = ManagementStatusTone;

const textOf = (value: unknown): string => managementText(value).trim();

/** A site-entry registration. */
export function workbenchEntryStatusTone(record: ManagementRecord): ManagementStatusTone {
  if (managementEntryReviewUnavailableReason(record) !== '') return neutral;
  switch (managementValue(record['entryLifecycle'], { fallback: '' })) {
    case 'returned':
      return danger;
    case 'exited':
      return neutral;
    case 'review':
    case 'draft':
      return warning;
    case 'admitted':
      return positive;
  }
  switch (textOf(record['entryStatus'])) {
    case '1':
      return positive;
    case '0':
      return neutral;
    default:
      return warning;
  }
}

const RISK_TEXT_TONES: ReadonlyMap<string, ManagementStatusTone> = new Map([
  ['已提交', warning],
  ['待复核', warning],
  ['待整改', danger],
  ['退回整改', danger],
  ['已完成', positive],
  ['已复核', positive],
  ['已闭环', positive],
]);

const RISK_CODE_TONES: ReadonlyMap<number, ManagementStatusTone> = new Map([
  [1, danger],
  [2, warning],
  [3, positive],
  [4, danger],
]);

const DECIMAL_NUMBER = /^[+-]?\d+(?:\.\d+)?$/;

/** A risk status, given as its Chinese name or as its code (a number or the code as text). */
export function workbenchRiskStatusTone(status: unknown): ManagementStatusTone {
  const text = textOf(status);
  const named = RISK_TEXT_TONES.get(text);
  if (named !== undefined) return named;
  if (!DECIMAL_NUMBER.test(text)) return neutral;
  return RISK_CODE_TONES.get(Number(text)) ?? neutral;
}

/** A camera device; a device that is switched off is neutral whatever it reports. */
export function workbenchCameraStatusTone(device: ManagementRecord | null): ManagementStatusTone {
  if (device === null) return warning;
  const enabled = device['isEnabled'];
  if (enabled === false || textOf(enabled) === '0') return neutral;
  switch (textOf(device['status'])) {
    case '1':
      return positive;
    case '2':
      return neutral;
    default:
      return warning;
  }
}

const EDUCATION_TONES: ReadonlyMap<number, ManagementStatusTone> = new Map([
  [1, warning],
  [2, info],
  [3, positive],
]);

/** A pre-shift education session. */
export function workbenchEducationStatusTone(record: ManagementRecord): ManagementStatusTone {
  if (record['scopePending'] === true) return warning;
  if (record['notRequired'] === true) return neutral;
  return EDUCATION_TONES.get(workbenchId(record['status']) ?? 0) ?? neutral;
}

/** A person, by the state label the page shows and the lifecycle of the record. */
export function workbenchPeopleStatusTone(
  label: string,
  person: ManagementRecord,
): ManagementStatusTone {
  const state = label.trim();
  const lifecycle = managementPeopleLifecycle(person);
  if (['退回待修改', '已驳回', '未到', '缺勤'].includes(state) || lifecycle === 'returned') {
    return danger;
  }
  if (['已退场', '已离场', '未入场'].includes(state) || lifecycle === 'exited') return neutral;
  if (state === '请假') return info;
  if (state === '停工') return purple;
  if (state === '在岗' || state === '正常') return positive;
  if (state === '已入场' && (lifecycle === 'admitted' || lifecycle === '')) return positive;
  return warning;
}
