import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandInServer, type StandInServer } from '../../server/src/app';
import { LAUNCH_ARGS, PHONE } from './app-fixture';
import { findChromium } from './chromium';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ProbeSession {
  readonly server: StandInServer;
  readonly browser: Browser;
  readonly page: Page;
  /** Messages of uncaught page errors. */
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * Builds a small page of its own (`e2e/<probe>/index.html`) with the app's
 * Vite config, so a test can drive real app modules in Chromium without any
 * test code reaching the app's bundle; serves it from a fresh stand-in.
 */
export async function openProbePage(
  probe: string,
  { permissions = [...PHONE.permissions] }: { permissions?: string[] } = {},
): Promise<ProbeSession> {
  const outDir = mkdtempSync(join(ROOT, 'artifacts', `${probe}-`));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'e2e', probe),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server = await startStandInServer({ port: 0, distDir: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  const context = await browser.newContext({ ...PHONE, permissions, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    server,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
