/*
 * Checks the pure rules of the people list without a server or a page state. The first table feeds
 * page replies to the rule that derives the list's meta; the rest covers the count line, the
 * sheet's options and the filter count. The cases share one set of facets and one held meta.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import type { ManagementPage } from '../data/management-page';
import {
  NO_PEOPLE_QUERY,
  peopleCountLine,
  peopleFilterCount,
  peoplePageMeta,
  peopleSheetOptions,
  type PeopleMeta,
} from './people-list-rules';
import { NO_PEOPLE_FILTERS } from './people-records';

/**
 * An empty first page of a paging server; a case overrides just the fields it is about.
 */
const page = (over: Partial<ManagementPage>): ManagementPage => ({
  items: [],
  total: 0,
  page: 1,
  pageSize: 50,
  hasMore: false,
  serverPaged: true,
  ...over,
});
const FACETS = {
  squads: [
    { id: 301, name: '钢筋一班' },
    { id: 302, name: '木工班' },
  ],
  workTypes: [{ code: 'rebar', name: '钢筋工' }],
};
/**
 * What an earlier load left behind. Its choices are the facets above in converted form: the
 * numeric id 301 has become the value "301".
 */
const HELD: PeopleMeta = {
  serverPaged: true,
  total: 23,
  choices: {
    squads: [
      { value: '301', label: '钢筋一班' },
      { value: '302', label: '木工班' },
    ],
    workTypes: [{ value: 'rebar', label: '钢筋工' }],
  },
  projectId: 1001,
};
const squadValues = (meta: PeopleMeta) => meta.choices.squads.map((c) => c.value);

describe('what a page of people says of the list', () => {
  // Columns: title, reply, page number, query fields set, meta held before, then the expected
  // paging flag and squad values.
  it.each<
    [
      string,
      ManagementPage,
      number,
      Partial<typeof NO_PEOPLE_QUERY>,
      PeopleMeta | null,
      boolean,
      string[],
    ]
  >([
    ['a first page takes its facets', page({ facets: FACETS }), 1, {}, null, true, ['301', '302']],
    [
      'a narrowed first page never shrinks the choices',
      page({ facets: { squads: [{ id: 301, name: '钢筋一班' }] } }),
      1,
      { keyword: '刘' },
      HELD,
      true,
      ['301', '302'],
    ],
    [
      'an unfiltered first page replaces them',
      page({ facets: { squads: [{ id: 303, name: '架子工班' }] } }),
      1,
      {},
      HELD,
      true,
      ['303'],
    ],
    [
      'a further page keeps the first page’s kind and choices',
      page({ serverPaged: false, facets: { squads: [] } }),
      2,
      {},
      HELD,
      true,
      ['301', '302'],
    ],
    [
      'a whole list offers no facets',
      page({ serverPaged: false, facets: FACETS }),
      1,
      {},
      null,
      false,
      [],
    ],
  ])('%s', (_case, reply, number, query, held, paged, squads) => {
    // Spreading over the empty query makes {} an unfiltered load, while a keyword alone makes it a
    // narrowed one.
    const meta = peoplePageMeta(reply, number, { ...NO_PEOPLE_QUERY, ...query }, held, 1001);
    expect([meta.serverPaged, squadValues(meta), meta.projectId]).toEqual([paged, squads, 1001]);
  });
});

describe('the people list’s count line and sheet', () => {
  // Trades alternate from 钢筋工, so three people give 钢筋工, 木工, 钢筋工.
  const people = (n: number): JsonObject[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, workTypeName: i % 2 ? '木工' : '钢筋工' }));

  // Columns: rows shown, hasMore, meta, rows held, line. With a total of 3 but 10 rows held, the
  // larger figure is printed; a whole list ignores both hasMore and the total.
  it.each<[string, number, boolean, PeopleMeta | null, number, string]>([
    ['a server with further pages', 8, true, HELD, 10, '已加载 8 / 共 23 人'],
    [
      'a total below the rows held counts the rows',
      8,
      true,
      { ...HELD, total: 3 },
      10,
      '已加载 8 / 共 10 人',
    ],
    ['the last page', 23, false, HELD, 23, '共 23 人'],
    ['a whole list', 2, true, { ...HELD, serverPaged: false }, 5, '共 2 人'],
  ])('%s', (_case, shown, hasMore, meta, held, line) => {
    // The cast lets a partial view stand in, as the rule reads just these three fields.
    expect(peopleCountLine(shown, { items: people(held), hasMore, meta } as never)).toBe(line);
  });

  it('offers the facets, else the loaded people’s squads and trades, and a gone choice to choose again', () => {
    const paged = peopleSheetOptions(
      { items: [], meta: HELD },
      { ...NO_PEOPLE_FILTERS, squad: '309' },
    );
    expect([...paged.squads]).toEqual([
      ['', '全部班组'],
      ['301', '钢筋一班'],
      ['302', '木工班'],
      ['309', '原班组已变化，请重选'],
    ]);
    expect([...paged.workTypes.keys()]).toEqual(['', 'rebar']);
    // A list that is not server-paged ignores the held facets and collects the trades of its rows,
    // without repeats and sorted. The vanished 电工 is added after the sorting, so it comes last.
    const whole = peopleSheetOptions(
      { items: people(3), meta: { ...HELD, serverPaged: false } },
      { ...NO_PEOPLE_FILTERS, workType: '电工' },
    );
    expect([...whole.workTypes]).toEqual([
      ['', '全部工种'],
      ['木工', '木工'],
      ['钢筋工', '钢筋工'],
      ['电工', '原工种已变化，请重选'],
    ]);
    // The status does not count, because the chips already show it.
    expect(peopleFilterCount({ status: 'exited', squad: '301', workType: '' })).toBe(1);
  });
});
