/*
 * Takes one app session through pre-shift education as three people: the administrator reads the
 * list and sends a reminder, one leader supplements a person and completes, another creates an
 * education and plays its video. The cases hand over both the page and the sign-in, so they cannot
 * be reordered or run alone. The second starts on the list the first left open, and the fourth
 * starts from the detail page of the third, going back twice before it logs out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { readFileSync } from 'node:fs';
import { openApp, type AppSession } from './support/app-fixture';
import { EDUCATION_VIDEO_FIXTURE } from './support/make-education-video';
import {
  backFromTop as back,
  confirmSubmit as confirm,
  headingShown as heading,
  settleTop as settle,
} from './support/management-page';
import { logOutFromSettings } from './support/sign-in';
import {
  MANAGER_ADMIN,
  MANAGER_LEADER,
  openWorkbench,
  signInAsManagement,
} from './support/workbench';

/** The leader of the concrete squad, whose education is under way in the demo. */
const CONCRETE_LEADER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;

/**
 * isVisible answers at once, so the poll does the waiting. Taking the first match avoids
 * Playwright's error for a locator with several matches when the same text stands twice in the
 * document.
 */
const visible = (page: Page, text: string) =>
  expect
    .poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 10_000 })
    .toBe(true);
/** Picks a file through the media sheet's "从文件选择". */
async function pickThroughSheet(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  // The listener has to be in place before the click, because the chooser event fires while the
  // click is handled; waiting for the click first could miss it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '从文件选择' }).click(),
  ]);
  await chooser.setFiles(file);
}
/**
 * Reads the cards in a single call inside the page, so the texts belong to one moment even if the
 * list redraws.
 */
const cards = (page: Page) =>
  page
    .getByTestId('education-card')
    .evaluateAll((all) => all.map((card) => card.textContent ?? ''));

describe('pre-shift education in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the administrator the day of every squad with its counters', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-pre-education').click();
    await heading(page, '班前教育');
    // Waiting for five cards means the list has loaded, so the checks below can read once without
    // polling.
    await expect.poll(() => cards(page), { timeout: 10_000 }).toHaveLength(5);
    expect(await page.getByTestId('education-kpi-card').textContent()).toContain('共 5 个班组');
    // Index 2 is the third card, so this pins the running education to its place in the list as
    // well as to its text.
    expect((await cards(page))[2]).toContain('进行中');
    await settle(page);
    await app.screenshot('education-list');
  });

  it('lets the administrator remind the leader of a squad that has not started', async () => {
    const { page } = app;
    await page.getByTestId('education-card').filter({ hasText: '水电安装班' }).click();
    await heading(page, '班前教育详情');
    await page.getByRole('button', { name: '督办班组长开展' }).click();
    await visible(page, '项目管理员已督办');
    await settle(page);
    await app.screenshot('education-squad-reminded');
    await back(page);
    // Looks for the reminder on the list too, which has to show the new state after the return.
    // Only part of the card's text is compared, since a card holds more than the leader and the
    // state.
    await expect
      .poll(() => cards(page), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('秦宝华 · 已督办'));
    await back(page);
    await logOutFromSettings(page);
  });

  it('lets the squad leader supplement a person by photo and complete the education', async () => {
    const { page } = app;
    await signInAsManagement(page, CONCRETE_LEADER);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-pre-education').click();
    await heading(page, '班前教育');
    await page.getByTestId('education-card').filter({ hasText: '混凝土班' }).click();
    await heading(page, '班前教育详情');
    await page.getByRole('button', { name: '照片补录' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '选择现场照片' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await settle(page);
    await app.screenshot('education-photo-source');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从文件选择' }).click(),
    ]);
    // The picture is made in memory, so the case needs no image file on disk.
    await chooser.setFiles({
      name: '补录.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([180, 200, 220], 640, 480),
    });
    await confirm(page, '确认照片补录');
    await visible(page, '完成教育');
    await settle(page);
    await app.screenshot('education-supplemented');
    await page.getByRole('button', { name: '完成教育' }).click();
    await confirm(page, '确认完成教育');
    // Only the fixed start of the line is matched; what follows the dot is left open.
    await expect
      .poll(() => page.getByText(/^完成归档 · /).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('education-completed');
  });

  it('lets a squad leader start an education with a video and a photo for chosen people, and play it', async () => {
    const { page } = app;
    // The first step leaves the detail page for the list, the second leaves the list for the
    // workbench, from where the logout can reach the settings.
    await back(page);
    await back(page);
    await logOutFromSettings(page);
    await signInAsManagement(page, MANAGER_LEADER);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-pre-education').click();
    await heading(page, '班前教育');
    await page.getByTestId('education-card').filter({ hasText: '钢筋一班' }).click();
    // The same tap that opened 班前教育详情 for 混凝土班 opens the creation form here, so the heading tells
    // which way the card led.
    await heading(page, '开展班前教育');
    await visible(page, '请先选择本次班前教育人员，再添加视频和照片。');
    // People come before the files, in the order the hint on the page asks for.
    await page.getByRole('button', { name: '全选可选人员' }).click();
    await pickThroughSheet(page, '选择视频', {
      name: '班前交底.mp4',
      mimeType: 'video/mp4',
      buffer: readFileSync(EDUCATION_VIDEO_FIXTURE),
    });
    // The file's name on the form shows that the video was taken in, so the next sheet does not
    // open while the first pick is still being handled.
    await visible(page, '教育视频：班前交底.mp4');
    await pickThroughSheet(page, '选择照片', {
      name: '现场.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([120, 160, 200], 800, 600),
    });
    await visible(page, '现场照片：现场.png');
    // The people's ticks wear the workbench's teal, as every checklist does, not the browser's blue.
    expect(
      await page
        .locator('.management-picker__person input')
        .evaluateAll((boxes) => [...new Set(boxes.map((box) => getComputedStyle(box).accentColor))]),
    ).toEqual(['rgb(15, 118, 110)']);
    await settle(page);
    await app.screenshot('education-create');
    await page.getByRole('button', { name: '提交并开始点名' }).click();
    await confirm(page, '确认提交教育留证');
    await heading(page, '班前教育详情');
    await visible(page, '查看交底视频');
    await settle(page);
    await app.screenshot('education-created-detail');

    await page.getByRole('button', { name: '查看交底视频' }).click();
    await heading(page, '交底视频');
    await page.getByRole('button', { name: '播放' }).click();
    const video = page.getByTestId('education-video');
    // A position above zero shows that the video really plays, which a visible player alone would
    // not. The poll allows for the time it takes to load and start.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('education-video');
    // Leaving the page stops the video: the element that stays in the document is paused.
    const played = await video.elementHandle();
    // The handle was taken before this step on purpose. A locator would search again after the
    // return, while the handle still points at the very element that played.
    await back(page);
    await heading(page, '班前教育详情');
    expect(await played.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
});
