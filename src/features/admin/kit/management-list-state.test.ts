import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { monitoringStatusBucket } from '../workbench/cameras/monitoring-status-bucket';
import { PROJECT_SQUADS } from '../workbench/data/attendance-squads';
import {
  ManagementListState,
  type CollectionEntryResult,
  type CollectionPageConfig,
} from './management-list-state';
import type { CollectionFacet } from './management-list-filters';

const grid: CollectionFacet = {
  allLabel: '全部网格',
  label: '所属网格',
  optionLabel: (row) => jsonTextForm(row['gridName']),
  value: (row) => jsonTextForm(row['gridId']),
};
const area: CollectionFacet = {
  allLabel: '全部工区',
  label: '所属工区',
  optionLabel: (row) => jsonTextForm(row['gridSegmentName']),
  value: (row) => {
    const id = jsonTextForm(row['gridSegmentId']);
    return id === '' ? '' : `${jsonTextForm(row['gridId'])}:${id}`;
  },
};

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
  next: readonly JsonObject[] | Error = CAMERAS;
  loads = 0;
  load = (): Promise<readonly JsonObject[]> => {
    this.loads++;
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  };
}

function collection(overrides: Partial<CollectionPageConfig> = {}, rows = new Rows()) {
  const snackBars: string[] = [];
  let routeCurrent = true;
  const state = new ManagementListState(
    {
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
      ...overrides,
    },
    { isRouteCurrent: () => routeCurrent, showSnackBar: (m) => snackBars.push(m) },
  );
  return {
    state,
    rows,
    snackBars,
    leaveRoute: () => {
      routeCurrent = false;
    },
    names: () => state.content().shown.map((row) => row['name']),
  };
}

describe('collection page: search, status and counts', () => {
  it('counts the rows passing search and facets per status; a disabled camera is offline', async () => {
    const { state, names } = collection();
    await state.start();
    expect([...state.content().counts!]).toEqual([
      ['', 4],
      ['1', 1],
      ['2', 2],
      ['3', 1],
    ]);
    state.selectStatus('2');
    expect(names()).toEqual(['西门', '塔吊']);
    state.selectPrimary('1');
    expect(state.content().counts!.get('')).toBe(2);
    expect(names()).toEqual(['西门']);
  });

  it('shows no counts without both facets', async () => {
    const { state } = collection({ secondaryFacet: undefined });
    await state.start();
    expect(state.content().counts).toBeNull();
    expect(state.content().facets).toBeNull();
  });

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

describe('collection page: facets', () => {
  it('offers the second facet from the rows of the chosen first one', async () => {
    const { state } = collection();
    await state.start();
    expect([...state.content().facets!.primary]).toEqual([
      ['', '全部网格'],
      ['1', '一区'],
      ['2', '二区'],
    ]);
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
    state.selectSecondary('1:12');
    state.selectPrimary('1');
    expect(state.view.value.secondary).toBe('1:12');
    expect(state.content().facets!.summary).toBe('已选：一区 · 塔吊');
    state.selectPrimary('2');
    expect(state.view.value.secondary).toBe('');
  });

  it('shows a chosen value that vanished on reload by its text, and no rows until chosen again', async () => {
    const { state, rows, names } = collection();
    await state.start();
    state.selectPrimary('2');
    rows.next = CAMERAS.slice(0, 2);
    await state._load();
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
    expect(state.view.value.facetsExpanded).toBe(false);
    expect(names()).toEqual(['东门', '西门']);
  });
});

describe('collection page: loads', () => {
  it('keeps rows and counts under a transient failure, clears them after a refusal', async () => {
    const { state, rows, names } = collection();
    await state.start();
    rows.next = new BroxException('连接超时，请稍后重试。', 408);
    await state._load();
    expect(state.view.value.error?.kind).toBe(AppErrorKind.timeout);
    expect(names()).toHaveLength(4);
    expect(state.content().counts!.get('')).toBe(4);

    rows.next = new BroxException('无权访问', 403);
    await state._load();
    expect(state.view.value).toMatchObject({ rows: [], loaded: false });
    expect(state.content().counts).toBeNull();
  });

  it('holds a first failure without rows, whatever its kind', async () => {
    const rows = new Rows();
    rows.next = new BroxException('连接超时，请稍后重试。', 408);
    const { state } = collection({}, rows);
    await state.start();
    expect(state.view.value).toMatchObject({ loaded: false, loading: false });
    expect(state.view.value.error?.kind).toBe(AppErrorKind.timeout);
  });

  it('drops the answer of a load that a newer one replaced', async () => {
    const answers: ((rows: JsonObject[]) => void)[] = [];
    const { state, names } = collection({
      load: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = state.start();
    const second = state._load();
    answers[1]!([CAMERAS[0]!]);
    answers[0]!(CAMERAS);
    await Promise.all([first, second]);
    expect(names()).toEqual(['东门']);
  });
});

describe('collection page: squads', () => {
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
    expect([...state.content().squadOptions!]).toEqual([
      ['', '全部班组'],
      ['org:1001/squad:5', '钢筋班'],
      ['org:1001/squad:6', '木工班'],
    ]);
    state.selectSquad('org:1001/squad:6');
    expect(names()).toEqual(['李娜', '王强']);

    rows.next = PEOPLE.slice(0, 1);
    await state._load();
    expect(state.content().squadOptions!.get('org:1001/squad:6')).toBe('原班组已变化，请重选');
    expect(names()).toEqual([]);
  });
});

describe('collection page: entry hand-off', () => {
  function withHandOff(answer: () => Promise<CollectionEntryResult>) {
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
    const { state, rows, calls } = withHandOff(() => Promise.resolve('switched'));
    await state.start();
    state.setSearch('门');
    state.selectStatus('2');
    state.selectPrimary('1');
    const opening = state._openEntrance(CAMERAS[0]!);
    const again = state._openEntrance(CAMERAS[0]!);
    await Promise.all([opening, again]);
    expect(calls()).toBe(1);
    expect(rows.loads).toBe(2);
    expect(state.view.value).toMatchObject({ search: '', status: '', squad: '', primary: '1' });
    expect(state.view.value.opening).toBe(false);
  });

  it.each<[CollectionEntryResult, number]>([
    ['current', 2],
    ['cancelled', 1],
  ])('reloads after %j: %i loads', async (result, loads) => {
    const { state, rows } = withHandOff(() => Promise.resolve(result));
    await state.start();
    state.setSearch('门');
    await state._openEntrance(CAMERAS[0]!);
    expect(rows.loads).toBe(loads);
    expect(state.view.value.search).toBe('门');
  });

  it('tells a failed hand-off only while the page is still on top', async () => {
    let fail!: (error: unknown) => void;
    const page = withHandOff(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    await page.state.start();
    const first = page.state._openEntrance(CAMERAS[0]!);
    fail(new BroxException('记录不存在', 404));
    await first;
    expect(page.snackBars).toHaveLength(1);

    const second = page.state._openEntrance(CAMERAS[0]!);
    page.leaveRoute();
    fail(new BroxException('记录不存在', 404));
    await second;
    expect(page.snackBars).toHaveLength(1);
  });
});
