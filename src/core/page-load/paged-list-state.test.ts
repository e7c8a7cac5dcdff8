/*
 * Drives PagedListState with a scripted loader and checks the view after each step. Most cases
 * refresh to get a first page, then call loadMore or loadRemaining and compare the view or the
 * recorded requests. The first group covers totals, repeats, failures and stale answers; the
 * second covers reloads, more flags, cursors, reading the remaining pages and resuming after a
 * dispose. Requests are looked up by their index in loader.calls, so their order within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ApiException } from '#/core/network/api-exception';
import { testLog } from '#/test-support/test-log';
import { PagedListState, type ListPage } from './paged-list-state';
import { classifyForTests, scriptedLoader } from './page-load-test-support';

interface Row {
  readonly id: number | null;
  readonly at: string;
}
const row = (id: number | null, at = '08:00'): Row => ({ id, at });

/**
 * Builds a list of one day whose requests record params, page, currency check and cursor, in that
 * order; the tests read them by index from args.
 */
function dayList() {
  const loader = scriptedLoader<
    [string, number, () => boolean, string | null],
    ListPage<Row, string>
  >();
  const list = new PagedListState<Row, string, string>({
    params: '2025-03-05',
    fetchPage: loader.load,
    classify: classifyForTests,
    // A row with a null id has no identity and is therefore added every time it arrives.
    identity: (item) => (item.id === null ? null : String(item.id)),
    order: (a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0),
    failureLog: 'Day fetch error',
  });
  /** Answers the newest request. */
  const answer = async (pending: Promise<void>, page: ListPage<Row, string>) => {
    // The argument list.refresh() or list.loadMore() is evaluated before this body runs, so the
    // newest call is the one that belongs to pending. If the list declined to load, this would
    // settle an older call again, which has no effect.
    loader.calls.at(-1)!.resolve(page);
    await pending;
  };
  return { list, loader, answer, view: () => list.state.value };
}

describe('PagedListState', () => {
  it('pages until the total, asking each page once and never past the end', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1), row(2)], total: 5, meta: '首页' });
    expect(view()).toMatchObject({ loading: false, nextPage: 2, total: 5, meta: '首页' });
    const more = list.loadMore();
    expect(view().loadingMore).toBe(true);
    // loadingMore was set synchronously by the call before, so this one returns without a request
    // and the answer below still reaches page 2.
    void list.loadMore();
    await answer(more, { items: [row(3), row(4)], total: 5 });
    await answer(list.loadMoreNearEnd(), { items: [row(5)], total: 5 });
    // Five items are held and the total is 5, so hasMore is false and no request for page 4 is
    // made.
    await list.loadMore();
    expect(loader.calls.map((call) => call.args.slice(0, 2))).toEqual([
      ['2025-03-05', 1],
      ['2025-03-05', 2],
      ['2025-03-05', 3],
    ]);
    // The summary of the first page stays while later pages bring none.
    expect(view()).toMatchObject({ total: 5, nextPage: 4, meta: '首页', loadingMore: false });
    expect(list.hasMore).toBe(false);
  });

  it('skips repeats by identity, keeps items without one, and orders the whole list', async () => {
    const { list, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1, '09:00'), row(null, '08:00')], total: 9 });
    // Identities are collected while the page is read, so row 1 is skipped as held and the second
    // row 2 as a repeat within the same page. The row without an id is added again, which gives
    // four rows, then sorted by time.
    await answer(list.loadMore(), {
      items: [row(1, '09:00'), row(null, '08:00'), row(2, '07:00'), row(2, '07:00')],
      total: 9,
    });
    expect(view().items).toEqual([
      row(2, '07:00'),
      row(null, '08:00'),
      row(null, '08:00'),
      row(1, '09:00'),
    ]);
  });

  it.each<[string, ListPage<Row, string>[], number]>([
    [
      'a further page of repeats ends the paging',
      [
        { items: [row(1)], total: 10 },
        { items: [row(1)], total: 10 },
      ],
      1,
    ],
    [
      'a total below the items becomes their count',
      [
        { items: [row(1), row(2)], total: 3 },
        { items: [row(3)], total: 1 },
      ],
      3,
    ],
    [
      'a first page takes the larger of its total and its items',
      [{ items: [row(1), row(2)], total: 0 }],
      2,
    ],
  ])('%s', async (_case, pages, total) => {
    const { list, answer, view } = dayList();
    await answer(list.refresh(), pages[0]!);
    // In the first case nothing is added, so the total drops from 10 to the 1 item held. In the
    // second the larger of 3 items and a total of 1 is 3.
    for (const page of pages.slice(1)) await answer(list.loadMore(), page);
    expect(view().total).toBe(total);
    expect(list.hasMore).toBe(false);
  });

  it('keeps the items of a failed further page and retries it only when asked', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], total: 3 });
    const failing = list.loadMore();
    loader.calls[1]!.reject(new ApiException('x', { statusCode: 500 }));
    await failing;
    expect(view()).toMatchObject({ error: null, loadingMore: false, total: 3 });
    expect(view().loadMoreError?.kind).toBe(AppErrorKind.serverError);
    expect(view().items).toEqual([row(1)]);
    // A stored loadMoreError stops the automatic path, so the request count stays at 2; loadMore
    // itself does not look at that error and serves as the retry.
    await list.loadMoreNearEnd();
    expect(loader.calls).toHaveLength(2);
    const retry = list.loadMore();
    expect(view().loadMoreError).toBeNull();
    await answer(retry, { items: [row(2)], total: 3 });
    // The page number moves on only when a page is merged, so the retry asks for page 2 again.
    expect(loader.calls[2]!.args[1]).toBe(2);
    expect(testLog.lines).toEqual(['Day fetch error: ApiException']);
  });

  it('stores a failed first page as the error and pages no further', async () => {
    const { list, loader, view } = dayList();
    const first = list.refresh();
    loader.calls[0]!.reject(new ApiException('x', { statusCode: 503 }));
    await first;
    expect(view()).toMatchObject({ loading: false, items: [], loadMoreError: null });
    expect(view().error?.kind).toBe(AppErrorKind.serverError);
    // The refresh emptied the list with hasMore false, and only a merged page can set it to true,
    // so there is nothing to continue from.
    await list.loadMore();
    expect(loader.calls).toHaveLength(1);
  });

  it('lets a first-page load win over an older first page and a running further page', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], total: 4 });
    const further = list.loadMore();
    // Naming another day empties the list at once and resets loadingMore, although the further
    // page is still unanswered.
    const stale = list.refresh('2025-03-04');
    expect(view()).toMatchObject({ params: '2025-03-04', loading: true, loadingMore: false });
    expect(view().items).toEqual([]);
    const newest = list.refresh();
    // The first page and its further page share generation 1, the two later refreshes have 2 and
    // 3, so only the last request is current.
    expect(loader.calls.map((call) => call.args[2]())).toEqual([false, false, false, true]);
    await answer(newest, { items: [row(7)], total: 1 });
    // Both late answers come after the newest page was applied and must leave its single row as it
    // is.
    loader.calls[1]!.resolve({ items: [row(2)], total: 4 });
    loader.calls[2]!.resolve({ items: [row(3)], total: 4 });
    await Promise.all([further, stale]);
    expect(view()).toMatchObject({ params: '2025-03-04', total: 1, items: [row(7)] });
  });

  it('drops everything after dispose and loads nothing more', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], total: 3 });
    const before = view();
    const further = list.loadMore();
    list.dispose();
    loader.calls[1]!.resolve({ items: [row(2)], total: 3 });
    await further;
    // Compared by reference: dispose makes a new view to reset loadingMore but passes the same
    // items array on.
    expect(view().items).toBe(before.items);
    await list.refresh();
    expect(loader.calls).toHaveLength(2);
  });
});

describe('PagedListState: reloads, flags and cursors', () => {
  it('keeps the items of a reload on screen until its first page replaces them', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1), row(2)], total: 4, meta: '旧' });
    // Passing undefined selects the default params, those of the current view, so only the keep
    // option differs from a plain refresh.
    const reload = list.refresh(undefined, { keep: true });
    expect(view()).toMatchObject({ loading: true, loaded: true, items: [row(1), row(2)] });
    // A further page cannot start while the reload runs.
    await list.loadMore();
    expect(loader.calls).toHaveLength(2);
    await answer(reload, { items: [row(9)], total: 1 });
    // The new first page brings no meta, and a first page does not inherit the old one, so it
    // becomes null.
    expect(view()).toMatchObject({ items: [row(9)], loaded: true, meta: null, hasMore: false });
  });

  it.each<[string, ListPage<Row, string>[], number[]]>([
    [
      'a "more" flag pages until it says no more',
      [
        { items: [row(1)], more: true },
        { items: [row(2)], more: false },
      ],
      [1, 2],
    ],
    [
      'a "more" flag that never ends stops at a page with nothing new',
      [
        { items: [row(1)], more: true },
        { items: [], more: true },
      ],
      [1, 2],
    ],
  ])('%s', async (_case, pages, asked) => {
    const { list, loader, answer } = dayList();
    await answer(list.refresh(), pages[0]!);
    for (const page of pages.slice(1)) await answer(list.loadMore(), page);
    // One more attempt after the paging ended; a request for page 3 would show up in the list of
    // asked pages.
    await list.loadMore();
    expect(loader.calls.map((call) => call.args[1])).toEqual(asked);
    expect(list.hasMore).toBe(false);
  });

  it('follows cursors and refuses a cursor it followed already, keeping the rows', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], next: 'c1' });
    await answer(list.loadMore(), { items: [row(2)], next: 'c2' });
    // A cursor is noted as followed once its page has arrived, so by now c1 and c2 are both noted.
    // The reply names c1 again: its row is merged first, then the paging ends with a failure.
    await answer(list.loadMore(), { items: [row(3)], next: 'c1' });
    expect(loader.calls.map((call) => call.args[3])).toEqual([null, 'c1', 'c2']);
    expect(view()).toMatchObject({
      hasMore: false,
      nextCursor: null,
      items: [row(1), row(2), row(3)],
    });
    expect(view().loadMoreError?.kind).toBe(AppErrorKind.unknown);
    await list.loadMore();
    expect(loader.calls).toHaveLength(3);
    // A refresh reads from the first page and may follow the same cursors again.
    await answer(list.refresh(), { items: [row(1)], next: 'c1' });
    // An explicit null marks the end of a cursor list, whereas leaving next out would make the
    // list fall back to the more flag or the total.
    await answer(list.loadMore(), { items: [row(2)], next: null });
    expect(loader.calls.at(-1)!.args[3]).toBe('c1');
    expect(view()).toMatchObject({ hasMore: false, loadMoreError: null });
  });

  it('clears the list when a failure does not keep it, a further page’s too', async () => {
    const loader = scriptedLoader<
      [string, number, () => boolean, string | null],
      ListPage<Row, string>
    >();
    const list = new PagedListState<Row, string, string>({
      params: 'd',
      fetchPage: loader.load,
      classify: classifyForTests,
      // Server errors keep the rows, other kinds clear them; the test uses 503 for the first and
      // 403 for the second.
      keepsItems: (error) => error.kind === AppErrorKind.serverError,
    });
    const first = list.refresh();
    loader.calls[0]!.resolve({ items: [row(1)], total: 3 });
    await first;
    const kept = list.loadMore();
    loader.calls[1]!.reject(new ApiException('x', { statusCode: 503 }));
    await kept;
    expect(list.state.value).toMatchObject({ items: [row(1)], loaded: true });
    const cleared = list.loadMore();
    loader.calls[2]!.reject(new ApiException('x', { statusCode: 403 }));
    await cleared;
    // A further page's failure that clears the list is stored as error, not as loadMoreError, and
    // hasMore goes back to false.
    expect(list.state.value).toMatchObject({ items: [], loaded: false, hasMore: false });
    expect(list.state.value.error).not.toBeNull();
  });

  it('reads the remaining pages while wanted, up to the last page it may read', async () => {
    const loader = scriptedLoader<
      [string, number, () => boolean, string | null],
      ListPage<Row, string>
    >();
    const endless = new PagedListState<Row, string, string>({
      params: 'd',
      classify: classifyForTests,
      fetchPage: (_p, page) => Promise.resolve({ items: [row(page)], more: true }),
    });
    await endless.refresh();
    // The refresh read page 1, so this reads pages 2 to 5. Then nextPage is 6, past lastPage, and
    // the loop stops although the server still reports more.
    await endless.loadRemaining({ lastPage: 5, isWanted: () => true });
    expect(endless.state.value.items).toHaveLength(5);
    expect(endless.hasMore).toBe(true);

    const list = new PagedListState<Row, string, string>({
      params: 'd',
      fetchPage: loader.load,
      classify: classifyForTests,
    });
    const first = list.refresh();
    loader.calls[0]!.resolve({ items: [row(1)], total: 3 });
    await first;
    let wanted = true;
    const reading = list.loadRemaining({ lastPage: 100, isWanted: () => wanted });
    await expect.poll(() => loader.calls.length).toBe(2);
    // isWanted is asked before each page, not during one, so page 2 is still merged when it
    // answers. With 2 of 3 items held, page 3 would follow if the list were still wanted.
    wanted = false;
    loader.calls[1]!.resolve({ items: [row(2)], total: 3 });
    await reading;
    expect(loader.calls).toHaveLength(2);
  });

  it('loads again once resumed after dispose, without a spinner left over', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], total: 3 });
    const further = list.loadMore();
    list.dispose();
    loader.calls[1]!.resolve({ items: [row(2)], total: 3 });
    await further;
    expect(view()).toMatchObject({ loadingMore: false, items: [row(1)] });
    list.resume();
    // This works only because dispose reset loadingMore; left at true, it would make loadMore
    // return without a request. The dropped answer did not move nextPage, so page 2 is read again.
    await answer(list.loadMore(), { items: [row(2)], total: 3 });
    expect(view().items).toEqual([row(1), row(2)]);
  });
});
