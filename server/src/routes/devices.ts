import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { isRecord, objectBody, sendError, text } from './api-support';
import { authStateOf } from './auth-state';

export interface DeviceRecord {
  readonly deviceId: string;
  userId: string;
  lastSeenAt: string;
  deviceMeta: Record<string, unknown> | null;
  pushToken: string | null;
  heartbeats: number;
}

const devices = new WeakMap<StandInContext, Map<string, DeviceRecord>>();

/** What the stand-in knows of each device: its last heartbeat, metadata and push token. */
export function deviceStateOf(ctx: StandInContext): Map<string, DeviceRecord> {
  let state = devices.get(ctx);
  if (!state) {
    state = new Map();
    devices.set(ctx, state);
  }
  return state;
}

/** The device heartbeat (with metadata) and the push-token registration. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const state = deviceStateOf(ctx);

  const recordOf = (deviceId: string, userId: string): DeviceRecord => {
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
      state.set(deviceId, record);
    }
    record.userId = userId;
    record.lastSeenAt = new Date(ctx.now()).toISOString();
    return record;
  };

  app.post('/api/devices/heartbeat', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const meta = body['deviceMeta'];
    if (meta !== undefined && !isRecord(meta)) {
      return sendError(reply, 400, 'DEVICE_META_INVALID', '设备信息格式不正确');
    }
    const record = recordOf(session.deviceId, session.userId);
    record.heartbeats++;
    if (meta) record.deviceMeta = meta;
    return { success: true, serverTime: record.lastSeenAt };
  });

  app.post('/api/devices/register-push', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const pushToken = text(body, 'pushToken', 4096);
    const meta = body['deviceMeta'];
    if (body['platform'] !== 'android' && body['platform'] !== 'ios') {
      return sendError(reply, 400, 'PUSH_PLATFORM_INVALID', '不支持的推送平台');
    }
    if (!pushToken) return sendError(reply, 400, 'PUSH_TOKEN_INVALID', '推送标识不正确');
    if (meta !== undefined && !isRecord(meta)) {
      return sendError(reply, 400, 'DEVICE_META_INVALID', '设备信息格式不正确');
    }
    const record = recordOf(session.deviceId, session.userId);
    record.pushToken = pushToken;
    if (meta) record.deviceMeta = meta;
    return { success: true };
  });
}
