import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/src/app';
import { openProbePage, type ProbeSession } from './support/probe-page';

// The browser build keeps the offline queue in WebAssembly SQLite, persisted
// to IndexedDB. A small page of its own drives the real engine, so no test
// code reaches the app's bundle.

describe('browser storage', () => {
  let probe: ProbeSession;
  let server: StandInServer;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    probe = await openProbePage('storage-probe', { permissions: [] });
    ({ server, page, errors } = probe);
  });

  afterAll(async () => {
    await probe?.close();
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
