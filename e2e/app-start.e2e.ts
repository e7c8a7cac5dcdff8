/*
 * Checks in one shared app that a fresh start works: the first screen and its language, the tab
 * icon, and the API answering on the page's own origin. No test signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';

describe('app start', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows its first screen in Chinese, served by the stand-in over HTTPS', async () => {
    const { page } = app;
    await expect.poll(() => page.getByRole('heading', { name: 'Velmor' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('智慧工地人员定位与安全考勤').isVisible()).toBe(true);
    expect(page.url().startsWith('https://localhost:')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await app.screenshot('app-start');
  });

  it('gives the browser tab the brand mark once the first screen has taken a key', async () => {
    const { page } = app;
    // The icon is expected only after a first key press, so one digit is typed before the link is
    // looked for.
    await page.locator('input[placeholder="手机号"]').pressSequentially('1');
    // A missing icon link reads as an empty string, which fails the pattern and lets the poll go
    // on.
    const icon = () =>
      page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    await expect.poll(icon, { timeout: 10_000 }).toMatch(/\/brand-mark\.svg$/);
    const served = await page.evaluate(async () => {
      const reply = await fetch('/brand-mark.svg');
      return { ok: reply.ok, type: reply.headers.get('content-type') ?? '' };
    });
    expect(served.ok).toBe(true);
    expect(served.type).toContain('image/svg+xml');
  });

  it('has the API of the same origin answering', async () => {
    // Fetched inside the page with a relative path, so the request goes to the origin that served
    // the app.
    const reply: unknown = await app.page.evaluate(
      async () => (await fetch('/api/health')).json() as Promise<unknown>,
    );
    expect(reply).toMatchObject({ status: 'ok' });
  });
});
