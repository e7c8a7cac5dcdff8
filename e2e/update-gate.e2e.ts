import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUpdateStateOf } from '../server/src/routes/app-updates';
import { openApp, type AppSession } from './support/app-fixture';
import { greeting } from './support/sign-in';

/** The browser build is 1.0.0, build 1. */
const NEXT_RELEASE = {
  latestBuild: 2,
  versionName: '1.1.0',
  changelog: '1. 新增考勤日历\n2. 修复离线打卡同步问题',
};

function gateDialog(page: Page) {
  return page.getByRole('dialog', { name: '版本更新' });
}

/**
 * On the login page the update check starts 2 s after the first paint (sooner
 * once the form is used), so the prompt may take that long to arrive.
 */
const PROMPT_ARRIVES = { timeout: 10_000 };

/** The Android back key as the WebView delivers it; Ionic turns it into ionBackButton. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Screenshots wait until the prompt (and the page below) have finished moving in. */
async function settled(app: AppSession, name: string): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await app.screenshot(name);
}

function trackingRunning(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => window.velmorStandIns?.backgroundTracking?.running);
}

describe('update gate', () => {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('blocks every screen while a required update is pending', async () => {
    app = await openApp({
      beforeLoad: (server) => {
        appUpdateStateOf(server.ctx).setRelease({ ...NEXT_RELEASE, minimumSupportedBuild: 2 });
      },
    });
    const { page, server } = app;
    const dialog = gateDialog(page);
    await expect.poll(() => dialog.isVisible(), PROMPT_ARRIVES).toBe(true);
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('请更新至最新版本');
    await expect.poll(() => dialog.getByText('当前 1.0.0  →  最新 1.1.0').isVisible()).toBe(true);
    expect(
      await dialog.getByText('完成更新后即可继续业务操作，已保存的数据会保留。').isVisible(),
    ).toBe(true);
    expect(await dialog.getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    await expect
      .poll(() => dialog.getByRole('button', { name: '立即更新' }).isVisible())
      .toBe(true);
    await settled(app, 'update-gate-required');

    // The login page underneath is out of reach: inert, hidden from assistive technology.
    const content = page.locator('.velmor-update-gate__content');
    expect(await content.getAttribute('inert')).not.toBeNull();
    expect(await page.getByRole('heading', { name: 'Velmor' }).count()).toBe(0);
    expect(
      await page.evaluate(() => {
        const submit = document.querySelector<HTMLButtonElement>('.velmor-login__submit');
        submit?.focus();
        return submit !== null && document.activeElement !== submit;
      }),
    ).toBe(true);

    // Neither the barrier nor the back key lets the user past.
    await page.mouse.click(20, 20);
    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');

    // Every other request of this build is refused with the policy attached.
    const refused = await page.evaluate(async () => {
      const reply = await fetch('/api/auth/session-info', {
        headers: { 'X-App-Platform': 'android', 'X-App-Build': '1' },
      });
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    });
    expect(refused.status).toBe(426);
    expect(refused.body).toMatchObject({
      code: 'APP_UPDATE_REQUIRED',
      update: { decision: 'required', target: { buildNumber: 2 } },
    });

    // Native tracking stops on request; the stand-in of the native service is running first
    // (the browser build fetches it a few seconds after the start).
    await page.waitForFunction(() => window.velmorStandIns?.backgroundTracking !== undefined);
    await page.evaluate((origin) => {
      // The stand-in's channel entry point, as the session start would call it.
      const standIn = window.velmorStandIns!.backgroundTracking as unknown as {
        handle(method: string, args: unknown): unknown;
      };
      standIn.handle('startBackgroundUpload', {
        apiBaseUrl: origin,
        accessToken: 'e2e-token',
        userId: 'u-e2e',
        projectId: 'p-e2e',
        deviceId: 'd-e2e',
        scanIntervalMs: 300_000,
        dataCollectionStartTime: '',
        dataCollectionEndTime: '',
        powerSavingThresholdPercent: 20,
        sessionGeneration: '1:e2e',
      });
    }, server.origin);
    expect(await trackingRunning(page)).toBe(true);
    await dialog.getByRole('button', { name: '暂停定位' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('定位已暂停，待传数据会保留');
    expect(await trackingRunning(page)).toBe(false);
    await settled(app, 'update-gate-required-paused');

    // The download page leaves the app only for the update download host.
    // Nothing listens on port 443 here: the page itself is answered in the browser.
    await app.context.route(/^https:\/\/localhost\/\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>下载</title>' }),
    );
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    expect((await popup).url()).toBe('https://localhost/?platform=android&version=1.1.0&build=2');
  });

  it('blocks the home page once any request of the session is answered 426', async () => {
    app = await openApp();
    const { page, server } = app;
    await page.getByRole('button', { name: '本地账号' }).click();
    await page.getByPlaceholder('用户名 / 工号').fill('worker01');
    await page.getByPlaceholder('密码').fill('Worker@2026');
    await page.locator('.velmor-login__submit').click();
    const home = greeting(page, '张建国');
    await expect.poll(() => home.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => trackingRunning(page), { timeout: 10_000 }).toBe(true);

    // The server stops serving this build: the next request of the session meets 426.
    appUpdateStateOf(server.ctx).setRelease({ ...NEXT_RELEASE, minimumSupportedBuild: 2 });
    const refused = await page.evaluate(async () => {
      try {
        await window.velmorShell!.state.session!.authService.fetchProfileSummary();
        return null;
      } catch (error) {
        return (error as { statusCode?: number }).statusCode ?? null;
      }
    });
    expect(refused).toBe(426);
    const dialog = gateDialog(page);
    await expect.poll(() => dialog.isVisible(), PROMPT_ARRIVES).toBe(true);
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('请更新至最新版本');
    expect(await page.locator('.velmor-update-gate__content').getAttribute('inert')).not.toBeNull();
    expect(await home.count()).toBe(0);

    // Pausing goes through the session's tracking hub, which stops the native service.
    await dialog.getByRole('button', { name: '暂停定位' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('定位已暂停，待传数据会保留');
    expect(await trackingRunning(page)).toBe(false);
    await settled(app, 'update-gate-required-signed-in');
  });

  it('lets an optional update be put off with the back key', async () => {
    app = await openApp({
      beforeLoad: (server) => {
        appUpdateStateOf(server.ctx).setRelease(NEXT_RELEASE);
      },
    });
    const { page } = app;
    const dialog = gateDialog(page);
    await expect.poll(() => dialog.isVisible(), PROMPT_ARRIVES).toBe(true);
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('发现新版本');
    await expect
      .poll(() => dialog.getByRole('button', { name: '稍后再说' }).isVisible())
      .toBe(true);
    expect(await dialog.getByRole('button', { name: '暂停定位' }).count()).toBe(0);
    await settled(app, 'update-gate-optional');

    await pressBack(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // The page below is usable again.
    await expect.poll(() => page.getByRole('heading', { name: 'Velmor' }).isVisible()).toBe(true);
    expect(await page.locator('.velmor-update-gate__content').getAttribute('inert')).toBeNull();
  });
});
