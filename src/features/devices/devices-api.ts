import type { ApiClient } from '#/core/network/api-client';
import type { JsonObject } from '#/lib/json';

/**
 * The project server's device endpoints, over one client: the heartbeat that
 * carries the device description, and the push token registration. Their
 * replies are not read; the call succeeding is what counts.
 */
export class DevicesApi {
  constructor(private readonly client: ApiClient) {}

  /** Without a description the body is `{}`. */
  deviceHeartbeat({ deviceMeta }: { deviceMeta?: JsonObject | null } = {}): Promise<JsonObject> {
    const body: JsonObject = deviceMeta ? { deviceMeta } : {};
    return this.client.postObject('/devices/heartbeat', body, 'device heartbeat');
  }

  registerPushToken(pushToken: string, deviceMeta?: JsonObject | null): Promise<JsonObject> {
    const body: JsonObject = { platform: 'android', pushToken };
    if (deviceMeta) body['deviceMeta'] = deviceMeta;
    return this.client.postObject('/devices/register-push', body, 'register push token');
  }
}
