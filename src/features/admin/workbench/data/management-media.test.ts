/*
 * Checks how a camera's media path becomes a playable address and the one header sent with it. The
 * gateway address is tested directly on gatewayMediaSource, while the firm platform and closing go
 * through a transport. A path of the wrong shape must fail before a request leaves, which the
 * pooled client's record of exchanges shows.
 */
import { describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { gatewayMediaSource } from './management-media';
import { VelmorWorkbenchTransport } from './velmor-workbench-transport';
import {
  failureOf,
  managementToken,
  pooledApiClient,
  useWorkbench,
} from './workbench-test-support';

/**
 * Both fit the 64 lowercase hex digits the path pattern asks for, so a refused path fails on the
 * part its case changes.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const MEDIA = `/api/workbench/media/${A}/${B}.m3u8?orgId=1001`;

describe('camera media sources', () => {
  const stand = useWorkbench();
  const state = () => workbenchStateOf(stand.server.ctx);

  async function transport(accessToken?: string) {
    const token = accessToken ?? (await managementToken());
    return new VelmorWorkbenchTransport(token, pooledApiClient(token), true, {
      createFallback: stand.createFallback,
    });
  }

  // The base path first loses its trailing slashes. "/api/" becomes "/api", so the media path's
  // first four characters are cut and "/workbench/media/…" follows; "/gw" does not end in "/api",
  // so the whole path is put behind it.
  it.each([
    [
      'a bare origin keeps the media path whole',
      'https://api.example',
      MEDIA,
      `https://api.example${MEDIA}`,
    ],
    [
      'an origin ending in /api does not get a second one',
      'https://api.example/api/',
      MEDIA,
      `https://api.example/api/workbench/media/${A}/${B}.m3u8?orgId=1001`,
    ],
    [
      'an origin with another path puts the media path behind it',
      'https://api.example/gw',
      `/api/apps/workbench/media/${A}/${B}.m3u8?orgId=7`,
      `https://api.example/gw/api/apps/workbench/media/${A}/${B}.m3u8?orgId=7`,
    ],
  ])('on the gateway %s', (_name, origin, path, address) => {
    const source = gatewayMediaSource(origin, path, 'Bearer vt_x');
    expect(source.uri.href).toBe(address);
    expect(source.headers).toEqual({ Authorization: 'Bearer vt_x' });
  });

  // One broken rule per row: project id 0, a second query parameter, a "..", another extension,
  // uppercase hex, and a full URL where "/api/" must come first.
  it.each([
    `/api/workbench/media/${A}/${B}.m3u8?orgId=0`,
    `/api/workbench/media/${A}/${B}.m3u8?orgId=1&x=1`,
    `/api/workbench/media/${A}/../${B}.m3u8?orgId=1`,
    `/api/workbench/media/${A}/${B}.mp4?orgId=1`,
    `/api/workbench/media/${A.toUpperCase()}/${B}.m3u8?orgId=1`,
    `https://elsewhere.example/api/workbench/media/${A}/${B}.m3u8?orgId=1`,
  ])('refuses %s without asking anyone', async (path) => {
    const wb = await transport();
    expect(await failureOf(wb.mediaSource(path))).toMatchObject({
      name: 'BroxException',
      message: '设备画面暂不可用',
    });
    expect(stand.pooled.exchanges).toEqual([]);
  });

  it('refuses an insecure API origin', () => {
    expect(() => gatewayMediaSource('http://api.example', MEDIA, 'Bearer x')).toThrow(
      '设备画面暂不可用',
    );
  });

  it('on the firm platform puts the path without "/api" behind its address, with its token header', async () => {
    const wb = await transport();
    state().deployed = false;
    await wb.get('/apps/workbench/context', { orgId: '1001' });
    const source = await wb.mediaSource(`/api/apps/workbench/media/${A}/${B}.m3u8?orgId=1001`);
    // The "/api" here belongs to the firm's base address; the media path's own was cut, since
    // keeping both would give "/api/api/apps/…".
    expect(source.uri.href).toBe(
      `${stand.server.firm.origin}/api/apps/workbench/media/${A}/${B}.m3u8?orgId=1001`,
    );
    expect(Object.keys(source.headers)).toEqual(['BROX-Authorization-APP']);
    expect(source.headers['BROX-Authorization-APP']).toMatch(/^bxm_/);
  });

  it('says the player closed once the transport is closed', async () => {
    const wb = await transport();
    wb.close();
    // MEDIA is well formed, so the refusal comes from the close and not from the path's shape.
    expect(await failureOf(wb.mediaSource(MEDIA))).toMatchObject({ message: '播放页面已关闭' });
  });
});
