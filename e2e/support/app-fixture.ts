import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandInServer, type StandInOptions, type StandInServer } from '../../server/src/app';
import { resetAreaGroup } from '../../server/src/kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../../server/src/workbench/kit/workbench-state';
import { routeBrokerToStandIn } from './broker-route';
import { findChromium } from './chromium';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, '../../artifacts/e2e');

/** A phone: 393 × 851, Chinese locale, touch, location and notifications allowed. */
export const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 30.2095, longitude: 120.2105, accuracy: 8 },
} as const;

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppSession {
  readonly server: StandInServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Saves a screenshot under artifacts/e2e/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Prepares the stand-in before the page loads (seed changes, faults). */
  readonly beforeLoad?: (server: StandInServer) => void | Promise<void>;
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** How the stand-in starts, for example seeded as `npm start` seeds it. */
  readonly standIn?: Pick<StandInOptions, 'demoHistory' | 'collectionWindow'>;
  /** What the browser allows the page; the phone's usual grants when absent. */
  readonly permissions?: readonly string[];
  /**
   * Starts the page's clock and the stand-in's at this instant (epoch
   * milliseconds; time flows on from it), the seed dated from it, for roads
   * that meet "today" or the last seven days.
   */
  readonly clockAt?: number;
}

/**
 * VELMOR_E2E_CPU_THROTTLE=4 runs the page four times slower than the machine
 * allows, to find tests that assume the page keeps pace with them.
 */
export async function throttleCpu(page: Page): Promise<void> {
  const rate = Number(process.env['VELMOR_E2E_CPU_THROTTLE'] ?? 1);
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Starts a fresh stand-in on a free port (its state at the seed, no faults or
 * stubs), opens the built app in Chromium and waits for it to load. The cases
 * of one road through the app share the session they open it in.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const server = await startStandInServer({
    port: 0,
    distDir: process.env['VELMOR_E2E_DIST'],
    ...options.standIn,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  const context = await browser.newContext({
    ...PHONE,
    permissions: [...(options.permissions ?? PHONE.permissions)],
    ignoreHTTPSErrors: true,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await routeBrokerToStandIn(context, server.origin);
  const page = await context.newPage();
  await throttleCpu(page);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  if (options.clockAt !== undefined) {
    server.ctx.clockOffsetMs = options.clockAt - Date.now();
    // The workbench's records are dated from the stand-in's clock as they are seeded.
    resetAreaGroup(server.ctx, WORKBENCH_STATE_GROUP);
    await page.clock.install({ time: options.clockAt });
    await page.clock.resume();
  }
  await options.beforeLoad?.(server);
  await page.goto(`${server.origin}/`);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return {
    server,
    browser,
    context,
    page,
    async screenshot(name) {
      const path = join(ARTIFACTS_DIR, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
      if (pageErrors.length > 0) {
        throw new Error(`page errors: ${pageErrors.map((e) => e.message).join(' | ')}`);
      }
    },
  };
}
