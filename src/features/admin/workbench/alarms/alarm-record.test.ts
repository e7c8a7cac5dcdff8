/*
 * Pins how the alarm readers turn loosely typed server records into labels, codes and keys, and
 * how two parsers filter the lists they are given. Cases go straight to the functions under test,
 * with no shared state or required order. Source and status codes count as numbers or exact text,
 * and unusable fields lead to fixed wording, null or omission instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { alarmExpectedStatus, alarmWebModule } from './alarm-codes';
import {
  alarmArea,
  alarmCompositeKey,
  alarmDescription,
  alarmHandlingSuggestion,
  alarmNeedsAttention,
  alarmSeverity,
  alarmSourceLabel,
  alarmStatus,
  alarmStatusLabel,
  alarmSubject,
  alarmSubjectDetail,
  alarmSubjectLabel,
  alarmText,
  parseAlarmStatusCounts,
  parseAlarmTypeChoices,
} from './alarm-record';

describe('alarm record readers', () => {
  // Placeholders match the whole trimmed text, so "-" falls back but "--" stays; the number 12 is
  // not turned into text.
  it.each<[unknown, string]>([
    ['  安全帽  ', '安全帽'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    ['null', 'fallback'],
    ['undefined', 'fallback'],
    ['—', 'fallback'],
    ['-', 'fallback'],
    ['--', '--'],
    [12, 'fallback'],
    [null, 'fallback'],
  ])('alarmText(%j) is %j', (value, text) => {
    expect(alarmText(value, 'fallback')).toBe(text);
  });

  // Parsing is stricter than Number(), which would read both " 2" and [2] as 2. Code 7 is kept but
  // labelled unconfirmed, and whatever is not 2 or 3 here still needs attention.
  it.each<[string, JsonObject, number | null, string, boolean]>([
    ['number 2', { status: 2 }, 2, '已处理', false],
    ['text 2', { status: '2' }, 2, '已处理', false],
    ['text 3', { status: '3' }, 3, '已忽略', false],
    ['pending', { status: 1 }, 1, '待处置', true],
    ['missing', {}, null, '状态待确认', true],
    ['a fraction', { status: 1.5 }, null, '状态待确认', true],
    ['text with a blank', { status: ' 2' }, null, '状态待确认', true],
    ['a list', { status: [2] }, null, '状态待确认', true],
    ['an unknown code', { status: 7 }, 7, '状态待确认', true],
  ])('status %s', (_case, alarm, status, label, attention) => {
    expect([alarmStatus(alarm), alarmStatusLabel(alarm), alarmNeedsAttention(alarm)]).toEqual([
      status,
      label,
      attention,
    ]);
  });

  // Level 1 reads 一级 for source 2 but null for source 1, so severity depends on the source too.
  it.each<[JsonObject, string, string | null]>([
    [{ source: 1, level: 1 }, 'AI 安全监控', null],
    [{ source: '2', level: 1 }, '电子围栏', '一级'],
    [{ source: 2, level: '3' }, '电子围栏', '三级'],
    [{ source: 2, level: 4 }, '电子围栏', null],
    [{ source: 3 }, '设备监测', null],
    [{ source: 9 }, '来源待确认', null],
    [{}, '来源待确认', null],
  ])('source and level of %j', (alarm, label, severity) => {
    expect([alarmSourceLabel(alarm), alarmSeverity(alarm)]).toEqual([label, severity]);
  });

  // Position wins over zone unless it is a placeholder. With neither, the description says 相关区域
  // instead of quoting the area's fallback label; status 2 drops the area altogether.
  it.each<[JsonObject, string, string]>([
    [
      { positionName: '1号楼东侧', zoneName: '主体施工区' },
      '1号楼东侧',
      '请及时核实1号楼东侧的现场情况。',
    ],
    [
      { positionName: '—', zoneName: '主体施工区' },
      '主体施工区',
      '请及时核实主体施工区的现场情况。',
    ],
    [{ status: 1 }, '区域待完善', '请及时核实相关区域的现场情况。'],
    [{ status: 2, zoneName: '基坑' }, '基坑', '请结合预警内容和处置结果核实现场情况。'],
  ])('area and description of %j', (alarm, area, description) => {
    expect([alarmArea(alarm), alarmDescription(alarm)]).toEqual([area, description]);
  });

  // The squad is appended to a person only: the blank-name row falls to the device and leaves its
  // squad out.
  it.each<[JsonObject, string, string, string]>([
    [
      { personName: '王海涛', squadName: '钢筋一班', deviceName: '球机' },
      '王海涛',
      '王海涛 · 钢筋一班',
      '关联人员',
    ],
    [{ personName: '王海涛' }, '王海涛', '王海涛', '关联人员'],
    [
      { personName: ' ', deviceName: '1号塔吊', squadName: '钢筋一班' },
      '1号塔吊',
      '1号塔吊',
      '关联设备',
    ],
    [{}, '关联对象待完善', '关联对象待完善', '关联设备'],
  ])('subject of %j', (alarm, subject, detail, label) => {
    expect([alarmSubject(alarm), alarmSubjectDetail(alarm), alarmSubjectLabel(alarm)]).toEqual([
      subject,
      detail,
      label,
    ]);
  });

  // A settled status outranks the source. Status " 2" is unreadable, so even source 1 gets the
  // general advice.
  it.each<[JsonObject, string]>([
    [{ status: 2, source: 2 }, '请结合已有处置记录核对结果。'],
    [{ status: '3', source: 1 }, '请结合已有处置记录核对结果。'],
    [{ status: 1, source: 1 }, '结合现有监控或预警照片'],
    [{ status: 1, source: '2' }, '核对围栏记录和人员位置'],
    [{ status: 1, source: 3 }, '塔机负责人'],
    [{ status: ' 2', source: 1 }, '核对预警来源、状态'],
    [{ status: 1 }, '核对预警来源、状态'],
  ])('handling suggestion of %j', (alarm, part) => {
    expect(alarmHandlingSuggestion(alarm)).toContain(part);
  });

  // Number and text ids must give one key. A missing or null source counts as 1, while absent
  // parts stay empty between their colons.
  it.each<[JsonObject, string]>([
    [{ orgId: 12, source: 1, id: 345 }, '12:1:345'],
    [{ orgId: '12', source: '2', id: '345' }, '12:2:345'],
    [{ orgId: 12, id: 345 }, '12:1:345'],
    [{ source: null, id: 345 }, ':1:345'],
    [{}, ':1:'],
  ])('composite key of %j', (alarm, key) => {
    expect(alarmCompositeKey(alarm)).toBe(key);
  });

  it('tells processing systems and expected statuses by their codes', () => {
    // map also passes the index, so an optional second parameter on alarmWebModule would receive
    // it.
    expect([1, '3', 2, 4].map(alarmWebModule)).toEqual([
      'AI安全监控系统',
      '智慧工地系统',
      null,
      null,
    ]);
    expect([alarmExpectedStatus([4]), alarmExpectedStatus([1, 3])]).toEqual([3, 2]);
  });
});

describe('alarm list reply parsers', () => {
  // Counts are judged one by one: "3", -1 and 1.5 drop out while 5 stays, and 0 is valid.
  it.each<[unknown, Record<string, number>]>([
    [{ all: 5, pending: '3', handled: -1, ignored: 1.5 }, { all: 5 }],
    [
      { ignored: 0, all: 2, pending: 2, extra: 9 },
      { all: 2, pending: 2, ignored: 0 },
    ],
    [[1, 2], {}],
    [null, {}],
  ])('status counts of %j', (value, counts) => {
    const parsed = parseAlarmStatusCounts(value);
    expect(parsed).toEqual(counts);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(parsed)).toEqual(
      ['all', 'pending', 'handled', 'ignored'].filter((k) => k in counts),
    );
  });

  // Invalid entries do not claim their key: "b" with source 4 is dropped, so the later "b" with
  // source 3 is kept.
  it('reads type choices in order, first of a key winning, keys untrimmed', () => {
    expect(
      parseAlarmTypeChoices([
        { key: 'a', label: '未佩戴安全帽', source: '1' },
        { key: ' a', label: '反光衣', source: 2 },
        { key: 'a', label: '重复', source: '1' },
        { key: 'b', label: '塔机', source: 4 },
        { key: '  ', label: '空', source: '1' },
        { key: 'c', label: 'null', source: '1' },
        { key: 'd', label: '风速', source: [3] },
        'e',
        { key: 'b', label: '塔机力矩', source: '3' },
      ]),
    ).toEqual([
      { key: 'a', label: '未佩戴安全帽', source: '1' },
      { key: ' a', label: '反光衣', source: '2' },
      { key: 'b', label: '塔机力矩', source: '3' },
    ]);
    expect(parseAlarmTypeChoices({ key: 'a' })).toEqual([]);
  });
});
