/*
 * Runs the two line builders over small records and compares their complete output, so a missing,
 * extra or reordered line fails a case just as a wrong word does. Each table row holds a case
 * name, a record and the expected lines, and the same comparison serves the whole table. Nothing
 * is rendered and no server is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { educationEvidenceLines, educationHeadingLines } from './education-detail-lines';

/**
 * Joins kind and text into one string, so a problem that came out as a plain line would fail:
 * `issue: 视频暂不可播放` is not `line: 视频暂不可播放`.
 */
const texts = (lines: { text: string; kind: string }[]) => lines.map((l) => `${l.kind}: ${l.text}`);

describe('the education detail lines', () => {
  it.each<[string, JsonObject, string[]]>([
    ['a bare record: its date alone', { educationDate: '2026-12-27' }, ['line: 2026-12-27']],
    [
      'an archived record with its submitter, reminder and choice',
      {
        educationDate: '2026-12-27',
        educationTime: '07:30',
        submitterName: '王强',
        archived: true,
        completedAt: '2026-12-27 08:10',
        completedBy: '李工',
        remindedAt: '2026-12-27 07:00',
        selectedCount: 8,
        expectedAttendance: 10,
      },
      [
        'line: 2026-12-27',
        'line: 教育时间：07:30',
        'line: 提交人：王强',
        'line: 完成归档 · 2026-12-27 08:10 · 李工',
        'line: 项目管理员已督办',
        'line: 班组应出勤 10 人 · 本次已选 8 人',
      ],
    ],
    [
      'a squad view without a date, with its scope warning',
      { educationTime: '07:30', scopeWarning: '原项目记录' },
      ['line: 07:30', 'line: 教育时间：07:30', 'line: 原项目记录'],
    ],
  ])('heading of %s', (_case, record, lines) => {
    expect(texts(educationHeadingLines(record))).toEqual(lines);
  });

  it.each<[string, JsonObject, string[]]>([
    [
      'a roll call with recognition, supplements and both media refused',
      {
        shouldAttendCount: 10,
        attendedCount: 7,
        pendingCount: 3,
        recognizedCount: 6,
        manualCount: 1,
        supplementPhotoCount: 1,
        imageIssue: '现场照片暂不可查看',
        videoIssue: '视频暂不可播放',
      },
      [
        'line: 应参加 10 人 · 已点名 7 人 · 待确认 3 人',
        'line: 已识别 6 人',
        'line: 手动补录 1 人 · 含照片 1 人',
        'issue: 现场照片暂不可查看',
        'issue: 视频暂不可播放',
      ],
    ],
    [
      'an unarchived record of another project, with a broken recognition count',
      { historyOnly: true, recognizedCount: 2.5 },
      [],
    ],
  ])('evidence of %s', (_case, record, lines) => {
    // In the last case two guards act: `historyOnly` without `archived` drops the attendance line,
    // and 2.5 is no integer, so the recognition line goes too and the list is empty.
    expect(texts(educationEvidenceLines(record))).toEqual(lines);
  });
});
