/*
 * Checks the geofence list and the dashboard settings as a signed-in worker gets them over raw
 * HTTP, along with their refusals. The list test follows one ETag through an unchanged list, which
 * gives an empty 304, and a changed one, which gives the full list again. The change is made
 * directly in the server's project state.
 */
import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../src/routes/project-state';
import { DEMO_FENCES } from '../src/seed';
import { refusalOf, useRawStandIn } from './support/stand-in-fixture';

describe('geofence and dashboard-settings routes in raw HTTP', () => {
  const stand = useRawStandIn();

  // A null account means the request is sent without a session. The scope has to be given exactly
  // once: even the accepted value is refused when it is repeated.
  it.each([
    [
      'no session',
      null,
      '/api/geofences?scope=assigned',
      [401, 'SESSION_INVALID', '登录状态无效，请重新登录'],
    ],
    ['no scope', 'worker01', '/api/geofences', [400, 'GEOFENCE_SCOPE_INVALID', '不支持的围栏范围']],
    [
      'another scope',
      'worker01',
      '/api/geofences?scope=all',
      [400, 'GEOFENCE_SCOPE_INVALID', '不支持的围栏范围'],
    ],
    [
      'the scope twice',
      'worker01',
      '/api/geofences?scope=assigned&scope=assigned',
      [400, 'GEOFENCE_SCOPE_INVALID', '不支持的围栏范围'],
    ],
    [
      'settings without a session',
      null,
      '/api/dashboard-settings/demo-project-01',
      [401, 'SESSION_INVALID', '登录状态无效，请重新登录'],
    ],
    [
      'settings of an unknown project',
      'worker01',
      '/api/dashboard-settings/other',
      [404, 'PROJECT_NOT_FOUND', '项目不存在'],
    ],
  ])('refuses %s', async (_name, who, path, expected) => {
    const token = who === null ? null : await stand.signIn(who);
    expect(refusalOf(await stand.project('GET', path, { token }))).toEqual(expected);
  });

  it('lists the assigned fences with an ETag that follows changes', async () => {
    const token = await stand.signIn('worker01');
    const first = await stand.project('GET', '/api/geofences?scope=assigned', { token });
    const fences = first.json<{ id: string; polygonGeojson?: unknown }[]>();
    expect(fences.map((f) => f.id)).toEqual(DEMO_FENCES.map((f) => f.id));
    expect(fences[0]!.polygonGeojson).toMatchObject({ type: 'Polygon' });
    const etag = first.headers['etag'] as string;
    // With no-cache a client may store the list but has to ask again before using it, which is
    // what makes the ETag matter.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await stand.project('GET', '/api/geofences?scope=assigned', {
      token,
      headers: { 'if-none-match': etag },
    });
    // An ETag that still matches saves sending the list: status 304 and no body.
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Takes the last fence out of the server's list. The old ETag then no longer matches, so the
    // same conditional request gets a 200 with one fence fewer. The length of DEMO_FENCES stays as
    // it was and can be compared against.
    projectStateOf(stand.server.ctx).fences.pop();
    const changed = await stand.project('GET', '/api/geofences?scope=assigned', {
      token,
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<unknown[]>()).toHaveLength(DEMO_FENCES.length - 1);
  });

  it("answers the session project's settings", async () => {
    const token = await stand.signIn('worker01');
    const reply = await stand.project('GET', '/api/dashboard-settings/demo-project-01', { token });
    expect(reply.json()).toMatchObject({
      projectId: 'demo-project-01',
      dataCollectionStartTime: '06:00',
      updatedAt: '2026-03-01T00:00:00.000Z',
    });
    // The tag is 27 characters in double quotes, without the W/ prefix of a weak ETag.
    expect(reply.headers['etag']).toMatch(/^"[\w-]{27}"$/);
  });
});
