/*
 * Compares the ion- tags found in the page with the browser's custom element registry, on the
 * login page, home, the settings tab and the check-in records. One helper lists tags without a
 * registered class; the other lists the tags present, so that an empty result from the first
 * cannot come from a screen without Ionic elements. The tests share a page and follow on from each
 * other: the first signs in, the second leaves a toast open, the third waits for it to go, and the
 * last opens a further page and returns.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import { expectHome, expectHomeCovered, openHomeTab, signInAsWorker } from './support/sign-in';

/**
 * The bundle keeps only the Ionic components the app renders. Each screen is
 * opened with animations on, and every Ionic element on it must have defined
 * itself; the toast must present, page transitions must animate and the
 * pull-to-refresh gesture must reach the page.
 */
async function undefinedIonicElements(page: Page): Promise<string[]> {
  // An unregistered tag raises no error and just stays an inert element, so it has to be searched
  // for. Repeats are kept: two unregistered icons give ['ion-icon', 'ion-icon']. Shadow roots are
  // not entered by querySelectorAll.
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .map((el) => el.tagName.toLowerCase())
      .filter((tag) => tag.startsWith('ion-') && customElements.get(tag) === undefined),
  );
}

async function ionicTags(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((el) => el.tagName.toLowerCase())
        .filter((tag) => tag.startsWith('ion-')),
    ),
  ]);
}

describe('Ionic components in the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: 'no-preference' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('defines every Ionic element of the login page and of home', async () => {
    const { page } = app;
    await expect
      .poll(() => page.getByRole('button', { name: '获取验证码' }).isVisible())
      .toBe(true);
    // The login page is drawn without the navigator and with inline icons.
    expect(await ionicTags(page)).toEqual(expect.arrayContaining(['ion-app', 'ion-content']));
    expect(await undefinedIonicElements(page)).toEqual([]);
    await signInAsWorker(page);
    expect(await ionicTags(page)).toEqual(
      expect.arrayContaining(['ion-app', 'ion-nav', 'ion-content', 'ion-icon']),
    );
    expect(await undefinedIonicElements(page)).toEqual([]);
  });

  it('presents a snack bar through ion-toast', async () => {
    const { page } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: '检查更新' }).click();
    const toast = page.locator('ion-toast.velmor-snack');
    await expect
      .poll(() => toast.getByText('已是最新版本').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Ionic keeps the overlay-hidden class on an overlay that is not presented, so its absence
    // shows that the toast really opened.
    expect(await toast.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
    expect(await undefinedIonicElements(page)).toEqual([]);
  });

  // Ionic takes a timed-out toast out of the page itself; nothing may remove it again.
  it('lets a snack bar time out cleanly and shows the next one', async () => {
    const { page } = app;
    // The toast of the previous test has to be gone first, or the check below could find that one
    // instead of a new one.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect
      .poll(() => page.locator('ion-toast.velmor-snack').getByText('已是最新版本').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it('animates the page transition and answers the pull-to-refresh gesture', async () => {
    const { page } = app;
    // Counts the calls to Element.animate and passes each on with its own element and arguments,
    // so animations still play. It must be in place before the navigation it measures.
    await page.evaluate(() => {
      const counted = window as unknown as { __animations: number };
      counted.__animations = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args) {
        counted.__animations += 1;
        return animate.apply(this, args);
      };
    });
    await openHomeTab(page, '看板');
    await page.getByRole('button', { name: '打卡记录' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '打卡记录', exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expectHomeCovered(page);
    expect(
      await page.evaluate(() => (window as unknown as { __animations: number }).__animations),
    ).toBeGreaterThan(0);
    expect(await ionicTags(page)).toEqual(
      expect.arrayContaining(['ion-refresher', 'ion-refresher-content']),
    );
    expect(await undefinedIonicElements(page)).toEqual([]);
    // The wait for a request below accepts any clock-record call, so it starts only once the
    // refresh button is enabled.
    await expect
      .poll(() => page.getByRole('button', { name: '刷新' }).isEnabled(), { timeout: 10_000 })
      .toBe(true);

    // A finger pulls the list down from its top.
    const reload = page.waitForRequest((r) => r.url().includes('/api/adapter/clock-record'), {
      timeout: 10_000,
    });
    // Playwright's touchscreen offers taps but no drag, so the finger is sent through the DevTools
    // protocol, which ties this step to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so y has no effect there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 196, y }],
      });
    await touch('touchStart', 260);
    // From 280 to 620 in steps of 20 makes 18 moves, a steady pull of 360 pixels from the start at
    // 260 instead of one jump.
    for (let y = 280; y <= 620; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 620);
    // The promise was made before the gesture began, so a request sent while the finger is still
    // down is not missed.
    await reload;
    await app.screenshot('ionic-refresher-pulled');
    await page.goBack();
    await expectHome(page);
  });
});
