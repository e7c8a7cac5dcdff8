/*
 * Renders the management kit's building blocks and checks what a user or a screen reader gets from
 * them: layout, locked and live buttons, the lift above the keyboard, and the photo source sheet.
 * Screen metrics mostly go in through `onScreen`, whose observable lets a test change the screen
 * after mounting; one test stubs the browser's visual viewport instead. Buttons are found by role
 * and accessible name, so a changed label fails the lookup before any assertion runs. The sheet
 * tests need a live overlays object, and there a promise, not a callback, carries the answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { checkmarkOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { IonApp } from '@ionic/react';
import {
  DEFAULT_SCREEN_METRICS,
  ScreenMetricsContext,
  type ScreenMetrics,
} from '#/core/ui/screen-metrics';
import { Observable } from '#/lib/observable';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { ManagementFormActionBar } from './management-form-action-bar';
import { chooseManagementPhotoSource } from './choose-management-photo-source';
import { ManagementAppBar } from './management-app-bar';
import { ManagementChoiceTabs } from './management-choice-tabs';
import { ManagementDualActionBar } from './management-dual-action-bar';
import { ManagementMediaUploadTile } from './management-media-upload-tile';
import { ManagementScaffold } from './management-scaffold';

/**
 * Overrides only the metrics a test names and takes the rest from the defaults. The observable is
 * handed back next to the render result, so a test can assign a new value and see the mounted
 * component follow.
 */
function onScreen(metrics: Partial<ScreenMetrics>, ui: React.ReactElement) {
  const observable = new Observable<ScreenMetrics>({ ...DEFAULT_SCREEN_METRICS, ...metrics });
  const result = render(
    <ScreenMetricsContext.Provider value={observable}>{ui}</ScreenMetricsContext.Provider>,
  );
  return { ...result, metrics: observable };
}

describe('ManagementDualActionBar', () => {
  // The rows sit on both sides of each limit. At scale 1 the row layout begins at 340 wide (339
  // stacks); at 360 wide it ends between scale 1.34 and 1.35. Either limit alone is enough to
  // stack.
  it.each([
    [339, 1, 'stacked'],
    [340, 1, 'row'],
    [360, 1, 'row'],
    [360, 1.25, 'row'],
    [360, 1.34, 'row'],
    [360, 1.35, 'stacked'],
    [360, 1.5, 'stacked'],
    [340, 1.5, 'stacked'],
  ])(
    'on a screen %i wide at text scale %f lays its buttons out as a %s',
    (width, textScale, layout) => {
      const { container } = onScreen(
        { width, textScale },
        <ManagementDualActionBar
          primary={<button type="button">提交</button>}
          secondary={<button type="button">取消</button>}
        />,
      );
      const bar = container.firstElementChild!;
      expect(bar).toHaveAttribute('data-layout', layout);
      // The secondary comes first: at the start of the row, or on top of the stack.
      expect(
        within(bar as HTMLElement)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['取消', '提交']);
    },
  );

  it('follows the text scale as it changes', () => {
    const { container, metrics } = onScreen(
      { width: 393, textScale: 1 },
      <ManagementDualActionBar primary={<button type="button">提交</button>} secondary={null} />,
    );
    expect(container.firstElementChild).toHaveAttribute('data-layout', 'row');
    // The metrics are replaced as a whole, with the width of 393 carried over by the spread, so
    // only the text scale can cause the switch. `act` lets React render the change before the next
    // assertion.
    act(() => {
      metrics.value = { ...metrics.value, textScale: 1.35 };
    });
    expect(container.firstElementChild).toHaveAttribute('data-layout', 'stacked');
  });
});

describe('ManagementFormActionBar', () => {
  // The label and icon are given but no `onPressed`: the missing handler alone disables the
  // button, with no separate flag.
  it('shows a grey, inert main button without an action', () => {
    render(<ManagementFormActionBar label="提交" icon={checkmarkOutline} />);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toBeDisabled();
    expect(button.className).not.toContain('destructive');
  });

  it('draws a refusing action red, beside its secondary button', () => {
    const onPressed = vi.fn();
    const onSecondary = vi.fn();
    render(
      <ManagementFormActionBar
        label="驳回"
        icon={checkmarkOutline}
        onPressed={onPressed}
        destructive
        secondaryLabel="取消"
        onSecondary={onSecondary}
      />,
    );
    const main = screen.getByRole('button', { name: '驳回' });
    expect(main.className).toContain('management-form-bar__main--destructive');
    fireEvent.click(main);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Each handler is counted after both clicks, so a button that fired its neighbour's handler as
    // well as its own would show as a 2.
    expect([onPressed.mock.calls.length, onSecondary.mock.calls.length]).toEqual([1, 1]);
  });

  it('says above its buttons why the last action failed', () => {
    render(
      <ManagementFormActionBar
        label="确认通过"
        onPressed={() => undefined}
        errorText="请先完成签字"
      />,
    );
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('请先完成签字');
    // The result describes the button as seen from the alert. `toBe` compares the whole bitmask,
    // so the button has to come after the alert and not lie inside it, which would add the
    // contained-by bit.
    expect(alert.compareDocumentPosition(screen.getByRole('button', { name: '确认通过' }))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  // The label alone makes the secondary button appear; its missing handler disables it without
  // touching the main button.
  it('disables the secondary button without its action', () => {
    render(
      <ManagementFormActionBar
        label="提交"
        icon={checkmarkOutline}
        onPressed={() => undefined}
        secondaryLabel="暂存"
      />,
    );
    expect(screen.getByRole('button', { name: '暂存' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });
});

describe('ManagementScaffold', () => {
  const page = (bottomBar: React.ReactNode) => (
    <IonApp>
      <ManagementScaffold
        appBar={<ManagementAppBar title="新建作业票" />}
        body={<input aria-label="作业内容" />}
        bottomBar={bottomBar}
      />
    </IonApp>
  );

  it('lifts its bottom bar by the height of the on-screen keyboard', () => {
    const { metrics } = onScreen(
      {},
      page(<ManagementFormActionBar label="提交" icon={checkmarkOutline} />),
    );
    // A function, so the element is looked up again after the metrics change and not held from an
    // earlier render.
    const bar = () =>
      screen
        .getByRole('button', { name: '提交' })
        .closest('.management-scaffold__bottom') as HTMLElement;
    expect(bar().style.marginBottom).toBe('0px');
    act(() => {
      metrics.value = { ...metrics.value, keyboardInset: 300 };
    });
    expect(bar().style.marginBottom).toBe('300px');
    expect(bar()).toHaveAttribute('data-keyboard', 'open');
  });

  it('reads the keyboard from the visual viewport', () => {
    // Keeps the last listener registered for each event type, so the test can play the browser and
    // call it.
    const listeners = new Map<string, () => void>();
    const viewport = {
      height: 852,
      offsetTop: 0,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: () => undefined,
    };
    // Both stubs must be in place before rendering, because the first assertion already expects a
    // margin worked out from them.
    vi.stubGlobal('visualViewport', viewport);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(852);
    // Rendered without the provider that `onScreen` adds, so no injected inset can supply the
    // margin.
    render(page(<ManagementFormActionBar label="提交" icon={checkmarkOutline} />));
    const bar = screen
      .getByRole('button', { name: '提交' })
      .closest('.management-scaffold__bottom') as HTMLElement;
    expect(bar.style.marginBottom).toBe('0px');
    // The window stays 852 high while the visible part shrinks to 552 with no offset, which leaves
    // 852 - 552 = 300 for the keyboard.
    viewport.height = 552;
    // Changing the field tells nobody, so the resize is announced by hand. Had nothing subscribed
    // to it, the call would be skipped and the margin would stay at 0px.
    act(() => listeners.get('resize')?.());
    expect(bar.style.marginBottom).toBe('300px');
  });

  it('has no bottom area without a bottom bar', () => {
    // The inset of 300 is set on purpose: even an open keyboard must not bring up an empty bottom
    // area.
    const { container } = onScreen({ keyboardInset: 300 }, page(undefined));
    expect(container.querySelector('.management-scaffold__bottom')).toBeNull();
  });
});

describe('ManagementMediaUploadTile', () => {
  it('ignores taps on a busy add tile, even when enabled', () => {
    const onTap = vi.fn();
    // `busy` and `enabled` contradict each other here, and `busy` wins.
    render(<ManagementMediaUploadTile addTile busy enabled onTap={onTap} label="添加照片" />);
    const tile = screen.getByRole('button', { name: '添加照片' });
    expect(tile).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('announces an add tile by its semantic label and adds on a tap', () => {
    const onTap = vi.fn();
    // Both labels are given; the lookup by name below succeeds only if the semantic one is what
    // gets announced.
    render(
      <ManagementMediaUploadTile addTile onTap={onTap} label="照片" semanticLabel="添加现场照片" />,
    );
    fireEvent.click(screen.getByRole('button', { name: '添加现场照片' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the grey placeholder when its bytes are no image', () => {
    const { container } = render(<ManagementMediaUploadTile bytes={new Uint8Array([1, 2, 3])} />);
    const image = container.querySelector('img')!;
    // The failure to decode is fired by hand; the three bytes only serve to get an image mounted
    // first.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('media-placeholder')).toBeInTheDocument();
  });

  it('fades its remove button and ignores it while disabled', () => {
    const onRemove = vi.fn();
    const onTap = vi.fn();
    render(
      <ManagementMediaUploadTile
        bytes={new Uint8Array([1])}
        enabled={false}
        onTap={onTap}
        onRemove={onRemove}
        removeLabel="删除照片"
      />,
    );
    const remove = screen.getByRole('button', { name: '删除照片' });
    expect(remove).toHaveAttribute('data-enabled', 'false');
    fireEvent.click(remove);
    expect(onRemove).not.toHaveBeenCalled();
    // The remove button is the only one left: a disabled tile is not a button itself, although it
    // was given `onTap`.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });
});

describe('ManagementChoiceTabs', () => {
  // The keys are what the callback reports, the values what the tabs show.
  const options = new Map([
    ['pending', '待处理'],
    ['done', '已处理'],
  ]);

  it('reports the tapped key, also for the selected tab', () => {
    const onChanged = vi.fn();
    render(<ManagementChoiceTabs value="pending" options={options} onChanged={onChanged} />);
    expect(screen.getByRole('button', { name: '待处理' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '待处理' }));
    fireEvent.click(screen.getByRole('button', { name: '已处理' }));
    // Compares arguments and order together: the tap on the tab already selected is reported too,
    // so a caller that reloads on change has to expect repeats.
    expect(onChanged.mock.calls).toEqual([['pending'], ['done']]);
  });

  it('is inert without a change callback', () => {
    render(<ManagementChoiceTabs value="done" options={options} />);
    const tab = screen.getByRole('button', { name: '待处理' });
    expect(tab).toHaveAttribute('data-inert', 'true');
    expect(() => fireEvent.click(tab)).not.toThrow();
    // The selection is still shown when nothing can change it.
    expect(screen.getByRole('button', { name: '已处理' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('chooseManagementPhotoSource', () => {
  it.each([
    ['拍照上传', 'camera'],
    ['从相册选择', 'gallery'],
  ])('returns the source of "%s"', async (row, source) => {
    const { overlays } = renderWithOverlays();
    // Assigned inside the `act` callback, which the type checker cannot follow, hence the `!`. The
    // promise must not be awaited there: it stays open until a row is tapped.
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = chooseManagementPhotoSource(overlays);
    });
    expect(screen.getByRole('heading', { name: '选择照片来源' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: row }));
    expect(await chosen).toBe(source);
  });

  it('returns nothing when closed without a choice', async () => {
    const { overlays } = renderWithOverlays();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = chooseManagementPhotoSource(overlays);
    });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await chosen).toBeUndefined();
    // Lets pending overlay work finish before counting, since the answer alone does not prove that
    // the sheet is gone.
    await flushOverlays();
    expect(overlays.openCount).toBe(0);
  });
});
