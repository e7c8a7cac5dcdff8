import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ApiException } from '#/core/network/api-exception';
import { inPlaceJsonTextDecoder, type JsonTextDecoder } from '#/core/network/reply-decoding';
import { FormatException } from '#/lib/exceptions';
import { TrackingApi } from './tracking-api';
import { apiFailureOf } from '#/test-support/failure';

const standIn = useStandIn();
const FENCES = '/api/geofences';

/** A signed-in worker and the tracking endpoints of its session client. */
async function session(options?: Parameters<typeof signInWorker>[0]) {
  const signedIn = await signInWorker(options);
  return { ...signedIn, tracking: new TrackingApi(signedIn.client) };
}

describe('fences', () => {
  it('reads the assigned fences with their rings in (lng, lat) order', async () => {
    const { http, tracking } = await session();
    const fences = await tracking.fetchGeofences();
    // Signing in leaves no entry in http.exchanges, so index 0 is the fence read itself.
    expect(http.exchanges[0]!.request.url.search).toBe('?scope=assigned');
    // The same array is handed out again after a 304, so it is frozen to keep one caller from
    // changing what the next one gets.
    expect(Object.isFrozen(fences)).toBe(true);
    const byId = new Map(fences.map((f) => [f.id, f]));
    const main = byId.get('fence-site-main')!;
    // Five ring positions, the last repeating the first: four vertices.
    expect(main.polygonVertices).toHaveLength(4);
    // The ring stores longitude first. Taken in the wrong order, this vertex would have latitude
    // 120.209, which is out of range.
    expect(main.polygonVertices[0]).toEqual({ latitude: 30.2084, longitude: 120.209 });
    expect(main.containsCoordinate(30.2095, 120.2105)).toBe(true);
    expect(byId.get('fence-office')!.polygonVertices).toHaveLength(4);
    expect(byId.get('fence-gate-east')).toMatchObject({
      fenceType: 'circle',
      radiusMeters: 60,
      broxAttribute: 1,
    });
    expect(byId.get('fence-risk-crane')).toMatchObject({
      broxAttribute: 3,
      attendanceAllowed: false,
    });
  });

  it('revalidates with the ETag: 304 gives the cached list, a new token asks afresh', async () => {
    const first = await signInWorker();
    const list = await new TrackingApi(first.client).fetchGeofences();
    const again = await new TrackingApi(first.client).fetchGeofences();
    // toBe compares identity: a second TrackingApi on the same client returns the very same array,
    // so the cache outlives the TrackingApi object.
    expect(again).toBe(list);
    const [fresh, revalidated] = first.http.to(FENCES);
    expect(fresh!.request.headers!['If-None-Match']).toBeUndefined();
    expect(revalidated!.request.headers!['If-None-Match']).toMatch(/^".+"$/);
    expect(revalidated!.status).toBe(304);

    // The same user signs in again. The new session sends no ETag and gets an equal list in a
    // different array, so nothing cached passes from one sign-in to the next.
    const second = await signInWorker();
    expect(second.config.userId).toBe(first.config.userId);
    const other = await new TrackingApi(second.client).fetchGeofences();
    expect(second.http.to(FENCES)[0]!.request.headers!['If-None-Match']).toBeUndefined();
    expect(other).not.toBe(list);
    expect(other).toEqual(list);
  });

  it('a changed fence list arrives in full and replaces the cached one', async () => {
    const { tracking } = await session();
    await tracking.fetchGeofences();
    // This is the server's live state, so the edit changes what it serves. The finally block puts
    // the list back even when an expectation throws.
    const project = projectStateOf(standIn.server.ctx);
    const saved = project.fences;
    project.fences = saved.filter((f) => f.id !== 'fence-risk-pit');
    try {
      expect((await tracking.fetchGeofences()).map((f) => f.id)).not.toContain('fence-risk-pit');
      // The read after the change still gives the shorter list, so the old cached one does not
      // come back.
      expect(await tracking.fetchGeofences()).toHaveLength(saved.length - 1);
    } finally {
      project.fences = saved;
    }
  });

  // One mistyped field rejects the whole list with a FormatException instead of dropping that
  // entry; valid JSON of the wrong outer shape is an ApiException.
  it.each([
    ['a number for "id"', [{ id: 7, name: 'x' }], FormatException],
    ['text for "version"', [{ id: 'a', name: 'x', version: '3' }], FormatException],
    ['a list for "polygonGeojson"', [{ id: 'a', name: 'x', polygonGeojson: [] }], FormatException],
    ['an object instead of a list', { items: [] }, ApiException],
  ])('%s fails the whole read', async (_name, body, type) => {
    const { tracking } = await session();
    standIn.server.faults.add({ path: FENCES, status: 200, body, times: 1 });
    await expect(tracking.fetchGeofences()).rejects.toBeInstanceOf(type);
  });

  it('a 304 without a cached list is an ordinary failure', async () => {
    const { tracking } = await session();
    // This is the session's first read, so there is no list for the 304 to stand for.
    standIn.server.faults.add({ path: FENCES, status: 304, times: 1 });
    expect(await apiFailureOf(tracking.fetchGeofences())).toMatchObject({
      statusCode: 304,
      message: 'Failed to fetch geofences: 304 response details redacted',
    });
  });

  it('a list above 64 KiB is parsed by the background decoder', async () => {
    const seen: number[] = [];
    const decoder: JsonTextDecoder = (text) => {
      seen.push(text.length);
      return inPlaceJsonTextDecoder(text);
    };
    const { tracking } = await session({ jsonDecoder: decoder });
    // Each entry is roughly 80 characters of JSON, so 1000 of them make about 80,000, above the
    // 65,536 limit.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: `f-${i}`,
      name: `围栏${i}`,
      centerLat: 30.2,
      centerLng: 120.2,
      radiusMeters: 50,
    }));
    standIn.server.faults.add({ path: FENCES, status: 200, body: many, times: 1 });
    expect(await tracking.fetchGeofences()).toHaveLength(1000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThan(65_535);
  });
});

describe('positions and history', () => {
  it('a latest-location list without this device gives null', async () => {
    const { http, config, tracking } = await session();
    expect(await tracking.fetchLatestDeviceLocation()).toBeNull();
    expect(Object.fromEntries(http.exchanges[0]!.request.url.searchParams)).toEqual({
      self: 'true',
      deviceId: config.deviceId,
    });
  });

  it('an entry without the map pair gets its raw coordinates as map pair', async () => {
    const { config, tracking } = await session();
    // The other device comes first, so taking the first entry would give latitude 1 instead of
    // 30.21: the match is by deviceId.
    standIn.server.faults.add({
      path: '/api/locations/latest',
      status: 200,
      body: [
        {
          deviceId: 'someone-else',
          userId: 'u',
          projectId: 'p',
          recordedAt: '2026-03-02T01:00:00Z',
          latitude: 1,
          longitude: 2,
          isMocked: false,
        },
        {
          deviceId: config.deviceId,
          userId: config.userId,
          projectId: config.projectId,
          recordedAt: '2026-03-02T01:00:00.000123Z',
          latitude: 30.21,
          longitude: 120.21,
          isMocked: false,
        },
      ],
      times: 1,
    });
    const latest = await tracking.fetchLatestDeviceLocation();
    expect(latest).toMatchObject({ latitude: 30.21, mapLatitude: 30.21, mapLongitude: 120.21 });
    // The trailing 123 microseconds must survive parsing; going through a millisecond date would
    // leave 0 here.
    expect(latest!.recordedAt.epochMicros % 1000).toBe(123);
  });
});
