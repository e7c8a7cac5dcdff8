/*
 * Pins down how person records and server facets are read, mostly as tables of small literal
 * records with the exact result expected. The facet tests go through two helpers that start from
 * no held choices and replace them, so that only the reading of the facets is in play. The test on
 * narrowed loads calls peopleFacetChoices directly, since there the held choices and the replace
 * flag are the point.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  _initial,
  _personText,
  NO_FACET_CHOICES,
  peopleFacetChoices,
  peopleSquadGroups,
  personCertificateText,
  personIdentity,
  personMatches,
  type PeopleFacetChoices,
} from './people-records';

/**
 * With these defaults the result is just what the given facets offer.
 */
const choices = (facets: JsonObject, held = NO_FACET_CHOICES, replace = true) =>
  peopleFacetChoices(facets, held, replace);
/**
 * Flattens each choice to "value=label", so a case shows the id and the text together. The cast
 * lets cases hold entries that are no objects.
 */
const squadsOf = (squads: unknown[]) =>
  choices({ squads } as JsonObject).squads.map(({ value, label }) => `${value}=${label}`);

describe('people records', () => {
  // Ids 301 and '302' trim to the same name, so both labels gain their id, while 303 stays plain.
  // Id 0, a missing id and the key 'unassigned' all become one choice. In the last case the first
  // entry of id 7 wins: its name 'null' counts as none, giving 班组 7, and the later 重复 is dropped
  // as a repeat.
  it.each<[string, unknown[], string[]]>([
    [
      'two squads of one name, told apart by id',
      [
        { key: '301', id: 301, name: '钢筋班' },
        { key: '302', id: '302', name: ' 钢筋班 ' },
        { key: '303', id: 303, name: '木工班' },
      ],
      ['301=钢筋班（301）', '302=钢筋班（302）', '303=木工班'],
    ],
    [
      'the squad of nobody, keyed, without id or with id 0: offered once',
      [{ key: 'unassigned', name: '' }, { id: 0, name: '待分配' }, { name: '无班组' }],
      ['unassigned=未分组'],
    ],
    [
      'negative and unreadable ids dropped, a nameless squad by its id',
      [
        { key: '9', id: -4, name: '负数' },
        { key: '9', id: 'x9', name: '乱码' },
        { id: 7, name: 'null' },
        { id: 7, name: '重复' },
        'no map',
      ],
      ['7=班组 7'],
    ],
  ])('offers squads: %s', (_case, squads, expected) => {
    expect(squadsOf(squads)).toEqual(expected);
  });

  it('offers work types by code, else by name, each once', () => {
    // An empty code makes the name the value. The blank and 'null' names are skipped although they
    // have codes, and the second 101 loses to the first.
    const { workTypes } = choices({
      workTypes: [
        { name: '钢筋工', code: '101' },
        { name: '电工', code: '' },
        { name: ' ', code: '109' },
        { name: '钢筋工（二）', code: '101' },
        { name: 'null', code: '110' },
      ],
    });
    expect(workTypes).toEqual([
      { label: '钢筋工', value: '101' },
      { label: '电工', value: '电工' },
    ]);
  });

  it('never lets a narrowed load shrink the choices an unfiltered one offered', () => {
    const whole = choices({
      squads: [
        { id: 1, name: '甲' },
        { id: 2, name: '乙' },
      ],
      workTypes: [{ name: '电工', code: '1' }],
    });
    const narrowed = { squads: [{ id: 2, name: '乙' }], workTypes: [] };
    // The flag is replace and the two numbers are the squads and work types expected. Held are 2
    // and 1, the narrowed load brings 1 and 0: without replace the larger held lists stay, with
    // replace the smaller ones win. Nothing held means the fresh list is taken. Facets that are no
    // arrays keep what was held even under replace.
    const cases: [string, JsonObject, PeopleFacetChoices, boolean, number, number][] = [
      ['a narrowed load with fewer', narrowed, whole, false, 2, 1],
      ['an unfiltered load with fewer', narrowed, whole, true, 1, 0],
      ['a narrowed load into nothing yet', narrowed, NO_FACET_CHOICES, false, 1, 0],
      ['facets that are no lists', { squads: 'x' }, whole, true, 2, 1],
    ];
    for (const [name, facets, held, replace, squads, types] of cases) {
      const next = peopleFacetChoices(facets, held, replace);
      // The case name is part of the comparison, so a failure tells which case broke.
      expect([name, next.squads.length, next.workTypes.length]).toEqual([name, squads, types]);
    }
  });

  // A missing project leaves its half empty, giving '|7', but a missing id gives null: two people
  // without ids must not be merged as one.
  it.each<[string, JsonObject, string | null]>([
    ['project and id', { orgId: 1001, id: 7 }, '1001|7'],
    ['the person id when there is no id', { orgId: 1001, personId: '7' }, '1001|7'],
    ['no project', { id: 7 }, '|7'],
    ['no id at all: never a repeat', { orgId: 1001, name: '无名' }, null],
  ])('knows a person across pages by %s', (_case, person, identity) => {
    expect(personIdentity(person)).toBe(identity);
  });

  // Person 1 goes by teamName although squadName differs, and person 4 joins the same group
  // through squadName alone. Blank and 'null' names fall to 未分组.
  it('groups people by team, then squad, in the order of their first members', () => {
    const groups = peopleSquadGroups([
      { id: 1, teamName: '钢筋班', squadName: '别名' },
      { id: 2, squadName: '木工班' },
      { id: 3, teamName: ' ', squadName: 'null' },
      { id: 4, squadName: '钢筋班' },
    ]);
    expect(groups.map((g) => [g.squad, g.members.map((m) => m['id'])])).toEqual([
      ['钢筋班', [1, 4]],
      ['木工班', [2]],
      ['未分组', [3]],
    ]);
  });

  it('filters a whole list by lifecycle, squad key and work type', () => {
    const person = {
      entryLifecycle: 'admitted',
      squadId: 301,
      squadName: '钢筋班',
      workTypeName: '钢筋工',
    };
    // An empty string switches a filter off, so the first entry passes anyone. The second needs
    // all three to match, and each later one fails on a single filter.
    const none = { status: '', squad: '', workType: '' };
    expect(
      [
        { ...none },
        { ...none, status: 'admitted', squad: 'id:301', workType: '钢筋工' },
        { ...none, status: 'exited' },
        { ...none, squad: 'id:302' },
        { ...none, workType: '木工' },
      ].map((filters) => personMatches(person, filters)),
    ).toEqual([true, true, false, false, false]);
  });

  it('reads texts and initials as the pages show them', () => {
    // The number 12 is skipped because only strings are read; the dash and 'null' count as empty
    // once trimmed, which leaves d.
    const record = { a: 12, b: ' — ', c: ' null', d: '  刘德明 ' };
    expect(_personText(record, ['a', 'b', 'c', 'd'])).toBe('刘德明');
    expect(_personText(record, ['a', 'b'])).toBe('—');
    expect(_personText(record, ['x'], '暂未提供')).toBe('暂未提供');
    // The joined emoji and the e with its combining accent each span several code points, so they
    // come out whole only when split by grapheme.
    expect(['  刘德明', ' ', '👩‍🔧 师傅', 'e\u0301mile'].map(_initial)).toEqual([
      '刘',
      '?',
      '👩‍🔧',
      'e\u0301',
    ]);
  });

  // Readiness counts only as the boolean true; the text 'true' still reads as lacking a
  // certificate.
  it.each<[JsonObject, string]>([
    [{ certificatePolicy: 'notRequired' }, '当前工种无需持证'],
    [{ certificatePolicy: 'required', certificateReady: true }, '已提交有效证书'],
    [{ certificatePolicy: 'required', certificateReady: 'true' }, '待补充有效证书'],
    [{ certificatePolicy: 'unconfigured' }, '证书规则待配置'],
    [{}, '持证情况待核对'],
  ])('names the certificate state of %j', (record, text) => {
    expect(personCertificateText(record)).toBe(text);
  });
});
