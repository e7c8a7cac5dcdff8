/*
 * Runs raw, loosely typed risk values through the readers and checks the texts, codes, dates and
 * photo addresses that come out. No server or clock is set up; a table row holds the input next to
 * its result. Later groups rest on earlier rules: history entries need a readable date, and
 * rectification evidence combines history, codes and photo addresses. Malformed input ends in a
 * fallback text, null or an empty list, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  riskActionLabel,
  riskActionTone,
  riskInGroup,
  riskKind,
  riskKindOf,
  riskLegalBases,
  riskProcessLabel,
  riskStateLabel,
} from './risk-codes';
import { riskDate, riskDeadline } from './risk-dates';
import { riskPhotoUri } from './risk-photo-uri';
import { riskProcessEntries } from './risk-process-entry';
import { riskCode, riskText } from './risk-readers';
import { riskPhotoIssues, riskRectificationEvidence } from './risk-rectification-evidence';

describe('risk readers', () => {
  // Trimming comes before the lookup of empty words, so ' undefined ' counts as no text. A dash is
  // not among those words and stays. An explicit '' replaces the default fallback, which applies
  // only when the argument is undefined.
  it.each<[unknown, string | undefined, string]>([
    ['  临边防护缺失 ', undefined, '临边防护缺失'],
    [5, undefined, '暂未提供'],
    [' undefined ', '', ''],
    ['null', '无', '无'],
    ['—', undefined, '—'],
    [['a'], undefined, '暂未提供'],
    [undefined, '', ''],
  ])('riskText(%j, %j) is %j', (value, fallback, expected) => {
    expect(riskText(value, fallback)).toBe(expected);
  });

  // The whole text must be a decimal integer, so '4.0' is refused although Number would read it as
  // 4. The twenty nines match the pattern but convert to 1e20, beyond the safe integers, and give
  // null instead of a rounded code.
  it.each<[unknown, number | null]>([
    ['4', 4],
    [4, 4],
    [' -2 ', -2],
    ['+3', 3],
    [4.5, null],
    ['4.0', null],
    ['a', null],
    [[4], null],
    [true, null],
    [null, null],
    ['99999999999999999999', null],
  ])('riskCode(%j) is %j', (value, expected) => {
    expect(riskCode(value)).toBe(expected);
  });
});

describe('risk vocabulary', () => {
  it.each<[unknown, string]>([
    [1, '待整改'],
    ['2', '待复核'],
    [3, '已完成'],
    [' 4 ', '退回整改'],
    [5, '状态待同步'],
    [4.5, '状态待同步'],
    [null, '状态待同步'],
  ])('names the state %j %s', (status, label) => {
    expect(riskStateLabel(status)).toBe(label);
  });

  // "type" counts only when "riskType" is missing or null: with 1 and 2 both present, the 1
  // decides.
  it.each<[JsonObject, string]>([
    [{ riskType: 1, type: 2 }, '安全隐患'],
    [{ riskType: null, type: '2' }, '质量隐患'],
    [{ type: 3 }, '类型待完善'],
    [{}, '类型待完善'],
  ])('names the kind of %j %s', (record, label) => {
    expect(riskKindOf(record)).toBe(label);
  });

  it('names history entries and their tones', () => {
    // Codes 2 and 6 must keep the same label, because the rectification evidence picks handed-in
    // entries by comparing this very text.
    expect([1, 2, 5, 6, 7, 8, 9].map(riskProcessLabel)).toEqual([
      '待整改',
      '提交整改',
      '发现隐患',
      '提交整改',
      '复核记录',
      '复核通过',
      '处理记录',
    ]);
    expect(
      ['created', 'returned', 'legacy_review', 'deleted', undefined].map((name) => [
        riskActionLabel(name),
        riskActionTone(name),
      ]),
    ).toEqual([
      ['发现隐患', 'info'],
      ['退回整改', 'danger'],
      ['历史复核记录', 'positive'],
      ['处理记录', 'neutral'],
      ['处理记录', 'neutral'],
    ]);
    expect(riskKind('2')).toBe('质量隐患');
    // Id 0 is a real legal basis, so code that asks whether one was chosen must compare with null,
    // not test for a falsy value.
    expect(riskLegalBases.map((c) => c.id)).toEqual([0, 1, 2, 3]);
  });

  // Group '1' also takes the returned risks of status 4. The empty group takes everything, even a
  // status that is no code, whereas a numbered group refuses a missing status.
  it.each<[unknown, string, boolean]>([
    [4, '1', true],
    [1, '1', true],
    [2, '1', false],
    ['3', 'submitted', true],
    [4, 'submitted', false],
    [undefined, '2', false],
    ['2', '2', true],
    [' 2 ', '2', true],
    ['abc', '', true],
    [undefined, '', true],
  ])('status %j in group %j: %s', (status, group, expected) => {
    expect(riskInGroup(status, group)).toBe(expected);
  });
});

describe('risk dates', () => {
  // The deadline adds hours and minutes and drops the seconds: '2024-05-01 08:30:00' ends as
  // '2024.05.01 08:30'. February 29 passes for 2024 but not for 2023, and a number is refused even
  // when its digits spell a date.
  it.each<[unknown, string, string]>([
    ['2024-05-01 08:30:00', '2024.05.01', '2024.05.01 08:30'],
    ['2024-05-01T08:30', '2024.05.01', '2024.05.01 08:30'],
    ['2024-05-01', '2024.05.01', '2024.05.01'],
    ['2024-02-29 10:00', '2024.02.29', '2024.02.29 10:00'],
    // A zone, a fraction or an hour past the day keeps the date alone.
    ['2024-05-01T08:30:00Z', '2024.05.01', '2024.05.01'],
    ['2024-05-01 08:30:00.000', '2024.05.01', '2024.05.01'],
    ['2024-05-01 24:00', '2024.05.01', '2024.05.01'],
    // Days the calendar lacks are refused, never rolled over.
    ['2023-02-29', '暂未提供', '暂未提供'],
    ['2024-02-30 08:00', '暂未提供', '暂未提供'],
    ['2023-13-01', '暂未提供', '暂未提供'],
    ['2024/05/01', '暂未提供', '暂未提供'],
    ['2024-05-01x', '暂未提供', '暂未提供'],
    [20240501, '暂未提供', '暂未提供'],
    [null, '暂未提供', '暂未提供'],
  ])('%j is the date %s and the deadline %s', (value, date, deadline) => {
    expect([riskDate(value), riskDeadline(value)]).toEqual([date, deadline]);
  });
});

describe('riskPhotoUri', () => {
  // Scheme and host come back in lower case, so two spellings of one address can be recognised as
  // equal. A relative path, another scheme or a user name in the address gives null.
  it.each<[unknown, string | null]>([
    [' https://oss.example.com/r/1.jpg ', 'https://oss.example.com/r/1.jpg'],
    ['HTTP://Example.com/a.png', 'http://example.com/a.png'],
    ['ftp://example.com/a.png', null],
    ['https://user@example.com/a.png', null],
    ['/files/a.png', null],
    ['null', null],
    [42, null],
  ])('%j gives %j', (value, href) => {
    expect(riskPhotoUri(value)?.href ?? null).toBe(href);
  });
});

describe('risk history and rectification', () => {
  it('keeps the dated entries of a process history, each field from its first present key', () => {
    // The second entry falls back to createTime because its processTime is null. The third has a
    // processTime, but February 30 is no date, so the entry is dropped.
    const entries = riskProcessEntries([
      { processTime: ' 2024-05-01 08:00 ', status: 5, personName: ' 张工 ', content: '发现' },
      { processTime: null, createTime: '2024-05-02', status: '6', operatorName: '李工' },
      { processTime: '2024-02-30', status: 2 },
      { createTime: 'yesterday', status: 2 },
      'not an entry',
      { processTime: '2024-05-03 09:00', status: 9, remark: '补充说明' },
    ]);
    // Times stay as sent apart from trimming; the date reader only decides whether an entry is
    // kept. The evidence later parses this text to order the entries.
    expect(entries).toEqual([
      { operatorName: '张工', time: '2024-05-01 08:00', action: '发现隐患', content: '发现' },
      { operatorName: '李工', time: '2024-05-02', action: '提交整改', content: '' },
      {
        operatorName: '处理人待同步',
        time: '2024-05-03 09:00',
        action: '处理记录',
        content: '补充说明',
      },
    ]);
    expect(riskProcessEntries({ processTime: '2024-05-01' })).toEqual([]);
  });

  it('collects photo issues once each, in their order', () => {
    // Texts are trimmed before they enter the set, so the first photo's issue merges with the
    // record's own. The blank issue becomes '' and is removed at the end.
    expect(
      riskPhotoIssues({
        photoDataIssue: '照片已过期',
        photos: [{ issue: ' 照片已过期 ' }, { issue: '  ' }, 7, { issue: '第二张无法读取' }],
      }),
    ).toEqual(['照片已过期', '第二张无法读取']);
    expect(riskPhotoIssues('photos')).toEqual([]);
  });

  // Sources are tried in order: currentRectification, then the rectification action with the
  // highest id, then the older fields. In the first row the ftp address is dropped and both
  // spellings of the https host collapse into one, leaving one photo against two ids. In the
  // second, '12' is compared as a number and beats 3, while 20 is ignored because its action is no
  // rectification. Photo id '9' matches 9 because both are compared as text.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      'a current rectification with one of two photos showable',
      {
        currentRectification: {
          remark: ' 已加装防护栏 ',
          photoUrls: [
            'https://oss.example.com/a.jpg',
            'ftp://x/b.jpg',
            'https://OSS.example.com/a.jpg',
          ],
          photoIds: [11, 12],
          photoDataIssue: '一张照片不可用',
        },
        actions: [{ id: 1, action_name: 'rectified', remark: '旧的' }],
      },
      {
        remark: '已加装防护栏',
        photoUrls: ['https://oss.example.com/a.jpg'],
        expectedPhotoCount: 2,
        photoIssues: ['一张照片不可用'],
        hasUnavailablePhotos: true,
      },
    ],
    [
      'the submission with the highest id, whatever the order sent',
      {
        actions: [
          {
            id: '12',
            action_name: 'legacy_rectified',
            remark: '第二次',
            photoUrls: ['https://a.cn/2.jpg'],
            photoIds: [2],
          },
          { id: 3, action_name: 'rectified', remark: '第一次', photoUrls: ['https://a.cn/1.jpg'] },
          { id: 20, action_name: 'approved', remark: '通过' },
        ],
      },
      {
        remark: '第二次',
        photoUrls: ['https://a.cn/2.jpg'],
        expectedPhotoCount: 1,
        photoIssues: [],
        hasUnavailablePhotos: false,
      },
    ],
    [
      "the record's after photo when the submission names it",
      {
        actions: [{ id: 4, action_name: 'rectified', photoIds: ['9'], photoUrls: [] }],
        afterPhotoId: 9,
        afterPhotoUrl: 'https://a.cn/after.jpg',
      },
      { remark: '', photoUrls: ['https://a.cn/after.jpg'], expectedPhotoCount: 1 },
    ],
    [
      'no after photo when the submission names other photos',
      {
        actions: [{ id: 4, action_name: 'rectified', photoIds: [8] }],
        afterPhotoId: 9,
        afterPhotoUrl: 'https://a.cn/after.jpg',
      },
      { photoUrls: [], expectedPhotoCount: 1, hasUnavailablePhotos: true },
    ],
    [
      'an after photo id without a usable address',
      { afterPhotoId: 9, afterPhotoUrl: 'oss://bucket/after.jpg' },
      { photoUrls: [], expectedPhotoCount: 1, hasUnavailablePhotos: true },
    ],
    [
      'the latest handed-in process entry by its instant, not its place',
      {
        processRecords: [
          { processTime: '2024-05-03 09:00', status: 2, content: '最新' },
          { processTime: '2024-05-01 09:00', status: 6, content: '较早' },
          { processTime: '2024-05-04 09:00', status: 3, content: '复核' },
        ],
      },
      { remark: '最新', photoUrls: [], expectedPhotoCount: 0, hasUnavailablePhotos: false },
    ],
  ])('reads %s', (_case, record, expected) => {
    // Only the fields a row names are checked. In the last row the May 4 entry is a review and is
    // filtered out, so May 3 wins although it stands first.
    expect(riskRectificationEvidence(record)).toMatchObject(expected);
  });

  it('reads a missing record as one without a rectification', () => {
    // Null is read as an empty object; with zero photos expected and zero found, none counts as
    // unavailable.
    expect(riskRectificationEvidence(null)).toEqual({
      remark: '',
      photoUrls: [],
      expectedPhotoCount: 0,
      photoIssues: [],
      hasUnavailablePhotos: false,
    });
  });
});
