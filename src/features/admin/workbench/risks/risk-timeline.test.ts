/*
 * Exercises _buildTimeline on three kinds of record: one with actions, one that has to fall back
 * to its process records, and one with neither. The table compares titles, times and tones, while
 * a separate case covers photo addresses and photo issues.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { _buildTimeline } from './risk-timeline';

/**
 * Only the first and last records can reach a timeline, because the middle one has a createTime
 * that is no date. Status 5 is expected to read 发现隐患 and status 3 复核通过.
 */
const PROCESS = [
  { status: 5, operatorName: '王建华', createTime: '2026-03-01 08:00:00', content: '发现' },
  { status: 2, operatorName: '陈志强', createTime: 'not a date', content: '无日期' },
  { status: 3, operatorName: '王建华', createTime: '2026-03-02 09:30:00', content: '' },
];

describe('the risk timeline', () => {
  it.each<[string, JsonObject, [string, string, string][]]>([
    [
      'actions win over process records',
      {
        actions: [
          { action_name: 'created', actorName: '王建华', created_at: '2026-03-01 08:00' },
          { action_name: 'rectified', remark: '已整改', photoUrls: ['https://a/1.png', null, ''] },
        ],
        processRecords: PROCESS,
      },
      [
        ['发现隐患 · 王建华', '2026-03-01 08:00', ManagementStatusTone.info],
        ['提交整改 · 经办人', '', ManagementStatusTone.warning],
      ],
    ],
    [
      'an empty action list falls back to dated process records',
      { actions: [], processRecords: PROCESS },
      [
        ['发现隐患 · 王建华', '2026-03-01 08:00:00', ManagementStatusTone.info],
        ['复核通过 · 王建华', '2026-03-02 09:30:00', ManagementStatusTone.positive],
      ],
    ],
    ['nothing at all', { actions: 'none' }, []],
  ])('%s', (_case, record, expected) => {
    expect(_buildTimeline(record).map((e) => [e.title, e.time, e.tone])).toEqual(expected);
  });

  it('keeps the photo addresses an action sent, blanks dropped', () => {
    const [entry] = _buildTimeline({
      actions: [
        {
          action_name: 'rectified',
          photoUrls: ['https://a/1.png', null, ''],
          photoDataIssue: '照片缺失',
        },
      ],
    });
    // The null photo has to turn into blank text before the filter runs, so the list of three
    // shrinks to one address.
    expect([entry!.photoUrls, entry!.issues]).toEqual([['https://a/1.png'], ['照片缺失']]);
  });
});
