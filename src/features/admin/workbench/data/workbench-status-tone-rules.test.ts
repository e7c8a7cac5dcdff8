/*
 * Tables that fix which badge tone a record gets from each of the five status rules. Many rows
 * carry two signals that disagree, so they test the order of the checks as well as the mapping:
 * moving a check in the rules turns such a row red even when each single mapping still holds.
 */
import { describe, expect, it } from 'vitest';
import type { ManagementRecord } from './management-entry-status';
import type { ManagementStatusTone } from '../../kit/management-status-tone';
import {
  workbenchCameraStatusTone,
  workbenchEducationStatusTone,
  workbenchEntryStatusTone,
  workbenchPeopleStatusTone,
  workbenchRiskStatusTone,
} from './workbench-status-tone-rules';

type Case = [string, ManagementRecord, ManagementStatusTone];

describe('workbenchEntryStatusTone', () => {
  // The lifecycle outranks the status: 'returned' with status 1 is danger, though status 1 alone
  // is positive. A lifecycle that matches no case drops through to the status, where 5 or a
  // missing value ends in the default, warning.
  it.each<Case>([
    [
      'review unavailable, whatever the lifecycle',
      { reviewUnavailableReason: '他项目', entryLifecycle: 'returned' },
      'neutral',
    ],
    ['returned', { entryLifecycle: 'returned', entryStatus: 1 }, 'danger'],
    ['exited', { entryLifecycle: 'exited' }, 'neutral'],
    ['review', { entryLifecycle: 'review' }, 'warning'],
    ['draft', { entryLifecycle: ' draft ' }, 'warning'],
    ['admitted', { entryLifecycle: 'admitted', entryStatus: 0 }, 'positive'],
    [
      'an unknown lifecycle falls back to the status',
      { entryLifecycle: 'other', entryStatus: 1 },
      'positive',
    ],
    ['status 1', { entryStatus: '1' }, 'positive'],
    ['status 2', { entryStatus: 2 }, 'warning'],
    ['status 0', { entryStatus: 0 }, 'neutral'],
    ['status 5', { entryStatus: 5 }, 'warning'],
    ['nothing', {}, 'warning'],
  ])('%s', (_name, record, tone) => {
    expect(workbenchEntryStatusTone(record)).toBe(tone);
  });
});

describe('workbenchRiskStatusTone', () => {
  // Names are looked up first, then numbers. '3.0' passes the decimal pattern, becomes 3 and is
  // positive; '4a' fails the pattern, and 5 passes it but has no entry, so both are neutral.
  it.each<[unknown, ManagementStatusTone]>([
    ['已提交', 'warning'],
    ['待复核', 'warning'],
    [' 待整改 ', 'danger'],
    ['退回整改', 'danger'],
    ['已完成', 'positive'],
    ['已复核', 'positive'],
    ['已闭环', 'positive'],
    [1, 'danger'],
    [2, 'warning'],
    [3, 'positive'],
    [4, 'danger'],
    ['4', 'danger'],
    [' 2 ', 'warning'],
    ['3.0', 'positive'],
    [5, 'neutral'],
    [0, 'neutral'],
    ['abc', 'neutral'],
    ['4a', 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
  ])('%j → %s', (status, tone) => {
    expect(workbenchRiskStatusTone(status)).toBe(tone);
  });
});

describe('workbenchCameraStatusTone', () => {
  // The switched-off rows all report status 1, so they would turn positive if the switch were read
  // after the status. A missing `isEnabled` does not count as off.
  it.each<[string, ManagementRecord | null, ManagementStatusTone]>([
    ['switched off', { isEnabled: false, status: 1 }, 'neutral'],
    ['switched off as "0"', { isEnabled: '0', status: 1 }, 'neutral'],
    ['switched off as 0', { isEnabled: 0, status: 1 }, 'neutral'],
    ['online, no switch given', { status: '1' }, 'positive'],
    ['online and enabled', { isEnabled: true, status: 1 }, 'positive'],
    ['offline', { status: 2 }, 'neutral'],
    ['an unknown status', { status: 3 }, 'warning'],
    ['no status', {}, 'warning'],
    ['no device', null, 'warning'],
  ])('%s', (_name, device, tone) => {
    expect(workbenchCameraStatusTone(device)).toBe(tone);
  });
});

describe('workbenchEducationStatusTone', () => {
  // Only the boolean true sets a flag, so the text 'true' is ignored and status 3 decides. '02' is
  // refused as an id, is looked up as 0, finds no entry and ends neutral.
  it.each<Case>([
    ['scope pending, whatever the status', { scopePending: true, status: 3 }, 'warning'],
    ['not required', { notRequired: true, status: 3 }, 'neutral'],
    ['"scopePending" as text', { scopePending: 'true', status: 3 }, 'positive'],
    ['status 1', { status: 1 }, 'warning'],
    ['status 2 as text', { status: '2' }, 'info'],
    ['status 3', { status: 3 }, 'positive'],
    ['status 4', { status: 4 }, 'neutral'],
    ['status 0', { status: 0 }, 'neutral'],
    ['a status that is no id', { status: '02' }, 'neutral'],
    ['no status', {}, 'neutral'],
  ])('%s', (_name, record, tone) => {
    expect(workbenchEducationStatusTone(record)).toBe(tone);
  });
});

describe('workbenchPeopleStatusTone', () => {
  const ADMITTED = { entryLifecycle: 'admitted' };
  // Labels match whole, so '请假待审批' is not '请假' and ends in warning. Label and lifecycle are tested
  // together, danger before neutral before the rest: '在岗' is positive by itself, but danger once
  // the lifecycle is 'returned'. The row with status 0 and an exit date is neutral because the
  // person's lifecycle is then read as exited.
  it.each<[string, ManagementRecord, ManagementStatusTone]>([
    ['退回待修改', {}, 'danger'],
    ['已驳回', ADMITTED, 'danger'],
    ['未到', ADMITTED, 'danger'],
    ['缺勤', ADMITTED, 'danger'],
    ['在岗', { entryLifecycle: 'returned' }, 'danger'],
    ['已退场', {}, 'neutral'],
    ['已离场', ADMITTED, 'neutral'],
    ['未入场', {}, 'neutral'],
    ['在岗', { entryStatus: 0, exitDate: '2024-05-06' }, 'neutral'],
    ['请假', ADMITTED, 'info'],
    ['停工', ADMITTED, 'purple'],
    ['在岗', ADMITTED, 'positive'],
    ['正常', {}, 'positive'],
    ['已入场', ADMITTED, 'positive'],
    ['已入场', {}, 'positive'],
    ['已入场', { entryLifecycle: 'review' }, 'warning'],
    ['请假待审批', ADMITTED, 'warning'],
    ['考勤待核对', ADMITTED, 'warning'],
    ['审核中', { entryStatus: 2 }, 'warning'],
  ])('label %s with %j → %s', (label, person, tone) => {
    expect(workbenchPeopleStatusTone(label, person)).toBe(tone);
  });
});
