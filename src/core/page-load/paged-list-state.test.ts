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

function dayList() {
  const loader = scriptedLoader<[string, number, () => boolean], ListPage<Row, string>>();
  const list = new PagedListState<Row, string, string>({
    params: '2025-03-05',
    fetchPage: loader.load,
    classify: classifyForTests,
    identity: (item) => (item.id === null ? null : String(item.id)),
    order: (a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0),
    failureLog: 'Day fetch error',
  });
  /** Answers the newest request. */
  const answer = async (pending: Promise<void>, page: ListPage<Row, string>) => {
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
    void list.loadMore();
    await answer(more, { items: [row(3), row(4)], total: 5 });
    await answer(list.loadMoreNearEnd(), { items: [row(5)], total: 5 });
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
    await list.loadMoreNearEnd();
    expect(loader.calls).toHaveLength(2);
    const retry = list.loadMore();
    expect(view().loadMoreError).toBeNull();
    await answer(retry, { items: [row(2)], total: 3 });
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
    await list.loadMore();
    expect(loader.calls).toHaveLength(1);
  });

  it('lets a first-page load win over an older first page and a running further page', async () => {
    const { list, loader, answer, view } = dayList();
    await answer(list.refresh(), { items: [row(1)], total: 4 });
    const further = list.loadMore();
    const stale = list.refresh('2025-03-04');
    expect(view()).toMatchObject({ params: '2025-03-04', loading: true, loadingMore: false });
    expect(view().items).toEqual([]);
    const newest = list.refresh();
    expect(loader.calls.map((call) => call.args[2]())).toEqual([false, false, false, true]);
    await answer(newest, { items: [row(7)], total: 1 });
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
    expect(view().items).toBe(before.items);
    await list.refresh();
    expect(loader.calls).toHaveLength(2);
  });
});
