/*
 * Drives the login page in a real browser through SMS, local-account and management sign-in, then
 * repeats part of the walk with reduced motion requested. Each describe block opens one app
 * session in beforeAll and its tests act on that one page, so typed text and the chosen form carry
 * over from test to test and their order matters. Checks on things that appear after an action
 * mostly poll, while runningAnimations and settle tell whether the screen is still.
 * holdNextRequest keeps the login call unanswered so the busy button can be inspected before the
 * result arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/app-fixture';
import { holdNextRequest } from './support/held-request';
import { greeting, logOutFromSettings } from './support/sign-in';

/** Animations and transitions the page is running right now, shadow trees included. */
function runningAnimations(page: Page): Promise<number> {
  // The callback runs inside the page, so it can reach document but no variable of this module.
  // getAnimations can also return paused animations and finished ones that still hold their end
  // state, hence the filter on playState.
  return page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
  );
}

/** Waits until every entrance, fade and slide has played, so a screenshot shows the settled screen. */
async function settle(page: Page): Promise<void> {
  // An empty list passes at once, because every is true for it. A looping animation would keep
  // this waiting until Playwright's timeout, so the busy-button pictures are taken without it.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Playwright looks a locator's element up when it is used, so this still finds the button after
 * the form is redrawn or after a sign-in and log-out.
 */
function submitButton(page: Page) {
  return page.locator('.velmor-login__submit');
}

/**
 * The password tests use username and password, the SMS test uses phone, and the greeting checks
 * use name. Sign-in succeeds only while these match an account the server accepts.
 */
const WORKER = {
  username: 'worker01',
  password: 'Worker@2026',
  phone: '13800000001',
  name: '张建国',
};
const MANAGER = { phone: '13800000002', password: 'Manager@2026', name: '李安全' };
/**
 * The SMS test types this after asking for a code, so the server has to accept it for
 * WORKER.phone.
 */
const SMS_CODE = '246810';

describe('login page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('opens on SMS sign-in as a worker', async () => {
    const { page } = app;
    // The first poll also gives the freshly opened page time to draw.
    await expect.poll(() => page.getByRole('heading', { name: 'Velmor' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('智慧工地人员定位与安全考勤').isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: '验证码登录', pressed: true }).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByRole('radio', { name: '用户登录', checked: true }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('查看个人定位、签到和考勤').isVisible()).toBe(true);
    // Read once without polling, because the checks above have already waited for the form.
    // toContain allows other text inside the button.
    expect(await submitButton(page).textContent()).toContain('用户登录');
    await expect.poll(() => page.getByText(/^Velmor v\d/).isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('login-sms-worker');
  });

  it('offers the management identity with its password sign-in', async () => {
    const { page } = app;
    await page.getByRole('radio', { name: '管理账号登录' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '使用管理账号密码登录' }).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByText('在个人功能基础上开放已授权的管理工作台').isVisible())
      .toBe(true);
    expect(await submitButton(page).textContent()).toContain('管理账号登录');
    await settle(page);
    await app.screenshot('login-sms-management');

    // The number is typed on the page, not in the dialog, so that the check on the dialog's phone
    // field proves it was carried over.
    await page.getByPlaceholder('手机号').fill('13800000002');
    await page.getByRole('button', { name: '使用管理账号密码登录' }).click();
    const dialog = page.getByRole('dialog', { name: '管理账号密码登录' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('管理系统手机号').inputValue()).toBe('13800000002');
    // The phone matches MANAGER.phone, so the refusal below comes from this five-character
    // password.
    await dialog.getByLabel('管理系统密码').fill('12345');
    // Without exact, Playwright matches a name by substring, and 登录 is part of several longer
    // button names.
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => dialog.getByText('请输入有效手机号和密码').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('login-admin-password-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // A count of 0 waits for the dialog to leave the DOM, which is stricter than being hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    // Goes back to the worker identity, because the tests that follow share this page.
    await page.getByRole('radio', { name: '用户登录' }).click();
  });

  it('switches to the local account form', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '本地账号' }).click();
    await expect.poll(() => page.getByPlaceholder('用户名 / 工号').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('密码').getAttribute('type')).toBe('password');
    expect(await submitButton(page).textContent()).toContain('登录');
    await settle(page);
    await app.screenshot('login-local');
    // Both fields are still empty here, which is what brings up the message checked next.
    await submitButton(page).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入用户名和密码');
    await settle(page);
    await app.screenshot('login-local-error');
  });

  it('shows the privacy statement', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '隐私政策与数据说明' }).click();
    const sheet = page.getByRole('dialog', { name: '隐私政策与数据说明' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => sheet.getByText('位置与电子围栏信息').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('login-privacy-sheet');
    await sheet.getByRole('button', { name: '已阅读并关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('shows a wrong password as the line of its sign-in rule', async () => {
    const { page } = app;
    // Relies on the local account form that an earlier test left open.
    await page.getByPlaceholder('用户名 / 工号').fill(WORKER.username);
    await page.getByPlaceholder('密码').fill('not-the-password');
    // The alert from the empty submit may still be showing, so the poll below waits until its text
    // has changed to the page's own sentence, which differs from the server's wording.
    await submitButton(page).click();
    // The stand-in refuses with LOGIN_IDENTITY_OR_CREDENTIAL_INVALID and "账号或密码错误".
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('请确认登录方式，并核对账号和密码后重试。');
    await settle(page);
    await app.screenshot('login-wrong-password');
  });

  it('signs a worker in with the password, spinning while the server answers', async () => {
    const { page } = app;
    // The answer waits until the busy button has been looked at.
    const login = await holdNextRequest(page, '/api/auth/login');
    // The username is still in its field from the wrong-password test, so only the password is
    // replaced.
    await page.getByPlaceholder('密码').fill(WORKER.password);
    await submitButton(page).click();
    const loader = submitButton(page).locator('.velmor-inline-loader');
    await expect.poll(() => loader.isVisible()).toBe(true);
    expect(await submitButton(page).isDisabled()).toBe(true);
    expect(await runningAnimations(page)).toBeGreaterThan(0);
    // The new attempt cleared the last one's banner; the picture waits until it has faded.
    await expect
      .poll(() => page.getByText('请确认登录方式，并核对账号和密码后重试。').count())
      .toBe(0);
    // Taken without settle, which would wait for the loader's animation to stop while the answer
    // is still held.
    await app.screenshot('login-busy');
    // Until this call the sign-in cannot finish, so the greeting is looked for only afterwards.
    login.release();
    await expect
      .poll(() => greeting(page, WORKER.name).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await settle(page);
    await app.screenshot('login-signed-in-worker');
    // Returns to the login page, where the next test begins.
    await logOutFromSettings(page);
    await expect.poll(() => submitButton(page).isVisible()).toBe(true);
  });

  it('runs the SMS countdown and signs in with the code', async () => {
    const { page } = app;
    // Goes straight to the phone field, so the login page has to show the SMS form again after the
    // log-out.
    await page.getByPlaceholder('手机号').fill(WORKER.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const send = page.locator('.velmor-login__send');
    // Accepts 59s as well, because a second may pass before the first look.
    await expect.poll(() => send.textContent()).toMatch(/^(60|59)s$/);
    expect(await send.isDisabled()).toBe(true);
    // The starting value is whatever is shown now: "60s" parses to 60, and the poll below then
    // passes at 59 or lower. A missing text parses to NaN, which is not less than anything, so the
    // poll simply tries again.
    const first = Number.parseInt((await send.textContent())!, 10);
    await expect
      .poll(async () => Number.parseInt((await send.textContent()) ?? '', 10), { timeout: 5000 })
      .toBeLessThan(first);
    await settle(page);
    await app.screenshot('login-sms-countdown');
    await page.getByPlaceholder('验证码').fill(SMS_CODE);
    await submitButton(page).click();
    await expect
      .poll(() => greeting(page, WORKER.name).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await logOutFromSettings(page);
  });

  it('signs a management account in through the management password dialog', async () => {
    const { page } = app;
    await page.getByRole('radio', { name: '管理账号登录' }).click();
    await page.getByPlaceholder('手机号').fill(MANAGER.phone);
    await page.getByRole('button', { name: '使用管理账号密码登录' }).click();
    const dialog = page.getByRole('dialog', { name: '管理账号密码登录' });
    await dialog.getByLabel('管理系统密码').fill(MANAGER.password);
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await expect
      .poll(() => greeting(page, MANAGER.name).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);
    await settle(page);
    // No log-out follows, because this is the last test of the block and afterAll closes the
    // session.
    await app.screenshot('login-signed-in-manager');
  });
});

describe('login page with animations removed', () => {
  let app: AppSession;
  beforeAll(async () => {
    // A second session of its own, so the motion preference applies from the first paint and
    // nothing typed in the block above is present.
    app = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('runs no animation at all: chips, banner, dialog and the busy button stand still', async () => {
    const { page } = app;
    await expect.poll(() => submitButton(page).isVisible()).toBe(true);
    // Read once rather than polled: a poll would also pass after a short animation had ended,
    // while a single read straight after the change can catch it running.
    expect(await runningAnimations(page)).toBe(0);

    await page.getByRole('button', { name: '本地账号' }).click();
    expect(await runningAnimations(page)).toBe(0);
    await submitButton(page).click();
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe('请输入用户名和密码');
    expect(await runningAnimations(page)).toBe(0);
    // Computed opacity comes back as a string. '1' shows that the banner is fully drawn and not
    // stuck at the start of a fade.
    expect(await alert.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');

    await page.getByRole('button', { name: '隐私政策与数据说明' }).click();
    await expect
      .poll(() => page.getByRole('dialog', { name: '隐私政策与数据说明' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await runningAnimations(page)).toBe(0);
    await page.getByRole('button', { name: '已阅读并关闭' }).click();

    // Held again, so that the count below is taken while the button is certainly busy.
    const login = await holdNextRequest(page, '/api/auth/login');
    await page.getByPlaceholder('用户名 / 工号').fill(WORKER.username);
    await page.getByPlaceholder('密码').fill(WORKER.password);
    await submitButton(page).click();
    await expect
      .poll(() => submitButton(page).locator('.velmor-inline-loader').isVisible())
      .toBe(true);
    // The loader is visible at this point, so zero means it is drawn but does not turn.
    expect(await runningAnimations(page)).toBe(0);
    await app.screenshot('login-reduced-motion-busy');
    login.release();
    await expect
      .poll(() => greeting(page, WORKER.name).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await runningAnimations(page)).toBe(0);
  });
});
