/*
 * Walks through the home page after sign-in for three kinds of user: a worker, an administrator
 * and a worker whose browser withholds location. Each `describe` block opens an app of its own and
 * shares it among its tests, which therefore depend on their order. In the first block the worker
 * signs in once, is renamed, and is looked for under the new name later on, until deactivation
 * ends the session. Checks go to three places: the page, its console log, and the state of the
 * server and its broker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { authStateOf } from '../server/src/routes/auth-state';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { openApp, PHONE, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import {
  DEMO_WORKER,
  expectHome,
  expectHomeCovered,
  openHomeTab,
  signInAsWorker,
  expectTrackingRunning,
  signInWithPassword,
} from './support/sign-in';

/**
 * The `!` only quiets the compiler: if the seed loses this account, the failure shows up at the
 * first use of a field, in the management test.
 */
const ADMINISTRATOR = DEMO_ACCOUNTS.find((a) => a.username === 'admin01')!;

/** Every "VELMOR …" line the page logs, in order. */
function recordAppLog(page: Page): string[] {
  // The returned array keeps growing as the page logs, so callers hold on to it and search it
  // again. Lines logged before the listener was attached are not in it, which is why it is
  // attached before sign-in.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('VELMOR ')) lines.push(text);
  });
  return lines;
}

/** Where the first line starting with `prefix` is; -1 when none. */
function lineIndex(lines: readonly string[], prefix: string): number {
  // Positions are compared to prove order: a line at index 5 was logged after one at index 2. With
  // a repeated prefix the earliest line counts.
  return lines.findIndex((line) => line.startsWith(prefix));
}

/**
 * `isVisible()` answers at once without waiting, so it is polled until the toast appears. The text
 * is looked for inside the toast alone, so the same words elsewhere on the page don't count.
 */
async function snackShows(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator('ion-toast.velmor-snack').getByText(text).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
}

describe('the worker home: bootstrap, profile and account', () => {
  // One session for the whole block. Later tests rely on the sign-in and the new name left by
  // earlier ones, so none of them can be run alone.
  let app: AppSession;
  let log: string[];

  beforeAll(async () => {
    app = await openApp();
    log = recordAppLog(app.page);
  });

  afterAll(async () => {
    await app.close();
  });

  it('starts in order: permissions, native tracking, then the realtime channel on port 443', async () => {
    const { page, server } = app;
    await signInAsWorker(page);
    // Waits for the last line of the expected sequence. Once it is there, the two earlier lines
    // can be looked up without waiting.
    await expect
      .poll(() => lineIndex(log, 'VELMOR MQTT: connected via WebSocket'), { timeout: 15_000 })
      .toBeGreaterThan(-1);
    const asked = lineIndex(log, 'VELMOR _bootstrap: canCapture=true');
    const started = lineIndex(log, 'VELMOR _bootstrap: native service started=true');
    const connected = lineIndex(log, 'VELMOR MQTT: connected via WebSocket');
    // Needed besides the comparisons: a line that was never logged has index -1, and any found
    // line would pass as coming after it.
    expect(asked).toBeGreaterThan(-1);
    expect(started).toBeGreaterThan(asked);
    expect(connected).toBeGreaterThan(started);
    // Subscriptions follow the connection, so the log line alone doesn't mean that they have
    // arrived. Waiting for three also keeps the `every` check below from passing on an empty list.
    await server.broker.until((b) => b.subscriptions.length >= 3);
    // A list of exactly one: a second accepted connection, such as a reconnect during start-up,
    // fails here.
    expect(server.broker.acceptedConnects).toEqual([
      expect.objectContaining({
        username: 'velmor-app',
        userId: DEMO_WORKER.id,
        clean: true,
        keepalive: 60,
        subProtocols: ['mqtt'],
      }),
    ]);
    expect(server.broker.subscriptions.every((s) => s.granted && s.qos === 1)).toBe(true);
    // No dialog asks for location: the page's geolocation permission counts as always.
    expect(await page.getByRole('dialog', { name: '需要定位权限' }).count()).toBe(0);
    // The token is in no log line.
    const session = server.broker.acceptedConnects[0]!.sessionToken!;
    // The token is taken from what the broker received, so the search uses the real value of this
    // session. On failure the offending lines themselves are printed.
    expect(log.filter((line) => line.includes(session))).toEqual([]);
  });

  it('shows the profile sheet and saves an edited name and phone', async () => {
    const { page, server } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: /^查看个人资料/ }).click();
    const sheet = page.getByRole('dialog', { name: '个人档案资料' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByText('现场人员').isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-profile-sheet');

    await sheet.getByRole('button', { name: '编辑资料' }).click();
    // The edit page lies over the home page, and the helper confirms that before the fields are
    // filled.
    await expectHomeCovered(page);
    const name = page.getByPlaceholder('请输入真实姓名');
    const phone = page.getByPlaceholder('请输入手机号');
    expect(await name.inputValue()).toBe(DEMO_WORKER.name);
    // Seven characters with letters in them, to bring up the format message. The sheet stays open
    // for the next attempt.
    await phone.fill('1380abc');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('手机号格式不正确').isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-profile-edit');

    // Another account's phone: the server refuses, the page stays with what was typed.
    const taken = DEMO_ACCOUNTS.find((a) => a.userId !== DEMO_WORKER.id)!.phone;
    // The name is changed together with the refused phone, so the check below proves that a
    // refusal discards neither field.
    await name.fill('张建国新');
    await phone.fill(taken);
    await page.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.getByText('该手机号已被其他账号使用').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect([await name.inputValue(), await phone.inputValue()]).toEqual(['张建国新', taken]);
    await settleAnimations(page);
    await app.screenshot('home-account-profile-kept');

    // Written as people write it: sent as the eleven digits.
    await phone.fill('+86 139-0000-1234');
    await page.getByRole('button', { name: '保存' }).click();
    await snackShows(page, '个人信息已更新');
    await openHomeTab(page, '看板');
    await expectHome(page, '张建国新');
    // Read from the server's account, so the change is known to be stored and not just shown. `+86
    // 139-0000-1234` loses its country code, space and hyphens and becomes `13900001234`.
    expect(authStateOf(server.ctx).account(DEMO_WORKER.id)).toMatchObject({
      fullName: '张建国新',
      phone: '13900001234',
    });
  });

  it('takes an avatar from the gallery, scaled, and keeps it for the user', async () => {
    const { page } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: /^查看个人资料/ }).click();
    const sheet = page.getByRole('dialog', { name: '个人档案资料' });
    await sheet.getByRole('button', { name: '更换头像' }).click();
    // Listening and clicking start together; the chooser event could be missed if the click were
    // awaited first.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从相册选择' }).click(),
    ]);
    // 1600 pixels wide, above the 1080 expected below, so an upload passed through without scaling
    // would be noticed.
    await chooser.setFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([40, 120, 200], 1600, 1200),
    });
    await snackShows(page, '头像已更新');
    // The profile sheet is opened anew, so the picture checked is the one kept for the user and
    // not a preview left over from choosing it.
    await page.getByRole('button', { name: /^查看个人资料/ }).click();
    const avatar = page.getByRole('dialog', { name: '个人档案资料' }).locator('img.velmor-avatar');
    await expect.poll(() => avatar.count()).toBe(1);
    // The first 23 characters are exactly the length of `data:image/jpeg;base64,`. They show that
    // the PNG was turned into a JPEG, without comparing the whole image.
    const picture = await avatar.evaluate((img: HTMLImageElement) => ({
      src: img.src.slice(0, 23),
      width: img.naturalWidth,
    }));
    expect(picture).toEqual({ src: 'data:image/jpeg;base64,', width: 1080 });
    await settleAnimations(page);
    await app.screenshot('home-account-avatar');
    // Closes the sheet because the next test starts from the home tabs of the same page.
    await page
      .getByRole('dialog', { name: '个人档案资料' })
      .getByRole('button', { name: '关闭' })
      .click();
  });

  it('a wrong current password is refused by the server and the user is told so', async () => {
    const { page, server } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: /^账号安全/ }).click();
    const sheet = page.getByRole('dialog', { name: '账号安全' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-security-sheet');

    await sheet.getByRole('button', { name: /^修改密码/ }).click();
    await expectHomeCovered(page);
    await page.getByPlaceholder('请输入当前登录密码').fill('Wrong@2026');
    await page.getByPlaceholder('请输入至少 6 位新密码').fill('Changed2027');
    // Differs from the new password in its last digit, 2026 against 2027, so the first attempt
    // stops at the mismatch message before the wrong current password comes into play.
    await page.getByPlaceholder('请再次输入新密码').fill('Changed2026');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.getByText('两次输入的新密码不一致').isVisible()).toBe(true);
    await page.getByRole('button', { name: '显示确认新密码' }).click();
    await settleAnimations(page);
    await app.screenshot('home-account-password');

    // Now the two new entries agree, which leaves the wrong current password as the one reason for
    // refusal.
    await page.getByPlaceholder('请再次输入新密码').fill('Changed2027');
    await page.getByRole('button', { name: '确认修改' }).click();
    // Told on the page, which stays with what was typed.
    await expect
      .poll(() => page.getByText('密码修改失败，请检查当前密码').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.getByPlaceholder('请输入当前登录密码').inputValue()).toBe('Wrong@2026');
    const account = authStateOf(server.ctx).account(DEMO_WORKER.id)!;
    // Checks the stored account with the seeded password: the refused attempt must not have
    // changed it.
    expect(authStateOf(server.ctx).passwordMatches(account, DEMO_WORKER.password)).toBe(true);
    // The session goes on.
    await page.getByRole('button', { name: '取消' }).click();
    await openHomeTab(page, '看板');
    // The name set in the profile test is expected here, so this check fails too if that test did
    // not save it.
    await expectHome(page, '张建国新');
  });

  it('diagnoses location: every row good, the footer closes the sheet', async () => {
    const { page } = app;
    await openHomeTab(page, '地图');
    await page.getByRole('button', { name: '定位权限' }).click();
    const sheet = page.getByRole('dialog', { name: '定位与保活健康度诊断' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The browser's one geolocation permission counts as always.
    await expect.poll(() => sheet.getByText('始终允许').isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: '完成自检并返回地图' }).isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-location-health');
    await sheet.getByRole('button', { name: '完成自检并返回地图' }).click();
    // A count of 0 means that the dialog has left the page, not merely that it is hidden.
    await expect.poll(() => sheet.count()).toBe(0);
  });

  // Has to stay last in this block: it signs the shared session out and leaves the worker's
  // account deactivated on the server.
  it('deactivation ends the session at once', async () => {
    const { page, server } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: /^账号安全/ }).click();
    await page
      .getByRole('dialog', { name: '账号安全' })
      .getByRole('button', { name: /^注销账号/ })
      .click();
    const confirm = page.getByRole('dialog', { name: '注销账号' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-deactivate');
    await confirm.getByRole('button', { name: '确认注销' }).click();
    // This button belongs to the sign-in page, so seeing it means that the user has been taken out
    // of the home page.
    await expect
      .poll(() => page.getByRole('button', { name: '本地账号' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(authStateOf(server.ctx).account(DEMO_WORKER.id)!.deactivated).toBe(true);
    // No second question came between.
    expect(await page.getByText('确定要退出登录吗').count()).toBe(0);
  });
});

describe('the management home', () => {
  let app: AppSession;

  // A session apart from the worker's, so the broker's list below can be expected to hold the
  // administrator's connection and no other.
  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(async () => {
    await app.close();
  });

  it('stops tracking, asks for no location and still connects the realtime channel', async () => {
    const { page, server } = app;
    // Attached before the sign-in; otherwise a permission line logged early would be missed and
    // the check for its absence would prove nothing.
    const log = recordAppLog(page);
    await page.getByRole('radio', { name: '管理账号登录' }).click();
    await page.getByPlaceholder('手机号').fill(ADMINISTRATOR.phone);
    await page.getByRole('button', { name: '使用管理账号密码登录' }).click();
    const dialog = page.getByRole('dialog', { name: '管理账号密码登录' });
    await dialog.getByLabel('管理系统密码').fill(ADMINISTRATOR.password);
    // Without `exact`, role names match by substring, and any button in the dialog whose name
    // contains 登录 would match as well.
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await expectHome(page, ADMINISTRATOR.fullName);
    await expect
      .poll(() => lineIndex(log, 'VELMOR MQTT: connected via WebSocket'), { timeout: 15_000 })
      .toBeGreaterThan(-1);
    // Checked after the realtime connection is up. For the worker the permission line comes before
    // that point, so by now its absence means that the step was skipped and is not just late.
    expect(lineIndex(log, 'VELMOR _bootstrap: canCapture=')).toBe(-1);
    expect(server.broker.acceptedConnects).toEqual([
      expect.objectContaining({ userId: ADMINISTRATOR.userId }),
    ]);
    expect(await page.getByRole('dialog', { name: '需要定位权限' }).count()).toBe(0);
    await settleAnimations(page);
    await app.screenshot('home-account-management');
  });
});

describe('a worker without location', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Geolocation is left out of the granted permissions, which is what brings up the dialog in
    // both tests of this block.
    app = await openApp({ permissions: ['notifications'] });
  });

  afterAll(async () => {
    await app.close();
  });

  it('is shown the mandatory location dialog, which only its buttons act on', async () => {
    const { page } = app;
    await signInWithPassword(page, DEMO_WORKER.username, DEMO_WORKER.password);
    const dialog = page.getByRole('dialog', { name: '需要定位权限' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-account-mandatory-dialog');
    await page.keyboard.press('Escape');
    // The point is 10 pixels in from the left and bottom edges, away from the dialog's own
    // buttons. Neither this tap nor Escape may dismiss it.
    await page.mouse.click(10, PHONE.viewport.height - 10);
    expect(await dialog.isVisible()).toBe(true);
  });

  // Picks up the dialog that the previous test left open; there is no new sign-in.
  it('asks again, says where the browser allows it, and closes once it is allowed', async () => {
    const { page, context } = app;
    const dialog = page.getByRole('dialog', { name: '需要定位权限' });
    // A locator is looked up again at each use, so this one serves for both taps even if the
    // dialog is redrawn in between.
    const authorize = dialog.getByRole('button', { name: '前往授权定位' });
    await authorize.click();
    const hint = dialog.getByRole('status');
    // The first tap can't succeed, as the permission is still withheld. The status text is polled
    // because it appears only after the request has been answered.
    await expect
      .poll(() => hint.textContent(), { timeout: 10_000 })
      .toMatch(/网站设置.*「位置」改为「允许」/);
    await settleAnimations(page);
    await app.screenshot('home-account-mandatory-dialog-hint');
    expect(await dialog.isVisible()).toBe(true);

    // The worker allows it in the site's settings and taps again.
    await context.grantPermissions(['geolocation', 'notifications']);
    // The permission changed while the page stayed open, so this second tap has to ask the browser
    // again and not reuse the earlier refusal.
    await authorize.click();
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    // Tracking must start straight from here, with no reload and no second sign-in.
    await expectTrackingRunning(page);
  });
});
