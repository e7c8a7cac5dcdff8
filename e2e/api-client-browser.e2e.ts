import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server/src/app';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { PHONE } from './support/app-fixture';
import { findChromium } from './support/chromium';

// The project-server client in the browser build: fetch with a manual
// If-None-Match, gzip through CompressionStream, large replies parsed on a
// Web Worker. A probe page of its own drives the real client.
const ROOT = resolve(import.meta.dirname, '..');
const WORKER = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

describe('project-server client in the browser', () => {
  let outDir: string;
  let server: StandInServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(ROOT, 'artifacts', 'api-client-probe-'));
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'e2e', 'api-client-probe'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    server = await startStandInServer({ port: 0, distDir: outDir });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const context = await browser.newContext({
      ...PHONE,
      permissions: [...PHONE.permissions],
      ignoreHTTPSErrors: true,
    });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.velmorApiProbe !== undefined);
    const name = await page.evaluate(
      ([u, p]) => window.velmorApiProbe!.signIn(u!, p!),
      [WORKER.username, WORKER.password],
    );
    expect(name).toBe(WORKER.fullName);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('revalidates fences with the ETag and gets the cached list on 304', async () => {
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/geofences') statuses.push(response.status());
    });
    const { ids, sameAsBefore } = await page.evaluate(() => window.velmorApiProbe!.fenceIds());
    expect(ids).toContain('fence-site-main');
    expect(sameAsBefore).toBe(true);
    expect(statuses).toEqual([200, 304]);
  });

  it('parses a large fence list on a worker', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: `f-${i}`,
      name: `围栏${i}`,
      radiusMeters: 50,
    }));
    server.faults.add({ path: '/api/geofences', status: 200, body: many, times: 1 });
    expect(await page.evaluate(() => window.velmorApiProbe!.fenceCount())).toBe(2000);
    const workers = await page.evaluate(() => window.velmorApiProbe!.workers());
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/json-parse-worker/);
  });

  it('sends a large batch gzipped, which the server accepts whole', async () => {
    let encoding: string | undefined;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/locations/batch')
        encoding = request.headers()['content-encoding'];
    });
    expect(await page.evaluate(() => window.velmorApiProbe!.uploadPoints(30))).toBe(30);
    expect(encoding).toBe('gzip');
  });

  it('reads Chinese error texts as UTF-8 and refuses unsafe path segments before sending', async () => {
    server.faults.add({
      path: '/api/dashboard-settings/other',
      status: 403,
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ code: 'PROJECT_FORBIDDEN', message: '无权查看该项目' }),
      times: 1,
    });
    expect(await page.evaluate(() => window.velmorApiProbe!.failureOf('other'))).toEqual({
      message:
        'Failed to fetch dashboard settings: 403 code=PROJECT_FORBIDDEN message=无权查看该项目',
      code: 'PROJECT_FORBIDDEN',
    });
    expect(await page.evaluate(() => window.velmorApiProbe!.failureOf('../x'))).toMatchObject({
      code: 'INVALID_PATH_SEGMENT',
    });
    expect(errors).toEqual([]);
  });
});
