/*
 * Drives a list state through its public calls over in-memory sources and checks what the page
 * would show. Rows go from a source into `view.value.list`, and `content()` derives from them and
 * from the current choices the rows shown, counts, facets and tab labels. The collection suites
 * share a helper that builds the state from a collection config; the last suite mainly passes
 * options directly, to cover tabs, paging, the filter sheet, server search and outdated scopes.
 * Where order matters, a test holds the promises or the timers itself and settles them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { monitoringStatusBucket } from '../workbench/cameras/monitoring-status-bucket';
import { PROJECT_SQUADS } from '../workbench/data/attendance-squads';
import {
  managementCollectionOptions,
  type ManagementCollectionConfig,
  type ManagementEntranceResult,
} from './management-collection';
import { recordSearchText, type ListFacet } from './management-list-filters';
import { ManagementListState } from './management-list-state';
import { ManualTimers } from '#/test-support/manual-timers';

/**
 * First facet. The numeric `gridId` becomes text, so grid 1 is chosen as '1'.
 */
const grid: ListFacet<JsonObject> = {
  allLabel: '全部网格',
  label: '所属网格',
  optionLabel: (row) => jsonTextForm(row['gridName']),
  value: (row) => jsonTextForm(row['gridId']),
};
const area: ListFacet<JsonObject> = {
  allLabel: '全部工区',
  label: '所属工区',
  optionLabel: (row) => jsonTextForm(row['gridSegmentName']),
  // The key carries the grid's id as well, so segment 21 of grid 2 becomes '2:21' and equal
  // segment ids in two grids stay apart. A row without a segment yields '' and adds no option of
  // its own, as with 仓库.
  value: (row) => {
    const id = jsonTextForm(row['gridSegmentId']);
    return id === '' ? '' : `${jsonTextForm(row['gridId'])}:${id}`;
  },
};

/**
 * The rows differ where the rules have edges: a status given as text ('2'), a disabled camera
 * whose status still says 1, and a row without a segment.
 */
const CAMERAS: JsonObject[] = [
  {
    name: '东门',
    code: 'cam-e1',
    status: 1,
    gridId: 1,
    gridName: '一区',
    gridSegmentId: 11,
    gridSegmentName: '基坑',
  },
  {
    name: '西门',
    code: 'cam-w1',
    status: '2',
    gridId: 1,
    gridName: '一区',
    gridSegmentId: 12,
    gridSegmentName: '塔吊',
  },
  {
    name: '塔吊',
    code: 'cam-t1',
    status: 1,
    isEnabled: false,
    gridId: 2,
    gridName: '二区',
    gridSegmentId: 21,
    gridSegmentName: '主楼',
  },
  { name: '仓库', code: 'cam-s1', status: 3, gridId: 2, gridName: '二区' },
];

/** The rows the next load answers, or a failure it throws. */
class Rows {
  /**
   * Set this before the load it should affect; it stays in force for later loads until it is
   * changed again.
   */
  next: readonly JsonObject[] | Error = CAMERAS;
  loads = 0;
  /**
   * An arrow property, so `rows.load` can be handed over as a bare function and still find `this`.
   */
  load = (): Promise<readonly JsonObject[]> => {
    this.loads++;
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  };
}

type Handoff = (row: JsonObject, isCurrent: () => boolean) => Promise<ManagementEntranceResult>;

/**
 * Builds a collection page with status chips and both facets, and returns it with probes for its
 * loads, messages and visible names. Overrides are spread last, so passing `secondaryFacet:
 * undefined` removes that facet instead of falling back to the default.
 */
function collection(
  overrides: Partial<ManagementCollectionConfig> & { openEntrance?: Handoff } = {},
  rows = new Rows(),
) {
  const snackBars: string[] = [];
  let routeCurrent = true;
  // The hand-off is no part of the collection config; it is taken out here and used only by `open`
  // below.
  const { openEntrance, ...config } = overrides;
  const state = new ManagementListState(
    managementCollectionOptions({
      load: rows.load,
      statusFilters: new Map([
        ['', '全部'],
        ['1', '在线'],
        ['2', '离线'],
      ]),
      statusField: 'status',
      statusBucket: monitoringStatusBucket,
      primaryFacet: grid,
      secondaryFacet: area,
      ...config,
    }),
    { isRouteCurrent: () => routeCurrent, showSnackBar: (m) => snackBars.push(m) },
  );
  return {
    state,
    // Works only when the test supplied `openEntrance`; the assertion throws on the call
    // otherwise.
    open: (row: JsonObject) => state.openEntrance((isCurrent) => openEntrance!(row, isCurrent)),
    rows,
    snackBars,
    // The host reads the flag at each call, so a test can leave the page while a hand-off is still
    // running.
    leaveRoute: () => {
      routeCurrent = false;
    },
    names: () => state.content().shown.map((row) => row['name']),
  };
}

describe('list page configured as a collection: search, status and counts', () => {
  it('counts the rows passing search and facets per status; a disabled camera is offline', async () => {
    const { state, names } = collection();
    await state.start();
    // The disabled 塔吊 is counted under '2' despite its status 1, which leaves 东门 alone under '1'.
    // The bucket '3' is counted although no chip was configured for it.
    expect([...state.content().counts!]).toEqual([
      ['', 4],
      ['1', 1],
      ['2', 2],
      ['3', 1],
    ]);
    state.selectStatus('2');
    expect(names()).toEqual(['西门', '塔吊']);
    state.selectPrimary('1');
    // The chip '2' is still chosen, yet the total is 2 and not 1: counts follow the facets and the
    // search but ignore the chosen status, so each chip tells what choosing it would show.
    expect(state.content().counts!.get('')).toBe(2);
    expect(names()).toEqual(['西门']);
  });

  it('shows no counts without both facets', async () => {
    const { state } = collection({ secondaryFacet: undefined });
    await state.start();
    expect(state.content().counts).toBeNull();
    expect(state.content().facets).toBeNull();
  });

  it('counts chips that say so without facets, following the search but not the chosen chip', async () => {
    const rows = new Rows();
    const state = new ManagementListState<JsonObject>(
      {
        source: { kind: 'once', read: rows.load },
        query: undefined,
        failureLog: 'VELMOR test list',
        filters: {
          searchText: recordSearchText,
          status: {
            options: new Map([
              ['', '全部'],
              ['1', '在线'],
            ]),
            bucket: monitoringStatusBucket,
            counted: true,
          },
        },
      },
      { isRouteCurrent: () => true, showSnackBar: () => undefined },
    );
    await state.start();
    state.selectStatus('1');
    expect(state.content().counts!.get('')).toBe(4);
    state.setSearch('二区');
    // 二区 matches 塔吊 and 仓库. The first is disabled and so offline, the second has status 3, which
    // leaves no online row; `?? 0` also accepts a bucket that is missing from the map.
    expect([state.content().counts!.get(''), state.content().counts!.get('1') ?? 0]).toEqual([
      2, 0,
    ]);
  });

  // The cases cover blank input, which restricts nothing, a code in another letter case, a grid
  // name and a segment name. A search that fits no row gives an empty list.
  it.each<[string, string[]]>([
    ['   ', ['东门', '西门', '塔吊', '仓库']],
    ['CAM-W', ['西门']],
    ['二区', ['塔吊', '仓库']],
    ['基坑', ['东门']],
    ['nothing', []],
  ])('the search %j matches %j', async (query, expected) => {
    const { state, names } = collection();
    await state.start();
    state.setSearch(query);
    expect(names()).toEqual(expected);
  });
});

describe('list page configured as a collection: facets', () => {
  it('offers the second facet from the rows of the chosen first one', async () => {
    const { state } = collection();
    await state.start();
    expect([...state.content().facets!.primary]).toEqual([
      ['', '全部网格'],
      ['1', '一区'],
      ['2', '二区'],
    ]);
    // 仓库 is in grid 2 as well but has no segment, so 主楼 is the only area offered beside the "all"
    // entry.
    state.selectPrimary('2');
    expect([...state.content().facets!.secondary]).toEqual([
      ['', '全部工区'],
      ['2:21', '主楼'],
    ]);
    expect(state.content().facets!.summary).toBe('已选：二区');
  });

  it('resets the second facet when the first leaves it no row, and keeps it otherwise', async () => {
    const { state } = collection();
    await state.start();
    // A second facet may be chosen before the first. Area '1:12' belongs to 西门 in grid 1, so
    // choosing grid 1 keeps it, while grid 2 has no such row and clears it.
    state.selectSecondary('1:12');
    state.selectPrimary('1');
    expect(state.view.value.choices.secondary).toBe('1:12');
    expect(state.content().facets!.summary).toBe('已选：一区 · 塔吊');
    state.selectPrimary('2');
    expect(state.view.value.choices.secondary).toBe('');
  });

  it('shows a chosen value that vanished on reload by its text, and no rows until chosen again', async () => {
    const { state, rows, names } = collection();
    await state.start();
    state.selectPrimary('2');
    // The first two cameras are both in grid 1, so the chosen grid 2 no longer occurs in the rows.
    // The choice is kept and not dropped silently, since falling back to "all" would show rows
    // nobody asked for.
    rows.next = CAMERAS.slice(0, 2);
    await state.refresh();
    const facets = state.content().facets!;
    expect(facets.primary.get('2')).toBe('所属网格已变化，请重选');
    expect(facets.summary).toBe('已选：所属网格已变化');
    expect(names()).toEqual([]);
  });

  it('says what can be filtered while nothing is chosen, and keeps folded facets in force', async () => {
    const { state, names } = collection();
    await state.start();
    expect(state.content().facets!.summary).toBe('所属网格 / 所属工区筛选');
    state.selectPrimary('1');
    state.toggleFacets();
    // Folding changes only what is displayed; the chosen grid must go on filtering, or rows would
    // reappear when the panel closes.
    expect(state.view.value.choices.facetsExpanded).toBe(false);
    expect(names()).toEqual(['东门', '西门']);
  });
});

describe('list page configured as a collection: loads', () => {
  it('keeps rows and counts under a transient failure, clears them after a refusal', async () => {
    const { state, rows, names } = collection();
    await state.start();
    // A timeout says nothing about the right to see the rows, so they stay beside the error. The
    // 403 further down does, so there the rows and everything derived from them must go.
    rows.next = new BroxException('连接超时，请稍后重试。', 408);
    await state.refresh();
    expect(state.view.value.list.error?.kind).toBe(AppErrorKind.timeout);
    expect(names()).toHaveLength(4);
    expect(state.content().counts!.get('')).toBe(4);

    rows.next = new BroxException('无权访问', 403);
    await state.refresh();
    expect(state.view.value.list).toMatchObject({ items: [], loaded: false });
    expect(state.content().counts).toBeNull();
  });

  it('holds a first failure without rows, whatever its kind', async () => {
    const rows = new Rows();
    rows.next = new BroxException('连接超时，请稍后重试。', 408);
    const { state } = collection({}, rows);
    await state.start();
    // Without an earlier success a timeout has no rows to keep, so `loaded` stays false even for a
    // failure that a later refresh would survive.
    expect(state.view.value.list).toMatchObject({ loaded: false, loading: false });
    expect(state.view.value.list.error?.kind).toBe(AppErrorKind.timeout);
  });

  it('drops the answer of a load that a newer one replaced', async () => {
    // Collects the resolver of each load, so the test decides in which order the loads are
    // answered.
    const answers: ((rows: JsonObject[]) => void)[] = [];
    const { state, names } = collection({
      load: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = state.start();
    const second = state.refresh();
    // The newer load is answered first and the replaced one afterwards. If arrival order decided,
    // the late answer would put all four cameras back.
    answers[1]!([CAMERAS[0]!]);
    answers[0]!(CAMERAS);
    await Promise.all([first, second]);
    expect(names()).toEqual(['东门']);
  });
});

describe('list page configured as a collection: squads', () => {
  const PEOPLE: JsonObject[] = [
    { name: '张伟', squadId: 5, orgId: 1001, squadName: '钢筋班' },
    { name: '李娜', squadId: 6, orgId: 1001, squadName: '木工班' },
    { name: '王强', squadId: 6, orgId: 1001, squadName: '木工班' },
  ];

  it('filters by the project-qualified squad and keeps a vanished choice by its text', async () => {
    const rows = new Rows();
    rows.next = PEOPLE;
    const { state, names } = collection(
      { squads: PROJECT_SQUADS, primaryFacet: undefined, secondaryFacet: undefined },
      rows,
    );
    await state.start();
    // The organisation id is part of the key, so equal squad ids in two projects would stay apart.
    // 李娜 and 王强 share squad 6 and give one option.
    expect([...state.content().squadOptions!]).toEqual([
      ['', '全部班组'],
      ['org:1001/squad:5', '钢筋班'],
      ['org:1001/squad:6', '木工班'],
    ]);
    state.selectSquad('org:1001/squad:6');
    expect(names()).toEqual(['李娜', '王强']);

    // Only 张伟 of squad 5 is left, so the chosen squad 6 has vanished. As with facets, the choice
    // stays with an explaining text and matches no row.
    rows.next = PEOPLE.slice(0, 1);
    await state.refresh();
    expect(state.content().squadOptions!.get('org:1001/squad:6')).toBe('原班组已变化，请重选');
    expect(names()).toEqual([]);
  });
});

describe('list page configured as a collection: entry hand-off', () => {
  // A collection page whose hand-off gives the prepared answer and counts how often it was asked.
  function withHandOff(answer: () => Promise<ManagementEntranceResult>) {
    let calls = 0;
    const page = collection({
      openEntrance: () => {
        calls++;
        return answer();
      },
    });
    return { ...page, calls: () => calls };
  }

  it('starts the choices afresh after a project switch, keeping the facets, and reloads', async () => {
    const { state, rows, calls, open } = withHandOff(() => Promise.resolve('switched'));
    await state.start();
    state.setSearch('门');
    state.selectStatus('2');
    state.selectPrimary('1');
    const opening = open(CAMERAS[0]!);
    // Started while the first hand-off is still pending, as a double tap would do. It must be
    // ignored, so the hand-off runs once.
    const again = open(CAMERAS[0]!);
    await Promise.all([opening, again]);
    expect(calls()).toBe(1);
    // One load from `start` and one after the switch; the ignored second call must not add a
    // third.
    expect(rows.loads).toBe(2);
    expect(state.view.value.choices).toMatchObject({
      search: '',
      status: '',
      squad: '',
      primary: '1',
    });
    expect(state.view.value.opening).toBe(false);
  });

  // A finished hand-off in the same project may have changed the rows and so reloads, while a
  // cancelled one leaves the first load standing. Neither touches the search.
  it.each<[ManagementEntranceResult, number]>([
    ['current', 2],
    ['cancelled', 1],
  ])('reloads after %j: %i loads', async (result, loads) => {
    const { state, rows, open } = withHandOff(() => Promise.resolve(result));
    await state.start();
    state.setSearch('门');
    await open(CAMERAS[0]!);
    expect(rows.loads).toBe(loads);
    expect(state.view.value.choices.search).toBe('门');
  });

  it('tells a failed hand-off only while the page is still on top', async () => {
    let fail!: (error: unknown) => void;
    const page = withHandOff(
      () =>
        new Promise((_resolve, reject) => {
          // Each hand-off makes a new promise and overwrites `fail`, so the rejection reaches the
          // most recent one. This relies on `open` calling the hand-off before it returns.
          fail = reject;
        }),
    );
    await page.state.start();
    const first = page.open(CAMERAS[0]!);
    fail(new BroxException('记录不存在', 404));
    await first;
    expect(page.snackBars).toHaveLength(1);

    const second = page.open(CAMERAS[0]!);
    // The route is left before the rejection, so the failure arrives with another page on top and
    // the message count must stay at 1.
    page.leaveRoute();
    fail(new BroxException('记录不存在', 404));
    await second;
    expect(page.snackBars).toHaveLength(1);
  });
});

describe('list page: sources, tabs and the filter sheet', () => {
  interface Leave {
    readonly id: number;
    readonly kind: 'LEAVE' | 'WORK';
    readonly day: string;
  }
  const host = { isRouteCurrent: () => true, showSnackBar: () => undefined };

  it('fails only the tab whose own source failed, and reads both at once', async () => {
    const asked: string[] = [];
    const state = new ManagementListState<Leave, never, string>(
      {
        source: { kind: 'once', read: () => Promise.resolve([]) },
        query: '2026-03',
        failureLog: 'leave',
        tabs: {
          initial: 'LEAVE',
          options: () =>
            new Map([
              ['LEAVE', '请假'],
              ['WORK', '停工'],
            ]),
          sources: {
            LEAVE: {
              kind: 'once',
              read: (month) => {
                asked.push(`LEAVE ${month}`);
                return Promise.resolve([{ id: 1, kind: 'LEAVE', day: '03-02' }]);
              },
            },
            WORK: {
              kind: 'once',
              read: (month) => {
                asked.push(`WORK ${month}`);
                return Promise.reject(new BroxException('服务暂时不可用', 503));
              },
            },
          },
        },
      },
      host,
    );
    await state.start();
    // The shared query goes to each tab's own source during `start`, before the second tab has
    // been chosen.
    expect(asked).toEqual(['LEAVE 2026-03', 'WORK 2026-03']);
    expect(state.content().shown).toEqual([{ id: 1, kind: 'LEAVE', day: '03-02' }]);
    // `view.value.list` is the list of the chosen tab, so the failure of WORK does not show until
    // that tab is chosen.
    expect(state.view.value.list.error).toBeNull();
    await state.chooseTab('WORK');
    expect(state.view.value.list.error?.kind).toBe(AppErrorKind.serverError);
    // Changing tabs leaves the other tab's list as it was, with the row it loaded.
    expect(state.view.value.tabLists['LEAVE']!.items).toHaveLength(1);
  });

  it('pages by cursor and refuses a cursor it followed already with the source’s text', async () => {
    const cursors: (string | null)[] = [];
    // Page 'c1' names itself as the next one, which would page forever if it were followed. The
    // first read has a null cursor and is looked up under 'first'.
    const pages: Record<string, { items: Leave[]; next: string | null }> = {
      first: { items: [{ id: 1, kind: 'LEAVE', day: '1' }], next: 'c1' },
      c1: { items: [{ id: 2, kind: 'LEAVE', day: '2' }], next: 'c1' },
    };
    const state = new ManagementListState<Leave>(
      {
        source: {
          kind: 'cursor',
          read: (_q, cursor) => {
            cursors.push(cursor);
            return Promise.resolve(pages[cursor ?? 'first']!);
          },
          repeatedCursor: () => new BroxException('历史预警分页暂不可用，请刷新列表', null),
        },
        query: undefined,
        identity: (row) => String(row.id),
        failureLog: 'alarms',
      },
      host,
    );
    await state.start();
    await state.loadMore();
    expect(cursors).toEqual([null, 'c1']);
    // The rows of the second page are kept, but paging stops and the source's error is held as
    // `loadMoreError`, so the list's main error is not used for it.
    expect(state.view.value.list).toMatchObject({ hasMore: false });
    expect(state.view.value.list.loadMoreError?.message).toBe('历史预警分页暂不可用，请刷新列表');
    expect(state.content().shown.map((row) => row.id)).toEqual([1, 2]);
  });

  it('shows a row read afresh in place of the one of its identity, across pages, reading nothing', async () => {
    const reads: (string | null)[] = [];
    const pages: Record<string, { items: Leave[]; next: string | null }> = {
      first: { items: [{ id: 1, kind: 'LEAVE', day: '1' }], next: 'c1' },
      c1: {
        items: [
          { id: 2, kind: 'LEAVE', day: '2' },
          { id: 3, kind: 'LEAVE', day: '3' },
        ],
        next: null,
      },
    };
    const state = new ManagementListState<Leave>(
      {
        source: {
          kind: 'cursor',
          read: (_q, cursor) => {
            reads.push(cursor);
            return Promise.resolve(pages[cursor ?? 'first']!);
          },
        },
        query: undefined,
        identity: (row) => String(row.id),
        failureLog: 'alarms',
      },
      host,
    );
    await state.start();
    await state.loadMore();
    // Row 2 came with the second page. It is found by `identity` and replaced in its place, so its
    // neighbours keep their order; id 9 is not held, so nothing is added and the call returns
    // false.
    expect(state.replaceRow({ id: 2, kind: 'WORK', day: '2' })).toBe(true);
    expect(state.replaceRow({ id: 9, kind: 'WORK', day: '9' })).toBe(false);
    expect(state.content().shown.map((row) => `${row.id}${row.kind}`)).toEqual([
      '1LEAVE',
      '2WORK',
      '3LEAVE',
    ]);
    expect(reads).toEqual([null, 'c1']);
  });

  it('keeps the rows of a further page that failed unless the list says otherwise', async () => {
    let fail = false;
    const state = new ManagementListState<Leave>(
      {
        source: {
          kind: 'pages',
          // The page number serves as the row's id, and `more: true` lets `loadMore` ask for a
          // further page. The switch is turned on after the first page, so only the further one
          // fails.
          read: (_q, page) =>
            fail
              ? Promise.reject(new BroxException('无权访问', 403))
              : Promise.resolve({ items: [{ id: page, kind: 'LEAVE', day: '' }], more: true }),
        },
        query: undefined,
        failureLog: 'alarms',
        // Returns false for the 403, so the failed further page clears the rows already loaded.
        // Other kinds of failure would keep them.
        keepsOnFurtherFailure: (error) => error.kind !== AppErrorKind.noPermission,
      },
      host,
    );
    await state.start();
    fail = true;
    await state.loadMore();
    expect(state.view.value.list).toMatchObject({ items: [], loaded: false });
  });

  it('applies the filter sheet: a server filter reads again, a local one filters the rows held', async () => {
    const asked: string[] = [];
    interface Filters {
      readonly status: string;
      readonly kind: string;
    }
    const state = new ManagementListState<Leave, never, string, Filters>(
      {
        source: {
          kind: 'once',
          read: (status) => {
            asked.push(status);
            return Promise.resolve([
              { id: 1, kind: 'LEAVE', day: '1' },
              { id: 2, kind: 'WORK', day: '2' },
            ]);
          },
        },
        query: '',
        failureLog: 'leave',
        filterSheet: {
          initial: { status: '', kind: '' },
          // Only `status` reaches the server. Applying filters reads again when this result
          // changes: '' to '' reads nothing, '' to '1' reads once, and the reset back to '' reads
          // a third time.
          query: (filters) => filters.status,
          // The kind is matched against the rows held, so choosing WORK needs no read.
          matches: (row, filters) => filters.kind === '' || row.kind === filters.kind,
        },
      },
      host,
    );
    await state.start();
    await state.applyFilters({ status: '', kind: 'WORK' });
    expect(asked).toEqual(['']);
    expect(state.content().shown.map((row) => row.id)).toEqual([2]);
    await state.applyFilters({ status: '1', kind: 'WORK' });
    expect(asked).toEqual(['', '1']);
    await state.resetFilters();
    expect(asked).toEqual(['', '1', '']);
    expect(state.content().shown).toHaveLength(2);
  });

  it('filters by the sheet against what the first page said, and by nothing before it', async () => {
    let owner = 'a';
    // Holds the resolver of the latest read, so the test can look at the page before the answer
    // comes.
    let answer: (page: { items: Leave[]; total: number; meta: string }) => void = () => undefined;
    const state = new ManagementListState<Leave, string, void, { readonly mine: boolean }>(
      {
        source: {
          kind: 'pages',
          read: () => new Promise((resolve) => (answer = resolve)),
        },
        query: undefined,
        failureLog: 'leave',
        filterSheet: {
          initial: { mine: true },
          query: (_filters, query) => query,
          // `meta` is what the source sent along with its page, and null until the first answer.
          // Rejecting every row on null keeps the filter from judging rows without knowing the
          // owner.
          matches: (row, filters, meta) => meta !== null && (!filters.mine || row.day === meta),
        },
      },
      host,
    );
    const started = state.start();
    expect(state.content().shown).toEqual([]);
    const rows: Leave[] = [
      { id: 1, kind: 'LEAVE', day: 'a' },
      { id: 2, kind: 'LEAVE', day: 'b' },
    ];
    answer({ items: rows, total: 2, meta: owner });
    await started;
    expect(state.content().shown.map((row) => row.id)).toEqual([1]);
    // The same rows come back with another owner. Row 2 replaces row 1, which shows that the
    // filter uses the meta of the latest answer and not the first one.
    owner = 'b';
    const again = state.refresh();
    answer({ items: rows, total: 2, meta: owner });
    await again;
    expect(state.content().shown.map((row) => row.id)).toEqual([2]);
    await state.applyFilters({ mine: false });
    expect(state.content().shown).toHaveLength(2);
  });

  it('counts each tab over the searched rows of every tab, never while loading or failed', async () => {
    let answer: () => Promise<readonly Leave[]> = () =>
      Promise.resolve([
        { id: 1, kind: 'LEAVE', day: 'a' },
        { id: 2, kind: 'LEAVE', day: 'b' },
        { id: 3, kind: 'WORK', day: 'a' },
      ]);
    const state = new ManagementListState<Leave>(
      {
        source: { kind: 'once', read: () => answer() },
        query: undefined,
        failureLog: 'leave',
        filters: { searchText: (row) => row.day },
        tabs: {
          initial: 'LEAVE',
          options: () =>
            new Map([
              ['LEAVE', '请假'],
              ['WORK', '停工'],
            ]),
          // Without sources of their own the tabs split one shared list, so a single read serves
          // both and the counts can look at the rows of each tab.
          matches: (tab, row) => row.kind === tab,
          // `rows` are the searched rows of all tabs together. Null leaves the label without a
          // number: searching 'z' leaves no rows, so WORK reads 停工 while LEAVE still says 请假 0.
          count: (tab, rows) =>
            tab === 'WORK' && rows.length === 0 ? null : rows.filter((r) => r.kind === tab).length,
        },
      },
      host,
    );
    await state.start();
    const labels = () => [...state.content().tabs!.values()];
    expect(labels()).toEqual(['请假 2', '停工 1']);
    state.setSearch('b');
    expect(labels()).toEqual(['请假 1', '停工 0']);
    state.setSearch('z');
    expect(labels()).toEqual(['请假 0', '停工']);
    state.setSearch('');
    answer = () => Promise.reject(new BroxException('服务暂时不可用', 503));
    const reload = state.refresh();
    // Checked while the reload is still running. The old rows are held, but their number may be
    // out of date, so the labels drop it.
    expect(labels()).toEqual(['请假', '停工']);
    await reload;
    // The failed reload keeps the three rows, yet the labels stay without numbers, since the rows
    // no longer come from a successful latest read.
    expect(state.view.value.list.items).toHaveLength(3);
    expect(labels()).toEqual(['请假', '停工']);
  });

  it('reads again from nothing when told, whatever the filters ask', async () => {
    let reads = 0;
    const state = new ManagementListState<Leave, never, string, { readonly status: string }>(
      {
        source: {
          kind: 'once',
          read: () => {
            reads++;
            return Promise.resolve([{ id: reads, kind: 'LEAVE', day: '' }]);
          },
        },
        query: '',
        failureLog: 'leave',
        filterSheet: { initial: { status: '' }, query: () => '' },
      },
      host,
    );
    await state.start();
    // The query is '' before and after, so without `always` nothing would be read. `keep: false`
    // empties the list at once, which the next line checks before the answer arrives.
    const applied = state.applyFilters({ status: '' }, { always: true, keep: false });
    expect(state.view.value.list.items).toEqual([]);
    await applied;
    // Each read numbers its row, so id 2 proves that the row comes from the second read.
    expect(state.content().shown.map((row) => row.id)).toEqual([2]);
  });

  it('asks the server to search once typing rests, keeping the rows until the answer', async () => {
    const timers = new ManualTimers();
    const asked: string[] = [];
    // Reads stay open until the test takes the next resolver from this queue and calls it.
    const answers: ((rows: Leave[]) => void)[] = [];
    const state = new ManagementListState<Leave, never, string>(
      {
        source: {
          kind: 'once',
          read: (search) => {
            asked.push(search);
            return new Promise<Leave[]>((resolve) => answers.push(resolve));
          },
        },
        query: '',
        failureLog: 'roster',
        filters: { searchText: (row) => row.day },
        serverSearch: { query: (search) => search.trim(), debounceMs: 300 },
        timers,
      },
      host,
    );
    const started = state.start();
    answers.shift()!([
      { id: 1, kind: 'LEAVE', day: '水电' },
      { id: 2, kind: 'WORK', day: '钢筋' },
    ]);
    await started;

    for (const typed of ['水', '水电 ', '水电班']) {
      state.setSearch(typed);
      // One millisecond short of the pause. Each new text restarts the wait, so nearly 900 ms pass
      // in all without a request, and the single further millisecond below sends the last text
      // only.
      timers.advance(299);
    }
    expect(asked).toEqual(['']);
    // The field shows what was typed; the rows held still answer the last search asked.
    expect(state.view.value.choices).toMatchObject({ searchBox: '水电班', search: '' });
    // Both rows stay visible though 水电班 matches neither: filtering them by text the server has not
    // answered yet would empty the page in the meantime.
    expect(state.content().shown).toHaveLength(2);
    timers.advance(1);
    expect(asked).toEqual(['', '水电班']);
    expect(state.view.value.list).toMatchObject({ loading: true });
    expect(state.view.value.list.items).toHaveLength(2);
    answers.shift()!([{ id: 3, kind: 'LEAVE', day: '水电班' }]);
    // The answer is applied in later microtasks, which the manual timers do not drive, so the test
    // waits for the loading flag.
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
    expect(state.content().shown.map((row) => row.id)).toEqual([3]);

    // Clearing the field asks for every row again; a pause cut short by the page's end asks nothing.
    state.setSearch('');
    timers.advance(300);
    expect(asked).toEqual(['', '水电班', '']);
    // The pause has begun but not ended when the page is disposed, so the pending timer must be
    // removed and the count of requests stays at 3.
    state.setSearch('钢');
    state.dispose();
    timers.advance(300);
    expect(asked).toHaveLength(3);
    expect(timers.pendingCount).toBe(0);
  });

  it('asks nothing for a search the rows answer already, and searches a whole list here', async () => {
    const timers = new ManualTimers();
    const asked: string[] = [];
    let paged = true;
    const state = new ManagementListState<Leave, { readonly paged: boolean }, string>(
      {
        source: {
          kind: 'pages',
          read: (search) => {
            asked.push(search);
            return Promise.resolve({
              items: [
                { id: 1, kind: 'LEAVE', day: '水电' },
                { id: 2, kind: 'WORK', day: '钢筋' },
              ],
              meta: { paged },
            });
          },
        },
        query: '',
        failureLog: 'people',
        filters: { searchText: (row) => row.day },
        serverSearch: {
          query: (search) => search.trim(),
          debounceMs: 300,
          // Before the first answer `meta` is null and the optional chain gives undefined, which
          // counts as paged. Only an explicit `paged: false` moves the search from the server to
          // the rows held.
          appliesTo: (meta) => meta?.paged !== false,
        },
        timers,
      },
      host,
    );
    await state.start();
    state.setSearch('水电');
    timers.advance(300);
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
    // The same text once trimmed, typed again: the rows held answer it.
    state.setSearch(' 水电 ');
    timers.advance(300);
    // Trimming makes ' 水电 ' equal to the search last answered, so the pause ends without a
    // request.
    expect(asked).toEqual(['', '水电']);
    // An emptied field asks for every row without waiting.
    state.setSearch('');
    expect(asked).toEqual(['', '水电', '']);
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));

    // A server that sent its whole list: the search runs on the rows held, at once.
    paged = false;
    // The refresh is the fourth entry in `asked` and brings the new meta. From then on the search
    // for 钢 filters at once and starts no timer.
    await state.refresh();
    state.setSearch('钢');
    expect(state.content().shown.map((row) => row.id)).toEqual([2]);
    timers.advance(300);
    expect(asked).toEqual(['', '水电', '', '']);
    expect(timers.pendingCount).toBe(0);
  });

  it('shows the failure of a scope that moved on instead of its rows, and reads afresh to page on', async () => {
    let revision = 1;
    const listeners = new Set<() => void>();
    // Moves the scope on and tells the subscribers, without any read taking place.
    const moved = () => {
      revision++;
      for (const listener of listeners) listener();
    };
    const reads: (string | null)[] = [];
    const state = new ManagementListState<Leave, { readonly revision: number }>(
      {
        source: {
          kind: 'cursor',
          read: (_q, cursor) => {
            reads.push(cursor);
            return Promise.resolve({
              items: [{ id: reads.length, kind: 'LEAVE', day: '' }],
              next: `c${reads.length}`,
              meta: { revision },
            });
          },
        },
        query: undefined,
        failureLog: 'alarms',
        tabs: {
          initial: '',
          opensOn: 'LEAVE',
          options: () =>
            new Map([
              ['', '全部'],
              ['LEAVE', '请假'],
            ]),
          matches: (tab, row) => tab === '' || row.kind === tab,
        },
        outdated: {
          // Compares the revision stored with the rows with the one in force now. Null meta means
          // nothing was loaded, so there is nothing that could be outdated.
          failure: (meta) =>
            meta !== null && meta.revision !== revision
              ? new BroxException('管理项目或账号已变化，请返回重新进入', null)
              : null,
          // Returns the function that unsubscribes, which the list needs when it is disposed.
          changes: (listener) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
      },
      host,
    );
    // `opensOn` decides the tab at the start, although `initial` names the tab ''.
    expect(state.view.value.choices.tab).toBe('LEAVE');
    await state.start();
    moved();
    // The rows and the cursor vanish from the view as soon as the change is announced, so rows of
    // the old scope are not shown as if they were current.
    expect(state.view.value.list).toMatchObject({ items: [], loaded: false, hasMore: false });
    expect(state.view.value.list.error?.message).toBe('管理项目或账号已变化，请返回重新进入');
    await state.loadMoreNearEnd();
    // The second read has a null cursor and not 'c1': a cursor of the old scope must not be
    // followed, so paging on begins again from the first page.
    expect(reads).toEqual([null, null]);
    expect(state.view.value.list.error).toBeNull();
    expect(state.content().shown.map((row) => row.id)).toEqual([2]);
    state.dispose();
    // Moves the revision on once more after disposal. With the listener gone the view is not
    // recomputed, so no error appears.
    moved();
    expect(state.view.value.list.error).toBeNull();
  });

  it('takes up its work when shown again, keeping its rows until the answer', async () => {
    const rows = new Rows();
    const { state } = collection({}, rows);
    await state.start();
    state.dispose();
    rows.next = CAMERAS.slice(0, 1);
    // Disposal ends the work but keeps the rows, so a second `start` is a reload over four visible
    // cameras and not a first load from an empty page.
    const again = state.start();
    expect(state.view.value.list).toMatchObject({ loading: true, loaded: true });
    expect(state.content().shown).toHaveLength(4);
    await again;
    expect(state.content().shown).toHaveLength(1);
    expect(rows.loads).toBe(2);
  });
});
