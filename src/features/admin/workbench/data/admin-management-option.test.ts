/*
 * Pins down how `parseManagementOptions` reads loosely shaped replies: a table of accepted forms,
 * a table of entries it passes over, and single cases for a repeated id and a cyclic value.
 */
import { describe, expect, it } from 'vitest';
import { parseManagementOptions } from './admin-management-option';

/**
 * Plain [id, label] tuples let `toEqual` check content and order at once.
 */
const pairs = (reply: unknown) => parseManagementOptions(reply).map((o) => [o.id, o.label]);

describe('parseManagementOptions', () => {
  it.each<[string, unknown, [number, string][]]>([
    [
      'a dictionary of code → label',
      { data: { '1': '钢筋工', '2': '木工' } },
      [
        [1, '钢筋工'],
        [2, '木工'],
      ],
    ],
    [
      'a list of dictionary entries',
      { data: [{ dictValue: '7', dictLabel: ' 钢筋工 ' }] },
      [[7, '钢筋工']],
    ],
    [
      '"value" before "id", "label" before "name"',
      { data: [{ value: 5, id: 6, label: '甲', name: '乙' }] },
      [[5, '甲']],
    ],
    [
      'the first option of an id',
      {
        data: [
          { id: 1, name: '甲' },
          { id: 1, name: '乙' },
        ],
      },
      [[1, '甲']],
    ],
    [
      'a group without an id of its own',
      { data: [{ name: '分组', children: [{ id: 3, label: '丙' }] }] },
      [[3, '丙']],
    ],
    ['nested lists', { data: [[{ id: 4, name: '丁' }]] }, [[4, '丁']]],
    ['an option map inside a map', { data: { group: { value: 9, label: '戊' } } }, [[9, '戊']]],
    ['a fractional id, truncated', { data: [{ id: 7.9, name: '己' }] }, [[7, '己']]],
    ['a text id with blanks and a sign', { data: [{ id: ' -3 ', name: '庚' }] }, [[-3, '庚']]],
    ['a number as the label', { data: [{ id: 1, name: 2026 }] }, [[1, '2026']]],
    ['the reply itself when it has no "data"', { '3': '辛' }, [[3, '辛']]],
  ])('reads %s', (_case, reply, expected) => {
    expect(pairs(reply)).toEqual(expected);
  });

  // No reply here holds another usable option, so a skip shows as an empty list. The null case
  // works because the parser asks whether the key "data" exists, not whether it has a value, so
  // the sibling "1" is never read.
  it.each<[string, unknown]>([
    ['an id with a letter in it', { data: [{ id: '7a', name: '甲' }] }],
    ['a hexadecimal id', { data: [{ id: '0x1F', name: '甲' }] }],
    ['a blank label', { data: [{ id: 4, name: '  ' }] }],
    ['an id of true', { data: [{ id: true, name: '甲' }] }],
    ['"data" of null', { data: null, '1': '甲' }],
    ['a text', { data: '1,2,3' }],
  ])('skips %s', (_case, reply) => {
    expect(pairs(reply)).toEqual([]);
  });

  // An id counts as taken only once its label has passed, so the blank entry does not block the
  // next one.
  it('keeps an option after a skipped one of the same id', () => {
    expect(
      pairs({
        data: [
          { id: 2, name: ' ' },
          { id: 2, name: '乙' },
        ],
      }),
    ).toEqual([[2, '乙']]);
  });

  it('ends a structure that contains itself', () => {
    const group: Record<string, unknown> = { name: '环' };
    // The group has a name but no id, so its members are walked. Met again inside `children`, it
    // leads back to that same array, which is already marked as visited, and the walk goes on to
    // id 1.
    group['children'] = [group, { id: 1, name: '甲' }];
    const list: unknown[] = [group];
    list.push(list);
    expect(pairs({ data: list })).toEqual([[1, '甲']]);
  });
});
