// The workbench benchmark of `npm run bench`: builds the app and a bare Ionic
// list with the app's own Vite config, serves each from the stand-in and, in
// Chromium, measures what opening 管理 and each module fetches and how soon a
// list of 1,000 alarms answers a tab and a filter.
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../../server/src/app';
import { LAUNCH_ARGS } from '../../e2e/support/app-fixture';
import { findChromium } from '../../e2e/support/chromium';
import { buildPage } from '../support/app-build';
import { measureAlarmList, seedThousandAlarms } from './alarm-list-speed';
import { measureWorkbenchLoad } from './workbench-load';

async function main(): Promise<number> {
  const built = await buildPage('workbench');
  const bareList = await buildPage('bare-list', join(import.meta.dirname, 'bare-list'));
  const servers: StandInServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  try {
    const app = await startStandInServer({ port: 0, distDir: built.outDir });
    servers.push(app);
    await measureWorkbenchLoad(browser, app.origin, built);
    const alarms = await startStandInServer({ port: 0, distDir: built.outDir });
    servers.push(alarms);
    seedThousandAlarms(alarms);
    const bare = await startStandInServer({ port: 0, distDir: bareList.outDir });
    servers.push(bare);
    await measureAlarmList(browser, alarms.origin, bare.origin);
    return 0;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    if (!process.env['VELMOR_BENCH_KEEP']) {
      for (const dir of [built.outDir, bareList.outDir])
        rmSync(dir, { recursive: true, force: true });
    }
  }
}

process.exitCode = await main();
