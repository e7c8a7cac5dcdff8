/*
 * Checks what management pages show when loading fails: the full error view, the inline banner,
 * the state view's layout by height, and whole pages that reload. The errors come from the real
 * classifiers, so the expected texts and buttons cover the classification as well as the
 * rendering. The page tests drive real load objects, first by calling them directly and then
 * through hooks under StrictMode.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { ApiException } from '#/core/network/api-exception';
import { ManagementPageState } from '#/features/admin/kit/management-page-state';
import { usePageState } from '#/core/page-load/use-page-state';
import { TimeoutException } from '#/lib/exceptions';
import { useObservable } from '#/lib/use-observable';
import { ManagementListState } from './management-list-state';
import { ManagementErrorState } from './management-error-state';
import { classifyManagementError } from './management-error';
import { ManagementInlineErrorBanner } from './management-inline-error-banner';
import { ManagementPageBody } from './management-page-body';
import { ManagementPageLoad } from './management-page-load';

/**
 * Classifies a failed request as the pages do; `message` matters only where a test gives its own,
 * as the business refusal does.
 */
const failure = (statusCode: number | null, message = 'x') =>
  classifyManagementError(new ApiException(message, { statusCode }));

describe('ManagementErrorState', () => {
  // The button's label follows the kind of error, but each one calls the same `onRetry`. The
  // heading is compared with `error.title`, so this table fixes the labels and not the wording of
  // the titles.
  it.each([
    ['a missing record', failure(404), '刷新'],
    ['the authorisation', failure(409), '管理端授权'],
    ['a time-out', classifyManagementError(new TimeoutException()), '重新加载'],
    ['a server error', failure(503), '重新加载'],
    ['a business refusal', failure(400, '项目已停工'), '重新加载'],
  ])('offers for %s the button "%s", which retries', (_case, error, label) => {
    const onRetry = vi.fn();
    render(<ManagementErrorState error={error} onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: error.title })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Both rows are a 403, classified once for management and once in the personal check-in context.
  // Passing `onRetry` is not enough to get a button: the error itself decides whether a retry is
  // offered.
  it.each([
    ['no permission', failure(403)],
    [
      'no worker profile',
      AppErrorClassifier.classify(
        new ApiException('x', { statusCode: 403 }),
        AppErrorContext.personalCheckin,
      ),
    ],
  ])('shows %s without any button, though the page passes a retry', (_case, error) => {
    render(<ManagementErrorState error={error} onRetry={() => undefined} />);
    expect(screen.getByText(error.message)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ManagementInlineErrorBanner', () => {
  it('says title and message in one live line, and retries with the error label', () => {
    const onRetry = vi.fn();
    render(<ManagementInlineErrorBanner error={failure(404)} onRetry={onRetry} />);
    const banner = screen.getByRole('status');
    expect(banner).toHaveAttribute('aria-live', 'polite');
    // A string given to this matcher may be part of the text, so the retry button's label can
    // stand in the same banner.
    expect(banner).toHaveTextContent(
      '内容不存在或已更新，未找到相关数据，可能已被移除或更新，请刷新查看。',
    );
    fireEvent.click(within(banner).getByRole('button', { name: '刷新' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('disables its retry while a reload runs', () => {
    const onRetry = vi.fn();
    render(<ManagementInlineErrorBanner error={failure(503)} onRetry={onRetry} busy />);
    // The banner has its own label here: the same 503 gives "重新加载" in the full error view above.
    const button = screen.getByRole('button', { name: '重试' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('shows no retry for an error that cannot be retried', () => {
    render(<ManagementInlineErrorBanner error={failure(403)} onRetry={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ManagementPageState layout by its height', () => {
  /** A resize observer that reports one fixed height for whatever it watches. */
  function reportHeight(height: number) {
    // Calls back from within `observe`, so the height has arrived by the time `render` returns and
    // the tests need not wait for it. The entry carries only `contentRect.height`, so a component
    // that reads another measure needs more here.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          this.callback(
            [{ contentRect: { height } } as ResizeObserverEntry],
            this as unknown as ResizeObserver,
          );
        }
        disconnect() {}
      },
    );
  }

  // The two heights stand on either side of the limit: 280 is the first that centres, and 279
  // still scrolls.
  it.each([
    [279, 'scrolling'],
    [280, 'centred'],
  ])('at %i px lays out as %s', (height, layout) => {
    reportHeight(height);
    const { container } = render(
      <ManagementPageState
        title="t"
        message="m"
        icon={informationCircleOutline}
        onAction={() => undefined}
      />,
    );
    expect(container.firstElementChild).toHaveAttribute('data-layout', layout);
  });

  it('inside a scrolling parent takes only the height it needs', () => {
    // A height of 900 would centre a bounded view, so the "column" layout can only come from
    // `bounded={false}`.
    reportHeight(900);
    const { container } = render(
      <ManagementPageState title="t" message="m" icon={informationCircleOutline} bounded={false} />,
    );
    expect(container.firstElementChild).toHaveAttribute('data-layout', 'column');
  });
});

describe('ManagementPageBody', () => {
  // Shows a page whose first load succeeds and whose second fails with `second`. The rows have to
  // be rendered before the failing load, so that the tests can tell whether they are kept or
  // replaced. `load` is awaited without a catch, so a failure must end in the page's state; a
  // rejection would fail the test.
  async function pageWithRows(second: unknown) {
    let answer = 0;
    const page = new ManagementPageLoad<string[]>({
      load: async () => {
        answer++;
        if (answer === 1) return ['张三', '李四'];
        throw second;
      },
    });
    await page.load();
    // A function, because nothing here subscribes to the state: each call reads `page.state.value`
    // afresh, and the rerender after the second load is what brings the failure on screen.
    const view = () => (
      <ManagementPageBody view={page.state.value} onRetry={() => undefined} stateKey="people">
        {(rows) => (
          <ul aria-label="人员">
            {rows.map((row) => (
              <li key={row}>{row}</li>
            ))}
          </ul>
        )}
      </ManagementPageBody>
    );
    const { rerender } = render(view());
    await page.load();
    rerender(view());
  }

  it('keeps the rows under the banner after a time-out on a reload', async () => {
    // A time-out says nothing against the rows already shown, so they stay and the banner stands
    // with them.
    await pageWithRows(new TimeoutException());
    expect(screen.getByRole('list', { name: '人员' })).toHaveTextContent('张三李四');
    expect(screen.getByRole('status')).toHaveTextContent('请求响应超时');
  });

  it('replaces the rows with the error view after a refusal on a reload', async () => {
    // A 403 takes the rows away, since they may no longer be shown to this user, and the full view
    // stands in place of the banner.
    await pageWithRows(new ApiException('x', { statusCode: 403 }));
    expect(screen.queryByRole('list', { name: '人员' })).toBeNull();
    expect(screen.getByRole('heading', { name: '暂无访问权限' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('page states under a remount', () => {
  // Loads through `usePageState` as a page would and never calls `load` itself, so the hook has to
  // start the loading.
  function LoadProbe({ load }: { readonly load: () => Promise<string[]> }) {
    const page = usePageState(() => new ManagementPageLoad({ load: () => load() }));
    const view = useObservable(page.state);
    return (
      <ManagementPageBody view={view} onRetry={() => undefined} stateKey="probe">
        {(rows) => <p>{rows.join('、')}</p>}
      </ManagementPageBody>
    );
  }

  function ListProbe({ load }: { readonly load: () => Promise<string[]> }) {
    // The same check for a list state, with a source read once. The second argument stands in for
    // the page: its route counts as current and its snack bars go nowhere.
    const state = usePageState(
      () =>
        new ManagementListState<string>(
          {
            source: { kind: 'once', read: () => load() },
            query: undefined,
            failureLog: 'probe',
          },
          { isRouteCurrent: () => true, showSnackBar: () => undefined },
        ),
    );
    const view = useObservable(state.view);
    // The loading text differs from the rows, so a list that never finishes cannot pass for a
    // loaded one.
    return <p>{view.list.loading ? '加载中' : state.content(view).shown.join('、')}</p>;
  }

  // In development StrictMode mounts a component, runs its effect cleanups and then its effects
  // again. A page state that is disposed by that cleanup and not started anew would stay loading.
  it.each([
    ['a page load', LoadProbe],
    ['a list', ListProbe],
  ])('%s shown twice by StrictMode ends loaded, not loading for ever', async (_case, Probe) => {
    let loads = 0;
    render(
      <StrictMode>
        <Probe
          load={() => {
            loads++;
            return Promise.resolve(['甲', '乙']);
          }}
        />
      </StrictMode>,
    );
    expect(await screen.findByText('甲、乙')).toBeInTheDocument();
    // Only a lower bound, because the double mount may load once or twice; what counts is that the
    // rows appear.
    expect(loads).toBeGreaterThanOrEqual(1);
  });
});
