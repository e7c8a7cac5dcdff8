/*
 * Walks the sign-in page, the worker's home tabs and three workbench screens, and collects the
 * faint texts under the screen's name. A case asserts on its record only at the end, so one run
 * names all its failing screens instead of stopping at the first. Both cases open an app of their
 * own, which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import { lowContrastTexts } from './support/contrast';
import { settleAnimations } from './support/settle';
import { openHomeTab, signInAsWorker } from './support/sign-in';
import { MANAGER_ADMIN, openWorkbench, signInAsManagement } from './support/workbench';

/**
 * The texts of the main screens read at WCAG AA contrast (4.5:1, large text
 * 3:1), placeholders included: measured in Chromium over the colours that
 * are really behind them, top of the screen and scrolled to its end.
 */
describe('contrast of the main screens', () => {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    // Cleared so that the hook does not close the same app twice when the next openApp fails.
    app = null;
  });

  async function measure(session: AppSession, screen: string, found: Record<string, unknown>) {
    await settleAnimations(session.page, { onePage: true });
    const top = await lowContrastTexts(session.page);
    // Content shorter than 4000 px simply stops at its end. The second settle waits out whatever
    // the scroll sets moving before the texts are measured again.
    await session.page.mouse.wheel(0, 4000);
    await settleAnimations(session.page, { onePage: true });
    const end = await lowContrastTexts(session.page);
    // A text that stays in view while scrolling, such as a title bar, would be listed twice, so
    // findings from the end are kept only if their text was not found at the top.
    const low = [...top, ...end.filter((e) => !top.some((t) => t.text === e.text))];
    if (low.length > 0) found[screen] = low;
  }

  it('the login page and the worker home', async () => {
    app = await openApp({ reducedMotion: 'reduce' });
    const { page } = app;
    const found: Record<string, unknown> = {};
    await page.locator('.velmor-login__submit').waitFor();
    await measure(app, 'login, SMS', found);
    await page.getByRole('button', { name: '本地账号' }).click();
    await measure(app, 'login, password', found);
    await signInAsWorker(page);
    for (const tab of ['看板', '地图', '设置'] as const) {
      await openHomeTab(page, tab);
      await measure(app, tab, found);
    }
    expect(found).toEqual({});
  });

  it('the workbench of a manager: home, to-dos, project picker', async () => {
    app = await openApp({ reducedMotion: 'reduce' });
    const found: Record<string, unknown> = {};
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await measure(app, 'workbench', found);
    await page.getByTestId('workbench-all-todos-button').click();
    await page.getByRole('heading', { name: '待处理事项' }).waitFor();
    await measure(app, 'to-dos', found);
    await page.goBack();
    await page.getByRole('heading', { name: '待处理事项' }).waitFor({ state: 'detached' });
    await page.getByTestId('workbench-project-switch-area').click();
    await page.getByRole('heading', { name: '选择项目' }).waitFor();
    await measure(app, 'project picker', found);
    expect(found).toEqual({});
  });
});
