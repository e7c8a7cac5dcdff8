/*
 * Checks how loosely shaped server records become one lifecycle key, one Chinese label, one issue
 * text or one approval version. The cases are mostly tables whose first column names the case,
 * with the record and the expected result after it. Records are plain literals passed straight to
 * the functions, so nothing is mocked and no order between tests matters. Many rows pin down
 * precedence: which member wins when several disagree, and what a value of the wrong type falls
 * back to. The fixtures at the top of the file and of each group are shared and spread into new
 * objects, not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  entrancePendingApprovalId,
  entranceReviewLabel,
  managementEntryBankIssue,
  managementEntryLifecycleLabel,
  managementEntryReadiness,
  managementEntryReviewUnavailableReason,
  managementEntrySubmissionIssue,
  managementPeopleLifecycle,
  managementPeopleLifecycleLabel,
  managementPeopleState,
  managementSubmissionReadiness,
  type ManagementRecord,
} from './management-entry-status';

/**
 * Sixty-four lowercase hexadecimal digits, exactly the length and alphabet the approval version
 * pattern accepts; the refusal rows further down depart from it by one property at a time.
 */
const VERSION = 'a'.repeat(64);
/**
 * The blanks around the reason are deliberate: the first test expects them trimmed away. Spread
 * into another record, this member must override whatever status or lifecycle stands beside it.
 */
const UNAVAILABLE = { reviewUnavailableReason: ' 该人员属于其他项目 ' };

describe('entry labels', () => {
  it('reads the review-unavailable reason only from text', () => {
    expect(managementEntryReviewUnavailableReason(UNAVAILABLE)).toBe('该人员属于其他项目');
    // A number is not converted to text: it counts as no reason, so a malformed member does not
    // block the review labels.
    expect(managementEntryReviewUnavailableReason({ reviewUnavailableReason: 1 })).toBe('');
    expect(managementEntryReviewUnavailableReason({})).toBe('');
  });

  // Precedence runs from a non-blank unavailable reason, through a known lifecycle, to the numeric
  // status. So " returned " with status 1 gives 退回待修改, not 已入场, while the unknown "archived" with
  // status 2 falls through to 审核中. A reason of blanks trims to "" and leaves the lifecycle in
  // charge.
  it.each<[string, ManagementRecord, string]>([
    ['review unavailable', { ...UNAVAILABLE, entryLifecycle: 'admitted' }, '当前项目不可审核'],
    ['a blank reason', { reviewUnavailableReason: '  ', entryLifecycle: 'review' }, '审核中'],
    ['draft', { entryLifecycle: 'draft' }, '待完善资料'],
    ['returned', { entryLifecycle: ' returned ', entryStatus: 1 }, '退回待修改'],
    ['admitted', { entryLifecycle: 'admitted' }, '已入场'],
    ['exited', { entryLifecycle: 'exited' }, '已退场'],
    [
      'an unknown lifecycle falls back to the status',
      { entryLifecycle: 'archived', entryStatus: 2 },
      '审核中',
    ],
    ['status alone', { entryStatus: '0' }, '已退场'],
    ['nothing', {}, '入场待同步'],
  ])('lifecycle label: %s', (_name, record, label) => {
    expect(managementEntryLifecycleLabel(record)).toBe(label);
  });

  // This label reads the status and ignores the lifecycle, hence 状态待同步 for a record holding just
  // "review". Status 2 is worded 待审核 here but 审核中 in the lifecycle label, so the two functions
  // can't replace each other.
  it.each<[string, ManagementRecord, string]>([
    ['review unavailable', { ...UNAVAILABLE, entryStatus: 2 }, '当前项目不可审核'],
    ['status 0', { entryStatus: 0 }, '已退场'],
    ['status 1', { entryStatus: '1' }, '已入场'],
    ['status 2', { entryStatus: 2 }, '待审核'],
    ['status 3', { entryStatus: 3 }, '状态待同步'],
    ['no status', { entryLifecycle: 'review' }, '状态待同步'],
  ])('review label: %s', (_name, record, label) => {
    expect(entranceReviewLabel(record)).toBe(label);
  });
});

describe('readiness', () => {
  // Order and content both matter to the tables below: one finished item, then an unfinished one
  // with its own issue, then an unfinished one with just a label. Taking the first two leaves the
  // bank card as the sole incomplete item.
  const checklist = [
    { key: 'idCard', label: '身份证', complete: true },
    { key: 'bank', label: '银行卡', complete: false, issue: '请录入银行卡' },
    { key: 'contract', label: '劳动合同', complete: false },
  ];

  // The last column says whether the readiness map is accepted, not whether the person is ready:
  // the first row has "ready" false and still counts as present. Acceptance needs a real boolean
  // and a real array together.
  it.each<[string, ManagementRecord, boolean]>([
    ['a complete checklist', { submissionReadiness: { ready: false, checklist } }, true],
    ['"ready" as text', { submissionReadiness: { ready: 'false', checklist } }, false],
    ['no checklist', { submissionReadiness: { ready: true } }, false],
    ['a checklist that is a map', { submissionReadiness: { ready: true, checklist: {} } }, false],
    ['a list instead of a map', { submissionReadiness: [] }, false],
  ])('submission readiness of %s', (_name, record, present) => {
    expect(managementSubmissionReadiness(record) !== null).toBe(present);
  });

  it('falls back to the older entry readiness map', () => {
    const older = { idCard: true };
    // `{ ready: 1 }` fails the shape check, so the older map is used. `toBe` compares identity,
    // which shows that the record's own object is handed back, not a copy.
    expect(
      managementEntryReadiness({ submissionReadiness: { ready: 1 }, entryReadiness: older }),
    ).toBe(older);
    expect(managementEntryReadiness({ entryReadiness: ['x'] })).toBeNull();
    const current = { ready: true, checklist: [] };
    expect(managementEntryReadiness({ submissionReadiness: current, entryReadiness: older })).toBe(
      current,
    );
  });

  // An item is incomplete only when "complete" is exactly false, so null yields no bank issue even
  // with an issue text present. The older "entryReadiness" map is not consulted here, unlike in
  // the fallback test above.
  it.each<[string, ManagementRecord, string]>([
    [
      'an incomplete bank card',
      { submissionReadiness: { ready: false, checklist } },
      '请录入银行卡',
    ],
    [
      'a complete bank card',
      {
        submissionReadiness: {
          ready: true,
          checklist: [{ key: 'bank', complete: true, issue: 'x' }],
        },
      },
      '',
    ],
    [
      'a bank item with "complete" null',
      {
        submissionReadiness: {
          ready: false,
          checklist: [{ key: 'bank', complete: null, issue: 'x' }],
        },
      },
      '',
    ],
    [
      'an incomplete bank card without issue',
      { submissionReadiness: { ready: false, checklist: [{ key: 'bank', complete: false }] } },
      '',
    ],
    ['no readiness', { entryReadiness: { bank: false } }, ''],
  ])('bank issue of %s', (_name, record, issue) => {
    expect(managementEntryBankIssue(record)).toBe(issue);
  });

  // The given fields are spread last, so they replace the defaults; without any, the record is not
  // ready yet has an empty checklist, which leads to the generic 入场资料待核对.
  const readiness = (fields: Record<string, unknown>): ManagementRecord => ({
    submissionReadiness: { ready: false, checklist: [], ...fields },
  });
  const BANK = new Set(['bank']);

  // An incomplete item is named by its own issue, then by "firstIssue", then by its label. Once an
  // item has been skipped, "firstIssue" may describe that one, so it is dropped: with the bank
  // card skipped, 请录入银行卡 must not appear for the contract, which gives 请完善劳动合同. If the skipped
  // items are the only incomplete ones, the result is "" even though "firstIssue" is set.
  it.each<[string, ManagementRecord, ReadonlySet<string>, string]>([
    ['ready', readiness({ ready: true, firstIssue: 'x', checklist }), new Set(), ''],
    ['no readiness', {}, new Set(), ''],
    [
      'the first incomplete item with its issue',
      readiness({ checklist, firstIssue: '首要问题' }),
      new Set(),
      '请录入银行卡',
    ],
    [
      'the bank card skipped: the next item by its label',
      readiness({ checklist }),
      BANK,
      '请完善劳动合同',
    ],
    [
      'the bank card skipped: the first issue is not used for the next item',
      readiness({ checklist, firstIssue: '请录入银行卡' }),
      BANK,
      '请完善劳动合同',
    ],
    [
      'an item without issue takes the first issue when nothing was skipped',
      readiness({
        checklist: [{ key: 'contract', complete: false, label: '劳动合同' }],
        firstIssue: '请上传劳动合同',
      }),
      new Set(),
      '请上传劳动合同',
    ],
    [
      'an item without issue or label',
      readiness({ checklist: [{ key: 'x', complete: false }] }),
      new Set(),
      '请完善入场资料',
    ],
    [
      'only skipped items incomplete',
      readiness({ checklist: checklist.slice(0, 2), firstIssue: 'x' }),
      BANK,
      '',
    ],
    [
      'nothing incomplete, with a first issue',
      readiness({ firstIssue: ' 资料待补充 ' }),
      new Set(),
      '资料待补充',
    ],
    ['nothing incomplete and no first issue', readiness({}), new Set(), '入场资料待核对'],
    [
      'items that are not maps are passed over',
      readiness({
        checklist: ['bank', null, { key: 'photo', complete: false, issue: '请上传照片' }],
      }),
      new Set(),
      '请上传照片',
    ],
  ])('submission issue: %s', (_name, record, skipped, issue) => {
    expect(managementEntrySubmissionIssue(record, skipped)).toBe(issue);
  });
});

describe('entrancePendingApprovalId', () => {
  // The smallest record that yields a version; the refusal rows below each break one of its
  // conditions.
  const reviewable = { entryStatus: 2, canReview: true, version: VERSION };

  it('gives the version of a reviewable entry', () => {
    expect(entrancePendingApprovalId(reviewable)).toBe(VERSION);
    expect(entrancePendingApprovalId({ ...reviewable, entryStatus: '2' })).toBe(VERSION);
  });

  // "canReview" must be the boolean true, and the version is matched as it stands, without
  // trimming or lowercasing. The row without "canReview" is written out in full because a spread
  // cannot leave a member out.
  it.each<[string, ManagementRecord]>([
    ['review unavailable', { ...reviewable, ...UNAVAILABLE }],
    ['another status', { ...reviewable, entryStatus: 1 }],
    ['"canReview" as text', { ...reviewable, canReview: 'true' }],
    ['no "canReview"', { entryStatus: 2, version: VERSION }],
    ['uppercase hexadecimal digits', { ...reviewable, version: 'A'.repeat(64) }],
    ['a short version', { ...reviewable, version: 'a'.repeat(63) }],
    ['a version with blanks', { ...reviewable, version: ` ${VERSION}` }],
  ])('gives none for %s', (_name, record) => {
    expect(entrancePendingApprovalId(record)).toBeNull();
  });
});

describe('people lifecycle and state', () => {
  // The three expected columns are the lifecycle key, its label and the card state. A lifecycle
  // that is present but unknown gives "" even with status 1, whereas the entry label above falls
  // back to the status. Status 0 needs an exit date or time given as text that parses: 2024-02-30
  // is no real day and 20240506 is a number, so both stay 入场待核对. Attendance shows only for
  // admitted people.
  it.each<[string, ManagementRecord, string, string, string]>([
    [
      'an explicit lifecycle',
      { entryLifecycle: 'returned', entryStatus: 1 },
      'returned',
      '退回待修改',
      '退回待修改',
    ],
    [
      'a lifecycle outside the keys, whatever the status',
      { entryLifecycle: 'onsite', entryStatus: 1 },
      '',
      '入场待核对',
      '入场待核对',
    ],
    ['status 1', { entryStatus: 1, attendanceStatus: 1 }, 'admitted', '已入场', '在岗'],
    ['status 2', { entryStatus: '2' }, 'review', '审核中', '审核中'],
    [
      'status 0 with an exit date',
      { entryStatus: 0, exitDate: '2024-05-06' },
      'exited',
      '已退场',
      '已退场',
    ],
    [
      'status 0 with an exit time',
      { entryStatus: 0, exitTime: '2024-05-06 18:00:00' },
      'exited',
      '已退场',
      '已退场',
    ],
    [
      'status 0 without a parsable exit date',
      { entryStatus: 0, exitDate: '2024-02-30' },
      '',
      '入场待核对',
      '入场待核对',
    ],
    [
      'status 0 with an exit date as a number',
      { entryStatus: 0, exitDate: 20240506 },
      '',
      '入场待核对',
      '入场待核对',
    ],
    ['no status', {}, '', '入场待核对', '入场待核对'],
    [
      'admitted, on leave',
      { entryLifecycle: 'admitted', attendanceStatus: '2' },
      'admitted',
      '已入场',
      '请假',
    ],
    [
      'admitted, leave awaiting approval',
      { entryLifecycle: 'admitted', attendanceStatus: 3 },
      'admitted',
      '已入场',
      '请假待审批',
    ],
    [
      'admitted, absent',
      { entryLifecycle: 'admitted', attendanceStatus: 4 },
      'admitted',
      '已入场',
      '未到',
    ],
    [
      'admitted, work stopped',
      { entryLifecycle: 'admitted', attendanceStatus: 5 },
      'admitted',
      '已入场',
      '停工',
    ],
    [
      'admitted without attendance',
      { entryLifecycle: 'admitted' },
      'admitted',
      '已入场',
      '考勤待核对',
    ],
    [
      'admitted with an unknown attendance',
      { entryLifecycle: 'admitted', attendanceStatus: 9 },
      'admitted',
      '已入场',
      '考勤待核对',
    ],
  ])('%s', (_name, person, lifecycle, label, state) => {
    // The label and the state both build on this key, so checking it first makes a wrong key fail
    // here before its consequences do.
    expect(managementPeopleLifecycle(person)).toBe(lifecycle);
    expect(managementPeopleLifecycleLabel(person)).toBe(label);
    expect(managementPeopleState(person)).toBe(state);
  });
});
