/*
 * Pins down how a notice is decoded from untyped JSON and what is derived from it. A value that is
 * not an object gives null, while a bad field inside an object only falls back to an empty string
 * or a null id. The derived flags are then checked on decoded notices, so they see the cleaned
 * fields.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppBusinessNotice } from './app-business-notice';

describe('AppBusinessNotice.decode', () => {
  it('is null exactly for values that are not objects', () => {
    for (const value of [null, 'text', 3, [], true, undefined]) {
      expect(AppBusinessNotice.decode(value)).toBeNull();
    }
    expect(AppBusinessNotice.decode({})).toMatchObject({
      webModule: '',
      notifyTime: '',
      recordId: null,
      orgId: null,
    });
  });

  // Text is accepted or blanked as a whole: 250 characters pass, and 251 give an empty string
  // instead of a shortened text.
  it.each([
    ['trimmed text', '  AI识别分析  ', 'AI识别分析'],
    ['250 characters', 'x'.repeat(250), 'x'.repeat(250)],
    ['251 characters', 'x'.repeat(251), ''],
    ['a line break', '东门\n摄像头', ''],
    ['DEL', 'a\u007fb', ''],
    ['a number', 5, ''],
  ])('a text field with %s', (_name, value, expected) => {
    expect(AppBusinessNotice.decode({ orgName: value })?.orgName).toBe(expected);
  });

  // The shape alone is not enough, the date must exist: February 29 passes in 2024, but February
  // 30 does not, nor does hour 24.
  it.each([
    ['2026-03-02 08:18:00', '2026-03-02 08:18:00'],
    [' 2026-03-02 08:18:00 ', '2026-03-02 08:18:00'],
    ['2026-03-02T08:18:00', ''],
    ['2026-02-30 08:00:00', ''],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
    ['2026-03-02 24:00:00', ''],
    ['2026-3-2 08:18:00', ''],
  ])('notifyTime %j reads as %j', (value, expected) => {
    expect(AppBusinessNotice.decode({ notifyTime: value })?.notifyTime).toBe(expected);
  });

  // Numbers and digit strings are both accepted from 1 to 2,147,483,647. A string must be in plain
  // form, so a leading zero, sign or blank makes it null; unlike text, ids are not trimmed.
  it.each([
    [1001, 1001],
    ['5120', 5120],
    [2_147_483_647, 2_147_483_647],
    [2_147_483_648, null],
    ['0123', null],
    [0, null],
    [-4, null],
    [1.5, null],
    ['+12', null],
    [' 12', null],
    [true, null],
  ])('id %j reads as %j', (value, expected) => {
    expect(AppBusinessNotice.decode({ recordId: value, orgId: value })).toMatchObject({
      recordId: expected,
      orgId: expected,
    });
  });

  const AI_ALARM = {
    appModule: '异常预警',
    webModule: 'AI安全监控系统',
    monitorModule: 'AI识别分析',
  };

  // Linking needs both ids and a recognised kind of notice. The record id '007' decodes to null,
  // so that notice is still a risk but cannot be linked.
  it.each([
    [
      'a hazard with record and project',
      { appModule: '隐患管理', recordId: 7, orgId: 1001 },
      true,
      null,
      true,
    ],
    ['a hazard without project', { appModule: '隐患管理', recordId: 7 }, true, null, false],
    [
      'a hazard module with blanks around it',
      { appModule: ' 隐患管理 ', recordId: '7', orgId: '1001' },
      true,
      null,
      true,
    ],
    ['an AI camera alarm', { ...AI_ALARM, recordId: 7, orgId: 1001 }, false, 1, true],
    ['an AI camera alarm without project', { ...AI_ALARM, recordId: 7 }, false, 1, false],
    [
      'an AI alarm from another monitor',
      { ...AI_ALARM, monitorModule: '烟感', recordId: 7, orgId: 1001 },
      false,
      null,
      false,
    ],
    [
      'an alarm module alone',
      { appModule: '异常预警', recordId: 7, orgId: 1001 },
      false,
      null,
      false,
    ],
    [
      'a record with a bad id',
      { appModule: '隐患管理', recordId: '007', orgId: 1001 },
      true,
      null,
      false,
    ],
  ])('%s: risk %s, alarm source %s, can link %s', (_name, json, isRisk, alarmSource, canLink) => {
    const notice = AppBusinessNotice.decode(json)!;
    expect(notice.isRisk).toBe(isRisk);
    expect(notice.alarmSource).toBe(alarmSource);
    expect(notice.canLinkBusiness).toBe(canLink);
  });

  // The first value may be any JSON and only has to decode without throwing; the second is always
  // an object, so its notice cannot be null.
  it('never throws on any JSON', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(
          fc.constantFrom('webModule', 'notifyTime', 'recordId', 'orgId', 'x'),
          fc.jsonValue(),
        ),
        (a, b) => {
          AppBusinessNotice.decode(a);
          const notice = AppBusinessNotice.decode(b)!;
          expect(
            notice.recordId === null || (Number.isInteger(notice.recordId) && notice.recordId > 0),
          ).toBe(true);
        },
      ),
    );
  });
});
