/*
 * Pins down the texts shown for a ticket's codes, applicant, work period, code lists and
 * additional details. Most cases are tables that feed stored values, including malformed ones, to
 * one pure function and compare the exact wording. Together they fix where a placeholder, a
 * request to check or the raw text appears in place of a value.
 */
import { describe, expect, it } from 'vitest';
import { ticketAdditionalInfo } from './ticket-additional-info';
import { HOT_WORK_METHOD_LABELS, ticketStatusLabel, ticketTypeLabel } from './ticket-codes';
import { ticketApplicant, ticketSelectionText, ticketWorkPeriod } from './ticket-display';

describe('ticket code labels', () => {
  // Each code goes to both label functions, since the same number means different things to them:
  // 1 is a type and also the draft status. Digits held as text are accepted, as with '5', but
  // '2.0' is not read as 2, and 6 is known only as a status.
  it.each<[unknown, string, string]>([
    [1, '动火作业', '草稿'],
    ['5', '普通作业', '作业中'],
    [6, '类型待确认', '已完成'],
    [0, '类型待确认', '状态待确认'],
    ['2.0', '类型待确认', '状态待确认'],
    [undefined, '类型待确认', '状态待确认'],
  ])('%j', (code, type, status) => {
    expect(ticketTypeLabel(code)).toBe(type);
    expect(ticketStatusLabel(code)).toBe(status);
  });
});

describe('ticketApplicant', () => {
  // The text 'null' counts as no name, so the second case falls through to the submitter. Details
  // that are a plain text, as in the third, have no applicant either.
  it.each<[string, unknown, string]>([
    [
      'the applicant of the details',
      { extensionMsg: { applicant: '王五' }, submitterName: '赵六' },
      '王五',
    ],
    ['else the submitter', { extensionMsg: { applicant: 'null' }, submitterName: '赵六' }, '赵六'],
    ['else the placeholder', { extensionMsg: 'x' }, '暂未提供'],
  ])('%s', (_case, ticket, expected) => {
    expect(ticketApplicant(ticket)).toBe(expected);
  });
});

describe('ticketWorkPeriod', () => {
  // Within one day the end is cut to its time: "2025.03.04 17:30" without its first 11 characters
  // leaves "17:30", and the seconds are gone. An end one minute before the start, 07:59 against
  // 08:00, is already refused, and so is 2025-02-30, a day that does not exist.
  it.each<[string, unknown, string]>([
    ['no times', {}, '暂未安排'],
    ['placeholders only', { startTime: 'null', endTime: '—' }, '暂未安排'],
    ['a start alone', { startTime: '2025-03-04 08:00' }, '2025.03.04 08:00 至 结束时间待定'],
    ['an end alone', { endTime: '2025-03-04 17:30' }, '开始时间待定 至 2025.03.04 17:30'],
    [
      'one day',
      { startTime: '2025-03-04 08:00', endTime: '2025-03-04 17:30:45' },
      '2025.03.04 08:00–17:30',
    ],
    [
      'over midnight',
      { startTime: '2025-03-04 20:00', endTime: '2025-03-05 06:00' },
      '2025.03.04 20:00 至 2025.03.05 06:00',
    ],
    [
      'an end before the start',
      { startTime: '2025-03-04 08:00', endTime: '2025-03-04 07:59' },
      '作业时间待核对',
    ],
    [
      'a start that is no date',
      { startTime: '明早', endTime: '2025-03-04 17:30' },
      '作业时间待核对',
    ],
    [
      'an end that is no date',
      { startTime: '2025-03-04 08:00', endTime: '2025-02-30' },
      '作业时间待核对',
    ],
  ])('%s', (_case, details, expected) => {
    expect(ticketWorkPeriod(details)).toBe(expected);
  });
});

describe('ticketSelectionText', () => {
  // Codes are gathered as numbers in a set, so '1,1,2' counts 2 and '01,1' counts 1. For '9,9' no
  // label is found and only the notice remains. '1,' does not fit the list pattern, and the
  // 20-digit code is no safe integer, so both texts come back unchanged.
  it.each<[string, unknown, ReadonlyMap<number, string> | undefined, string]>([
    ['codes with a full-width comma', '1，3', HOT_WORK_METHOD_LABELS, '焊接、打磨'],
    [
      'a code without label',
      '1, 9',
      HOT_WORK_METHOD_LABELS,
      '焊接、部分选项待同步，请在管理平台核对',
    ],
    ['only codes without label', '9,9', HOT_WORK_METHOD_LABELS, '部分选项待同步，请在管理平台核对'],
    ['repeats without choices', '1,1,2', undefined, '已选择 2 项，具体内容请在管理平台核对'],
    [
      'a leading zero names the same code',
      '01,1',
      undefined,
      '已选择 1 项，具体内容请在管理平台核对',
    ],
    ['a number', 3, HOT_WORK_METHOD_LABELS, '打磨'],
    ['a text that is no code list', '佩戴防护用品', HOT_WORK_METHOD_LABELS, '佩戴防护用品'],
    ['a trailing comma', '1,', HOT_WORK_METHOD_LABELS, '1,'],
    [
      'a code beyond the number range',
      '1,99999999999999999999',
      undefined,
      '1,99999999999999999999',
    ],
    ['an empty text', ' ', undefined, '暂未提供'],
    ['null', null, HOT_WORK_METHOD_LABELS, '暂未提供'],
  ])('%s', (_case, value, choices, expected) => {
    // Undefined choices select the default empty table, which leads to a count in place of labels.
    expect(ticketSelectionText(value, choices)).toBe(expected);
  });
});

describe('ticketAdditionalInfo', () => {
  it('lists a hot-work ticket’s lines in their fixed order', () => {
    // The keys stand in reverse of the expected lines, with midCheck first, so the order in the
    // result cannot come from the input.
    const ticket = {
      type: 1,
      extensionMsg: {
        midCheck: {
          otherCheck: 'x',
          helmetDress: '1',
          smoking: 0,
          standardExec: '',
          crewChange: null,
        },
        issuerConfirm: '7',
        applicantConfirm: 1,
        guardian: 'null',
        personCount: 5,
        phone: ' 13800000000 ',
        riskIdentification: '已辨识',
        safetyRequirements: '1,2,3',
        method: '1，3',
        level: 2,
        projectName: '一号楼',
        workUnit: { name: '甲' },
        ticketNo: true,
      },
    };
    // Four fields give no line: the 'null' guardian, the null crewChange, the object workUnit and
    // the boolean ticketNo. The empty standardExec does keep its line, with the text for a result
    // still to come.
    expect(ticketAdditionalInfo(ticket)).toEqual([
      { label: '动火申请项目', value: '一号楼' },
      { label: '动火级别', value: '一级' },
      { label: '作业方式', value: '焊接、打磨' },
      { label: '安全要求', value: '已选择 3 项，具体内容请在管理平台核对' },
      { label: '风险辨识', value: '已辨识' },
      { label: '联系电话', value: '13800000000' },
      { label: '作业人数', value: '5' },
      { label: '申请人确认', value: '需确认' },
      { label: '签发人确认', value: '内容待同步，请在管理平台核对' },
      { label: '防护用品检查', value: '满足' },
      { label: '吸烟与劳动纪律', value: '不满足' },
      { label: '作业标准执行', value: '检查结果待同步' },
      { label: '其他补充检查', value: '检查结果待同步' },
    ]);
  });

  it('shows no hot-work project on other types and counts their method codes', () => {
    // Level 7 has no label, yet its line stays with a notice. The method '1，3' would read "焊接、打磨"
    // on type 1; here it is only counted.
    const ticket = { type: 2, extensionMsg: { projectName: '一号楼', level: 7, method: '1，3' } };
    expect(ticketAdditionalInfo(ticket)).toEqual([
      { label: '动火级别', value: '内容待同步，请在管理平台核对' },
      { label: '作业方式', value: '已选择 2 项，具体内容请在管理平台核对' },
    ]);
  });

  // Null and the empty text differ: null removes the line, '' keeps it with the placeholder.
  it.each<[unknown, { label: string; value: string }[]]>([
    [null, []],
    ['', [{ label: '作业方式', value: '暂未提供' }]],
  ])('a method of %j', (method, expected) => {
    expect(ticketAdditionalInfo({ type: 1, extensionMsg: { method } })).toEqual(expected);
  });
});
