// The workbench benchmark of `npm run bench`: builds the app with its own Vite
// config, serves it from the stand-in and, in Chromium, measures what opening
// 管理 and each module fetches.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStandInServer } from '../../server/src/app';
import { LAUNCH_ARGS } from '../../e2e/support/app-fixture';
import { findChromium } from '../../e2e/support/chromium';
import { buildPage } from '../support/app-build';
import { measureWorkbenchLoad } from './workbench-load';

async function main(): Promise<number> {
  const built = await buildPage('workbench');
  const server = await startStandInServer({ port: 0, distDir: built.outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  try {
    await measureWorkbenchLoad(browser, server.origin, built);
    return 0;
  } finally {
    await browser.close();
    await server.close();
    if (!process.env['VELMOR_BENCH_KEEP']) rmSync(built.outDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
