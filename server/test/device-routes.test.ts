/*
 * Sends raw HTTP requests to the heartbeat and push registration routes, then looks at both the
 * replies and the device state kept by the server. Refusals are compared as status, code and
 * message together, and the refusal tests also check that the device map stayed empty. The
 * accepted path signs in with a device id, sends two heartbeats and a registration, and reads the
 * entry stored under that id.
 */
import { describe, expect, it } from 'vitest';
import { deviceStateOf } from '../src/routes/devices';
import { refusalOf, useRawStandIn } from './support/stand-in-fixture';

const META_INVALID = [400, 'DEVICE_META_INVALID', '设备信息格式不正确'];

describe('device routes in raw HTTP', () => {
  const stand = useRawStandIn();
  // Looks the state up at each call, so an assertion sees the map as the requests before it left
  // it.
  const devices = () => deviceStateOf(stand.server.ctx);

  it.each(['/api/devices/heartbeat', '/api/devices/register-push'])(
    '%s refuses a request without a session',
    async (path) => {
      expect(refusalOf(await stand.project('POST', path, { body: {} }))).toEqual([
        401,
        'SESSION_INVALID',
        '登录状态无效，请重新登录',
      ]);
      expect(devices().size).toBe(0);
    },
  );

  // The web registration has no token either and still expects the platform error, which pins the
  // platform check ahead of the token check. Metadata may be left out, but text, null or a list in
  // its place is refused.
  it.each<[string, string, unknown, unknown[]]>([
    [
      'a heartbeat without a body',
      '/api/devices/heartbeat',
      undefined,
      [400, 'INVALID_REQUEST_BODY', '请求格式不正确'],
    ],
    [
      'a heartbeat with text metadata',
      '/api/devices/heartbeat',
      { deviceMeta: 'android' },
      META_INVALID,
    ],
    [
      'a heartbeat with null metadata',
      '/api/devices/heartbeat',
      { deviceMeta: null },
      META_INVALID,
    ],
    [
      'a registration for another platform, token missing too',
      '/api/devices/register-push',
      { platform: 'web' },
      [400, 'PUSH_PLATFORM_INVALID', '不支持的推送平台'],
    ],
    [
      'a registration with a blank token',
      '/api/devices/register-push',
      { platform: 'android', pushToken: ' ' },
      [400, 'PUSH_TOKEN_INVALID', '推送标识不正确'],
    ],
    [
      'a registration with a token too long',
      '/api/devices/register-push',
      { platform: 'ios', pushToken: 'x'.repeat(4097) },
      [400, 'PUSH_TOKEN_INVALID', '推送标识不正确'],
    ],
    [
      'a registration with list metadata',
      '/api/devices/register-push',
      { platform: 'android', pushToken: 't', deviceMeta: [] },
      META_INVALID,
    ],
  ])('refuses %s', async (_name, path, body, expected) => {
    const token = await stand.signIn('worker01');
    expect(refusalOf(await stand.project('POST', path, { token, body }))).toEqual(expected);
    expect(devices().size).toBe(0);
  });

  it("keeps the session device's heartbeats, metadata and push token", async () => {
    const token = await stand.signIn('worker01', 'phone-7');
    const beat = await stand.project('POST', '/api/devices/heartbeat', {
      token,
      body: { deviceMeta: { platform: 'android', appVersion: '1.0.0' } },
    });
    expect(beat.json()).toEqual({ success: true, serverTime: expect.any(String) as string });
    // This heartbeat carries no metadata. It must raise the count to 2 without wiping the metadata
    // stored by the first one.
    await stand.project('POST', '/api/devices/heartbeat', { token, body: {} });
    const push = await stand.project('POST', '/api/devices/register-push', {
      token,
      body: { platform: 'android', pushToken: ' fcm-1 ' },
    });
    expect(push.json()).toEqual({ success: true });
    // The entry is keyed by the device id given at sign-in, not by anything in the request bodies.
    // The token sent with blanks around it is stored trimmed, and the registration adds nothing to
    // the heartbeat count.
    expect(devices().get('phone-7')).toMatchObject({
      userId: 'u-worker-01',
      heartbeats: 2,
      deviceMeta: { platform: 'android', appVersion: '1.0.0' },
      pushToken: 'fcm-1',
    });
  });
});
