/*
 * Drives one probe page through every case and checks what Chromium draws against what the photo
 * store saw. The page is opened once, so the cases run in order and build on each other: the slow
 * photo stays held from the setup until the second case, the request count of the failing photo
 * goes from 1 to 2, and the project switch comes after the full view has been opened and closed.
 * The store is read directly through the server's context, while state inside the page is reached
 * through `window.probe`.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_PHOTO_NAMES } from '../server/src/routes/public-photo-seed';
import { publicPhotoStateOf } from '../server/src/routes/public-photo-state';
import { openProbePage, type ProbeSession } from './support/probe-page';

// The record photo control in the real browser, on a probe page of its own
// (e2e/risk-photo-probe) showing the stand-in's public photo store: real
// image bytes decoded by Chromium, a slow photo held by the test, a photo
// whose first request fails, the full view pinched with two real touches,
// and the entry notice.

interface ProbeWindow {
  /**
   * Mirrors the object the probe page assigns to `window`. Callbacks given to `evaluate` run in
   * the browser, so they reach it through a cast and get back plain copies.
   */
  probe: {
    loads(): { handling: number };
    switchProject(): number;
    back(): Promise<boolean>;
  };
}

/**
 * Names the button of a failed photo. Waiting for it proves the failure was drawn, and clicking it
 * starts the second request.
 */
const RETRY = '照片加载失败，点击重试';

describe('record photos in Chromium', () => {
  let probe: ProbeSession;
  // A function, because `probe` is assigned in `beforeAll`, after this line has run.
  const store = () => publicPhotoStateOf(probe.server.ctx);
  const cell = (name: string) => probe.page.locator(`[data-probe="${name}"]`);
  // Matches a canvas once it is marked as shown, so waiting for this locator means waiting for the
  // photo itself.
  const picture = (scope: Locator) => scope.locator('canvas[data-shown="true"]');

  beforeAll(async () => {
    probe = await openProbePage('risk-photo-probe', { permissions: [] });
    // The slow photo waits for this test, so its spinner is on screen for as long as needed.
    store().holdSlow();
    // The page asks for its photos as it renders, so the hold has to be in place before this
    // navigation.
    await probe.page.goto(`${probe.server.origin}/`);
    await probe.page.getByRole('heading', { name: '记录照片' }).waitFor();
  });
  afterAll(async () => {
    // `probe` is still undefined if opening the page failed, and the teardown must not add an
    // error of its own.
    await probe?.close();
  });

  it('shows a loaded photo, placeholders, a slow photo loading and a failed one', async () => {
    await picture(cell('scaffold')).waitFor();
    await picture(cell('handling')).waitFor();
    await cell('flaky').getByRole('button', { name: RETRY }).waitFor();
    await store().whenSlowWaiting();
    await expect
      .poll(() => cell('slow').getByRole('progressbar', { name: '照片加载中' }).count())
      .toBe(1);
    // The whole text of the cell is compared, so a retry label or any other extra wording would
    // fail here. The ftp address gets a placeholder too, not a retry.
    expect(await cell('none').innerText()).toBe('暂无现场照片');
    expect(await cell('unusable').innerText()).toBe('照片暂不可查看');
    expect(await cell('none').getByRole('button').count()).toBe(0);

    // Decoded at the screen's pixels (393 × 2 wide, 150 × 2 high), never above the photo's own.
    const thumbnail = picture(cell('scaffold'));
    expect(await thumbnail.getAttribute('data-decode-width')).toBe('786');
    expect(await thumbnail.getAttribute('data-decode-height')).toBe('300');
    const pixels = await thumbnail.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // The ratio of the box is 786 / 300 = 2.62. A canvas 480 wide would be 183 high, giving 2.623,
    // which is within the 0.05 that one decimal place allows for rounding to whole pixels.
    expect(pixels[0]).toBeLessThanOrEqual(480);
    expect(pixels[0]! / pixels[1]!).toBeCloseTo(786 / 300, 1);
    await probe.screenshot('risk-photo-states');

    // Read after photos have loaded, because `every` would also pass on an empty list.
    expect(store().requests.every((request) => !request.credentials)).toBe(true);
  });

  it('fetches a failed photo again on retry, and shows the slow one once it arrives', async () => {
    // Still one request: the control does not try again by itself, and the click below adds
    // exactly one.
    expect(store().requestsFor(PUBLIC_PHOTO_NAMES.flaky)).toBe(1);
    await cell('flaky').getByRole('button', { name: RETRY }).click();
    await picture(cell('flaky')).waitFor();
    expect(store().requestsFor(PUBLIC_PHOTO_NAMES.flaky)).toBe(2);

    store().releaseSlow();
    await picture(cell('slow')).waitFor();
    await probe.screenshot('risk-photo-loaded');
  });

  it('opens the full view without a second load and zooms it with two fingers', async () => {
    const { page } = probe;
    await cell('handling').getByRole('button', { name: '处理照片' }).click();
    await page.getByRole('heading', { name: '处理照片' }).waitFor();
    // Touches reach the page only once it has slid in.
    await probe.settle();
    const view = page.getByRole('group', { name: '处理照片' });
    const full = picture(view);
    await full.waitFor();
    // The thumbnail was decoded for its box, but the full view uses the photo's own size, here 480
    // × 320, so zooming has all its pixels to work with.
    expect(await full.getAttribute('data-decode-width')).toBe('own');
    expect(await full.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([480, 320]);
    // The page counts calls of the handling photo's loader. A count of 1 after both thumbnail and
    // full view shows that the bytes were reused.
    expect(
      await probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.loads().handling),
    ).toBe(1);
    await probe.screenshot('risk-photo-full');

    const box = (await view.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = await page.context().newCDPSession(page);
    // Places the fingers `spread` pixels left and right of the centre, so their distance is twice
    // the spread. The ids stay the same between calls, which makes each move continue the same two
    // touches.
    const fingers = (spread: number) => [
      { x: x - spread, y, id: 1 },
      { x: x + spread, y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const spread of [60, 80, 100]) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The spread grew from 40 to 100, so the distance went from 80 to 200 pixels: 200 / 80 = 2.50.
    await expect.poll(() => view.getAttribute('data-zoom-scale')).toBe('2.50');
    await probe.screenshot('risk-photo-full-zoomed');

    // Spread on: the zoom stops at four times.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    // From 20 to 150 is a factor of 7.5, past the limit even without the zoom left by the first
    // pinch.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(150) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => view.getAttribute('data-zoom-scale')).toBe('4.00');
    // Pops the full view, since the next case works on the thumbnails beneath it.
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.back());
    await expect.poll(() => page.getByRole('heading', { name: '处理照片' }).count()).toBe(0);
    await probe.settle();
  });

  it('says a loaded photo is of another project once the project changed, and opens it no more', async () => {
    const { page } = probe;
    // Selecting another project makes the handling cell's `isCurrent` false, as it compares with
    // the revision taken when the page started. The other cells have no such check.
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.switchProject());
    await cell('handling').getByText('管理项目已变化，请重新打开预警').waitFor();
    await cell('handling').getByRole('button', { name: '处理照片' }).click();
    expect(await page.getByRole('heading', { name: '处理照片' }).count()).toBe(0);
    await cell('handling').scrollIntoViewIfNeeded();
    await probe.screenshot('risk-photo-project-changed');
  });

  it('shows the entry notice in its large form', async () => {
    const notice = probe.page.getByRole('note');
    await notice.scrollIntoViewIfNeeded();
    // Reads computed values, so the check covers what the stylesheets add up to in the browser, as
    // strings such as `16px`.
    const styleOf = (selector: string) =>
      notice.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.fontSize, style.fontWeight, style.lineHeight];
      });
    expect(await notice.locator('p').allInnerTexts()).toEqual([
      '请核对后提交',
      '审批结果会记录到这张作业票中。',
    ]);
    expect(await styleOf('.management-notice-card__title')).toEqual(['16px', '700', '24px']);
    expect(await styleOf('.management-notice-card__message')).toEqual(['14px', '400', '21px']);
    await probe.screenshot('risk-photo-entry-notice');
    // Checked in the last case, so errors gathered during the earlier ones count as well.
    expect(probe.errors).toEqual([]);
  });
});
