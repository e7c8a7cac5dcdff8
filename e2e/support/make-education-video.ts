/**
 * Makes the briefing video the education pages upload in Chromium: two
 * seconds of a moving stripe on a canvas, recorded by Chromium's own
 * MediaRecorder as H.264 in MP4 (what the page's header check and the
 * player take). Run: `npx tsx e2e/support/make-education-video.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { LAUNCH_ARGS } from './app-fixture';
import { findChromium } from './chromium';

export const EDUCATION_VIDEO_FIXTURE = fileURLToPath(
  new URL('../fixtures/education-briefing.mp4', import.meta.url),
);

/** Draws a moving stripe for two seconds and answers the recording, base64-encoded. */
const RECORD_IN_PAGE = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.appendChild(canvas);
  const context = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4;codecs=avc1' });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const started = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = performance.now() - started;
      context.fillStyle = '#1e3a5f';
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = '#facc15';
      context.fillRect((t / 10) % 320, 70, 60, 40);
      if (t < 2000) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
})()`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
  try {
    const page = await browser.newPage();
    // A script text: the page runs exactly this, with nothing the bundler adds.
    const base64 = await page.evaluate<string>(RECORD_IN_PAGE);
    writeFileSync(EDUCATION_VIDEO_FIXTURE, Buffer.from(base64, 'base64'));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
