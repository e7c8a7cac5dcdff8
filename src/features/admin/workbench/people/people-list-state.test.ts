/*
 * Runs the people list's state against the test workbench and checks both what it shows and which
 * requests it sends. The cases cover a server that pages and filters, a whole list filtered on the
 * phone, the merging of further pages, and the opening of a person. Each case builds a state,
 * starts it before reading rows, and disposes of it at the end. Manual timers drive the search
 * delay where its timing matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { peopleStateOf } from '../../../../../server/src/workbench/people-attendance/people-state';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManualTimers } from '#/test-support/manual-timers';
import { applyManagementFilter } from '../../kit/management-filter-tabs';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { _AdminPeoplePageState } from './people-list-state';

const PEOPLE = '/api/workbench/people';
const SECOND_SITE = 1003;

describe('the people list', () => {
  const stand = useWorkbench();
  // The queries sent to the people endpoint so far, oldest first. It is a function so that each
  // check sees the requests made since the last one.
  const asked = () => stand.sentQueries(PEOPLE).map((query) => Object.fromEntries(query));

  // Builds a state with a recording snack bar. Without timers the option is left out and the state
  // falls back on its own default.
  async function people({
    timers,
    showPerson = () => Promise.resolve(false),
  }: {
    timers?: ManualTimers;
    showPerson?: (api: AdminManagementApi, onChanged: () => void) => Promise<boolean>;
  } = {}) {
    const api = await stand.openApi();
    const snacks: string[] = [];
    const state = new _AdminPeoplePageState(
      api,
      {
        isRouteCurrent: () => true,
        showSnackBar: (message) => void snacks.push(message),
        // Hands the case the API instead of the person's id, so that it can switch projects while
        // the person is open.
        showPerson: (_id, onChanged) => showPerson(api, onChanged),
      },
      timers ? { timers } : {},
    );
    const ids = () => state.content().shown.map((row) => row['id']);
    return { api, state, snacks, ids };
  }

  it("reads the server's pages with its facets, and pages on to the end", async () => {
    // With 23 people, pages of 10 make three requests: 10, 10 and 3 rows.
    peopleStateOf(stand.server.ctx).peoplePageSize = 10;
    const { state, ids } = await people();
    await state.start();
    expect(ids()).toHaveLength(10);
    expect(state.countLine()).toBe('已加载 10 / 共 23 人');
    const { squads, workTypes } = state.sheetOptions();
    // The facets name squads of the whole list, although just ten rows are loaded.
    expect([...squads.values()]).toEqual([
      '全部班组',
      '钢筋一班',
      '木工班',
      '混凝土班',
      '架子工班',
      '水电安装班',
      '未分组',
    ]);
    expect(workTypes.get('')).toBe('全部工种');
    await state.loadMore();
    await state.loadMore();
    expect(ids()).toHaveLength(23);
    // As many distinct ids as rows: no person was added twice across the pages.
    expect(new Set(ids()).size).toBe(23);
    expect(state.countLine()).toBe('共 23 人');
    expect(asked().map((query) => query['page'])).toEqual(['1', '2', '3']);
    state.dispose();
  });

  // Columns: title, the replies in the order they are served, the expected keys. Id 2 in project
  // 1002 is another person than id 2 in 1001, whereas personId 3 and id 3 in one project are the
  // same, and the first is kept.
  it.each<[string, JsonObject[][], unknown[]]>([
    [
      'a page that repeats people (by project and id) adds only the new ones',
      [
        [
          { orgId: 1001, id: 1 },
          { orgId: 1001, id: 2 },
        ],
        [
          { orgId: 1001, id: 2 },
          { orgId: 1002, id: 2 },
          { orgId: 1001, personId: 3 },
          { orgId: 1001, id: 3 },
        ],
      ],
      ['1001|1', '1001|2', '1002|2', '1001|3'],
    ],
    [
      'people without any id are all kept',
      [[{ name: '甲' }], [{ name: '甲' }, { name: '乙' }]],
      ['甲', '甲', '乙'],
    ],
  ])('merges further pages: %s', async (_case, pages, expected) => {
    // One reply is queued per request; hasMore stays true so that loadMore asks again.
    for (const items of pages) stand.answerOnce(PEOPLE, { items, hasMore: true, total: 99 });
    const { state } = await people();
    await state.start();
    await state.loadMore();
    // Rows with a name are compared by it, the others by project and id, with personId standing in
    // for a missing id.
    const keys = state
      .content()
      .shown.map((row) =>
        row['name'] !== undefined
          ? row['name']
          : `${jsonTextForm(row['orgId'])}|${jsonTextForm(row['id'] ?? row['personId'])}`,
      );
    expect(keys).toEqual(expected);
    // The server still claims 99, so paging goes on; the count names what it knows.
    expect(state.countLine()).toBe(`已加载 ${expected.length} / 共 99 人`);
    stand.answerOnce(PEOPLE, { items: [], hasMore: true, total: 99 });
    await state.loadMore();
    // An empty further page ends the paging whatever "hasMore" says.
    expect(state.view.value.list.hasMore).toBe(false);
    // Once paging has ended, the line drops the server's claim of 99 and counts the rows shown.
    expect(state.countLine()).toBe(`共 ${expected.length} 人`);
    state.dispose();
  });

  it('searches and filters on the server, keeping the choices of the whole list', async () => {
    const timers = new ManualTimers();
    const { state, ids } = await people({ timers });
    await state.start();
    const whole = state.sheetOptions();

    state.setSearch(' 刘德 ');
    // The search waits 300 ms: at 299 there is still just the first request, and one more
    // millisecond sends the second, with the spaces around the text trimmed.
    timers.advance(299);
    expect(asked()).toHaveLength(1);
    timers.advance(1);
    await vi.waitFor(() => expect(ids()).toEqual([70003]));
    expect(asked().at(-1)).toMatchObject({ keyword: '刘德', page: '1' });
    // The narrowed reply offered one squad: the sheet still offers every one.
    expect(state.sheetOptions()).toEqual(whole);

    // Applying the sheet asks at once, without the timers moving, and keeps the keyword beside the
    // new filters.
    await state.applyFilters({ status: 'exited', squad: '301', workType: '' });
    expect(asked().at(-1)).toMatchObject({
      keyword: '刘德',
      entryLifecycle: 'exited',
      groupId: '301',
    });
    expect(ids()).toEqual([]);
    expect(state.filterCount).toBe(1);
    // The chip that is chosen already asks nothing.
    await applyManagementFilter(state, 'status', 'exited');
    expect(asked()).toHaveLength(3);
    // Clearing the search does not wait for the delay either: the timers are not advanced before
    // the next request is checked.
    state.setSearch('');
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
    // An exact match: the empty keyword and work type must be absent from the query, not sent as
    // empty text.
    expect(asked().at(-1)).toEqual({
      orgId: '1001',
      page: '1',
      pageSize: '50',
      entryLifecycle: 'exited',
      groupId: '301',
    });
    expect(ids()).toEqual([70006]);
    state.dispose();
  });

  it('searches and filters a whole list on the phone, without asking the server', async () => {
    // A bare array, rather than an object with items, is the reply that makes the list count as
    // whole.
    stand.answerOnce(PEOPLE, [
      {
        id: 1,
        name: '刘德明',
        phone: '13905710003',
        squadId: 301,
        squadName: '钢筋班',
        workTypeName: '钢筋工',
        entryLifecycle: 'admitted',
      },
      {
        id: 2,
        name: '周海',
        squadId: 302,
        squadName: '木工班',
        workTypeName: '木工',
        entryLifecycle: 'exited',
      },
      {
        id: 3,
        name: '王磊',
        squadId: 301,
        squadName: '钢筋班',
        workTypeName: '钢筋工',
        entryLifecycle: 'admitted',
      },
    ]);
    const timers = new ManualTimers();
    const { state, ids } = await people({ timers });
    await state.start();
    expect(state.serverPaged).toBe(false);
    // The rows narrow at once, with no delay to wait for; the digits are found in the first
    // person's phone number.
    state.setSearch('1390571');
    expect(ids()).toEqual([1]);
    state.setSearch('');
    await applyManagementFilter(state, 'status', 'admitted');
    expect(ids()).toEqual([1, 3]);
    const { squads, workTypes } = state.sheetOptions();
    // Options built from the rows carry values such as "id:301", unlike the "301" of the server's
    // facets, so a squad filter must use the form its own list offers.
    expect([...squads]).toEqual([
      ['', '全部班组'],
      ['id:301', '钢筋班'],
      ['id:302', '木工班'],
    ]);
    expect([...workTypes.keys()]).toEqual(['', '木工', '钢筋工']);
    // The empty status also lifts the earlier "admitted"; otherwise person 2, who has exited,
    // would not be shown.
    await state.applyFilters({ status: '', squad: 'id:302', workType: '' });
    expect(ids()).toEqual([2]);
    expect(state.countLine()).toBe('共 1 人');
    // Moves well past the search delay, so a request still waiting would show up in the count
    // below.
    timers.advance(1000);
    expect(asked()).toHaveLength(1);
    state.dispose();
  });

  it('reads the list again after a person changed, and not after a look', async () => {
    // Decides whether the opened person reports a change. The promise gives false both times, so
    // the second reading of the list comes from the callback and not from the result.
    let answer = false;
    const { state } = await people({
      showPerson: (_api, onChanged) => {
        if (answer) onChanged();
        return Promise.resolve(false);
      },
    });
    await state.start();
    const row = state.content().shown[0]!;
    await state.openPerson(row);
    expect(asked()).toHaveLength(1);
    answer = true;
    await state.openPerson(row);
    expect(asked()).toHaveLength(2);
    // A person without any id does not open.
    await state.openPerson({ name: '无名' });
    // The callback would still report a change here, so an unchanged count shows that the person
    // was never opened.
    expect(asked()).toHaveLength(2);
    state.dispose();
  });

  it("tells the failure of a person's opening and lets the next tap open", async () => {
    let fail = true;
    const { state, snacks } = await people({
      showPerson: () => (fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve(false)),
    });
    await state.start();
    const row = state.content().shown[0]!;
    // The rejection must not escape from openPerson; it ends as a single snack.
    await state.openPerson(row);
    expect(snacks).toHaveLength(1);
    // An opening flag left set after the failure would be held against the next tap.
    expect(state.view.value.opening).toBe(false);
    fail = false;
    await state.openPerson(row);
    expect(snacks).toHaveLength(1);
    state.dispose();
  });

  it('starts afresh in the project the workbench moved to while a person was open', async () => {
    const timers = new ManualTimers();
    const { state, snacks } = await people({
      timers,
      // Switches the project while the person is open and never reports a change, so the new load
      // follows from the switch alone.
      showPerson: async (api) => {
        expect(await api.selectProjectIfCurrent(SECOND_SITE, () => true)).toBe(true);
        return false;
      },
    });
    await state.start();
    // Sets all three filters, and then a search, so that there is something of the old project to
    // forget.
    await state.applyFilters({ status: 'admitted', squad: '301', workType: '101' });
    state.setSearch('张');
    timers.advance(300);
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
    await state.openPerson(state.content().shown[0]!);
    await vi.waitFor(() => expect(state.view.value.list.loading).toBe(false));
    expect(snacks).toEqual([]);
    // Both the search in force and the text in the box must be emptied, or the box would show a
    // search that no longer applies.
    expect(state.view.value.choices).toMatchObject({ search: '', searchBox: '' });
    expect(state.filters).toEqual({ status: '', squad: '', workType: '' });
    // The exact query proves that neither the old filters nor the keyword went along to the second
    // project.
    expect(asked().at(-1)).toEqual({ orgId: String(SECOND_SITE), page: '1', pageSize: '50' });
    expect(state.view.value.list.error).toBeNull();
    state.dispose();
  });
});
