import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server/src/app';
import { PHONE } from './support/app-fixture';
import { findChromium } from './support/chromium';

// The browser build keeps the offline queue in WebAssembly SQLite, persisted
// to IndexedDB. A small page of its own drives the real engine, so no test
// code reaches the app's bundle.
const ROOT = resolve(import.meta.dirname, '..');

describe('browser storage', () => {
  let outDir: string;
  let server: StandInServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(ROOT, 'artifacts', 'storage-probe-'));
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'e2e', 'storage-probe'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    server = await startStandInServer({ port: 0, distDir: outDir });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const context = await browser.newContext({
      ...PHONE,
      permissions: [],
      ignoreHTTPSErrors: true,
    });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  const open = async () => {
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.velmorStorageProbe !== undefined);
    return page.evaluate(() => window.velmorStorageProbe!.initialize());
  };

  it('opens on WebAssembly SQLite and keeps the queue, deletions included, across a reload', async () => {
    expect(await open()).toBe(true);
    await page.evaluate(async () => {
      const probe = window.velmorStorageProbe!;
      await probe.enqueue('checkin-a');
      await probe.enqueue('checkin-b');
      await probe.markSynced(['checkin-a']);
    });

    await page.reload();
    expect(await open()).toBe(true);
    expect(await page.evaluate(() => window.velmorStorageProbe!.pendingIds())).toEqual([
      'checkin-b',
    ]);
    expect(errors).toEqual([]);
  });
});
