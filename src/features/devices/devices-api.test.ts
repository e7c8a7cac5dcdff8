/*
 * Sends heartbeats and push tokens through a signed-in client and checks both ends: the JSON body
 * that left the client and the device state the test server holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { deviceStateOf } from '../../../server/src/routes/devices';
import { jsonBodyOf, signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { DevicesApi } from './devices-api';

const standIn = useStandIn();

/** A signed-in worker and the device endpoints of its session client. */
async function session() {
  const signedIn = await signInWorker();
  return { ...signedIn, devices: new DevicesApi(signedIn.client) };
}

describe('device', () => {
  it('a heartbeat without metadata sends {}, with metadata the server keeps it', async () => {
    const { http, config, devices } = await session();
    await devices.deviceHeartbeat();
    expect(http.exchanges[0]!.request.body).toBe('{}');
    const deviceMeta = {
      platform: 'android',
      appVersion: '1.0.0',
      buildNumber: 7,
      notificationPermission: 'granted',
    };
    expect(await devices.deviceHeartbeat({ deviceMeta })).toMatchObject({ success: true });
    // The server state is looked up by the device id of the sign-in. It counts 2 heartbeats
    // because the bare one above reached it too.
    expect(deviceStateOf(standIn.server.ctx).get(config.deviceId)).toMatchObject({
      heartbeats: 2,
      deviceMeta,
    });
  });

  it('registers the push token for android', async () => {
    const { http, config, devices } = await session();
    await devices.registerPushToken('fcm-token-1');
    await devices.registerPushToken('fcm-token-2', { platform: 'android' });
    // The whole list is compared, so sign-in must leave no exchange of its own in http. Without a
    // description the deviceMeta key is left out.
    expect(http.exchanges.map((e) => jsonBodyOf(e.request))).toEqual([
      { platform: 'android', pushToken: 'fcm-token-1' },
      { platform: 'android', pushToken: 'fcm-token-2', deviceMeta: { platform: 'android' } },
    ]);
    // The later registration replaces the earlier token.
    expect(deviceStateOf(standIn.server.ctx).get(config.deviceId)?.pushToken).toBe('fcm-token-2');
  });
});
