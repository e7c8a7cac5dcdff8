/*
 * Draws the list page over a real list state and checks what the user sees while pages arrive,
 * fail or repeat a cursor. The sources are fakes: one holds each read until the test answers it,
 * one fails on demand, one returns all its rows at once. State changes and answers run inside
 * `act`, so the page has redrawn before the next assertion looks at it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BroxException } from '#/core/network/brox-exception';
import type { ListPage } from '#/core/page-load/paged-list-state';
import { Observable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import { renderWithOverlays } from '#/test-support/overlay-harness';
import { AdminManagementException } from '../workbench/data/admin-management-exception';
import { ManagementListPage } from './management-list-page';
import { ManagementListState } from './management-list-state';

interface Row {
  readonly id: number;
}

const HOST = { isRouteCurrent: () => true, showSnackBar: () => undefined };
/** What every page here is drawn with. */
const PAGE = {
  title: '列表',
  stateKey: 'rows',
  isRouteCurrent: () => true,
  onBack: () => undefined,
} as const;

/** A cursor source whose pages the test answers one by one. */
function pagedRows() {
  // Reads not answered yet, oldest first. `answer` takes from the front, so it needs a read to be
  // pending and throws when there is none.
  const waiting: { resolve: (page: ListPage<Row, never>) => void; reject: (e: Error) => void }[] =
    [];
  const state = new ManagementListState<Row>(
    {
      source: {
        kind: 'cursor',
        read: () =>
          new Promise((resolve, reject) => {
            waiting.push({ resolve, reject });
          }),
        // The state raises this when a cursor comes back a second time; the first test looks for
        // its text in the banner.
        repeatedCursor: () => new AdminManagementException('历史预警分页暂不可用，请刷新列表'),
      },
      query: undefined,
      identity: (row) => String(row.id),
      failureLog: 'test list',
      tabs: {
        initial: '',
        // With neither `matches` nor `sources`, these tabs filter nothing; they only give
        // `renderTabs` labels to draw.
        options: () =>
          new Map([
            ['', '全部'],
            ['mine', '我的'],
          ]),
      },
    },
    HOST,
  );
  renderWithOverlays(
    <ManagementListPage
      state={state}
      {...PAGE}
      paging="button"
      actions={<button type="button">筛选</button>}
      renderTabs={(tabs, chosen) => (
        <p data-testid="own-tabs">{`${[...tabs.values()].join('/')} ${chosen || '全部'}`}</p>
      )}
      renderRow={(row) => `第 ${row.id} 条`}
      empty="暂无记录"
    />,
  );
  // The page's owner starts its state (`usePageState`); here the test does.
  void state.start();
  const answer = async (page: ListPage<Row, never> | Error) => {
    const next = waiting.shift()!;
    // The async `act` also lets the promise callbacks behind the answer run, so the new rows or
    // the failure are on screen when it returns.
    await act(async () => (page instanceof Error ? next.reject(page) : next.resolve(page)));
  };
  return { state, answer };
}

describe('the list page', () => {
  it('draws the page’s own tabs and actions, and says what its footer button does', async () => {
    const { answer } = pagedRows();
    await answer({ items: [{ id: 1 }], next: 'c1' });
    expect(screen.getByTestId('own-tabs')).toHaveTextContent('全部/我的 全部');
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByRole('button', { name: '筛选' })).toBeInTheDocument();

    // The click starts a read that stays pending until the next `answer`, which is what makes the
    // loading label observable.
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(screen.getByRole('button', { name: '加载中…' })).toBeDisabled();
    // The retry button appears only if this failure counts as retryable; otherwise the footer
    // would draw no button at all.
    await answer(new BroxException('服务暂时不可用', 503));
    expect(screen.getByText('第 1 条')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试加载' }));
    await answer({ items: [{ id: 2 }], next: 'c2' });
    expect(screen.getByText('第 2 条')).toBeInTheDocument();

    // A server going round in circles ends the paging: the banner stays, the button goes.
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    // The cursors run c1, c2, c1: this page hands back the one that already led to the second
    // page.
    await answer({ items: [{ id: 3 }], next: 'c1' });
    expect(screen.getByRole('status')).toHaveTextContent('历史预警分页暂不可用，请刷新列表');
    // The pattern covers all three labels, so the button is gone and not merely renamed.
    expect(screen.queryByRole('button', { name: /^(加载更多|重试加载|加载中…)$/ })).toBeNull();
  });
});

describe('the list page’s footer', () => {
  it('tells a failed further page by its button alone, and stands only under rows when asked', async () => {
    // Read anew on each request, so flipping it later mends the same source without building
    // another state.
    let fail = true;
    const state = new ManagementListState<Row>(
      {
        source: {
          kind: 'pages',
          read: (_q, page) =>
            page > 1 && fail
              ? Promise.reject(new BroxException('服务暂时不可用', 503))
              : // Three pages: jsdom lays nothing out, so the list is always near its end.
                Promise.resolve({ items: [{ id: page }], more: page < 3 }),
        },
        query: undefined,
        identity: (row) => String(row.id),
        failureLog: 'test list',
        filters: { searchText: (row) => `第 ${row.id} 条` },
      },
      HOST,
    );
    renderWithOverlays(
      <ManagementListPage
        state={state}
        {...PAGE}
        searchHint="搜索"
        header={() => <p>今日</p>}
        paging="scroll-and-button"
        furtherFailure="button"
        moreWhenEmpty={false}
        renderRow={(row) => `第 ${row.id} 条`}
        empty="暂无记录"
      />,
    );
    await act(() => state.start());
    await act(() => state.loadMore());
    // The failure is held by the state, but `furtherFailure="button"` keeps the banner away and
    // leaves the footer button to tell it.
    expect(screen.queryByRole('status')).toBeNull();
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试加载' })));
    expect(screen.getByText('第 2 条')).toBeInTheDocument();
    // The source gives only ids 1 to 3, so this text matches no row and the list is empty through
    // its filter, not for lack of data.
    act(() => state.setSearch('第 9 条'));
    expect(screen.getByText('暂无记录')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });
});

describe('the list page’s scroll', () => {
  it('jumps to its top when its scroll key changes, not when it draws again', async () => {
    const state = new ManagementListState<Row>(
      {
        source: { kind: 'once', read: () => Promise.resolve([{ id: 1 }, { id: 2 }]) },
        query: undefined,
        failureLog: 'test list',
        filters: { searchText: (row) => `第 ${row.id} 条` },
      },
      HOST,
    );
    // Kept apart from the list state, so the test can redraw the page with the key unchanged and
    // then change the key alone.
    const key = new Observable('a');
    function Page() {
      return (
        <ManagementListPage
          state={state}
          {...PAGE}
          scrollTopKey={useObservable(key)}
          renderRow={(row) => `第 ${row.id} 条`}
          empty="暂无记录"
        />
      );
    }
    renderWithOverlays(<Page />);
    await act(() => state.start());
    const content = document.querySelector<HTMLIonContentElement>('ion-content')!;
    const jumps: (number | undefined)[] = [];
    // Replaced after the first load, so the record holds only the jumps the steps below cause.
    content.scrollToTop = (duration?: number) => {
      jumps.push(duration);
      return Promise.resolve();
    };
    // Changes the rows drawn while the key stays "a", so no jump may follow.
    act(() => state.setSearch('第 2'));
    expect(screen.getByText('第 2 条')).toBeInTheDocument();
    expect(jumps).toEqual([]);
    act(() => {
      key.value = 'b';
    });
    // Exactly one jump, with duration 0, which Ionic performs without animation.
    expect(jumps).toEqual([0]);
  });
});
