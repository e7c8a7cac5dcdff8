/*
 * Tables of inputs and expected results for the pure display rules: column count, cell colour,
 * provisional sign-out text and badge tone. Each row calls one function directly, with nothing
 * rendered and no state shared. Many rows sit on a boundary or where two rules meet, so the order
 * of the checks matters.
 */
import { describe, expect, it } from 'vitest';
import {
  _attendanceStatusTone,
  attendanceMetricColor,
  attendanceMetricColumns,
  attendanceMetricValue,
} from './attendance-metrics';

describe('attendance metric cells', () => {
  // Scale 1.35 gives 14 × 1.35 = 18.9, still within 19, so four values keep their two columns.
  it.each<[number, number, number]>([
    [4, 1, 2],
    [3, 1, 3],
    [2, 1, 2],
    [4, 1.35, 2],
    // 14 × 1.4 = 19.6 points: one column, whatever the count.
    [4, 1.4, 1],
    [3, 2, 1],
  ])('%i values at text scale %d stand in %i columns', (count, scale, columns) => {
    expect(attendanceMetricColumns(count, scale)).toBe(columns);
  });

  // The muted check runs before the absence check: '0天' is muted even in the absence cell, while a
  // bare '0' is not in the muted set and comes out accent.
  it.each<[string, boolean, string]>([
    ['待核对', false, 'muted'],
    ['12（待核对）', true, 'muted'],
    ['暂无记录', false, 'muted'],
    ['0天', false, 'muted'],
    ['0小时0分', false, 'muted'],
    ['0', true, 'accent'],
    ['0天', true, 'muted'],
    ['3', true, 'alert'],
    ['2天', true, 'alert'],
    ['67%', false, 'accent'],
    ['08:05', false, 'accent'],
  ])('%j (absence cell %s) is %s', (value, absence, color) => {
    expect(attendanceMetricColor(value, absence)).toBe(color);
  });

  // The mark is removed with its brackets, full-width or ASCII alike.
  it.each<[string, string, boolean]>([
    ['18:00（暂定签退）', '18:00', true],
    ['18:00(暂定签退)', '18:00', true],
    ['18:00', '18:00', false],
  ])('shows %j as %j, tagged %s', (value, text, provisional) => {
    expect(attendanceMetricValue(value)).toEqual({ text, provisional });
  });
});

describe('_attendanceStatusTone', () => {
  // An unverified roster status wins over a duty status of 1, and an exited one does too; a status
  // of 9 or an empty row ends as warning.
  it.each<[Record<string, unknown>, string]>([
    [{ onDutyStatus: 1 }, 'positive'],
    [{ onDutyStatus: 2 }, 'info'],
    [{ onDutyStatus: 3 }, 'warning'],
    [{ onDutyStatus: 4 }, 'danger'],
    [{ onDutyStatus: 5 }, 'purple'],
    [{ rosterStatus: 'notAdmitted' }, 'neutral'],
    [{ rosterStatus: 'exited', onDutyStatus: 1 }, 'neutral'],
    [{ rosterStatus: 'unverified', onDutyStatus: 1 }, 'warning'],
    [{ onDutyStatus: 9 }, 'warning'],
    [{}, 'warning'],
  ])('%j → %s', (row, tone) => {
    expect(_attendanceStatusTone(row)).toBe(tone);
  });
});
