// The first-load benchmark of `npm run bench`: builds the app and a bare Ionic
// React page with the same Vite config, serves each from the stand-in, and in
// Chromium measures what the login page loads (gzip) and how soon it answers
// at 4× CPU throttling, next to the bare page. It records three figures: the
// JavaScript the page asked for before it handled its first key (what the
// first screen needs; the rest loads after it), every file an unused page
// fetches (code, styles, WebAssembly, the page itself), and the first key's
// time over the bare page's, medians of interleaved cold loads.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../../server/src/app';
import { LAUNCH_ARGS } from '../../e2e/support/app-fixture';
import { findChromium } from '../../e2e/support/chromium';
import { BENCH_OUT, buildPage } from '../support/app-build';
import { recordFigure } from '../support/figures';
import { newPhonePage } from '../support/phone-page';

/**
 * How long the login page is left alone after its first key, before the
 * count: longer than any deferred download waits for the first paint and an
 * idle moment (3 s + 1.5 s), so that nothing it would fetch later is missed.
 */
const UNUSED_LOGIN_PAGE_MS = 6000;
const CPU_THROTTLING = 4;
const RUNS = Number(process.env['VELMOR_BENCH_RUNS'] ?? 11);

interface LoadedFile {
  readonly path: string;
  /** Asked for before the page handled its first key. */
  readonly beforeFirstKey: boolean;
  readonly kind: 'js' | 'css' | 'wasm' | 'other';
  readonly raw: number;
  readonly gzip: number;
}

interface StartupRun {
  /** First contentful paint, ms after navigation start. */
  readonly paintMs: number;
  /** The first key typed into the phone field handled, ms after navigation start. */
  readonly interactiveMs: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
}

/**
 * The files of the SQLite engine (our opener, the plugin, jeep-sqlite and its
 * WebAssembly), which only a session loads; told apart by the build's own
 * manifest so the bench can say whether the login page fetched any of them.
 */
function sqliteEngineFiles(outDir: string): Set<string> {
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  const files = new Set<string>(['/assets/sql-wasm.wasm']);
  if (!existsSync(manifestPath)) return files;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  for (const chunk of Object.values(manifest)) {
    const src = chunk.src ?? '';
    if (
      src.includes('node_modules/jeep-sqlite/') ||
      src.includes('node_modules/@capacitor-community/sqlite/') ||
      src.endsWith('src/core/storage/capacitor-sql-database.ts')
    ) {
      files.add(`/${chunk.file}`);
    }
  }
  return files;
}

function kindOf(path: string, contentType: string): LoadedFile['kind'] {
  if (/javascript/.test(contentType) || path.endsWith('.js')) return 'js';
  if (/css/.test(contentType) || path.endsWith('.css')) return 'css';
  if (/wasm/.test(contentType) || path.endsWith('.wasm')) return 'wasm';
  return 'other';
}

/** A phone page that notes when the first key reached the page. */
async function newTypingPage(browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.addInitScript(() => {
    const w = window as unknown as { __benchFirstInputAt?: number };
    document.addEventListener(
      'input',
      () => {
        w.__benchFirstInputAt ??= performance.now();
      },
      true,
    );
  });
  return page;
}

/** Waits until the sign-in form is visible and has handled one typed key. */
async function typeFirstKey(page: Page): Promise<number> {
  await page
    .getByRole('button', { name: '获取验证码' })
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('input[placeholder="手机号"]').pressSequentially('1', { timeout: 60_000 });
  await page.waitForFunction(
    () => (window as unknown as { __benchFirstInputAt?: number }).__benchFirstInputAt,
  );
  return page.evaluate(
    () => (window as unknown as { __benchFirstInputAt: number }).__benchFirstInputAt,
  );
}

/** Everything one unthrottled load of the page fetched, left unused, until the network went quiet. */
async function loadedFiles(browser: Browser, origin: string): Promise<LoadedFile[]> {
  const page = await newTypingPage(browser);
  const pending: Promise<Omit<LoadedFile, 'beforeFirstKey'> | null>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || url.pathname.startsWith('/api/')) return;
    pending.push(
      response
        .body()
        .then((body) => ({
          path: url.pathname,
          kind: kindOf(url.pathname, response.headers()['content-type'] ?? ''),
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }))
        .catch(() => null),
    );
  });
  await page.goto(`${origin}/`);
  const firstKeyAt = await typeFirstKey(page);
  // Files the page asked for before its first key was handled, by the page's own clock.
  const early = new Set(
    await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at)
          .map((entry) => new URL(entry.name).pathname),
      firstKeyAt,
    ),
  );
  early.add('/');
  await page.waitForLoadState('networkidle');
  // Nobody signs in: whatever the page still fetches on its own counts too.
  await page.waitForTimeout(UNUSED_LOGIN_PAGE_MS);
  await page.waitForLoadState('networkidle');
  const files = (await Promise.all(pending))
    .filter((f) => f !== null)
    .map((f) => ({ ...f, beforeFirstKey: early.has(f.path) }));
  await page.context().close();
  return files;
}

async function startupRun(browser: Browser, origin: string): Promise<StartupRun> {
  const page = await newTypingPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const interactiveMs = await typeFirstKey(page);
  const paintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await page.context().close();
  return { paintMs, interactiveMs };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

const KIND_LABELS: Readonly<Record<LoadedFile['kind'], string>> = {
  js: 'JavaScript',
  css: 'CSS',
  wasm: 'WebAssembly',
  other: 'other',
};

function sum(files: readonly LoadedFile[], kind: LoadedFile['kind']) {
  const of = files.filter((f) => f.kind === kind);
  return { raw: of.reduce((n, f) => n + f.raw, 0), gzip: of.reduce((n, f) => n + f.gzip, 0) };
}

async function main(): Promise<number> {
  mkdirSync(BENCH_OUT, { recursive: true });
  const appDir = (await buildPage('app')).outDir;
  const bareDir = (await buildPage('bare-ionic', join(import.meta.dirname, 'bare-ionic'))).outDir;
  const servers: StandInServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  try {
    const app = await startStandInServer({ port: 0, distDir: appDir });
    servers.push(app);
    const bare = await startStandInServer({ port: 0, distDir: bareDir });
    servers.push(bare);

    const loaded = await loadedFiles(browser, app.origin);
    const bareFiles = await loadedFiles(browser, bare.origin);
    const engine = sqliteEngineFiles(appDir);
    const engineFiles = loaded.filter((f) => engine.has(f.path));
    const total = loaded.reduce((n, f) => n + f.gzip, 0);
    const totalRaw = loaded.reduce((n, f) => n + f.raw, 0);
    console.log(
      `\nLogin page, one load left unused for ${UNUSED_LOGIN_PAGE_MS / 1000} s until the network is quiet (gzip -9 of each file):`,
    );
    for (const f of [...loaded].sort((a, b) => b.gzip - a.gzip)) {
      const note =
        (engine.has(f.path) ? '  (SQLite engine)' : '') +
        (f.beforeFirstKey ? '' : '  (after the first key)');
      console.log(
        `  ${f.kind.padEnd(5)} ${kb(f.gzip).padStart(10)}  ${kb(f.raw).padStart(10)} raw  ${f.path}${note}`,
      );
    }
    for (const kind of ['js', 'css', 'wasm', 'other'] as const) {
      const part = sum(loaded, kind);
      console.log(
        `  ${KIND_LABELS[kind].padEnd(12)} ${kb(part.gzip).padStart(10)} gzip  ${kb(part.raw).padStart(10)} raw`,
      );
    }
    const firstScreenJs = sum(
      loaded.filter((f) => f.beforeFirstKey),
      'js',
    ).gzip;
    console.log(`  everything   ${kb(total).padStart(10)} gzip  ${kb(totalRaw).padStart(10)} raw`);
    console.log(`  JavaScript before the first key ${kb(firstScreenJs)} gzip`);
    console.log(
      engineFiles.length === 0
        ? '  SQLite engine          not loaded (a session loads it)'
        : `  SQLite engine          ${kb(sum(engineFiles, 'js').gzip)} gzip JavaScript + ${kb(sum(engineFiles, 'wasm').gzip)} gzip WebAssembly, loaded by the login page`,
    );
    console.log(`  bare Ionic page JavaScript ${kb(sum(bareFiles, 'js').gzip)} gzip`);

    const ours: StartupRun[] = [];
    const floor: StartupRun[] = [];
    // Each page goes first in every other pair, so neither always loads on
    // the heels of the other.
    for (let i = 0; i < RUNS; i++) {
      const pair = [
        async () => ours.push(await startupRun(browser, app.origin)),
        async () => floor.push(await startupRun(browser, bare.origin)),
      ];
      if (i % 2 === 1) pair.reverse();
      for (const run of pair) await run();
    }
    const oursPaint = median(ours.map((r) => r.paintMs));
    const oursReady = median(ours.map((r) => r.interactiveMs));
    const floorPaint = median(floor.map((r) => r.paintMs));
    const floorReady = median(floor.map((r) => r.interactiveMs));
    console.log(`\nStart-up at ${CPU_THROTTLING}× CPU throttling, median of ${RUNS} cold loads:`);
    console.log('                     first paint   first key handled');
    console.log(
      `  login page         ${ms(oursPaint).padStart(11)}   ${ms(oursReady).padStart(17)}`,
    );
    console.log(
      `  bare Ionic page    ${ms(floorPaint).padStart(11)}   ${ms(floorReady).padStart(17)}`,
    );
    console.log(
      `  ratio              ${(oursPaint / floorPaint).toFixed(2).padStart(11)}   ${(oursReady / floorReady).toFixed(2).padStart(17)}`,
    );

    const bareJs = sum(bareFiles, 'js').gzip;
    recordFigure(
      'firstScreenJs',
      firstScreenJs / 1000,
      `${kb(firstScreenJs)} of ${kb(sum(loaded, 'js').gzip)} JavaScript asked for before the first key (bare Ionic page ${kb(bareJs)})`,
    );
    recordFigure(
      'loginPageAll',
      total / 1000,
      `every file one load fetched, typed into once and left ${UNUSED_LOGIN_PAGE_MS / 1000} s${engineFiles.length === 0 ? '; no SQLite engine' : '; SQLite engine INCLUDED'}`,
    );
    recordFigure(
      'firstKey',
      oursReady / floorReady,
      `medians of ${RUNS} interleaved cold loads: ${ms(oursReady)} against ${ms(floorReady)} (first paint ${ms(oursPaint)} against ${ms(floorPaint)})`,
    );
    return engineFiles.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    if (!process.env['VELMOR_BENCH_KEEP']) rmSync(BENCH_OUT, { recursive: true, force: true });
  }
}

process.exitCode = await main();
