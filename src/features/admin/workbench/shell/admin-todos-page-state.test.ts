/*
 * Drives the state object of the to-do page without a screen and checks its published list, its
 * chosen filter and what it opens. Most tests pair an in-memory server, which records the page
 * numbers asked for, with a host that logs opened records and snack bars. Each test starts the
 * state first and then changes the filter, refreshes or opens something. The last group puts the
 * real API client in place of the in-memory one.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { managementToken, useWorkbench } from '../data/workbench-test-support';
import { AdminManagementApi } from '../data/admin-management-api';
import type { TodoItem, TodoModuleRow, TodoRecordRoutes, TodoRow } from './admin-todos-model';
import {
  _AdminTodosState,
  type AdminTodosApi,
  type AdminTodosHost,
} from './admin-todos-page-state';

const item = (kind: string, id: number, extra: JsonObject = {}): JsonObject => ({
  kind,
  id,
  orgId: 1001,
  title: `${kind} ${id}`,
  time: '2026-03-07 09:05:00',
  ...extra,
});

/**
 * A server of to-do pages: each entry is one page's items; every page says
 * whether another follows. `answer` lets a test hold or fail a page.
 */
class PagedTodos implements AdminTodosApi {
  /**
   * Page numbers in the order of the requests; a test empties it to count only what a later step
   * asks for.
   */
  readonly asked: number[] = [];
  /**
   * Consulted before the scripted pages. Returning null falls back to them, so a test can hold or
   * fail page 2 alone.
   */
  answer: ((page: number) => Promise<JsonObject> | null) | null = null;

  constructor(
    private readonly pages: readonly (readonly JsonObject[])[],
    private readonly extra: JsonObject = {},
    private readonly endless = false,
  ) {}

  detail(_path: string, { query = {} }: { query?: Readonly<Record<string, string>> } = {}) {
    const page = Number(query['page']);
    // Recorded before an answer is chosen, so held and failing requests count too.
    this.asked.push(page);
    const custom = this.answer?.(page);
    if (custom) return custom;
    // A page past the end repeats the last one, which keeps the endless server supplied: with one
    // scripted page, page 57 gives Math.min(57, 1) - 1 = 0. With no pages at all the list is
    // empty.
    const items = this.pages[Math.min(page, this.pages.length) - 1] ?? [];
    // The extra fields are spread last and so can override the others or add modules. The items
    // are copied, which keeps the fixtures apart from what the state receives.
    return Promise.resolve({
      items: items.map((i) => ({ ...i })),
      hasMore: this.endless || page < this.pages.length,
      complete: true,
      ...this.extra,
    });
  }
}

/**
 * Builds a state over a host that stays the current route, with a hand-off that agrees unless the
 * test replaces it. The readers are returned as functions because the state publishes new values;
 * one read early would be out of date.
 */
function stateOver(api: AdminTodosApi, records?: Partial<TodoRecordRoutes<AdminTodosApi>>) {
  const snackBars: string[] = [];
  const opened: string[] = [];
  const host: AdminTodosHost = {
    api: () => api,
    isRouteCurrent: () => true,
    showSnackBar: (message) => snackBars.push(message),
    openModule: (key) => {
      opened.push(`module ${key}`);
      return Promise.resolve();
    },
    records: {
      prepare: records?.prepare ?? (() => Promise.resolve(true)),
      show:
        records?.show ??
        ((_api, target) => {
          opened.push(`${target.kind} ${target.idText}`);
          return Promise.resolve();
        }),
    },
  };
  const state = new _AdminTodosState(host);
  const list = () => state.view.value.list;
  const shown = (): readonly TodoRow[] => state.content().shown;
  const items = () => shown().filter((row): row is TodoItem => row.type === 'item');
  return { state, snackBars, opened, list, shown, items, ids: () => items().map((i) => i.id) };
}

/**
 * Both risk kinds lie beyond page 1, so the risk filter has nothing to show until further pages
 * are read.
 */
const threePages = [
  [item('entry-review', 1), item('ticket-approval', 2)],
  [item('risk-review', 3), item('leave-approval', 4)],
  [item('risk-rectify', 5)],
];

describe('to-do page: flat list and filters', () => {
  it('reads only the first page at the start; "隐患" reads the rest, "全部" nothing more', async () => {
    const api = new PagedTodos(threePages);
    const { state, list, ids } = stateOver(api);
    await state.start();
    expect(api.asked).toEqual([1]);
    expect(list().meta?.grouped).toBe(false);

    await state.chooseTab('all');
    expect(api.asked).toEqual([1]);

    await state.chooseTab('risk');
    // Pages are read until the server reports no more. The filter works on the rows already read:
    // it keeps 3 and 5 and drops the leave approval 4.
    expect(api.asked).toEqual([1, 2, 3]);
    expect(ids()).toEqual(['3', '5']);
    expect(list()).toMatchObject({ nextPage: 4, hasMore: false, loading: false });
  });

  it('reads no page after page 100 even when the server still reports more', async () => {
    // No leave approval ever turns up and the server always reports another page, so only the page
    // limit can end the reading.
    const api = new PagedTodos([[item('entry-review', 1)]], {}, true);
    const { state, list } = stateOver(api);
    await state.start();
    await state.chooseTab('leave-approval');
    expect(api.asked.at(-1)).toBe(100);
    expect(api.asked).toHaveLength(100);
    // Stopping at the limit does not pretend that the list is complete.
    expect(list().hasMore).toBe(true);
  });

  it('stops reading when another filter was chosen meanwhile', async () => {
    const api = new PagedTodos(threePages);
    const { state } = stateOver(api);
    await state.start();
    let release!: () => void;
    api.answer = (page) =>
      page === 2
        ? new Promise((resolve) => {
            release = () => resolve({ items: [item('risk-review', 3)], hasMore: true });
          })
        : null;
    const first = state.chooseTab('risk');
    // Page 2 is requested before chooseTab first yields, so release is already assigned when it is
    // called below.
    expect(api.asked).toEqual([1, 2]);
    const second = state.chooseTab('all');
    // The held reply reports more pages; had the filter not changed, page 3 would be asked for
    // next.
    release();
    await Promise.all([first, second]);
    expect(api.asked).toEqual([1, 2]);
  });

  it('keeps page 1 under the banner when page 2 times out, and clears it after a refusal', async () => {
    const api = new PagedTodos(threePages);
    const { state, list, ids } = stateOver(api);
    await state.start();
    api.answer = (page) =>
      page === 2 ? Promise.reject(new BroxException('连接超时，请稍后重试。', 408)) : null;
    await state.chooseTab('risk');
    expect(list().loadMoreError?.kind).toBe(AppErrorKind.timeout);
    await state.chooseTab('all');
    expect(ids()).toEqual(['1', '2']);
    // Going back to "all" neither loses page 1 nor tries the failed page again.
    expect(api.asked).toEqual([1, 2]);

    api.answer = () => Promise.reject(new BroxException('无权访问', 403));
    await state.refresh();
    // Unlike the timeout on a further page, the refusal drops the items already held.
    expect(list()).toMatchObject({ items: [], loaded: false });
    expect(list().error?.kind).toBe(AppErrorKind.noPermission);
  });

  it('refuses a reply without a list of items', async () => {
    const api = new PagedTodos([]);
    // An object with a numeric key is not an array, so readTodoPage throws, and its message
    // becomes the list's error.
    api.answer = () => Promise.resolve({ items: { 1: 'x' }, hasMore: false });
    const { state, list } = stateOver(api);
    await state.start();
    expect(list().error).toMatchObject({
      kind: AppErrorKind.business,
      message: '待办暂时无法读取',
    });
  });

  it('keeps the loaded list on screen while a refresh reads the first page again', async () => {
    const api = new PagedTodos(threePages);
    const { state, list, ids } = stateOver(api);
    await state.start();
    let release!: () => void;
    api.answer = () =>
      new Promise((resolve) => {
        release = () => resolve({ items: [item('entry-review', 9)], hasMore: false });
      });
    const refreshing = state.refresh();
    // Looked at before the reply is released: loading and loaded are both true, and the old rows
    // are still there.
    expect(list()).toMatchObject({ loading: true, loaded: true });
    expect(ids()).toEqual(['1', '2']);
    release();
    await refreshing;
    expect(ids()).toEqual(['9']);
  });
});

describe('to-do page: grouped replies', () => {
  const modules = [
    { key: 'people', label: '人员入场', group: 'labor', count: 2, kind: 'entry-review' },
    { key: 'alerts', label: '告警', group: 'safety', count: 3, kind: 'alerts' },
  ];

  // "safety" is a grouped filter and survives the switch from the flat list; "risk" exists only
  // among the flat ones and falls back to "all".
  it.each<[string, string]>([
    ['safety', 'safety'],
    ['risk', 'all'],
  ])(
    'a reset with modules keeps the grouped filter %j (→ %j) and reads no more',
    async (chosen, kept) => {
      const api = new PagedTodos(threePages);
      const { state, list } = stateOver(api);
      await state.start();
      await state.chooseTab(chosen);
      // hasMore is true on purpose: a grouped reply counts as whole, so the flag must be ignored.
      api.answer = () => Promise.resolve({ items: [], modules, hasMore: true, complete: false });
      api.asked.length = 0;
      await state.refresh();
      expect(list().meta).toEqual({ grouped: true, complete: false });
      expect(state.view.value.choices.tab).toBe(kept);
      expect(list().hasMore).toBe(false);
      expect(api.asked).toEqual([1]);
    },
  );

  it('opens a module entry and reads the list again when it closes', async () => {
    const api = new PagedTodos([[]], { modules });
    const { state, opened, shown } = stateOver(api);
    await state.start();
    // Rows keep the order of the reply, so index 1 is the alerts entry.
    await state.openModule(shown()[1] as TodoModuleRow);
    expect(opened).toEqual(['module alerts']);
    expect(api.asked).toEqual([1, 1]);
  });
});

describe('to-do page: opening records', () => {
  // recordTargetOf gives null for all four: a null project is no integer, "0" and "01" fail the id
  // pattern, and "alerts" is not a known kind.
  it.each<[string, JsonObject]>([
    ['without a project', item('entry-review', 1, { orgId: null })],
    ['with the id 0', item('entry-review', 0)],
    ['with an id of leading zero', item('entry-review', 1, { id: '01' })],
    ['of an unknown kind', item('alerts', 1)],
  ])('opens nothing for a to-do %s', async (_case, todo) => {
    const api = new PagedTodos([[todo]]);
    const { state, opened, items } = stateOver(api);
    await state.start();
    await state.openRecord(items()[0]!);
    expect(opened).toEqual([]);
    expect(state.view.value.opening).toBe(false);
  });

  it('opens the record, then reads from the first page again and the filter’s pages after it', async () => {
    const api = new PagedTodos(threePages);
    const { state, opened, items } = stateOver(api);
    await state.start();
    await state.chooseTab('risk');
    api.asked.length = 0;
    await state.openRecord(items()[0]!);
    expect(opened).toEqual(['risk-review 3']);
    // The risk filter is still chosen when the record closes, so the new reading goes past page 1
    // to the end.
    expect(api.asked).toEqual([1, 2, 3]);
  });

  it('opens nothing when the hand-off declines, and tells a failed one in a snack bar', async () => {
    const api = new PagedTodos(threePages);
    // Read by prepare at each call, so changing it between the two openings turns a decline into a
    // failure.
    let decline = true;
    const { state, opened, snackBars, items } = stateOver(api, {
      prepare: () =>
        decline ? Promise.resolve(false) : Promise.reject(new BroxException('记录不存在', 404)),
    });
    await state.start();
    await state.openRecord(items()[0]!);
    decline = false;
    await state.openRecord(items()[0]!);
    expect(opened).toEqual([]);
    // Two attempts but one message: declining is silent, and only the failure is told.
    expect(snackBars).toHaveLength(1);
    expect(state.view.value.opening).toBe(false);
  });

  it('hands the hand-off a check that fails once a refresh began', async () => {
    const api = new PagedTodos(threePages);
    const checks: (() => boolean)[] = [];
    const { state, items } = stateOver(api, {
      prepare: (_api, _target, isCurrent) => {
        // Kept beyond the call so that the same check can be asked again after the refresh.
        checks.push(isCurrent);
        return Promise.resolve(false);
      },
    });
    await state.start();
    await state.openRecord(items()[0]!);
    // A declined hand-off does not itself end the check; the refresh below does.
    expect(checks[0]!()).toBe(true);
    await state.refresh();
    expect(checks[0]!()).toBe(false);
  });
});

describe('to-do page against the stand-in', () => {
  const stand = useWorkbench();

  it("reads the administrator's to-dos of the selected project with their kinds", async () => {
    const api = new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });
    const { state, list, items } = stateOver(api);
    await state.start();
    expect(list()).toMatchObject({
      loaded: true,
      error: null,
      meta: { complete: true, grouped: false },
    });
    // Only a lower bound and one kind are expected, so the test does not depend on the exact
    // number of records.
    expect(items().length).toBeGreaterThan(0);
    expect(new Set(items().map((i) => i.kind))).toContain('risk-review');
    api.close();
  });
});
