/*
 * Checks the health probe, the demo walk and the reply to unknown routes, none of which need a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_WALK } from '../src/seed';
import { useRawStandIn } from './support/stand-in-fixture';

describe('health and demo routes in raw HTTP', () => {
  const stand = useRawStandIn();

  it("answers the health probe with the stand-in's clock", async () => {
    stand.server.ctx.clockOffsetMs = Date.parse('2030-01-01T00:00:00Z') - Date.now();
    const reply = await stand.project('GET', '/api/health');
    expect(reply.json<{ status: string; time: string }>()).toMatchObject({ status: 'ok' });
    expect(reply.json<{ time: string }>().time.slice(0, 10)).toBe('2030-01-01');
  });

  it('serves the demo walk without a session and uncached', async () => {
    const reply = await stand.project('GET', '/api/demo/walk');
    expect(reply.json()).toEqual(DEMO_WALK);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // The second row uses a path that exists, but only for GET. A wrong method is answered like an
  // unknown path, with 404 and not 405.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/health'],
  ] as const)('answers %s %s with the not-found envelope', async (method, path) => {
    const reply = await stand.project(method, path, { body: method === 'POST' ? {} : undefined });
    expect([reply.statusCode, reply.json()]).toEqual([
      404,
      { success: false, code: 'NOT_FOUND', message: '接口不存在' },
    ]);
  });
});
