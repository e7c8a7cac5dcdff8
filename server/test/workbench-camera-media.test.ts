/*
 * Drives the camera endpoints over HTTP as named users and checks the device list, the life of a
 * preview session and the refusals. A preview is opened with a POST whose reply names a session
 * and a playlist path; the playlist leads on to the segments, while the session id is what later
 * keep-alive and stop calls must carry. One test also reads the server's session map through
 * `cameraSessionsOf`, because the replies do not show how often a keep-alive was counted.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cameraSessionsOf } from '../src/workbench/camera-media/camera-media-routes';
import { useWorkbenchCallers } from './workbench-callers';

type Row = Record<string, unknown>;

// The camera list, preview sessions and their streams, as the stand-in
// answers them on the gateway.
describe('workbench camera media', () => {
  const wb = useWorkbenchCallers();
  // The separator depends on the path: `/camera/501/keepAlive?sessionId=x` gets `&orgId=1001`,
  // while `/camera/stop` gets `?orgId=1001`. The default request id is drawn afresh on each call,
  // so a replay needs the caller to pass the same id twice.
  const put = (path: string, who = 'admin01', requestId = randomUUID()) =>
    wb.write(
      'PUT',
      `${path}${path.includes('?') ? '&' : '?'}orgId=1001&requestId=${requestId}`,
      who,
    );
  // Expects 200 before handing out the session, so a failed start is reported here and not later
  // as an undefined path. Refused previews therefore need their own POST.
  const start = async (who = 'admin01', camera = 501) => {
    const reply = await wb.write(
      'POST',
      `/api/workbench/camera/${camera}/preview?orgId=1001&requestId=${randomUUID()}`,
      who,
    );
    expect(reply.status).toBe(200);
    return reply.body.data as { sessionId: string; hlsPath: string; keepAliveSeconds: number };
  };
  // Returns the raw Response, since playlists and segments are read as text or bytes along with
  // their headers.
  const media = (path: string, who = 'admin01') =>
    fetch(new URL(path, wb.server.origin), {
      headers: { authorization: `Bearer ${wb.token(who)}` },
    });

  it("lists the project's cameras, one offline and one disabled", async () => {
    const devices = await wb.data<Row[]>('/api/workbench/devices?orgId=1001');
    // Listing and previewing differ: 503 and 504 are in the list although the last test is refused
    // a preview of both.
    expect(devices.map((device) => device['id'])).toEqual([501, 502, 503, 504]);
    expect(devices.find((device) => device['isEnabled'] === false)).toMatchObject({ id: 504 });
    expect(await wb.data<Row[]>('/api/workbench/devices?orgId=1002', 'admin01')).toEqual([]);
  });

  it('streams a live playlist whose relative segments are H.264 in MPEG-TS, for its manager only', async () => {
    const { hlsPath, keepAliveSeconds } = await start();
    expect(keepAliveSeconds).toBe(15);
    const playlist = await (await media(hlsPath)).text();
    const segment = playlist.split('\n').find((line) => line.endsWith('.ts?orgId=1001'))!;
    expect(segment).toMatch(/^[a-f0-9]{64}-0\.ts\?orgId=1001$/);
    // Resolving a relative line replaces the last path part of `hlsPath` and drops its query. The
    // segment line must therefore carry `orgId` itself.
    const url = new URL(segment, new URL(hlsPath, wb.server.origin));
    const reply = await media(url.pathname + url.search);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // MPEG-TS is cut into packets of 188 bytes, each opening with the sync byte 0x47, so the
    // length is a multiple of 188 and offsets 0, 188, 376 and so on hold that byte.
    expect(bytes.length % 188).toBe(0);
    expect([...bytes].filter((_b, i) => i % 188 === 0).every((sync) => sync === 0x47)).toBe(true);
    expect((await media(url.pathname + url.search, 'leader01')).status).toBe(404);
    // A segment not yet recorded does not exist.
    expect((await media(url.pathname.replace('-0.ts', '-99.ts') + url.search)).status).toBe(404);
  });

  it('keeps alive and stops only the caller’s own session of that camera', async () => {
    const { sessionId } = await start();
    // This reference is fetched once and read again after each call, so the checks count on the
    // server updating the stored object in place.
    const session = cameraSessionsOf(wb.server.ctx).get(sessionId)!;
    expect((await put(`/api/workbench/camera/501/keepAlive?sessionId=${sessionId}`)).status).toBe(
      200,
    );
    expect(session.keepAlives).toBe(1);
    // The same request id again is a replay: answered, not counted twice.
    const id = randomUUID();
    await put(`/api/workbench/camera/501/keepAlive?sessionId=${sessionId}`, 'admin01', id);
    await put(`/api/workbench/camera/501/keepAlive?sessionId=${sessionId}`, 'admin01', id);
    expect(session.keepAlives).toBe(2);
    expect((await put(`/api/workbench/camera/stop?sessionId=${sessionId}`)).status).toBe(200);
    expect(cameraSessionsOf(wb.server.ctx).has(sessionId)).toBe(false);
  });

  // `KEEP` and `SESSION` are placeholders, because the table is built before a test has opened its
  // session.
  it.each<[string, string, string, number, string]>([
    ["another manager's session", 'KEEP', 'leader01', 404, 'NOT_FOUND'],
    [
      'another camera',
      '/api/workbench/camera/502/keepAlive?sessionId=SESSION',
      'admin01',
      404,
      'NOT_FOUND',
    ],
    [
      'a session that is no session',
      '/api/workbench/camera/501/keepAlive?sessionId=abc',
      'admin01',
      400,
      'INVALID_REQUEST',
    ],
    ['no session', '/api/workbench/camera/stop', 'admin01', 400, 'INVALID_REQUEST'],
    [
      "another manager's stop",
      '/api/workbench/camera/stop?sessionId=SESSION',
      'leader01',
      404,
      'NOT_FOUND',
    ],
    ['a worker', 'KEEP', 'worker01', 403, 'WORKBENCH_FORBIDDEN'],
    [
      'a device id that is no id',
      '/api/workbench/camera/0501/keepAlive?sessionId=SESSION',
      'admin01',
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_case, path, who, status, code) => {
    const { sessionId } = await start();
    // `KEEP` becomes camera 501's keep-alive path, then `SESSION` gives way to the real id. Paths
    // without the word, such as `sessionId=abc`, pass through unchanged.
    const asked = (
      path === 'KEEP' ? '/api/workbench/camera/501/keepAlive?sessionId=SESSION' : path
    ).replace('SESSION', sessionId);
    const reply = await put(asked, who);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it.each<[string, number, number]>([
    ['an offline camera', 503, 404],
    ['a disabled camera', 504, 404],
    ['a camera of no project', 599, 404],
  ])('opens no preview of %s', async (_case, camera, status) => {
    const reply = await wb.write(
      'POST',
      `/api/workbench/camera/${camera}/preview?orgId=1001&requestId=${randomUUID()}`,
    );
    expect(reply.status).toBe(status);
  });
});
