import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpResponse } from '#/core/network/http-client';
import { startStandInServer, type StandInServer } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';

// The stand-in checks requests the way the project server does. These cases
// speak raw HTTP, so they can send what the app's client never would.
describe('stand-in project-server routes', () => {
  let server: StandInServer;
  // Empty until the login in beforeAll answers. send reads it at call time, so the login itself
  // goes out without an Authorization header and later calls carry the token.
  let token = '';
  const http = new FetchHttpClient();
  const worker = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

  // A Uint8Array body is passed on untouched, which lets a test send compressed or deliberately
  // wrong bytes; other bodies become JSON. The caller's headers are spread last and therefore win
  // over the defaults.
  const send = (
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    http.send({
      method,
      url: new URL(path, server.origin),
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body:
        body instanceof Uint8Array ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  const json = (reply: HttpResponse) =>
    JSON.parse(new TextDecoder().decode(reply.body)) as Record<string, unknown>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why URLs are built from server.origin and
    // not from a fixed address.
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
    // The session is opened for device raw-1. The location batch test relies on this id: a batch
    // naming another device must be refused.
    const reply = await send('POST', '/api/auth/login', {
      username: worker.username,
      password: worker.password,
      deviceId: 'raw-1',
      userType: 'Person',
    });
    token = json(reply)['accessToken'] as string;
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['no token', undefined, 'SESSION_INVALID'],
    ['an unknown token', 'Bearer vt_unknown', 'SESSION_INVALID'],
    ['a malformed header', 'Basic abc', 'SESSION_INVALID'],
  ])('refuses a request with %s', async (_name, authorization, code) => {
    // Bypasses send, which would add the valid token and defeat the first case.
    const reply = await http.send({
      method: 'GET',
      url: new URL('/api/geofences?scope=assigned', server.origin),
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(json(reply)).toMatchObject({ success: false, code });
  });

  // The second and third bodies are filled in completely, so that a single fault decides the code:
  // null coordinates in one, a time in 2099 in the other. The first stops at the absent
  // clientEventId.
  it.each([
    ['a missing clientEventId', { geofenceId: 'fence-site-main' }, 400, 'CHECKIN_INVALID'],
    [
      'no coordinates',
      {
        clientEventId: 'c1',
        geofenceId: 'fence-site-main',
        eventType: 'enter',
        occurredAt: '2026-03-02T01:00:00Z',
        latitude: null,
        longitude: null,
        accuracy: null,
        isOffline: false,
        isMocked: false,
        checkinSource: 'manual',
      },
      400,
      'CHECKIN_LOCATION_REQUIRED',
    ],
    [
      'a time far ahead',
      {
        clientEventId: 'c2',
        geofenceId: 'fence-site-main',
        eventType: 'enter',
        occurredAt: '2099-01-01T00:00:00Z',
        latitude: 30.2095,
        longitude: 120.2105,
        accuracy: 5,
        isOffline: false,
        isMocked: false,
        checkinSource: 'manual',
      },
      400,
      'CHECKIN_TIME_INVALID',
    ],
  ])('a check-in with %s is refused', async (_name, body, status, code) => {
    const reply = await send('POST', '/api/checkins/auto', body);
    expect(reply.status).toBe(status);
    expect(json(reply)['code']).toBe(code);
  });

  it('a location batch for another device, or a broken point, is refused', async () => {
    const base = { deviceId: 'raw-1', projectId: worker.projectId, replay: true };
    const point = {
      clientEventId: 'p1',
      recordedAt: '2026-03-02T01:00:00Z',
      latitude: 30.2,
      longitude: 120.2,
      accuracy: 5,
      speed: null,
      batteryLevel: null,
      isOffline: false,
      isMocked: false,
      provider: 'geolocator',
    };
    // The point is the same one that opens the next batch, where it draws no complaint, so the
    // device id is what gets this batch refused.
    expect(
      json(
        await send('POST', '/api/locations/batch', { ...base, deviceId: 'other', points: [point] }),
      )['code'],
    ).toBe('DEVICE_MISMATCH');
    // The first point is good and the second differs only in its provider. The message must count
    // from one, so index 1 is reported as 第2个, and one bad point refuses the batch.
    const broken = await send('POST', '/api/locations/batch', {
      ...base,
      points: [point, { ...point, provider: 'fallback' }],
    });
    expect([broken.status, json(broken)['message']]).toEqual([400, '第2个定位点格式不正确']);
  });

  it('inflates a gzip body and refuses one that is not gzip', async () => {
    const body = {
      batches: [
        {
          minuteBucket: '2026-03-02T01:00:00.000Z',
          unit: 'm/s2',
          seconds: [{ ms: 1, mAbs: 0.1, sd: 0.1, pk: 0 }],
        },
      ],
    };
    // gzipSync returns a Buffer, which is a Uint8Array, so send leaves the compressed bytes as
    // they are. The content type stays JSON, since that is what the body holds after inflating.
    const ok = await send('POST', '/api/motion/batch', gzipSync(JSON.stringify(body)), {
      'Content-Encoding': 'gzip',
    });
    expect(json(ok)).toMatchObject({ motionAccepted: true });
    // The same JSON goes out uncompressed while the header still claims gzip, so the failure comes
    // from inflating and not from the content.
    const bad = await send(
      'POST',
      '/api/motion/batch',
      new TextEncoder().encode(JSON.stringify(body)),
      { 'Content-Encoding': 'gzip' },
    );
    expect(bad.status).toBe(400);
  });

  it('answers If-None-Match with 304, weak or listed tags included', async () => {
    const first = await send('GET', `/api/dashboard-settings/${worker.projectId}`);
    const etag = first.headers.get('etag')!;
    // If-None-Match uses weak comparison: a W/ prefix is ignored, a list matches if one of its
    // tags does, and * matches whatever exists.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await send('GET', `/api/dashboard-settings/${worker.projectId}`, undefined, {
        'If-None-Match': tag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // The counterpart to the loop above: a tag that does not match must bring the full answer, or
    // a server that replied 304 to everything would pass.
    expect(
      (
        await send('GET', `/api/dashboard-settings/${worker.projectId}`, undefined, {
          'If-None-Match': '"stale"',
        })
      ).status,
    ).toBe(200);
  });

  it('takes at most 200 read receipts at once', async () => {
    // The ids run from n0 to n200, one more than the limit, and are well formed, so the size alone
    // is refused.
    const reply = await send('POST', '/api/notifications/read-batch', {
      ids: Array.from({ length: 201 }, (_, i) => `n${i}`),
    });
    expect(reply.status).toBe(413);
  });
});
