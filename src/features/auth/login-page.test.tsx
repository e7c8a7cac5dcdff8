/*
 * Renders the sign-in page with stub callbacks and drives it as a user would, through roles,
 * labels and placeholders. Each test calls `mount` for a fresh page, and the overlay host is
 * rendered beside it, so dialogs and sheets opened by the page can be found through `screen`. The
 * banner test steps through the fade with faked timers, while the dialog tests ask for reduced
 * motion and wait for the overlay to appear and go.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { userFacingRules } from '#/core/errors/user-facing-rules';
import { STATE_SWITCH_OUT_MS } from '#/core/ui/app-state-switcher';
import { installReducedMotion } from '#/core/ui/reduced-motion-for-tests';
import {
  DEFAULT_SCREEN_METRICS,
  ScreenMetricsContext,
  type ScreenMetrics,
} from '#/core/ui/screen-metrics';
import { Observable } from '#/lib/observable';
import { LoginPage } from './login-page';

/**
 * Reduced motion is installed before the render, so the first render already sees it. Only
 * `textScale` departs from the default metrics.
 */
function mount({ textScale = 1, reduce = false }: { textScale?: number; reduce?: boolean } = {}) {
  installReducedMotion(reduce);
  const overlays = new AppOverlays();
  const metrics = new Observable<ScreenMetrics>({ ...DEFAULT_SCREEN_METRICS, textScale });
  const callbacks = {
    onLogin: vi.fn(async () => undefined),
    onSendSms: vi.fn(async () => undefined),
    onSmsLogin: vi.fn(async () => undefined),
    onAdminPasswordLogin: vi.fn(async () => undefined),
  };
  render(
    <ScreenMetricsContext.Provider value={metrics}>
      <OverlaysContext.Provider value={overlays}>
        <LoginPage
          initialUsername="worker01"
          initialPassword=""
          loadAppVersion={async () => '2.0.1'}
          {...callbacks}
        />
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>
    </ScreenMetricsContext.Provider>,
  );
  return { callbacks };
}

/**
 * Gives each banner layer as `switch:text` in document order. The empty placeholder has no text,
 * so while it leaves it reads `out:` with nothing after the colon.
 */
const bannerLayers = () =>
  [
    ...document.querySelectorAll<HTMLElement>('.velmor-login__submit-area .velmor-switcher__layer'),
  ].map((layer) => `${layer.dataset['switch']}:${layer.textContent}`);

describe('LoginPage', () => {
  it('puts the send-code button in the phone field and shows the version', async () => {
    mount();
    const phoneField = screen.getByPlaceholderText('手机号').closest('label')!;
    expect(within(phoneField).getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
    expect(await screen.findByText('Velmor v2.0.1')).toBeInTheDocument();
  });

  it('moves the send-code button under the field when 14 px text reaches 19 px', () => {
    // This scale brings 14 px text to 19 px, the first size at which the page's `scaledText(14) <
    // 19` is false.
    mount({ textScale: 19 / 14 });
    const phoneField = screen.getByPlaceholderText('手机号').closest('label')!;
    expect(within(phoneField).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: '获取验证码' })).toHaveClass('is-block');
  });

  it('keeps a repeated banner still and animates a new failure in after the old one leaves', async () => {
    // The fade-out ends on a timer: the test moves it, so a slow machine cannot skip past it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Runs even when an assertion throws, so the faked timers cannot leak into the next test.
    onTestFinished(() => void vi.useRealTimers());
    // Even with 0 ms this lets pending promises settle, and `act` applies the state updates they
    // cause before the next assertion.
    const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
    const { callbacks } = mount();
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await tick();
    // Two layers exist at once: the empty placeholder going out and the message coming in.
    expect(bannerLayers()).toEqual(['out:', 'in:请输入正确的手机号']);
    await tick(STATE_SWITCH_OUT_MS);
    expect(bannerLayers()).toEqual(['in:请输入正确的手机号']);
    // The same failure gives the same text and so the same React key. The switcher has nothing new
    // to animate, and a single `in` layer remains.
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await tick();
    expect(bannerLayers()).toEqual(['in:请输入正确的手机号']);

    // Only the next call rejects. The English text of the exception must not reach the alert,
    // which shows the wording from the rules.
    callbacks.onSmsLogin.mockRejectedValueOnce(
      new ApiException('Failed to SMS login: 401 response details redacted', { statusCode: 401 }),
    );
    fireEvent.change(screen.getByPlaceholderText('手机号'), { target: { value: '13800000001' } });
    fireEvent.change(screen.getByPlaceholderText('验证码'), { target: { value: '111111' } });
    // Typing fetched the wording rules, as the sign-in code does in the app.
    await act(() => userFacingRules.load());
    fireEvent.click(screen.getByRole('button', { name: '用户登录' }));
    await tick();
    // `getByRole` throws on more than one match, so this also proves that the old message, still
    // in the document, is no longer exposed as an alert.
    expect(screen.getByRole('alert')).toHaveTextContent(
      '登录未成功，请检查登录方式和填写的信息后重试。',
    );
    // The attempt cleared the banner first: the old message is on its way out.
    expect(bannerLayers()).toContain('out:请输入正确的手机号');
  });

  it('opens the management password dialog with the page phone; edits stay in the dialog', async () => {
    const { callbacks } = mount({ reduce: true });
    // The button belongs to management mode, so it is absent until that radio is chosen.
    expect(screen.queryByRole('button', { name: '使用管理账号密码登录' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '管理账号登录' }));
    fireEvent.change(screen.getByPlaceholderText('手机号'), { target: { value: '13800000002' } });
    fireEvent.click(screen.getByRole('button', { name: '使用管理账号密码登录' }));
    // The page fetches the dialog's module on first opening, so the dialog appears only after a
    // promise settles.
    const dialog = await screen.findByRole('dialog', { name: '管理账号密码登录' });
    const phone = within(dialog).getByLabelText<HTMLInputElement>('管理系统手机号');
    expect(phone.value).toBe('13800000002');
    fireEvent.change(phone, { target: { value: '13900000009' } });
    // The dialog started from the page's number but holds its own copy: the page keeps 13800000002
    // while the dialog submits 13900000009.
    expect(screen.getByPlaceholderText<HTMLInputElement>('手机号').value).toBe('13800000002');
    fireEvent.change(within(dialog).getByLabelText('管理系统密码'), {
      target: { value: 'Manager@2026' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '登录' }));
    await waitFor(() =>
      expect(callbacks.onAdminPasswordLogin).toHaveBeenCalledWith('13900000009', 'Manager@2026'),
    );
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '管理账号密码登录' })).toBeNull(),
    );
  });

  it('opens the privacy statement from its link', async () => {
    mount({ reduce: true });
    fireEvent.click(screen.getByRole('button', { name: '隐私政策与数据说明' }));
    const sheet = await screen.findByRole('dialog', { name: '隐私政策与数据说明' });
    // Comparing the whole list fixes the number of sections, their order and their wording.
    expect(
      within(sheet)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual([
      '01位置与电子围栏信息',
      '02设备运动与传感器数据',
      '03相机、相册与麦克风权限',
      '04通知与安全告警',
      '05账号信息管理与注销',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: '已阅读并关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
