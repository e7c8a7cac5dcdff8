/*
 * Checks the pure functions behind the education pages, with no server or user interface. The
 * first group feeds whole list replies and create bodies to their checks and expects either a
 * result or a refusal message. The later groups pass small hand-made rows, records and persons to
 * the functions that choose texts and permissions. Most cases sit in tables where each entry
 * differs from a working one in a single point, so a failing entry names the rule that changed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { educationRecognition, educationStatus } from './education-codes';
import { educationCreateBody, educationRows } from './education-list-reply';
import {
  educationCanComplete,
  educationCanStart,
  educationCanSupplement,
  educationCompletionUnavailableReason,
  educationParticipation,
  educationPersonResult,
  educationRowHint,
  educationRowStatus,
} from './education-record';

const COUNT = { totalSquadCount: 2 };
/**
 * squadId is taken as unknown and cast, so that the table can also send ids such as '01' or 1.5,
 * which a number parameter would not allow or would not show.
 */
const squad = (squadId: unknown, extra: JsonObject = {}): JsonObject => ({
  squadId: squadId as number,
  ...extra,
});

describe('education list reply', () => {
  // A number as the last value is the count of rows expected back; a string is the message of the
  // refusal. Squad 1 may appear in both List and History, because rows marked historyOnly skip the
  // check for repeated squads. Record ids are compared after parsing and across all rows, so 5 and
  // '5' collide.
  it.each<[string, unknown, string | number]>([
    ['a reply without history', { List: [squad(1), squad(2)], Count: COUNT }, 2],
    [
      'a former project’s row of a current squad, with its own record',
      { List: [squad(1)], History: [squad(1, { historyOnly: true, educationId: 7 })], Count: {} },
      2,
    ],
    [
      'history as a map',
      { List: [], History: {}, Count: COUNT },
      '班前教育信息暂不可用，请刷新后重试',
    ],
    ['no counters', { List: [] }, '班前教育信息暂不可用，请刷新后重试'],
    ['no list', { Count: COUNT }, '班前教育信息暂不可用，请刷新后重试'],
    ['a row that is no map', { List: [3], Count: COUNT }, '班前教育信息需要重新加载'],
    ['one squad twice', { List: [squad(1), squad(1)], Count: COUNT }, '班组信息需要重新加载'],
    [
      'a former project’s row without a record',
      { List: [], History: [squad(1, { historyOnly: true })], Count: COUNT },
      '班组信息需要重新加载',
    ],
    [
      'one record on two rows',
      { List: [squad(1, { educationId: 5 }), squad(2, { educationId: '5' })], Count: COUNT },
      '班组信息需要重新加载',
    ],
    [
      'a squad id with a leading zero',
      { List: [squad('01')], Count: COUNT },
      '班组信息需要重新加载',
    ],
    ['a signed squad id', { List: [squad('+1')], Count: COUNT }, '班组信息需要重新加载'],
    ['squad 0', { List: [squad(0)], Count: COUNT }, '班组信息需要重新加载'],
    ['a fractional squad id', { List: [squad(1.5)], Count: COUNT }, '班组信息需要重新加载'],
  ])('%s', (_case, reply, expected) => {
    if (typeof expected === 'number') {
      expect(educationRows(reply)).toHaveLength(expected);
    } else {
      // The call is wrapped in a function so that the exception reaches the matcher. Given a
      // string, toThrow passes when the message contains it.
      expect(() => educationRows(reply)).toThrow(expected);
    }
  });

  // History stands before List in this reply on purpose: the order of the result comes from the
  // parser, not from the order of the keys.
  it('keeps current rows first and gives copies', () => {
    const current = squad(2);
    const rows = educationRows({
      History: [squad(9, { historyOnly: true, educationId: 3 })],
      List: [current],
      Count: COUNT,
    });
    expect(rows.map((r) => r['squadId'])).toEqual([2, 9]);
    // toBe compares identity, so this fails if the parser hands back the very object it was sent.
    expect(rows[0]).not.toBe(current);
  });

  // The second entry uses file 11 twice, as one upload cannot serve as both video and photo. The
  // third has file id 0, and ids must be at least 1. In the last the files are fine and squad 0
  // alone is refused.
  it.each<[number, number, number, string | null]>([
    [1, 11, 12, null],
    [1, 11, 11, '请分别上传教育视频和现场照片'],
    [1, 0, 12, '请分别上传教育视频和现场照片'],
    [0, 11, 12, '请选择教育班组'],
  ])('create body for squad %i, video %i, photo %i', (squadId, video, photo, refusal) => {
    if (refusal === null) {
      expect(educationCreateBody(squadId, video, photo)).toEqual({
        groupId: 1,
        videoFileId: 11,
        imageFileId: 12,
      });
    } else {
      expect(() => educationCreateBody(squadId, video, photo)).toThrow(refusal);
    }
  });
});

describe('education codes and rows', () => {
  // The code may arrive as a number or as text. An unknown code such as 4 and a missing one share
  // the text that asks for a check, so neither passes for a known state.
  it.each<[unknown, string]>([
    [2, '进行中'],
    ['2', '进行中'],
    [3, '已完成'],
    [4, '状态待核对'],
    [undefined, '状态待核对'],
  ])('status %j reads %s', (value, text) => {
    expect(educationStatus(value)).toBe(text);
  });

  // Zero is a real code here, even as padded text, and must stay distinct from a missing value: 0
  // reads 未识别, undefined reads 状态待核对.
  it.each<[unknown, string]>([
    [' 0 ', '未识别'],
    [0, '未识别'],
    ['3', '有效请假 / 停工'],
    [undefined, '状态待核对'],
  ])('recognition %j reads %s', (value, text) => {
    expect(educationRecognition(value)).toBe(text);
  });

  // The entries fix the precedence. A pending scope wins over historyOnly, a former project's row
  // keeps its status behind a prefix, and notRequired wins over status 1.
  it.each<[JsonObject, string]>([
    [{ scopePending: true, historyOnly: true, status: 2 }, '项目归属待核对'],
    [{ historyOnly: true, status: 3 }, '原项目记录 · 已完成'],
    [{ notRequired: true, status: 1 }, '无需开展'],
    [{ status: 1 }, '待开展'],
  ])('the badge of %j', (row, text) => {
    expect(educationRowStatus(row)).toBe(text);
  });

  // A start needs canCreate, status 1, no record and no notRequired mark. Record id 0 counts as no
  // record, while 4 blocks the start.
  it.each<[JsonObject, boolean]>([
    [{ canCreate: true, status: 1 }, true],
    [{ canCreate: true, status: 1, educationId: 0 }, true],
    [{ canCreate: true, status: 1, educationId: 4 }, false],
    [{ canCreate: true, status: 2 }, false],
    [{ canCreate: true, status: 1, notRequired: true }, false],
    [{ status: 1 }, false],
  ])('a squad %j may start: %s', (row, expected) => {
    expect(educationCanStart(row)).toBe(expected);
  });

  // A context whose role and capability both allow creating, so what a hint says then depends on
  // the row.
  const LEADER = { workbenchRole: 'teamLeader', capabilities: { canCreateEducation: true } };
  // canCreate false gives two different hints: with the right in the context the user is told to
  // switch project, without it to leave the start to a leader who has it. A row that does not
  // mention canCreate is not read as false, so even LEADER gets the second text.
  it.each<[string, JsonObject, JsonObject, string]>([
    ['scope pending', { scopePending: true, scopeWarning: ' 核对中 ' }, LEADER, '核对中'],
    [
      'scope pending, no text',
      { scopePending: true },
      LEADER,
      '班前教育项目归属待核对，请联系项目管理员',
    ],
    ['started, no record', { status: 2 }, LEADER, '该班组暂没有可查看的教育记录，请刷新后核对'],
    [
      'an administrator',
      { status: 1 },
      { workbenchRole: 'systemAdministrator' },
      '该班组今天尚未开展班前教育，班组长开展后可在此查看',
    ],
    [
      'a leader without the right',
      { status: 1, canCreate: false },
      { workbenchRole: 'teamLeader' },
      '该班组今天尚未开展班前教育，请由有权限的班组长发起',
    ],
    [
      'another project’s squad',
      { status: 1, canCreate: false },
      LEADER,
      '请先切换到该班组所属项目后开展教育',
    ],
    [
      'no word on creating',
      { status: 1 },
      LEADER,
      '该班组今天尚未开展班前教育，请由有权限的班组长发起',
    ],
  ])('the hint for %s', (_case, row, context, hint) => {
    expect(educationRowHint(row, context)).toBe(hint);
  });

  // registeredCount is sent as the text '12' and printed unchanged. The stoppage and other counts
  // are not sent at all, and both print 0.
  it('shows counts as sent, an absent one as 0', () => {
    expect(
      educationParticipation({ registeredCount: '12', shouldAttendCount: 10, leaveCount: 1 }),
    ).toBe('在册 12 人 · 应参加 10 人\n有效请假 1 · 有效停工 0 · 其他不计 0');
  });
});

describe('education record decisions', () => {
  // A started record that may be completed as it stands: three of five people attended and nobody
  // is pending. The cases below overwrite single fields of it.
  const running: JsonObject = {
    status: 2,
    canComplete: true,
    canSupplement: true,
    selectedCount: 5,
    attendedCount: 3,
    pendingCount: 0,
  };

  // Completion needs a pending count that is present and zero, so a missing one refuses just as 1
  // does. The roll-call rule applies only when someone was selected: 5 selected with 0 attended is
  // refused, 0 selected with 0 attended is allowed. An empty reason does not mean completion is
  // possible, as the entries for a missing count and for canComplete false show.
  it.each<[string, Readonly<Record<string, unknown>>, boolean, string]>([
    ['nobody pending', {}, true, ''],
    ['pending as a blank-padded text zero', { pendingCount: ' 0 ' }, true, ''],
    ['pending as the real zero', { pendingCount: 0.0 }, true, ''],
    ['no pending count', { pendingCount: undefined }, false, ''],
    ['someone pending', { pendingCount: 1 }, false, ''],
    ['the server’s reason', { completionUnavailableReason: '未上传留证' }, false, '未上传留证'],
    [
      'states under review',
      { confirmationReviewCount: 2 },
      false,
      '仍有人员点名状态待核对，暂不能完成教育',
    ],
    [
      'no roll call at all',
      { attendedCount: '0', pendingCount: 0 },
      false,
      '本次没有有效点名记录，无法完成教育',
    ],
    ['nothing selected: no roll-call rule', { selectedCount: 0, attendedCount: 0 }, true, ''],
    ['not allowed', { canComplete: false }, false, ''],
  ])('completing with %s', (_case, patch, may, reason) => {
    // The patch is spread last, so its fields win. An explicit undefined also replaces the base
    // value, which is how the missing pending count is made.
    const record = { ...running, ...patch };
    expect([educationCanComplete(record), educationCompletionUnavailableReason(record)]).toEqual([
      may,
      reason,
    ]);
  });

  // A person who may be supplemented: has an id, is still to be checked and is not recognised.
  // Eligibility is left out, and that does not block; only an explicit false does.
  const pending: JsonObject = { personId: 7, checkStatus: 2, recognitionStatus: 0 };
  // The first object patches the running record, the second is the person. Both sides have to
  // agree: a completed education or canSupplement false refuses even this pending person.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ['a pending person, eligibility unsaid', {}, pending, true],
    ['an excused person', {}, { ...pending, recognitionStatus: 3 }, false],
    ['an ineligible person', {}, { ...pending, eligible: false }, false],
    ['a person with an issue', {}, { ...pending, confirmationIssue: '考勤冲突' }, false],
    ['a person already present', {}, { ...pending, checkStatus: 1 }, false],
    ['a person without id', {}, { ...pending, personId: null }, false],
    ['a completed education', { status: 3 }, pending, false],
    ['no supplements', { canSupplement: false }, pending, false],
  ])('supplementing %s', (_case, patch, person, expected) => {
    expect(educationCanSupplement({ ...running, ...patch }, person)).toBe(expected);
  });

  // The first match decides. An issue, trimmed of blanks, hides the exclusion beside it, and a
  // supplement photo is named ahead of recognition code 2. Where the record supports photos, code
  // '0' reads as waiting for the squad leader, but a missing code still reads 状态待核对.
  it.each<[string, JsonObject, JsonObject, string]>([
    ['an issue', {}, { confirmationIssue: ' 考勤冲突 ', eligible: false }, '考勤冲突'],
    ['an exclusion', {}, { eligible: false, exclusionReason: '请假' }, '请假'],
    ['an exclusion without reason', {}, { eligible: false }, '暂未提供'],
    [
      'a photo supplement',
      {},
      { supplementPhotoFileId: 5, recognitionStatus: 2 },
      '照片补录（人工核对）',
    ],
    [
      'photos supported, unrecognised',
      { supplementPhotoSupported: true },
      { recognitionStatus: '0' },
      '待班组长核对',
    ],
    ['photos supported, no code', { supplementPhotoSupported: true }, {}, '状态待核对'],
    ['recognised', {}, { recognitionStatus: 1 }, '已识别'],
  ])('the result of %s', (_case, record, person, text) => {
    expect(educationPersonResult(record, person)).toBe(text);
  });
});
