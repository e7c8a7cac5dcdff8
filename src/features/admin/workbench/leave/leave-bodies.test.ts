/*
 * Pins what the two leave body builders refuse and what they produce, with the exact message for
 * each refusal. Nearly every case spreads a valid base record or input and overrides the fields
 * under test. Where one case breaks several rules at once, the expected message shows which check
 * runs first. Accepted bodies are compared by value, and for registrations partly by key order
 * too.
 */
import { describe, expect, it } from 'vitest';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { leaveApprovalBody } from './leave-approval-body';
import { leaveCreateBody, type LeaveCreateInput } from './leave-create-body';

/**
 * Awaiting a decision: may be passed or rejected, but not ended.
 */
const pending = {
  approvalStatus: 1,
  canApprove: true,
  canCancel: false,
  startDate: '2025-03-01',
  endDate: '2025-03-03',
};
/**
 * The mirror image of the pending record: status 2 with the flags swapped, so ending is the one
 * action it allows.
 */
const effective = { ...pending, approvalStatus: 2, canApprove: false, canCancel: true };

describe('leaveApprovalBody', () => {
  // The columns are case name, record, actor id, action, opinion and message. The first row also
  // has a bad start date, actor 0 and action 9, so its message proves that the history check comes
  // first. The lost-proof row carries a 300-character opinion for the same reason: the proof
  // warning must win over the length limit.
  it.each<[string, Record<string, unknown>, number, number, string, string]>([
    [
      'a history record, before any other check',
      { ...pending, historyOnly: true, startDate: 'x' },
      0,
      9,
      '',
      '原项目历史记录仅供查看',
    ],
    [
      'dates that are wrong',
      { ...pending, endDate: '2025-02-30' },
      0,
      9,
      '',
      '这条记录的起止日期有误，请联系项目管理员核对。',
    ],
    ['an actor id of 0', pending, 0, 2, '', '处理身份已变化，请刷新后重试'],
    ['action 5', pending, 7, 5, '', '处理身份已变化，请刷新后重试'],
    ['ending a pending record', pending, 7, 4, '', '这条记录已不能进行当前操作，请刷新后核对'],
    [
      'passing an effective record',
      effective,
      7,
      2,
      '',
      '这条记录已不能进行当前操作，请刷新后核对',
    ],
    [
      'ending without the right',
      { ...effective, canCancel: 'true' },
      7,
      4,
      '',
      '这条记录已不能进行当前操作，请刷新后核对',
    ],
    [
      'passing a record whose proof is gone',
      { ...pending, canApprovePass: false },
      7,
      2,
      '意'.repeat(300),
      '原请假证明已不可用，暂不能审批通过，请驳回并请班组长重新登记',
    ],
    ['an opinion of 256 characters', pending, 7, 3, '意'.repeat(256), '处理意见不能超过255字'],
  ])('refuses %s', (_case, record, actorId, action, opinion, message) => {
    // Given an error object, toThrow compares its message, so a change of wording in the builder
    // fails here.
    expect(() => leaveApprovalBody(record, actorId, action, opinion)).toThrow(
      new WorkbenchContractException(message),
    );
  });

  // The last row wraps 255 characters in spaces. It is accepted because the opinion is trimmed
  // before it is measured, and the body holds the trimmed text.
  it.each<[string, Record<string, unknown>, number, string, { action: number; opinion: string }]>([
    ['a pass with no opinion', pending, 2, '', { action: 2, opinion: '' }],
    [
      'a rejection of a record that cannot pass',
      { ...pending, canApprovePass: false },
      3,
      ' 证明不清 ',
      { action: 3, opinion: '证明不清' },
    ],
    ['an end', effective, 4, ` ${'意'.repeat(255)} `, { action: 4, opinion: '意'.repeat(255) }],
  ])('builds %s', (_case, record, action, opinion, body) => {
    expect(leaveApprovalBody(record, 7, action, opinion)).toEqual(body);
  });
});

describe('leaveCreateBody', () => {
  // Sick leave (category 3) with a blank reason and no proof. That is valid at version 2 and
  // refused from version 3 on, so the strict cases start by raising contractVersion.
  const leave: LeaveCreateInput = {
    actorId: 7,
    contractVersion: 2,
    kind: 'LEAVE',
    personId: 42,
    category: 3,
    startDate: '2025-03-01',
    endDate: '2025-03-02',
    reason: '  ',
  };
  // The squad ids are out of order, which lets the sorting show in the result.
  const work: LeaveCreateInput = {
    actorId: 7,
    contractVersion: 3,
    kind: 'WORK',
    squadIds: [12, 3, 7],
    category: 5,
    startDate: '2025-03-01',
    endDate: '2025-03-01',
    reason: '',
    photoIds: [],
  };
  // Distinct ids counting up from 1: squads(3) is [1, 2, 3]. They also stand in for photo ids,
  // where seven distinct ones break only the limit of six.
  const squads = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

  // Scope, actor and kind share one check, so a bad actor id on a leave gives the same message as
  // a missing person. The lower-case kind 'work' matches neither kind and falls to the leave
  // wording. The injury row uses version 4, which shows that the strict rules hold above version 3
  // and not just at it.
  it.each<[string, LeaveCreateInput, string]>([
    ['129 squads', { ...work, squadIds: squads(129) }, '请选择停工班组'],
    ['a repeated squad', { ...work, squadIds: [3, 3] }, '请选择停工班组'],
    ['a squad id of 0', { ...work, squadIds: [0, 3] }, '请选择停工班组'],
    ['no squads', { ...work, squadIds: [] }, '请选择停工班组'],
    ['project-wide with squads', { ...work, projectWide: true }, '请选择停工班组'],
    ['project-wide leave', { ...leave, projectWide: true }, '请选择请假人员'],
    ['an actor id of 0', { ...leave, actorId: 0 }, '请选择请假人员'],
    ['no person', { ...leave, personId: null }, '请选择请假人员'],
    ['an unknown kind', { ...leave, kind: 'work' }, '请选择请假人员'],
    ['a stoppage cause on leave', { ...leave, category: 5 }, '请选择假别'],
    ['no stoppage cause', { ...work, category: null }, '请选择停工原因'],
    [
      '30 February',
      { ...leave, startDate: '2025-02-30' },
      '请核对开始和结束日期，结束日期不能早于开始日期',
    ],
    [
      'month 13',
      { ...leave, endDate: '2025-13-01' },
      '请核对开始和结束日期，结束日期不能早于开始日期',
    ],
    [
      'an end before the start',
      { ...leave, endDate: '2025-02-28' },
      '请核对开始和结束日期，结束日期不能早于开始日期',
    ],
    [
      'a start in 1999',
      { ...leave, startDate: '1999-12-31' },
      '请核对开始和结束日期，结束日期不能早于开始日期',
    ],
    ['a reason of 256 characters', { ...work, reason: '因'.repeat(256) }, '请假事由不能超过255字'],
    ['seven proofs', { ...leave, photoIds: squads(7) }, '最多上传六张不同的证明照片'],
    ['a repeated proof', { ...leave, photoIds: [5, 5] }, '最多上传六张不同的证明照片'],
    ['version 3: a blank reason', { ...leave, contractVersion: 3 }, '请填写请假事由'],
    [
      'version 3: sick leave without proof',
      { ...leave, contractVersion: 3, reason: '发烧' },
      '请上传病假或工伤假的证明照片',
    ],
    [
      'version 3: injury leave without proof',
      { ...leave, contractVersion: 4, category: 4, reason: '摔伤' },
      '请上传病假或工伤假的证明照片',
    ],
  ])('refuses %s', (_case, input, message) => {
    expect(() => leaveCreateBody(input)).toThrow(new WorkbenchContractException(message));
  });

  // Comparing entries instead of the object checks the key order as well, which toEqual ignores on
  // plain objects. The single person id travels as the text '42'.
  it('accepts at version 2 a leave without reason or proof, and sends no version', () => {
    const body = leaveCreateBody(leave);
    expect(Object.entries(body)).toEqual([
      ['type', 'LEAVE'],
      ['leaveStopScope', '42'],
      ['leaveStopType', 3],
      ['startDate', '2025-03-01'],
      ['endDate', '2025-03-02'],
      ['reason', ''],
      ['photoIdsArray', []],
    ]);
  });

  // The ids are sorted as numbers: [12, 3, 7] becomes '3,7,12', where a sort as text would put 12
  // first.
  it('sends the squads in ascending order, after the contract version', () => {
    expect(Object.entries(leaveCreateBody({ ...work, reason: ` ${'因'.repeat(255)} ` }))).toEqual([
      ['type', 'WORK'],
      ['leaveContractVersion', 3],
      ['leaveStopScope', '3,7,12'],
      ['leaveStopType', 5],
      ['startDate', '2025-03-01'],
      ['endDate', '2025-03-01'],
      ['reason', '因'.repeat(255)],
      ['photoIdsArray', []],
    ]);
  });

  // The scope mode takes the place of leaveStopScope, and version 0 is below the strict threshold,
  // so neither leaveStopScope nor leaveContractVersion may appear among the keys.
  it('publishes a project-wide stoppage with the scope mode instead of squads', () => {
    const body = leaveCreateBody({ ...work, squadIds: [], projectWide: true, contractVersion: 0 });
    expect(Object.keys(body)).toEqual([
      'type',
      'scopeMode',
      'leaveStopType',
      'startDate',
      'endDate',
      'reason',
      'photoIdsArray',
    ]);
    expect(body.scopeMode).toBe('PROJECT');
  });

  // These sit on the accepted side of each limit: 128 squads where 129 are refused, and a start in
  // 2000 where 1999 is refused. Personal leave (category 1) needs a reason at version 3 but no
  // proof.
  it.each<[string, LeaveCreateInput]>([
    ['128 squads', { ...work, squadIds: squads(128) }],
    [
      'version 3 sick leave with reason and proof',
      { ...leave, contractVersion: 3, reason: '发烧', photoIds: [9, 4] },
    ],
    [
      'version 3 personal leave without proof',
      { ...leave, contractVersion: 3, category: 1, reason: '家事' },
    ],
    ['the widest dates', { ...leave, startDate: '2000-01-01', endDate: '2100-12-31' }],
  ])('accepts %s', (_case, input) => {
    expect(() => leaveCreateBody(input)).not.toThrow();
  });

  // Unlike squad ids, photo ids are not sorted: [9, 4] stays [9, 4].
  it('keeps the proofs in upload order', () => {
    const body = leaveCreateBody({
      ...leave,
      contractVersion: 3,
      reason: '发烧',
      photoIds: [9, 4],
    });
    expect(body.photoIdsArray).toEqual([9, 4]);
  });
});
