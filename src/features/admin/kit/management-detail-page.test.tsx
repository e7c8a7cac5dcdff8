/*
 * Mounts the detail page in test harnesses and checks what reaches the screen and which callbacks
 * fire. Small builders make a loaded view and a failed one, and a shared builder puts them into
 * default props that a case can override. Where a prop must change while mounted, a host component
 * reads it from an Observable, and setting that value inside act redraws the page. The overlay
 * harness is enough until `busy` is passed; then the page mounts its back guard, so that case uses
 * the navigator harness.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { Observable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { renderWithOverlays } from '#/test-support/overlay-harness';
import { classifyManagementError } from './management-error';
import { ManagementDetailPage, type ManagementDetailPageProps } from './management-detail-page';
import type { ManagementPageLoadView } from './management-page-load';

type Record = { readonly name: string };

const loaded = (name: string): ManagementPageLoadView<Record> => ({
  data: { name },
  loaded: true,
  loading: false,
  error: null,
});
/**
 * `loaded` follows from the data: failed(404) is an error with nothing to show, while failed(503,
 * record) is a reload that failed over a record already held.
 */
const failed = (status: number, data: Record | null = null): ManagementPageLoadView<Record> => ({
  data,
  loaded: data !== null,
  loading: false,
  error: classifyManagementError(new ApiException('x', { statusCode: status })),
});

/**
 * Hands back the props beside the element so a case can assert on the same mocks the page
 * received. Overrides are spread last and so replace the defaults.
 */
function page(overrides: Partial<ManagementDetailPageProps<Record>> = {}) {
  const props = {
    title: '记录详情',
    view: loaded('张伟'),
    stateKey: 'probe',
    onBack: vi.fn(),
    pull: { label: 'probe pull', run: vi.fn(async () => undefined) },
    onRetry: vi.fn(),
    ...overrides,
  };
  const ui = (
    <ManagementDetailPage {...props}>{(record) => <h2>{record.name}</h2>}</ManagementDetailPage>
  );
  return { props, ui };
}

describe('ManagementDetailPage', () => {
  it('draws the title, the record and the bottom bar, and refreshes from the title bar', () => {
    const run = vi.fn();
    const { ui } = page({
      refresh: { disabled: false, run },
      bottomBar: <button type="button">审核资料</button>,
    });
    renderWithOverlays(ui);
    expect(screen.getByRole('heading', { name: '记录详情' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '张伟' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '审核资料' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The defaults pass no `refresh`, so the title bar adds no "刷新" button and the one clicked in
  // the 404 case belongs to the error view.
  it.each([
    ['a missing record, in place of the record', failed(404), '刷新', false],
    ['a time-out over the record, under a banner', failed(503, { name: '张伟' }), '重试', true],
  ])('shows %s, whose retry is the page’s', (_case, view, retry, recordShown) => {
    const { props, ui } = page({ view });
    renderWithOverlays(ui);
    expect(screen.queryByRole('heading', { name: '张伟' }) !== null).toBe(recordShown);
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('puts its own actions in place of the refresh and shows the opening line only while opening', () => {
    const opening = new Observable(true);
    function Host() {
      const active = useObservable(opening);
      return page({
        actions: <button type="button">切换月份</button>,
        refresh: { disabled: false, run: vi.fn() },
        opening: { active, testId: 'probe-opening' },
      }).ui;
    }
    renderWithOverlays(<Host />);
    // Both `actions` and `refresh` are given here, and `actions` wins.
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.getByRole('button', { name: '切换月份' })).toBeInTheDocument();
    expect(screen.getByTestId('probe-opening')).toBeInTheDocument();
    act(() => {
      opening.value = false;
    });
    expect(screen.queryByTestId('probe-opening')).toBeNull();
  });

  it('leaves neither by its back button nor by the back key while busy', () => {
    const busy = new Observable(true);
    // Created outside the host because page() runs again on each render and its default onBack
    // would be a new mock after `busy` changes.
    const onBack = vi.fn();
    function Host() {
      return page({ busy: useObservable(busy), onBack }).ui;
    }
    const { navigator } = renderWithNavigator(<Host />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).not.toHaveBeenCalled();
    // The guard takes the back key, though the navigator has nothing to pop.
    expect(navigator.handleBack()).toBe(true);
    act(() => {
      busy.value = false;
    });
    // With the guard released, nothing takes the key and there is no page to pop, so the navigator
    // reports it unhandled.
    expect(navigator.handleBack()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
