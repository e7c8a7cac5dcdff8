/*
 * Checks the pure rules that turn a leave or stoppage record into what the pages show: status and
 * category wording, the date span, history and pending, the registration on offer, the pass
 * warning and the title. Records are plain objects handed straight to the functions, so no case
 * depends on another. Many rows repeat a value in another type or spelling, because the rules
 * differ in what they accept: a status code may be text, a flag may not.
 */
import { describe, expect, it } from 'vitest';
import { leaveCategoryLabel, leaveRecordStatusLabel, leaveStatusLabel } from './leave-codes';
import { LEAVE_DATE_WARNING, leaveDateSpan, leaveDateWarning } from './leave-dates';
import { leaveIsHistory, leaveIsPending } from './leave-pending';
import { _leaveTitle, leaveApprovalPassWarning, leaveRegistrationAction } from './leave-record';

describe('leave status and category labels', () => {
  // The columns are the status, then its wording without a kind, for leave and for a stoppage.
  // Only status 4 is worded differently by all three. The text "1" counts as 1 but "01" does not,
  // and an unknown code gets the wording for a status to be checked instead of an error.
  it.each<[unknown, string, string, string]>([
    [1, '待审批', '待审批', '待审核'],
    ['1', '待审批', '待审批', '待审核'],
    [1.0, '待审批', '待审批', '待审核'],
    [2, '已生效', '已生效', '已生效'],
    [3, '已驳回', '已驳回', '已驳回'],
    [4, '已销假 / 复工', '已销假', '已复工'],
    [0, '状态待核对', '状态待核对', '状态待核对'],
    ['01', '状态待核对', '状态待核对', '状态待核对'],
    [-1, '状态待核对', '状态待核对', '状态待核对'],
    [undefined, '状态待核对', '状态待核对', '状态待核对'],
  ])('status %j', (status, neutral, leave, work) => {
    expect(leaveStatusLabel(status)).toBe(neutral);
    expect(leaveRecordStatusLabel('LEAVE', status)).toBe(leave);
    expect(leaveRecordStatusLabel('WORK', status)).toBe(work);
  });

  // The kind is compared with its exact case, so a lower-case "work" gets the leave wording and
  // not an error.
  it('words a status by the leave column for any kind but exactly "WORK"', () => {
    expect(leaveRecordStatusLabel('work', 4)).toBe('已销假');
  });

  // Code 3 is weather for a stoppage and sick leave for leave, so the label reveals which kind was
  // used. "type" comes before "recordType", and null counts as absent. Code 5 exists for stoppages
  // alone, so under leave it is to be checked.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stoppage cause', { type: 'WORK', leaveStopType: 5 }, '设备检修'],
    ['a leave code that only stoppages have', { type: 'LEAVE', leaveStopType: 5 }, '类别待核对'],
    ['"recordType" when "type" is absent', { recordType: 'WORK', leaveStopType: 3 }, '天气'],
    [
      '"recordType" when "type" is null',
      { type: null, recordType: 'WORK', leaveStopType: 3 },
      '天气',
    ],
    [
      '"type" wins over "recordType"',
      { type: 'LEAVE', recordType: 'WORK', leaveStopType: 3 },
      '病假',
    ],
    ['an unknown kind uses the leave table', { type: 'OTHER', leaveType: '4' }, '工伤假'],
    ['"leaveType" when "leaveStopType" is absent', { type: 'LEAVE', leaveType: 2 }, '调休'],
    ['no code', { type: 'LEAVE' }, '类别待核对'],
  ])('%s', (_case, record, label) => {
    expect(leaveCategoryLabel(record)).toBe(label);
  });
});

describe('leave dates', () => {
  // Both ends count: 28 February to 1 March 2024 is the 28th, the 29th and the 1st, so 3 days. The
  // widest range spans 101 years, 101 × 365 = 36865, plus 25 leap days because 2100 has none,
  // which gives 36890. A single day is written once, without a range.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'three days',
      { startDate: '2025-03-01', endDate: '2025-03-03' },
      '2025-03-01 至 2025-03-03 · 3 天',
    ],
    ['one day', { startDate: '2025-03-01', endDate: '2025-03-01' }, '2025-03-01 · 1 天'],
    [
      'across a leap day',
      { startDate: '2024-02-28', endDate: '2024-03-01' },
      '2024-02-28 至 2024-03-01 · 3 天',
    ],
    [
      // Counted on UTC midnights: the daylight-saving change in between changes nothing.
      'across a daylight-saving change',
      { startDate: '2025-03-08', endDate: '2025-03-10' },
      '2025-03-08 至 2025-03-10 · 3 天',
    ],
    [
      'the widest range',
      { startDate: '2000-01-01', endDate: '2100-12-31' },
      '2000-01-01 至 2100-12-31 · 36890 天',
    ],
    [
      'server flag true',
      { startDate: '2025-03-01', endDate: '2025-03-01', dateRangeValid: true },
      '2025-03-01 · 1 天',
    ],
  ])('%s', (_case, record, span) => {
    // An empty text means no warning. Warning and span are checked on the same record because they
    // must agree on whether its dates hold.
    expect(leaveDateWarning(record)).toBe('');
    expect(leaveDateSpan(record)).toBe(span);
  });

  // Days that would roll over into another day are no days.
  it.each<[string, Record<string, unknown>]>([
    ['30 February', { startDate: '2025-02-30', endDate: '2025-03-02' }],
    ['29 February of a common year', { startDate: '2025-02-28', endDate: '2025-02-29' }],
    ['31 April', { startDate: '2025-04-31', endDate: '2025-05-01' }],
    ['month 13', { startDate: '2025-13-01', endDate: '2026-01-02' }],
    ['a one-digit month', { startDate: '2025-3-01', endDate: '2025-03-02' }],
    ['a day with a time', { startDate: '2025-03-01 08:00', endDate: '2025-03-02' }],
    ['the last day of 1999', { startDate: '1999-12-31', endDate: '2000-01-02' }],
    ['the first day of 2101', { startDate: '2100-12-30', endDate: '2101-01-01' }],
    ['an end before the start', { startDate: '2025-03-02', endDate: '2025-03-01' }],
    [
      'the server found them wrong',
      { startDate: '2025-03-01', endDate: '2025-03-02', dateRangeValid: false },
    ],
    ['no end', { startDate: '2025-03-01' }],
    ['dates as numbers', { startDate: 20250301, endDate: 20250302 }],
  ])('%s', (_case, record) => {
    // One wrong date is enough to lose the whole span: no half range and no day count is shown.
    // 1999-12-31 and 2101-01-01 lie one day outside the limits that the widest range above still
    // passes, and a server flag of false overrules dates that are fine in themselves.
    expect(leaveDateWarning(record)).toBe(LEAVE_DATE_WARNING);
    expect(leaveDateSpan(record)).toBe('起止日期待核对');
  });
});

describe('leave record rules', () => {
  // History wins over the status: with the flag set, status 1 no longer awaits approval. The flag
  // must be the boolean true, so the text "true" leaves the record pending, whereas the status may
  // be text.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['pending', { approvalStatus: 1 }, false, true],
    ['pending as text', { approvalStatus: '1' }, false, true],
    ['effective', { approvalStatus: 2 }, false, false],
    ['history with status 1', { approvalStatus: 1, historyOnly: true }, true, false],
    ['history flag as text', { approvalStatus: 1, historyOnly: 'true' }, false, true],
  ])('%s: history %s, pending %s', (_case, record, history, pending) => {
    expect(leaveIsHistory(record)).toBe(history);
    expect(leaveIsPending(record)).toBe(pending);
  });

  // Both capabilities are granted, so where a row uses this and still expects null, the role, the
  // source or the kind is the cause.
  const all = { canRegisterLeave: true, canPublishProjectStoppage: true };
  // An administrator may publish a stoppage for the whole project, given the publish capability,
  // but never registers leave; a squad leader may do both for the squad. Without a role the source
  // decides, 0 as administrator and 1 as squad leader, as a number or exact text: " 0 " is not
  // trimmed and gives null. A capability must be a boolean, so "true" as text grants nothing.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'no registration capability',
      { workbenchRole: 'teamLeader', capabilities: {} },
      'LEAVE',
      null,
    ],
    [
      'administrator on stoppages',
      { workbenchRole: 'systemAdministrator', capabilities: all },
      'WORK',
      '发布全项目停工',
    ],
    [
      'administrator on leave',
      { workbenchRole: 'systemAdministrator', capabilities: all },
      'LEAVE',
      null,
    ],
    [
      'administrator without the publish capability',
      { workbenchRole: 'systemAdministrator', capabilities: { canRegisterLeave: true } },
      'WORK',
      null,
    ],
    ['source 0 as a number', { source: 0, capabilities: all }, 'WORK', '发布全项目停工'],
    ['source 0 as text', { source: '0', capabilities: all }, 'LEAVE', null],
    ['source 0 as text, stoppages', { source: '0', capabilities: all }, 'WORK', '发布全项目停工'],
    ['source 0 with blanks is no source', { source: ' 0 ', capabilities: all }, 'WORK', null],
    [
      'squad leader on leave',
      { workbenchRole: 'teamLeader', capabilities: all },
      'LEAVE',
      '登记请假',
    ],
    [
      'squad leader on stoppages',
      { workbenchRole: 'teamLeader', capabilities: all },
      'WORK',
      '申请班组停工',
    ],
    ['source 1 as text without a role', { source: '1', capabilities: all }, 'LEAVE', '登记请假'],
    [
      'source 1 without a role, stoppages',
      { source: 1, capabilities: all },
      'WORK',
      '申请班组停工',
    ],
    ['neither role nor source', { capabilities: all }, 'LEAVE', null],
    [
      'capability given as text',
      { workbenchRole: 'teamLeader', capabilities: { canRegisterLeave: 'true' } },
      'LEAVE',
      null,
    ],
  ])('%s', (_case, context, kind, action) => {
    expect(leaveRegistrationAction(context, kind)).toBe(action);
  });

  // A warning needs an approver whose pass is explicitly false. An absent pass flag gives an empty
  // text, and so does a reader who may not approve at all. The server's reason is trimmed and
  // replaces the standard wording.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'pass blocked without a reason',
      { canApprove: true, canApprovePass: false },
      '原请假证明已不可用，暂不能审批通过，请驳回并请班组长重新登记',
    ],
    [
      'pass blocked with the server’s reason',
      { canApprove: true, canApprovePass: false, approvalPassUnavailableReason: ' 证明已过期 ' },
      '证明已过期',
    ],
    ['pass flag absent', { canApprove: true }, ''],
    ['not an approver', { canApprove: false, canApprovePass: false }, ''],
  ])('pass warning: %s', (_case, record, warning) => {
    expect(leaveApprovalPassWarning(record)).toBe(warning);
  });

  // A name, once trimmed, wins even for a history record. Without one, a history record is titled
  // by its kind, taken from "type" or "recordType", and other records say that no name was given.
  it.each<[Record<string, unknown>, string]>([
    [{ leavePersonName: ' 张三 ' }, '张三'],
    [{}, '暂未提供'],
    [{ historyOnly: true, recordType: 'WORK' }, '原项目停工记录'],
    [{ historyOnly: true, type: 'LEAVE' }, '原项目请假记录'],
    [{ historyOnly: true, leavePersonName: '张三' }, '张三'],
  ])('title of %j', (record, title) => {
    expect(_leaveTitle(record)).toBe(title);
  });
});
