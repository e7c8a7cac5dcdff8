import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandInServer, type StandInServer } from '../../server/src/app';
import { ARTIFACTS_DIR, LAUNCH_ARGS, PHONE, throttleCpu } from './app-fixture';
import { findChromium } from './chromium';
import { settleAnimations } from './settle';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ProbeSession {
  readonly server: StandInServer;
  readonly browser: Browser;
  readonly page: Page;
  /** Messages of uncaught page errors. */
  readonly errors: string[];
  /** Waits until no animation is still to end, so a screenshot shows the page at rest. */
  settle(): Promise<void>;
  /** Saves a screenshot of the settled page under artifacts/e2e/<name>.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The page every probe is served in: its entry module and a root to render into. */
function probeHtml(probe: string, entry: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${probe}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="${entry}"></script>
  </body>
</html>
`;
}

/**
 * Builds a small page of its own around `e2e/<probe>/main.tsx` (or `main.ts`)
 * with the app's Vite config, so a test can drive real app modules in
 * Chromium without any test code reaching the app's bundle; serves it from a
 * fresh stand-in. With `heading`, the page is opened and shown that heading.
 */
export async function openProbePage(
  probe: string,
  {
    permissions = [...PHONE.permissions],
    heading,
  }: { permissions?: string[]; heading?: string } = {},
): Promise<ProbeSession> {
  const probeDir = join(ROOT, 'e2e', probe);
  const entry = ['main.tsx', 'main.ts'].find((name) => existsSync(join(probeDir, name)));
  if (entry === undefined) throw new Error(`no main.tsx or main.ts in e2e/${probe}`);
  const outDir = mkdtempSync(join(ROOT, 'artifacts', `${probe}-`));
  // The page is written beside the build, outside the source tree, and names its entry relatively.
  const pageDir = join(outDir, 'page');
  mkdirSync(pageDir);
  writeFileSync(
    join(pageDir, 'index.html'),
    probeHtml(probe, relative(pageDir, join(probeDir, entry))),
  );
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: pageDir,
    logLevel: 'warn',
    build: { outDir: join(outDir, 'dist'), emptyOutDir: true, sourcemap: false },
  });
  const server = await startStandInServer({ port: 0, distDir: join(outDir, 'dist') });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  const context = await browser.newContext({ ...PHONE, permissions, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await throttleCpu(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const settle = () => settleAnimations(page);
  const session: ProbeSession = {
    server,
    browser,
    page,
    errors,
    settle,
    async screenshot(name) {
      await settle();
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  if (heading !== undefined) {
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: heading }).waitFor();
  }
  return session;
}
