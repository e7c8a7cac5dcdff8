import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/src/app';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { openProbePage, type ProbeSession } from './support/probe-page';

// The project-server client in the browser build: fetch with a manual
// If-None-Match, gzip through CompressionStream, large replies parsed on a
// Web Worker. A probe page of its own drives the real client.
const WORKER = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

describe('project-server client in the browser', () => {
  let probe: ProbeSession;
  let server: StandInServer;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    probe = await openProbePage('api-client-probe');
    ({ server, page, errors } = probe);
    await page.goto(`${server.origin}/`);
    // The page sets this object from its own script, so calls before that would find nothing.
    await page.waitForFunction(() => window.velmorApiProbe !== undefined);
    // The function runs in the browser and cannot see this file's variables; the name and password
    // have to go in as arguments.
    const name = await page.evaluate(
      ([u, p]) => window.velmorApiProbe!.signIn(u!, p!),
      [WORKER.username, WORKER.password],
    );
    expect(name).toBe(WORKER.fullName);
  });

  afterAll(async () => {
    await probe?.close();
  });

  it('revalidates fences with the ETag and gets the cached list on 304', async () => {
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/geofences') statuses.push(response.status());
    });
    const { ids, sameAsBefore } = await page.evaluate(() => window.velmorApiProbe!.fenceIds());
    expect(ids).toContain('fence-site-main');
    expect(sameAsBefore).toBe(true);
    // The client reads the list twice: a full reply first, then a 304 without a body, for which it
    // must hand back its stored list.
    expect(statuses).toEqual([200, 304]);
  });

  it('parses a large fence list on a worker', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: `f-${i}`,
      name: `围栏${i}`,
      radiusMeters: 50,
    }));
    // Answers one request with the long list; times: 1 lets later reads reach the real route
    // again.
    server.faults.add({ path: '/api/geofences', status: 200, body: many, times: 1 });
    expect(await page.evaluate(() => window.velmorApiProbe!.fenceCount())).toBe(2000);
    const workers = await page.evaluate(() => window.velmorApiProbe!.workers());
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/json-parse-worker/);
  });

  it('sends a large batch gzipped, which the server accepts whole', async () => {
    // Stays undefined if no batch request goes out, so the check below fails in that case too.
    let encoding: string | undefined;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/locations/batch')
        encoding = request.headers()['content-encoding'];
    });
    expect(await page.evaluate(() => window.velmorApiProbe!.uploadPoints(30))).toBe(30);
    expect(encoding).toBe('gzip');
  });

  it('reads Chinese error texts as UTF-8 and refuses unsafe path segments before sending', async () => {
    // The content type names no charset, so the Chinese text survives only if the client decodes
    // the bytes as UTF-8 itself.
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
    // Put into the URL as it is, "../x" would climb out of the settings path.
    expect(await page.evaluate(() => window.velmorApiProbe!.failureOf('../x'))).toMatchObject({
      code: 'INVALID_PATH_SEGMENT',
    });
    // Checked last so that it also covers page errors from the tests before.
    expect(errors).toEqual([]);
  });
});
