import type { FileChooser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { uploadStateOf } from '../server/src/workbench/uploads/upload-state';
import { openProbePage, type ProbeSession } from './support/probe-page';

// Attaching files in the real browser: a small page of its own
// (e2e/management-upload-probe) picks files through a real <input type="file">
// and uploads them through the management API to the stand-in, which keeps
// them by id.

interface ProbeWindow {
  probe: {
    ready(): Promise<boolean>;
    results(): { uploaded: { id: number; name: string }[]; error: string | null };
  };
}

describe('management uploads in Chromium', () => {
  let probe: ProbeSession;
  const stored = () => uploadStateOf(probe.server.ctx).all();
  const shot = (name: string) => probe.screenshot(name);

  /** Taps an add tile and answers the file chooser it opens. */
  async function pick(
    tile: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<FileChooser> {
    // The wait for the chooser starts before the click. Clicking first and waiting afterwards
    // could miss the event and run into the timeout.
    const [chooser] = await Promise.all([
      probe.page.waitForEvent('filechooser'),
      probe.page.getByRole('button', { name: tile }).click(),
    ]);
    await chooser.setFiles(file);
    return chooser;
  }

  beforeAll(async () => {
    probe = await openProbePage('management-upload-probe', {
      permissions: [],
      heading: '入场材料',
    });
    await probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.ready());
  });
  afterAll(async () => {
    // If opening the page failed, probe is still undefined here; the optional call keeps the
    // teardown from adding a second error.
    await probe?.close();
  });

  it('uploads a picked photo named .pdf as the PNG it is, and shows its id', async () => {
    const { page } = probe;
    const photo = sitePhotoPng([56, 110, 160]);
    const chooser = await pick('添加材料', {
      name: '身份证 正面.pdf',
      mimeType: 'application/pdf',
      buffer: photo,
    });
    expect(await chooser.element().getAttribute('accept')).toBe(
      'image/jpeg,image/png,image/webp,application/pdf',
    );
    await page.locator('[data-file-id="9001"]').waitFor();
    expect(await page.locator('[data-file-id="9001"] figcaption').innerText()).toContain(
      '身份证 正面.pdf',
    );
    // The six characters of the name, space included, become six underscores, and the ending
    // follows the bytes: .pdf turns into .png.
    expect(stored()).toMatchObject([
      { id: 9001, orgId: 1001, name: '______.png', contentType: 'image/png' },
    ]);
    expect(stored()[0]!.bytes.equals(photo)).toBe(true);
    // The picked file's input is gone once the choice is made.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('uploads a PDF and refuses an empty file with its own text', async () => {
    const { page } = probe;
    // latin1 writes one byte per character, so the accented letters become single high bytes;
    // UTF-8 would write two for each.
    const pdf = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj << >> endobj\n%%EOF\n', 'latin1');
    await pick('添加材料', { name: '健康证明.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.locator('[data-file-id="9002"]').waitFor();
    await pick('添加材料', { name: '空白.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await page.getByRole('alert').filter({ hasText: '文件为空，请重新选择' }).waitFor();
    // The first entry comes from the test before. The refused empty file must not add a third.
    expect(stored().map((file) => file.contentType)).toEqual(['image/png', 'application/pdf']);
    await shot('management-upload-materials');
  });

  it('streams a picked video to the education upload', async () => {
    const { page } = probe;
    const video = Buffer.alloc(256 * 1024);
    // Twelve bytes form the start of an MP4 header; the rest of the 256 KiB stays zero.
    video.set([0, 0, 0, 0x18, ...Buffer.from('ftypmp42')]);
    const chooser = await pick('添加视频', {
      name: '班前教育.mp4',
      mimeType: 'video/mp4',
      buffer: video,
    });
    expect(await chooser.element().getAttribute('accept')).toBe('video/mp4,video/quicktime');
    await page.locator('[data-file-id="9003"]').waitFor();
    expect(stored().at(-1)).toMatchObject({
      purpose: 'education',
      contentType: 'video/mp4',
      name: '____.mp4',
    });
    expect(stored().at(-1)!.bytes.equals(video)).toBe(true);
    // The empty file raised an alert in the previous test; it must be gone after a successful
    // upload.
    expect(await page.getByRole('alert').count()).toBe(0);
    await shot('management-upload-video');
    expect(probe.errors).toEqual([]);
  });
});
