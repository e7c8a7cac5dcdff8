/*
 * Pins the wording and the choices that the entry list and record page derive from a registration,
 * as tables of plain records with the exact result expected. The functions are called directly,
 * with no server and no rendering. The cases centre on precedence and type: which list feeds the
 * timeline, where the counts come from, and where a number and the same digit as text lead to
 * different results.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  _entryEducation,
  _entrySubmissionLine,
  entranceDetailAction,
  entranceNoticeMessage,
  entranceProgressText,
  entryFileRow,
  entryTimelineRows,
} from './entrance-presentation';

/**
 * The spaces around the name are deliberate: the expected row shows it trimmed.
 */
const submitted = { type: 'submitted', actorName: ' 王建华 ', occurredAt: '2026-12-01 09:00:00' };

describe('the review timeline', () => {
  // Null means the record carries neither list, while an empty array means a list with nothing to
  // show. A blank or "null" actor or time turns into a fallback phrase, but such a reason is left
  // out. Approvals are reversed, so statuses 3, '1', '2' come out as 2 then 3, with 1 skipped for
  // want of a label. An approval status may be text because it goes through workbenchId;
  // entryStatus is compared strictly, so only the number 2 adds the waiting row.
  it.each<[string, JsonObject, string[] | null]>([
    ['neither list', { entryLifecycle: 'review' }, null],
    ['an empty timeline, nothing pending', { entryTimeline: [], entryLifecycle: 'draft' }, []],
    [
      'the timeline in its order, unknown types skipped, the waiting row last',
      {
        entryLifecycle: 'review',
        entryTimeline: [
          submitted,
          { type: 'commented', actorName: '某人' },
          { type: 'returned', actorName: 'null', occurredAt: ' ', reason: ' 合同缺失 ' },
          { type: 'resubmitted', actorName: '李工', occurredAt: '2026-12-02', reason: 'null' },
        ],
      },
      [
        '提交入场审核：王建华 · 2026-12-01 09:00:00',
        '已退回：操作人暂未提供 · 时间暂未提供 · 合同缺失',
        '重新提交入场审核：李工 · 2026-12-02',
        '待审核：项目管理员',
      ],
    ],
    [
      'a timeline beside an approval list: only the timeline',
      {
        entryTimeline: [{ type: 'approved', actorName: '王建华', occurredAt: '2026-12-03' }],
        approvalList: [{ status: 3, approverName: '旧记录' }],
      },
      ['已通过：王建华 · 2026-12-03'],
    ],
    [
      'the approval list newest first, unknown statuses skipped',
      {
        approvalList: [
          { status: 3, approverName: '王建华', approveTime: '2026-11-01', reason: '照片模糊' },
          { status: '1', approverName: '某人' },
          { status: '2', approverName: '王建华', approveTime: '2026-11-05' },
        ],
      },
      ['已通过：王建华 · 2026-11-05', '已退回：王建华 · 2026-11-01 · 照片模糊'],
    ],
    [
      'entryStatus the number 2 waits; as text it does not',
      { entryStatus: 2, entryTimeline: [] },
      ['待审核：项目管理员'],
    ],
    ['entryStatus the text "2"', { entryStatus: '2', entryTimeline: [] }, []],
    [
      'a project that cannot review it never waits',
      { entryLifecycle: 'review', reviewUnavailableReason: '非本项目人员', entryTimeline: [] },
      [],
    ],
  ])('%s', (_name, record, rows) => {
    const shown = entryTimelineRows(record);
    // Null is passed through unmapped, so a missing list cannot pass for an empty one.
    expect(shown === null ? null : shown.map((row) => `${row.label}：${row.value}`)).toEqual(rows);
  });
});

describe('the list row', () => {
  // With 5 required and 2 remaining, 3 are done, hence 3/5. Fractions are truncated first: 7.9 and
  // 1.2 become 7 and 1, giving 6/7, and the issue in entryReadiness stays out because the first
  // issue is read from the submission check alone. A remaining count given as the text '3' is
  // neither number nor list, so no count is shown.
  it.each<[string, JsonObject, string]>([
    [
      'required and remaining from the block, with its first issue',
      {
        submissionReadiness: {
          ready: false,
          checklist: [],
          requiredCount: 5,
          remainingItems: 2,
          firstIssue: '请上传劳动合同',
        },
      },
      '已完善 3/5 项 · 请上传劳动合同',
    ],
    [
      'counts of the record where the block lacks them',
      { entryReadiness: { firstIssue: '不读取' }, requiredCount: 7.9, remainingItems: 1.2 },
      '已完善 6/7 项',
    ],
    ['only remaining', { remainingItems: 4 }, '缺少 4 项资料'],
    ['remaining as a list', { remainingItems: ['a', 'b', 'c'] }, '缺少 3 项资料'],
    ['nothing to count', { remainingItems: '3' }, '请核对已提交资料'],
  ])('%s', (_name, record, line) => {
    expect(entranceProgressText(record)).toBe(line);
  });

  // A known time without a submitter still gets a phrase for the missing person, whereas a missing
  // time is simply left off.
  it.each<[JsonObject, string]>([
    [{}, '提交记录暂未提供'],
    [{ submitterName: ' 王建华 ' }, '提交人 王建华'],
    [{ submitTime: '2026-12-01 09:00' }, '提交人暂未提供 · 2026-12-01 09:00'],
    [{ submitterName: '王建华', submitTime: '2026-12-01' }, '提交人 王建华 · 2026-12-01'],
  ])('submission line of %j', (record, line) => {
    expect(_entrySubmissionLine(record)).toBe(line);
  });
});

describe('the record page', () => {
  // Base record that the cases below vary by spreading; its 64-character version matters, since
  // 'v1' turns the review into an edit.
  const PENDING: JsonObject = { entryStatus: 2, canReview: true, version: 'a'.repeat(64) };
  // The order of the checks decides: an unavailable reason yields null before anything else, then
  // a reviewable version, then editing. Only canEdit set to false blocks the edit, so a record
  // without that field still offers it. Status '2' as text counts here, unlike in the timeline.
  it.each<[string, JsonObject, boolean, 'review' | 'edit' | null]>([
    ['a pending record for the reviewer', PENDING, true, 'review'],
    ['the same record for a manager', PENDING, false, 'edit'],
    ['a pending record whose version is no hash', { ...PENDING, version: 'v1' }, true, 'edit'],
    ['a record the reviewer may not review', { ...PENDING, canReview: false }, true, 'edit'],
    ['entryStatus as text still reviewable', { ...PENDING, entryStatus: '2' }, true, 'review'],
    ['nothing to edit', { ...PENDING, canReview: false, canEdit: false }, true, null],
    [
      'a project that cannot review, even for the reviewer',
      { ...PENDING, reviewUnavailableReason: '非本项目人员' },
      true,
      null,
    ],
  ])('bottom button: %s', (_name, record, reviewer, action) => {
    expect(entranceDetailAction(record, reviewer)).toBe(action);
  });

  // The first matching rule wins, so the project's reason is shown even though reviewable is true.
  // The flag is passed in rather than derived, which is why an empty record is enough for the
  // review notice.
  it.each<[string, JsonObject, boolean, string]>([
    [
      'a project that cannot review',
      { reviewUnavailableReason: ' 非本项目人员 ' },
      true,
      '非本项目人员',
    ],
    ['reviewable now', {}, true, '请确认人员信息与提交资料一致。'],
    ['editable', {}, false, '可通过「完善资料」补充缺少的证明材料。'],
    [
      'under review',
      { canEdit: false, entryLifecycle: 'review' },
      false,
      '资料正在审核，退回后可修改。',
    ],
    ['anything else', { canEdit: false }, false, '当前入场资料仅供查看。'],
  ])('notice: %s', (_name, record, reviewable, message) => {
    expect(entranceNoticeMessage(record, reviewable)).toBe(message);
  });

  // A name beats the code beside it. A level made only of digits, such as 3, is reported as
  // waiting for sync, while a level that is already words is shown unchanged.
  it.each<[JsonObject, string]>([
    [{ educationLevelName: '初中', educationLevel: 2 }, '初中'],
    [{ educationName: '高中' }, '高中'],
    [{ educationLevel: 3 }, '资料待同步'],
    [{ educationLevel: '大专以上' }, '大专以上'],
    [{}, '暂未提供'],
  ])('education of %j', (record, education) => {
    expect(_entryEducation(record)).toBe(education);
  });

  // Having a file and having a link are separate: an id or an address alone counts as registered,
  // but an http address or one with user information gives no link. A null id counts as no file.
  it.each<[string, JsonObject, boolean, string]>([
    [
      'a linked file',
      { fileId: 1, fileUrl: 'https://files.example.cn/a.pdf' },
      true,
      '已提交 · 查看附件',
    ],
    ['an http link', { fileUrl: 'http://files.example.cn/a.pdf' }, false, '已登记 · 暂无法预览'],
    [
      'user information',
      { fileUrl: 'https://u:p@files.example.cn/a' },
      false,
      '已登记 · 暂无法预览',
    ],
    ['a file id only', { fileId: 8 }, false, '已登记 · 暂无法预览'],
    ['nothing', { fileId: null }, false, '尚未提交'],
  ])('file row with %s', (_name, file, linked, subtitle) => {
    const row = entryFileRow(file);
    expect([row.link !== null, row.subtitle]).toEqual([linked, subtitle]);
  });
});
