import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdateStateOf, type AppUpdateState } from '../../../server/src/routes/app-updates';
import { DeviceMeta } from '#/core/device/device-meta';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { AppNavigator } from '#/core/ui/app-navigator';
import { NavigatorContext } from '#/core/ui/navigator-context';
import {
  DEFAULT_SCREEN_METRICS,
  ScreenMetricsContext,
  type ScreenMetrics,
} from '#/core/ui/screen-metrics';
import { ManualClock } from '#/lib/clock';
import { StateException } from '#/lib/exceptions';
import { Observable } from '#/lib/observable';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { FakeUrlLauncher } from '#/platform/url-launcher/fake';
import { AppUpdateController } from './app-update-controller';
import { AppUpdateGate } from './app-update-gate';

const CHECK = '/api/app-updates/check';

describe('AppUpdateGate', () => {
  const stand = useStandIn();
  let release: AppUpdateState;
  let launcher: FakeUrlLauncher;
  let navigator: AppNavigator;

  beforeEach(() => {
    // The baseline release is build 10, the same as the installed build, so a test that changes
    // nothing gets no offer. Tests that need a prompt raise `latestBuild` to 11.
    release = appUpdateStateOf(stand.server.ctx);
    release.setRelease({
      latestBuild: 10,
      versionName: '1.0.9',
      minimumSupportedBuild: 1,
      minimumOsVersion: '8.0',
      changelog: '',
    });
    launcher = new FakeUrlLauncher();
    navigator = new AppNavigator();
  });

  // Call this after the release is set: once `initialize()` has been awaited, the very first
  // render can already show the prompt.
  async function started(): Promise<AppUpdateController> {
    const controller = new AppUpdateController({
      apiBaseUrl: stand.server.origin,
      clock: new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 5, 1))),
      // A new store over a new backend keeps stored preferences from leaking between tests.
      preferences: () => new PreferenceStore(new FakePreferenceBackend()),
      urlLauncher: () => launcher,
      // The scenarios are measured against system 14, version 1.0.9 and build 10: latest build 11
      // is an update, minimum build 11 makes it required, and minimum system 15 is more than this
      // device has.
      deviceMeta: async () => new DeviceMeta('14', '1.0.9', 10, 'Pixel', 'google', '', '', ''),
      downloadHost: 'localhost',
    });
    await controller.initialize();
    return controller;
  }

  function show(
    controller: AppUpdateController,
    onPauseTracking: () => Promise<void> = async () => {},
    metrics: Partial<ScreenMetrics> = {},
  ) {
    // Metrics given by a test are laid over the defaults, so it names just the one that matters to
    // it.
    return render(
      <ScreenMetricsContext.Provider
        value={new Observable<ScreenMetrics>({ ...DEFAULT_SCREEN_METRICS, ...metrics })}
      >
        <NavigatorContext.Provider value={navigator}>
          <AppUpdateGate controller={controller} onPauseTracking={onPauseTracking}>
            <button type="button">打卡</button>
          </AppUpdateGate>
        </NavigatorContext.Provider>
      </ScreenMetricsContext.Provider>,
    );
  }

  // Queried anew on each call, because the prompt comes and goes within a test. The name is the
  // small label, which stays the same while the heading changes with the policy.
  const dialog = () => screen.queryByRole('dialog', { name: '版本更新' });
  const button = (name: string) => within(dialog()!).getByRole('button', { name });
  // Reads DOM order from the actions row alone, so the recheck and pause buttons of a required
  // prompt are not in the list.
  const actionLabels = () =>
    [...dialog()!.querySelectorAll('.velmor-update-prompt__actions button')].map(
      (b) => b.textContent,
    );
  /** The Android back key as Ionic hands it out: every registered handler, highest first. */
  function pressIonicBack(): boolean {
    // Handlers register synchronously during `dispatchEvent`, so the array is filled by the time
    // it is sorted.
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    let reachedBelow = false;
    // Runs just the top handler. A handler that calls its `next` callback passes the key on, which
    // makes the result false.
    act(() => handlers[0]?.run(() => (reachedBelow = true)));
    return !reachedBelow;
  }

  it('shows nothing over the app while it is current', async () => {
    show(await started());
    expect(dialog()).toBeNull();
    expect(screen.getByRole('button', { name: '打卡' })).toBeVisible();
  });

  it('prompts for an optional update that a tap outside puts off like "稍后再说"', async () => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', changelog: '新增考勤日历' });
    const controller = await started();
    show(controller);
    expect(within(dialog()!).getByRole('heading').textContent).toBe('发现新版本');
    // Two blanks on each side of the arrow, as written.
    expect(dialog()!.querySelector('.velmor-update-prompt__versions')!.textContent).toBe(
      '当前 1.0.9  →  最新 1.1.0',
    );
    expect(within(dialog()!).getByText('新增考勤日历')).toBeInTheDocument();
    expect(actionLabels()).toEqual(['稍后再说', '立即更新']);
    expect(within(dialog()!).queryByRole('button', { name: '暂停定位' })).toBeNull();

    // Clicking the barrier runs the same `later()` as the button, hence the snooze checked below.
    fireEvent.click(screen.getByTestId('update-gate-barrier'));
    expect(dialog()).toBeNull();
    expect(controller.snoozed).toBe(true);
  });

  // Both values sit right at the limits: 1.35 is the first text scale that stacks, and 359 is one
  // below the width of 360 that still fits a row.
  it.each<[string, Partial<ScreenMetrics>]>([
    ['large text', { textScale: 1.35 }],
    ['a narrow screen', { width: 359 }],
  ])('stacks the optional buttons under %s, the update on top', async (_name, metrics) => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0' });
    show(await started(), undefined, metrics);
    expect(actionLabels()).toEqual(['立即更新', '稍后再说']);
  });

  it('lets the back key put an optional prompt off', async () => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0' });
    const controller = await started();
    show(controller);
    // True means the gate's handler kept the key and did not call `next`.
    expect(pressIonicBack()).toBe(true);
    expect([dialog(), controller.snoozed]).toEqual([null, true]);
    // With the prompt gone the key belongs to the app again.
    expect(navigator.handleBack()).toBe(false);
  });

  it('blocks every screen under a required update', async () => {
    // Installed build 10 is below the minimum of 11, which turns the same offer into a required
    // one.
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumSupportedBuild: 11 });
    const controller = await started();
    show(controller);
    expect(within(dialog()!).getByRole('heading').textContent).toBe('请更新至最新版本');
    expect(
      within(dialog()!).getByText('完成更新后即可继续业务操作，已保存的数据会保留。'),
    ).toBeInTheDocument();
    expect(actionLabels()).toEqual(['立即更新']);
    expect(within(dialog()!).queryByRole('button', { name: '稍后再说' })).toBeNull();

    const content = document.querySelector('.velmor-update-gate__content')!;
    expect(content).toHaveAttribute('inert');
    expect(content).toHaveAttribute('aria-hidden', 'true');
    // The button is still in the DOM, but role queries skip an `aria-hidden` subtree.
    expect(screen.queryByRole('button', { name: '打卡' })).toBeNull();

    // Three ways out are tried in turn: the barrier, Ionic's back event and the navigator's own
    // back handling. The last two reach the gate by separate registrations, so each needs its own
    // check.
    fireEvent.click(screen.getByTestId('update-gate-barrier'));
    expect(pressIonicBack()).toBe(true);
    expect(navigator.handleBack()).toBe(true);
    expect(dialog()).not.toBeNull();

    fireEvent.click(button('立即更新'));
    // Opening the page is asynchronous and detached from the click, so the launch has to be waited
    // for.
    await vi.waitFor(() =>
      expect(launcher.launched).toEqual([
        'https://localhost/?platform=android&version=1.1.0&build=11',
      ]),
    );
  });

  it('blocks the screen as soon as a request of the session meets a 426', async () => {
    const controller = await started();
    show(controller);
    // Signing in comes before the release changes, while build 10 is still supported.
    const { client } = await signInWorker();
    // Only the server changes here. The test never asks the controller to check, so the prompt
    // must come from the refused request.
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumSupportedBuild: 11 });
    await expect(client.getList('/notifications', 'fetch notifications')).rejects.toMatchObject({
      statusCode: 426,
    });
    // The rejection reaches the caller first or last, in no promised order with the prompt, so
    // this polls.
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(within(dialog()!).getByRole('heading').textContent).toBe('请更新至最新版本');
    client.close();
  });

  it('explains an update this system cannot take', async () => {
    // Minimum system 15 against the device's 14 makes the update incompatible. It is not required,
    // so it can still be put off.
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumOsVersion: '15' });
    show(await started());
    expect(within(dialog()!).getByRole('heading').textContent).toBe('需要升级系统');
    expect(
      within(dialog()!).getByText(
        '新版本需要 15 或更高版本的系统。请先升级系统，或联系项目管理员协助处理。',
      ),
    ).toBeInTheDocument();
    expect(actionLabels()).toEqual(['稍后再说', '下载与帮助']);
  });

  it('rechecks on demand and shows a failed check in red', async () => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumSupportedBuild: 11 });
    const controller = await started();
    show(controller);
    // Added after `started()`, so the single 503 is left for the manual check. The 150 ms delay
    // keeps the checking label up long enough to be seen.
    stand.server.faults.add({ path: CHECK, delayMs: 150, status: 503, times: 1 });
    fireEvent.click(button('重新检查'));
    await vi.waitFor(() => expect(button('检查中…')).toBeDisabled());
    const message = await within(dialog()!).findByText('暂时无法检查更新，请检查网络后重试');
    expect(message).toHaveClass('velmor-update-prompt__message');
    expect(button('重新检查')).toBeEnabled();
  });

  it('pauses tracking once however often it is pressed, and says how it went', async () => {
    release.setRelease({ latestBuild: 11, versionName: '1.1.0', minimumSupportedBuild: 11 });
    const controller = await started();
    // Settles the promise of the latest pause. `fail` is read when this is called, not when the
    // pause starts, so it may be set at any time before that.
    let release_: () => void = () => {};
    let fail = false;
    const onPause = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          release_ = () =>
            fail ? reject(new StateException('定位暂停未确认，请重试')) : resolve();
        }),
    );
    show(controller, onPause);
    fireEvent.click(button('暂停定位'));
    expect(button('暂停中…')).toBeDisabled();
    // The button is disabled by now, so this second click must not reach the callback.
    fireEvent.click(button('暂停中…'));
    expect(onPause).toHaveBeenCalledTimes(1);
    // The async `act` lets the promise callbacks and the render they cause finish before the
    // status is read.
    await act(async () => release_());
    expect(within(dialog()!).getByRole('status').textContent).toBe('定位已暂停，待传数据会保留');

    fail = true;
    fireEvent.click(button('暂停定位'));
    // Starting a new pause clears the earlier success message at once, before the outcome is
    // known.
    expect(within(dialog()!).queryByRole('status')).toBeNull();
    await act(async () => release_());
    expect(within(dialog()!).getByRole('alert').textContent).toBe('定位暂停未确认，请重试');
    expect(onPause).toHaveBeenCalledTimes(2);

    // A prompt that goes away takes its status along.
    act(() => controller.onBackground());
    expect(dialog()).toBeNull();
    // The update is still required, so resuming brings the prompt back, this time without the old
    // failure.
    await act(async () => controller.onResume());
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
  });
});
