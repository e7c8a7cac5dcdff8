/*
 * Pins down how a raw row becomes a status key, a badge text and a share of the day's figures. The
 * first table checks key and label together, because they can part ways; the last one checks the
 * metrics and the line that are counted from those keys.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceRowKey,
  attendanceRowLabel,
  attendanceState,
  attendanceSummary,
} from './attendance-status';

describe('attendance status of a row', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['present, as a number', { onDutyStatus: 1 }, '1', '正常'],
    ['leave, as text', { attendanceStatus: '2' }, '2', '请假'],
    ['leave awaiting approval', { onDutyStatus: 3 }, '3', '请假待审批'],
    ['absent', { onDutyStatus: '4' }, '4', '未到'],
    ['stoppage', { onDutyStatus: 5 }, '5', '停工'],
    [
      '"onDutyStatus" wins, even when it is no code',
      { onDutyStatus: 9, attendanceStatus: 1 },
      'unknown',
      '状态待核对',
    ],
    [
      'a null "onDutyStatus" leaves "attendanceStatus"',
      { onDutyStatus: null, attendanceStatus: 1 },
      '1',
      '正常',
    ],
    ['a code with blanks', { onDutyStatus: ' 1' }, 'unknown', '状态待核对'],
    ['a code in a list', { onDutyStatus: [1] }, 'unknown', '状态待核对'],
    ['no code', {}, 'unknown', '状态待核对'],
    ['never admitted', { rosterStatus: 'notAdmitted', onDutyStatus: 1 }, 'notAdmitted', '未入场'],
    ['left the site', { rosterStatus: 'exited' }, 'exited', '已退场'],
    [
      'site entry unconfirmed, punched',
      { rosterStatus: 'unverified', attendanceStatus: 1 },
      'unknown',
      '已打卡 · 入退场待核对',
    ],
    [
      'site entry unconfirmed',
      { rosterStatus: 'unverified', onDutyStatus: 4 },
      'unknown',
      '入退场待核对',
    ],
  ])('%s', (_case, row, key, label) => {
    // A roster status is looked at before the day code, so someone not admitted stays so despite
    // code 1. With an unverified entry the key is "unknown" either way, but the label still tells
    // a punch from none.
    expect(attendanceRowKey(row)).toBe(key);
    expect(attendanceRowLabel(row)).toBe(label);
  });

  it.each<[string, string]>([
    ['', '状态待核对'],
    ['exited', '已退场'],
    ['6', '状态待核对'],
  ])('the label of key %j', (key, label) => {
    // The empty key has a text in the label table, "全部状态", but that belongs to the filter, so as a
    // status it reads as pending, just like the unlisted "6".
    expect(attendanceState(key)).toBe(label);
  });
});

describe('attendanceSummary', () => {
  // Rows with a day code and no roster status, so each counts as rostered.
  const rows = (...codes: unknown[]): Record<string, unknown>[] =>
    codes.map((code) => ({ onDutyStatus: code }));

  it.each<[string, Record<string, unknown>[], string[], string]>([
    ['no rows', [], ['0', '0', '0', '—'], '在册 0 人 · 有效请假 0 人 · 停工 0 人'],
    [
      'leave and stoppage leave the expected count, leave awaiting approval is absent',
      rows(1, 1, 2, 5, 3, 4),
      ['4', '2', '2', '50%'],
      '在册 6 人 · 有效请假 1 人 · 停工 1 人',
    ],
    [
      'one present of eight expected: 12.5 rounds up',
      rows(1, 4, 4, 4, 4, 4, 4, 4),
      ['8', '1', '7', '13%'],
      '在册 8 人 · 有效请假 0 人 · 停工 0 人',
    ],
    [
      'two of three',
      rows(1, 1, 4),
      ['3', '2', '1', '67%'],
      '在册 3 人 · 有效请假 0 人 · 停工 0 人',
    ],
    ['everyone excused', rows(2, 5), ['0', '0', '0', '—'], '在册 2 人 · 有效请假 1 人 · 停工 1 人'],
    [
      'people off the site count only there',
      [...rows(1), { rosterStatus: 'exited', onDutyStatus: 1 }, { rosterStatus: 'notAdmitted' }],
      ['1', '1', '0', '100%'],
      '在册 1 人 · 有效请假 0 人 · 停工 0 人 · 2 人未入场或已退场',
    ],
    [
      'one unconfirmed site entry makes the figures pending',
      [...rows(1, 1, 4), { rosterStatus: 'unverified', onDutyStatus: 1 }],
      ['待核对', '2', '待核对', '待核对'],
      '在册 3 人 · 有效请假 0 人 · 停工 0 人 · 1 人待核对',
    ],
    [
      'a row without a valid code does the same',
      rows(1, 1, 4, 7),
      ['待核对', '2', '待核对', '待核对'],
      '在册 4 人 · 有效请假 0 人 · 停工 0 人 · 1 人待核对',
    ],
  ])('%s', (_case, list, metrics, line) => {
    // For codes 1, 1, 2, 5, 3, 4: six rostered less one leave and one stoppage makes 4 expected, 2
    // present, 2 absent, 50%. An unverified entry is pending but not rostered (在册 3), while code 7
    // is pending and rostered (在册 4); both hide every metric except those present.
    expect(attendanceSummary(list)).toEqual({ metrics, line });
  });
});
