/*
 * Checks the tint lookup, the full-page state and the modal bottom sheet by what a user would find
 * on screen: roles, names, inline colours and drag attributes. The page state is rendered alone,
 * while the sheet tests first mount an overlay host and then open sheets through the same
 * `AppOverlays` object. Opening a sheet gives a promise that settles when the sheet closes, so
 * those tests wrap the opening in `act` and await or flush afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { informationCircleOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import { ApiException } from '#/core/network/api-exception';
import { ManagementPageState } from './management-page-state';
import { ManagementSheetTitle } from './management-sheet-title';
import { ManagementStyle } from './management-style';
import { showManagementModalBottomSheet } from './show-management-modal-bottom-sheet';

describe('ManagementStyle.statusBackground', () => {
  // The rows vary the spelling as well as the colour: '#b45309' is lower case, '#FFB91C1C' carries
  // two digits in front of the usual six, and '#123456' ends at the same '#F1F5F9' as '#475569'.
  it.each([
    ['#0F766E', '#ECFDF5'],
    ['#047857', '#ECFDF5'],
    ['#b45309', '#FFFBEB'],
    ['#FFB91C1C', '#FEF2F2'],
    ['#DC2626', '#FEF2F2'],
    ['#1D4ED8', '#EFF6FF'],
    ['#2563EB', '#EFF6FF'],
    ['#6D28D9', '#F5F3FF'],
    ['#7C3AED', '#FAF5FF'],
    ['#475569', '#F1F5F9'],
    ['#123456', '#F1F5F9'],
  ])('%s → %s', (color, tint) => {
    expect(ManagementStyle.statusBackground(color)).toBe(tint);
  });
});

describe('ManagementPageState', () => {
  it.each([
    [AppErrorTone.warning, 'rgb(255, 251, 235)', 'rgb(180, 83, 9)'],
    [AppErrorTone.danger, 'rgb(254, 242, 242)', 'rgb(185, 28, 28)'],
    [AppErrorTone.neutral, 'rgb(241, 245, 249)', 'rgb(71, 85, 105)'],
  ])('tints the icon tile for the %s tone', (tone, tile, icon) => {
    const { container } = render(
      <ManagementPageState
        title="标题"
        message="说明"
        icon={informationCircleOutline}
        tone={tone}
      />,
    );
    const element = container.querySelector<HTMLElement>('.management-page-state__tile')!;
    // A style object gives colours back in rgb() form, so the rows are written that way: #FFFBEB,
    // for one, reads as rgb(255, 251, 235).
    expect([element.style.background, element.style.color]).toEqual([tile, icon]);
  });

  it('shows a plain icon without a tone and a button only with a callback', () => {
    const onAction = vi.fn();
    const { container, rerender } = render(
      <ManagementPageState
        title="当日暂无打卡记录"
        message="可切换"
        icon={informationCircleOutline}
      />,
    );
    expect(container.querySelector('.management-page-state__plain-icon')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // Adding `onAction` is what brings the button; no label is passed with it, so the name looked
    // up below is the component's default.
    rerender(
      <ManagementPageState
        title="t"
        message="m"
        icon={informationCircleOutline}
        onAction={onAction}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a retryable failure', new ApiException('x', { statusCode: 503 }), '重试'],
    ['a not-found failure', new ApiException('x', { statusCode: 404 }), '刷新'],
    ['a failure without retry', new ApiException('x', { statusCode: 403 }), null],
  ])('builds %s from its classification', (_name, failure, button) => {
    // The real classifier runs here, so the title and message are compared with its result instead
    // of copied texts. Only the button's label is spelled out per row: 503 gives 重试, 404 gives 刷新
    // and 403 gives no button.
    const error = AppErrorClassifier.classify(failure, AppErrorContext.personalCheckin);
    const onRetry = vi.fn();
    render(ManagementPageState.fromError(error, onRetry));
    expect(screen.getByRole('heading', { name: error.title })).toBeInTheDocument();
    expect(screen.getByText(error.message)).toBeInTheDocument();
    if (button === null) {
      // `queryByRole` returns null when nothing matches, where `getByRole` would throw. The row
      // ends here, as there is no button to click.
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('prefers the given action label over the error one', () => {
    const error = AppErrorClassifier.classify(null, AppErrorContext.personalCheckin);
    render(ManagementPageState.fromError(error, () => undefined, { actionLabel: '再试一次' }));
    expect(screen.getByRole('button', { name: '再试一次' })).toBeInTheDocument();
  });
});

describe('showManagementModalBottomSheet', () => {
  function mount() {
    // Set before the host renders, so that the sheets run with reduced motion from their first
    // frame and a short flush is the only wait the tests need.
    installReducedMotion(true);
    const overlays = new AppOverlays();
    render(
      <OverlaysContext.Provider value={overlays}>
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>,
    );
    return overlays;
  }
  // A zero-delay timer fires after the promise callbacks already queued, and `act` applies the
  // React updates they cause before the next assertion reads the page.
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('completes with the value it is closed with, and without one from its title', async () => {
    const overlays = mount();
    // Kept in an outer variable instead of being returned from the `act` callback: `act` would
    // wait for a returned promise, and this one settles only once the sheet is closed. The `!`
    // tells TypeScript that the callback assigns it.
    let shown!: Promise<string | undefined>;
    act(() => {
      shown = showManagementModalBottomSheet<string>({
        context: overlays,
        builder: (sheet) => (
          <div>
            <ManagementSheetTitle title="选择日期" />
            <button type="button" onClick={() => sheet.close('2025-03-05')}>
              确认日期
            </button>
          </div>
        ),
      });
    });
    expect(screen.getByRole('heading', { name: '选择日期' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认日期' }));
    expect(await shown).toBe('2025-03-05');
    // Lets the first sheet finish closing before the second opens with the same title; `getByRole`
    // throws when two elements match.
    await flush();

    act(() => {
      shown = showManagementModalBottomSheet<string>({
        context: overlays,
        builder: () => <ManagementSheetTitle title="选择日期" />,
      });
    });
    // The builder above ignores its sheet argument, so the title's own button closes the sheet
    // without being handed anything, and the promise completes with undefined.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await shown).toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
  ])('closes on a tap outside only when dismissible (%s)', async (isDismissible, closes) => {
    const overlays = mount();
    act(() => {
      // The promise is dropped on purpose: in the row that is not dismissible the sheet stays
      // open, so awaiting it would hang.
      void showManagementModalBottomSheet({
        context: overlays,
        isDismissible,
        builder: () => <ManagementSheetTitle title="选择月份" />,
      });
    });
    // The barrier is present under the same label in both rows; only the effect of tapping it
    // differs.
    expect(screen.getByTestId('overlay-barrier')).toHaveAttribute('aria-label', '关闭面板');
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    await flush();
    expect(overlays.openCount).toBe(closes ? 0 : 1);
  });

  it('makes the title and the handle drag areas only when dragging is on', () => {
    const overlays = mount();
    act(() => {
      void showManagementModalBottomSheet({
        context: overlays,
        showDragHandle: true,
        builder: () => <ManagementSheetTitle title="甲" />,
      });
      void showManagementModalBottomSheet({
        context: overlays,
        enableDrag: false,
        showDragHandle: true,
        builder: () => <ManagementSheetTitle title="乙" />,
      });
    });
    // Both sheets are open at once, and `querySelectorAll` returns document order, so the one
    // opened first is taken as `dragging`.
    const [dragging, fixed] = [...document.querySelectorAll('.management-sheet')];
    // Two areas are the handle and the title. With dragging off neither is marked, yet the handle
    // is still drawn, as the last assertion checks.
    expect(dragging!.querySelectorAll('[data-drag-handle]')).toHaveLength(2);
    expect(fixed!.querySelectorAll('[data-drag-handle]')).toHaveLength(0);
    expect(fixed!.querySelector('.management-sheet__handle')).not.toBeNull();
  });
});
