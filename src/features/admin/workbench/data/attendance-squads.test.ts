/*
 * Checks the chain from loosely typed rows to squad keys, from keys to the labels of the squad
 * filter, and from a chosen key or search text to the rows that match. Rows are plain literals, so
 * the cases share no state and can run in any order. Keys are covered in both forms, since a row
 * can have a usable plain key and still none in the project form.
 */
import { describe, expect, it } from 'vitest';
import { attendancePeople, attendanceMatches } from '../attendance/attendance-rows';
import { attendanceSquadKey, attendanceSquadLabels } from './attendance-squads';

describe('attendanceSquadKey', () => {
  // Each row is keyed twice, so a case lists the plain key and then the project key. `012` fails
  // the pattern that wants a first digit of 1 to 9, so the plain form falls back to the name,
  // while the project form has no such fallback and gives "".
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'an id as a number',
      { squadId: 12, orgId: 3, squadName: '钢筋班' },
      'id:12',
      'org:3/squad:12',
    ],
    [
      'ids as texts with blanks',
      { squadId: ' 12 ', orgId: ' 3', squadName: '钢筋班' },
      'id:12',
      'org:3/squad:12',
    ],
    ['no squad id', { orgId: 3, squadName: ' 钢筋班 ' }, 'name:钢筋班', ''],
    [
      'a squad id with a leading zero',
      { squadId: '012', orgId: 3, squadName: '钢筋班' },
      'name:钢筋班',
      '',
    ],
    ['no project', { squadId: 12, squadName: '钢筋班' }, 'id:12', ''],
    ['nothing usable', { squadId: 0, squadName: ' ' }, '', ''],
  ])('%s', (_case, row, plain, qualified) => {
    expect(attendanceSquadKey(row)).toBe(plain);
    expect(attendanceSquadKey(row, { requireProject: true })).toBe(qualified);
  });
});

describe('attendanceSquadLabels', () => {
  // Squad 1 comes twice and its first row represents it, so the name in the repeated row reaches
  // no label. Squad 6 has a key but no name and is skipped.
  const shared = [
    { squadId: 1, orgId: 3, squadName: '钢筋班', projectName: '一号地块' },
    { squadId: 2, orgId: 4, squadName: '钢筋班', projectName: '二号地块' },
    { squadId: 1, orgId: 3, squadName: '钢筋班（重复行）' },
    { squadId: 5, orgId: 3, squadName: '木工班' },
    { squadId: 6, orgId: 3 },
    { squadName: '零工' },
  ];

  it('adds the project to a shared name, keeps a unique name bare, skips squads without name', () => {
    expect([...attendanceSquadLabels(shared)]).toEqual([
      ['', '全部班组'],
      ['id:1', '钢筋班 · 一号地块'],
      ['id:2', '钢筋班 · 二号地块'],
      ['id:5', '木工班'],
      ['name:零工', '零工'],
    ]);
  });

  it('falls back to the squad ids without project names', () => {
    const rows = [
      { squadId: 1, squadName: '钢筋班' },
      { squadId: 2, squadName: '钢筋班' },
    ];
    expect([...attendanceSquadLabels(rows).values()]).toEqual([
      '全部班组',
      '钢筋班（1）',
      '钢筋班（2）',
    ]);
  });

  it('qualifies shared names by project and ids in the project form', () => {
    // Squad id 1 under projects 3 and 4 makes two keys here, where the plain form would merge them
    // into `id:1`. The last row has no project, so its key is "" and it gets no option.
    const rows = [
      { squadId: 1, orgId: 3, squadName: '钢筋班', projectName: '一号地块' },
      { squadId: 1, orgId: 4, squadName: '钢筋班' },
      { squadId: 7, squadName: '钢筋班' },
    ];
    expect([...attendanceSquadLabels(rows, { requireProject: true })]).toEqual([
      ['', '全部班组'],
      ['org:3/squad:1', '钢筋班 · 一号地块（3/1）'],
      ['org:4/squad:1', '钢筋班 · 项目 4（4/1）'],
    ]);
  });
});

describe('attendanceMatches', () => {
  const row = {
    name: 'Zhang San',
    squadId: 12,
    squadName: '钢筋班',
    workTypeName: '焊工',
    onDutyStatus: 1,
  };

  // No single field holds `san 钢筋`: it starts in the name and ends in the squad name, so that case
  // passes only when the search spans fields.
  it.each<[string, string, string, string, boolean]>([
    ['no filters', '', '', '', true],
    ['a squad key', '', 'id:12', '', true],
    ['another squad', '', 'id:13', '', false],
    ['the project form of the key never matches here', '', 'org:3/squad:12', '', false],
    ['a status key', '', '', '1', true],
    ['another status', '', '', '4', false],
    ['search across name, squad and work type, case-insensitive', '  san 钢筋', '', '', true],
    ['search for the work type', '焊工', 'id:12', '1', true],
    ['search that matches nothing', '木工', '', '', false],
  ])('%s', (_case, search, squad, status, expected) => {
    expect(attendanceMatches(row, search, squad, status)).toBe(expected);
  });
});

describe('attendancePeople', () => {
  it('keeps the first row of each valid id, in order', () => {
    // Only `7`, `'3'` and `'7'` are valid ids. The number 7 and the text 7 count as one person, so
    // `f` wins over `h`, and `f` before `g` shows that row order is kept rather than sorted by id.
    const rows = [
      { id: 0, name: 'a' },
      { id: -1, name: 'b' },
      { id: '07', name: 'c' },
      { id: 1.5, name: 'd' },
      { name: 'e' },
      { id: 7, name: 'f' },
      { id: '3', name: 'g' },
      { id: '7', name: 'h' },
    ];
    expect(attendancePeople(rows).map((r) => r['name'])).toEqual(['f', 'g']);
  });
});
