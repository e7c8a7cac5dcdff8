/*
 * Walks a manager through the camera list, a playing preview, full screen and the end of the
 * session, then through a playlist that points to another host. Page helpers read rows, chips,
 * pixels and recorded display calls, while the server side is checked through its request log and
 * its map of camera sessions. The tests share one app and depend on their order: sign-in and the
 * list come first, the preview opened by the second test is closed by the third, and the fourth
 * starts from the list again.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CAMERA_DEVICES,
  cameraSessionsOf,
} from '../server/src/workbench/camera-media/camera-media-routes';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { MANAGER_ADMIN, openWorkbench, signInAsManagement } from './support/workbench';
import { topSheet } from './support/sheets';
import { breaksInsideWords } from './support/management-page';

// The camera list, a live preview that really plays in Chromium (hls.js over
// Media Source Extensions on the stand-in's H.264 segments), its keep-alives,
// full screen, and the stop on leaving.

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const FOREIGN = 'https://foreign-cdn.example';

interface StandInWindow {
  velmorStandIns?: {
    cameraDisplay?: { fullscreenRequests: boolean[] };
    systemUi?: { orientations: string[]; barsModes: string[] };
  };
}

describe('camera monitoring in Chromium', () => {
  let app: AppSession;
  // Reads the requests the test server has recorded for a method and path, which proves that a
  // call arrived and not just that the page tried to send it.
  const seen = (method: string, path: string) =>
    workbenchStateOf(app.server.ctx).seenOn('gateway', method, path);
  // evaluateAll doesn't wait for elements and gives an empty array when none match, so callers
  // poll it wherever the list may still be changing.
  const rows = () =>
    app.page
      .locator('.monitoring-row__name')
      .evaluateAll((all) => all.map((row) => row.textContent ?? ''));
  const chips = () =>
    app.page
      .locator('.management-collection__chip')
      .evaluateAll((all) => all.map((chip) => chip.textContent ?? ''));
  const sheet = () => topSheet(app.page);
  /** The picture's playback: time, and the brightest pixel of the frame drawn. */
  const picture = () =>
    app.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('video.camera-picture');
      // videoWidth stays 0 until the video's metadata has loaded. Returning zeros lets the polls
      // carry on instead of failing on an empty canvas.
      if (!video || video.videoWidth === 0) return { time: 0, brightest: 0 };
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let brightest = 0;
      // Pixels are stored as four bytes, RGBA, so the step of 4 visits indexes 0, 4, 8 and so on
      // and compares the red value of each pixel, from 0 to 255.
      for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i]!);
      return { time: video.currentTime, brightest };
    });
  const standIns = () =>
    app.page.evaluate(() => {
      const handles = (window as unknown as StandInWindow).velmorStandIns;
      // Each list falls back to empty when its handle is absent, so a poll sees a plain mismatch
      // and tries again rather than throwing.
      return {
        fullscreen: handles?.cameraDisplay?.fullscreenRequests ?? [],
        orientations: handles?.systemUi?.orientations ?? [],
        bars: handles?.systemUi?.barsModes ?? [],
      };
    });

  beforeAll(async () => {
    app = await openApp({
      // Keep-alives every 2 s here, so the test sees them without a long wait.
      beforeLoad: (server) => {
        // Set before the page loads, so that sessions opened later already use the 2 s interval.
        cameraSessionsOf(server.ctx).keepAliveSeconds = 2;
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('lists the cameras, counts them per status and narrows them by grid', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-monitoring').click();
    await expect.poll(rows, { timeout: 10_000 }).toHaveLength(4);
    // The status counts add up to the total: 2 online and 2 offline make 4.
    expect(await chips()).toEqual(['全部 4', '在线 2', '离线 2']);
    // Every line of a row is read whole on a phone: the time last seen is never cut short.
    const cut = await page
      .locator('.monitoring-row__line')
      .evaluateAll((lines) =>
        lines.filter((line) => line.scrollWidth > line.clientWidth).map((line) => line.textContent),
      );
    expect(cut).toEqual([]);
    // On a 320 px phone a wrapped line breaks between date and time, never inside them.
    await page.setViewportSize({ width: 320, height: 700 });
    await expect.poll(() => breaksInsideWords(page, '.monitoring-row__line')).toEqual([]);
    // The page is shared by the later tests, so the width goes back to 393 before the first
    // screenshot.
    await page.setViewportSize({ width: 393, height: 851 });
    await settle(page);
    await app.screenshot('camera-list');

    // A disabled camera counts as offline while its badge says so.
    await page.getByRole('button', { name: '离线 2' }).click();
    expect(await rows()).toEqual(['西门通道', '仓库北角']);
    expect(await page.getByText('已停用').isVisible()).toBe(true);
    await page.getByRole('button', { name: '全部 4' }).click();

    await page.getByRole('button', { name: /^所属网格/ }).click();
    await sheet().getByRole('radio', { name: '二号网格' }).click();
    await sheet().getByRole('button', { name: '确认选择' }).click();
    // The chips count within the chosen grid: 0 online and 2 offline give 2. The search that
    // follows narrows those two rows to one.
    await expect.poll(chips).toEqual(['全部 2', '在线 0', '离线 2']);
    await page.getByPlaceholder('搜索设备、网格或工区').fill('仓库');
    await expect.poll(rows).toEqual(['仓库北角']);
    // Cleared so that only the grid filter is left when the next answer arrives; the empty list
    // checked below is then due to the grid alone.
    await page.getByPlaceholder('搜索设备、网格或工区').fill('');

    // The chosen grid is gone from the next answer: kept by its text, to choose again.
    const firstGrid = CAMERA_DEVICES.filter((device) => device['gridId'] === 11);
    // The fault replaces one answer with the cameras of grid 11, none of which belong to the
    // chosen 二号网格. With times at 1, the second refresh further down gets the full list of four
    // again.
    app.server.faults.add({
      path: '/api/workbench/devices',
      status: 200,
      body: { success: true, data: firstGrid },
      times: 1,
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect
      .poll(() => page.locator('.management-collection__facet-summary').textContent())
      .toBe('已选：所属网格已变化');
    expect(await page.getByText('暂无符合条件的监控设备').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('camera-list-vanished-grid');
    // The button's name carries the state of the choice, so finding it by this text also checks
    // that the user is told to choose again.
    await page.getByRole('button', { name: '所属网格：所属网格已变化，请重选' }).click();
    await sheet().getByRole('radio', { name: '全部网格' }).click();
    await sheet().getByRole('button', { name: '确认选择' }).click();
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(rows).toHaveLength(4);

    // A reload that fails for a while keeps the cameras under the banner.
    app.server.faults.add({ path: '/api/workbench/devices', status: 503, times: 1 });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.locator('.management-banner').isVisible()).toBe(true);
    // The banner is awaited first; only then does the row count show that the failed reload left
    // the earlier answer in place.
    expect(await rows()).toHaveLength(4);
  });

  it('plays a camera live, keeps its session alive, and goes full screen and back', async () => {
    const { page } = app;
    await page.locator('.monitoring-row', { hasText: '东门塔吊' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '监控详情' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // A time above 0 shows that playback began. The sample taken next must then be exceeded, so a
    // picture that froze after its first frames would not pass.
    await expect.poll(async () => (await picture()).time, { timeout: 20_000 }).toBeGreaterThan(0);
    const { time } = await picture();
    await expect
      .poll(async () => (await picture()).time, { timeout: 20_000 })
      .toBeGreaterThan(time);
    // The bar of the picture is bright: a real frame was drawn.
    expect((await picture()).brightest).toBeGreaterThan(150);
    await expect.poll(() => page.getByText('实时播放中').isVisible()).toBe(true);
    expect(await page.getByText('160×96').isVisible()).toBe(true);
    // With the interval at 2 s, 15 s leaves room for several keep-alives, though one is enough
    // here.
    await expect
      .poll(() => seen('PUT', '/api/workbench/camera/501/keepAlive').length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('camera-preview');

    await page.getByRole('button', { name: '全屏查看' }).click();
    await expect
      .poll(() => page.locator('.camera-viewport').getAttribute('data-full-screen'))
      .toBe('true');
    // The lists are compared whole, so a second full-screen request or a repeated orientation
    // change would fail as well.
    await expect
      .poll(standIns)
      .toEqual({ fullscreen: [true], orientations: ['landscape'], bars: ['immersiveSticky'] });
    await settle(page);
    await app.screenshot('camera-preview-full-screen');

    // Back in full screen leaves full screen, not the page.
    await page.goBack();
    await expect
      .poll(() => page.locator('.camera-viewport').getAttribute('data-full-screen'))
      .toBe('false');
    expect(await page.getByRole('heading', { name: '监控详情' }).isVisible()).toBe(true);
    // The recorded lists keep growing, so the entries from going in stay first and leaving adds
    // exactly one to each: false, portrait and edgeToEdge.
    await expect.poll(standIns).toEqual({
      fullscreen: [true, false],
      orientations: ['landscape', 'portrait'],
      bars: ['immersiveSticky', 'edgeToEdge'],
    });
  });

  it('stops the session on leaving the page', async () => {
    const { page } = app;
    // Takes the first session id from the map while the preview is still open. It has to be read
    // before the click, because the map is expected to be empty once the stop has been handled.
    const [session] = [...cameraSessionsOf(app.server.ctx).keys()];
    expect(session).toBeDefined();
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(rows).toHaveLength(4);
    // The stop call carries the id in its query, so matching it ties the stop to this very
    // session.
    await expect
      .poll(() => seen('PUT', '/api/workbench/camera/stop').map((call) => call.query['sessionId']))
      .toContain(session);
    expect(cameraSessionsOf(app.server.ctx).size).toBe(0);
  });

  it('sends no token to another host a playlist names', async () => {
    const { page } = app;
    const foreign: Request[] = [];
    // Both routes must be in place before the camera is opened, or the first playlist could pass
    // unchanged. This one records each request to the other host and answers 404 itself, so
    // nothing goes out to the network.
    await page.route(`${FOREIGN}/**`, async (route) => {
      foreign.push(route.request());
      await route.fulfill({ status: 404, body: '' });
    });
    // Fetches the real playlist and swaps one line in it. The m flag lets ^ and $ match at line
    // ends, and without g only the first match is replaced: a line of 64 hex digits followed by
    // -0.ts, with whatever trails it, becomes the segment address on the other host.
    await page.route('**/api/workbench/media/*/*.m3u8*', async (route) => {
      const reply = await route.fetch();
      const text = (await reply.text()).replace(
        /^[a-f0-9]{64}-0\.ts.*$/m,
        `${FOREIGN}/segment-0.ts`,
      );
      await route.fulfill({ response: reply, body: text });
    });
    await page.locator('.monitoring-row', { hasText: '基坑南侧' }).click();
    await expect.poll(() => foreign.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // allHeaders gives header names in lower case, so the lookup below has to be lower case too.
    const headers = await foreign[0]!.allHeaders();
    expect(headers['authorization']).toBeUndefined();
    // Routes stay on the shared page until removed, so both are taken off once the check is done.
    await page.unroute('**/api/workbench/media/*/*.m3u8*');
    await page.unroute(`${FOREIGN}/**`);
  });
});
