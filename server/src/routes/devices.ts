/*
 * Builds two POST routes that signed-in devices call: one reports that the device is alive, the
 * other stores its push token. Both handlers first pass the session's device and user ids to a
 * shared helper, which finds or creates the record in the state map and stamps it, and then change
 * their own fields on that same object. Metadata is optional in both calls.
 */
import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { nonBlank, objectOf, enumOf, Schemas } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { deviceStateOf, type DeviceRecord } from './device-state';

export { deviceStateOf, type DeviceRecord } from './device-state';

const META_INVALID = new Refusal(400, 'DEVICE_META_INVALID', '设备信息格式不正确');
const DEVICE_META = refuseWith(META_INVALID, objectOf({ deviceMeta: Schemas.jsonObject }));

type DeviceMeta = Record<string, unknown> | undefined;

/** The device heartbeat (with metadata) and the push-token registration. */
export function deviceRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const state = deviceStateOf(ctx);

  const recordOf = (deviceId: string, userId: string, now: number): DeviceRecord => {
    let record = state.get(deviceId);
    if (!record) {
      record = {
        deviceId,
        userId,
        lastSeenAt: '',
        deviceMeta: null,
        pushToken: null,
        heartbeats: 0,
      };
      // Stored before the fields below are set; the map holds the same object, so later changes by
      // the handlers need no second set.
      state.set(deviceId, record);
    }
    // Runs for known devices too: the record follows the user of the latest call, while its
    // heartbeat count carries on.
    record.userId = userId;
    record.lastSeenAt = new Date(now).toISOString();
    return record;
  };

  return [
    standInRoute<{ body: { deviceMeta?: DeviceMeta } }>({
      method: 'POST',
      url: '/api/devices/heartbeat',
      auth: 'worker',
      body: DEVICE_META,
      handle: ({ session, body, now }) => {
        const record = recordOf(session.deviceId, session.userId, now);
        record.heartbeats++;
        // A heartbeat without metadata keeps what was stored earlier, whereas an empty object is
        // truthy and replaces it.
        if (body.deviceMeta) record.deviceMeta = body.deviceMeta;
        return { success: true, serverTime: record.lastSeenAt };
      },
    }),

    standInRoute<{ body: { platform: string; pushToken: string; deviceMeta?: DeviceMeta } }>({
      method: 'POST',
      url: '/api/devices/register-push',
      auth: 'worker',
      body: [
        refuseWith(
          new Refusal(400, 'PUSH_PLATFORM_INVALID', '不支持的推送平台'),
          objectOf({ platform: enumOf('android', 'ios') }, ['platform']),
        ),
        refuseWith(
          new Refusal(400, 'PUSH_TOKEN_INVALID', '推送标识不正确'),
          objectOf({ pushToken: nonBlank(4096) }, ['pushToken']),
        ),
        DEVICE_META,
      ],
      handle: ({ session, body, now }) => {
        const record = recordOf(session.deviceId, session.userId, now);
        // Stored without surrounding blanks. Registering refreshes lastSeenAt through recordOf but
        // leaves the heartbeat count alone.
        record.pushToken = body.pushToken.trim();
        if (body.deviceMeta) record.deviceMeta = body.deviceMeta;
        return { success: true };
      },
    }),
  ];
}
