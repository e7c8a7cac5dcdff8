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

  it('has the API of the same origin answering', async () => {
    const reply: unknown = await app.page.evaluate(
      async () => (await fetch('/api/health')).json() as Promise<unknown>,
    );
    expect(reply).toMatchObject({ status: 'ok' });
  });
});
