/*
 * Exercises confirmation dialogs, bottom sheets and the back key through a mounted overlay host,
 * the way a screen would use them. A test opens an overlay by a show call or directly on
 * AppOverlays, flushes so that it is drawn, closes it by a button, the barrier or a simulated back
 * key, and flushes again before reading the result. Screen size and keyboard height come from an
 * observable the tests can change. The button layout rule is tested on its own, as a pure function
 * of widths and text scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '#/lib/observable';
import { AppOverlayHost, OverlaysContext } from './app-overlay-host';
import { AppOverlays } from './app-overlays';
import { AppSheetScaffold } from './app-sheet-scaffold';
import { installReducedMotion } from './reduced-motion-for-tests';
import { DEFAULT_SCREEN_METRICS, ScreenMetricsContext, type ScreenMetrics } from './screen-metrics';
import {
  confirmationButtonsStacked,
  showAppConfirmationDialog,
} from './show-app-confirmation-dialog';
import { showAppModalBottomSheet } from './show-app-modal-bottom-sheet';

function mountHost(metrics: Partial<ScreenMetrics> = {}) {
  // With reduced motion on, closed overlays leave without an exit animation, so one flush is
  // enough to see them gone. A test about exits has to turn it off again after mounting.
  installReducedMotion(true);
  const overlays = new AppOverlays();
  // Overrides only the metrics a test names. The observable is returned so that a test can change
  // them while a sheet is open.
  const screenMetrics = new Observable<ScreenMetrics>({ ...DEFAULT_SCREEN_METRICS, ...metrics });
  render(
    <ScreenMetricsContext.Provider value={screenMetrics}>
      <OverlaysContext.Provider value={overlays}>
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>
    </ScreenMetricsContext.Provider>,
  );
  return { overlays, screenMetrics };
}

/** Ionic hands the Android back key to handlers registered on this event. */
function pressBack() {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: {
      // Collects the handlers instead of running them, because the one with the highest priority
      // must be picked first.
      register: (priority: number, run: (next: () => void) => void) =>
        handlers.push({ priority, run }),
    },
  });
  // Dispatch is synchronous, so the list is complete by the next statement.
  document.dispatchEvent(event);
  const fellThrough = vi.fn();
  const sorted = handlers.sort((a, b) => b.priority - a.priority);
  const top = sorted[0];
  act(() => {
    // The spy is passed as "next". It is called when the top handler hands the key on, or when no
    // handler registered at all, so a call means the key was left for something below the
    // overlays.
    if (top) top.run(fellThrough);
    else fellThrough();
  });
  return fellThrough;
}

/** Lets show calls settle and closed overlays (no exit animation here) leave. */
async function flush() {
  // A zero timeout is a macrotask, so promise callbacks already queued run before it; act applies
  // the state updates they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('showAppConfirmationDialog', () => {
  it.each([
    {
      case: 'confirm',
      act: () => fireEvent.click(screen.getByRole('button', { name: '删除' })),
      expected: true,
    },
    {
      case: 'cancel',
      act: () => fireEvent.click(screen.getByRole('button', { name: '取消' })),
      expected: false,
    },
    {
      case: 'a tap outside',
      act: () => fireEvent.click(screen.getByTestId('overlay-barrier')),
      expected: false,
    },
    { case: 'the back key', act: () => void pressBack(), expected: false },
  ])(
    'completes with $expected on $case, never with undefined',
    async ({ act: close, expected }) => {
      const { overlays } = mountHost();
      // Stays undefined until the promise completes, so expecting false also proves that the
      // dialog answered at all.
      let result: boolean | undefined;
      void showAppConfirmationDialog({
        context: overlays,
        title: '删除记录',
        message: '删除后无法恢复。',
        confirmText: '删除',
        destructive: true,
      }).then((value) => (result = value));
      await flush();
      expect(screen.getByRole('dialog', { name: '删除记录' })).toBeInTheDocument();
      close();
      await flush();
      expect(result).toBe(expected);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('marks a destructive question red without an icon of its own', async () => {
    const { overlays } = mountHost();
    void showAppConfirmationDialog({
      context: overlays,
      title: '退出登录',
      message: '确定退出吗？',
      confirmText: '退出',
      destructive: true,
    });
    await flush();
    const tile = document.querySelector<HTMLElement>('.velmor-dialog-shell__icon')!;
    // The colours read back in rgb() form; 185, 28, 28 is #B91C1C, the danger colour of the app
    // theme.
    expect(tile.style.background).toBe('rgb(254, 242, 242)');
    expect(tile.style.color).toBe('rgb(185, 28, 28)');
    expect(screen.getByRole('button', { name: '退出' })).toHaveClass('is-destructive');
  });

  it('closes the keyboard before asking', async () => {
    const { overlays } = mountHost();
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    void showAppConfirmationDialog({
      context: overlays,
      title: 'T',
      message: 'M',
      confirmText: '好',
    });
    // Checked without a flush: the focus has to leave the input during the call itself, not once
    // the dialog is drawn.
    expect(document.activeElement).not.toBe(input);
    // The input was added to the body by hand, outside render, so the test has to remove it
    // itself.
    input.remove();
  });
});

describe('confirmationButtonsStacked', () => {
  // Four CJK characters at 16 px.
  const FOUR = 64;
  // The cases sit in pairs around the limits: 360 against 359 for the screen, and on a 393 screen
  // a label of 110 against one of 120. In the large text case the confirm label grows to 64 * 1.35
  // = 86.4, while the cancel label stays at 64 in every case.
  it.each([
    {
      case: 'two short labels on a 360 screen share a row',
      screenWidth: 360,
      textScale: 1,
      label: FOUR,
      stacked: false,
    },
    {
      case: 'large text stacks them',
      screenWidth: 360,
      textScale: 1.35,
      label: FOUR * 1.35,
      stacked: true,
    },
    {
      case: 'a screen below 360 stacks them',
      screenWidth: 359,
      textScale: 1,
      label: FOUR,
      stacked: true,
    },
    {
      case: 'a label too wide for half the row stacks them',
      screenWidth: 393,
      textScale: 1,
      label: 120,
      stacked: true,
    },
    {
      case: 'a label that just fits stays in the row',
      screenWidth: 393,
      textScale: 1,
      label: 110,
      stacked: false,
    },
  ])('$case', ({ screenWidth, textScale, label, stacked }) => {
    expect(
      confirmationButtonsStacked({
        screenWidth,
        textScale,
        cancelLabelWidth: FOUR,
        confirmLabelWidth: label,
      }),
    ).toBe(stacked);
  });
});

describe('AppSheetScaffold', () => {
  // Top and bottom differ from the 16 the scaffold uses under a header or above a footer, so the
  // tests can tell which value was applied.
  const INSETS = { top: 12, right: 20, bottom: 20, left: 20 };

  async function openSheet(
    overlays: AppOverlays,
    props: Partial<Parameters<typeof AppSheetScaffold>[0]> = {},
  ) {
    // A sheet closed without a choice yields undefined, so the start value must be something else,
    // or a sheet that never completed would look the same.
    let result: unknown = 'pending';
    void showAppModalBottomSheet<string>({
      context: overlays,
      builder: () => (
        <AppSheetScaffold bodyInsets={INSETS} showDragHandle {...props}>
          <p>内容</p>
        </AppSheetScaffold>
      ),
    }).then((value) => (result = value));
    await flush();
    // Returns a getter, because the result arrives only after the test has closed the sheet.
    return () => result;
  }
  // Looks the element up on each call, so that assertions after an update read the current one.
  const body = () => document.querySelector<HTMLElement>('.velmor-sheet__body')!;

  it('shows no header for a blank title and gives the handle more room', async () => {
    const { overlays } = mountHost();
    // Spaces alone count as no title, and the subtitle does not bring the header back. The body
    // then keeps its own top inset of 12.
    await openSheet(overlays, { title: '   ', subtitle: '副标题' });
    expect(document.querySelector('.velmor-sheet__header')).toBeNull();
    expect(document.querySelector<HTMLElement>('.velmor-sheet__handle')!.style.marginBottom).toBe(
      '12px',
    );
    expect(body().style.paddingTop).toBe('12px');
  });

  it('closes its route from the header close button', async () => {
    const { overlays } = mountHost();
    const result = await openSheet(overlays, { title: '选择日期' });
    // Under a header the top padding is 16, not the 12 from INSETS.
    expect(body().style.paddingTop).toBe('16px');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(result()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives the body 16 at the bottom above a footer', async () => {
    const { overlays } = mountHost();
    await openSheet(overlays, { title: '说明', footer: <button type="button">好的</button> });
    // The footer replaces the bottom inset of 20 with 16.
    expect(body().style.paddingBottom).toBe('16px');
    expect(document.querySelector('.velmor-sheet__footer')).toHaveTextContent('好的');
  });

  it('rises above the keyboard and drops the system inset while it is shown', async () => {
    const { overlays, screenMetrics } = mountHost({ height: 800 });
    await openSheet(overlays, { title: '说明' });
    const sheet = document.querySelector<HTMLElement>('.velmor-sheet')!;
    expect(body().style.paddingBottom).toContain('safe-area-inset-bottom');
    // 680 is 85 % of the 800 screen height.
    expect(sheet.style.maxHeight).toBe('680px');
    act(() => {
      screenMetrics.value = { ...screenMetrics.value, keyboardInset: 300 };
    });
    expect(sheet.style.marginBottom).toBe('300px');
    // With a keyboard of 300 the sheet may fill what is left, 800 - 300 = 500, and its margin
    // lifts it by the same 300.
    expect(sheet.style.maxHeight).toBe('500px');
    // Only the 20 from INSETS remains; the safe area part is gone while the keyboard is up.
    expect(body().style.paddingBottom).toBe('20px');
  });

  it('takes a leaving sheet out of reach while its exit plays', async () => {
    const { overlays } = mountHost();
    // Must come after mountHost, which turns reduced motion on. Without an exit animation the
    // first sheet would be gone before the second opens.
    installReducedMotion(false);
    const choose = () =>
      showAppModalBottomSheet<string>({
        context: overlays,
        builder: (sheet) => (
          <button type="button" onClick={() => sheet.close('files')}>
            从文件选择
          </button>
        ),
      });
    const first = choose();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '从文件选择' }));
    // The result is delivered while the exit still plays, so a caller can open the next sheet at
    // once.
    await expect(first).resolves.toBe('files');
    void choose();
    // Lets microtasks run but waits for no timer, unlike flush(), so that the first sheet is still
    // seen in its closing state.
    await act(() => Promise.resolve());
    // The first sheet is still drawn for its exit, but only the new one's button is there to press.
    expect(document.querySelectorAll('.velmor-overlay')).toHaveLength(2);
    expect(document.querySelector('.velmor-overlay[data-state="closing"]')).toHaveAttribute('inert');
    expect(screen.getAllByRole('button', { name: '从文件选择' })).toHaveLength(1);
  });

  it('closes on a tap outside', async () => {
    const { overlays } = mountHost();
    const result = await openSheet(overlays, { title: '说明' });
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    await flush();
    expect(result()).toBeUndefined();
  });
});

describe('AppOverlays and the back key', () => {
  it('leaves the back key to the pages when no overlay is open', () => {
    mountHost();
    // One call of the spy means that no overlay kept the key.
    expect(pressBack()).toHaveBeenCalledTimes(1);
  });

  it('holds a blocked overlay against the back key and the barrier', async () => {
    const { overlays } = mountHost();
    let blocker: ((blocked: boolean) => void) | undefined;
    void overlays.open('dialog', (handle) => {
      // Hands the overlay's own block switch out of the builder, so the test can turn it on and
      // off from outside.
      blocker = (blocked) => handle.setDismissBlocked(blocked);
      return <div role="dialog" aria-label="忙碌" />;
    });
    await flush();
    act(() => blocker!(true));
    // A blocked overlay stays open and also swallows the key. If the key fell through, a page
    // underneath could react to it.
    expect(pressBack()).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByRole('dialog', { name: '忙碌' })).toBeInTheDocument();
    // Once the block is lifted, the same key closes the overlay, which shows that the block was
    // what held it.
    act(() => blocker!(false));
    pressBack();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
