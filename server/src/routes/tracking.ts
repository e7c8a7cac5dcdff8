import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import {
  finiteNumber,
  isIsoTime,
  isRecord,
  objectBody,
  optionalNumber,
  sendError,
  text,
  type JsonRecord,
} from './api-support';
import { authStateOf } from './auth-state';
import { distanceOutside, projectStateOf } from './project-state';
import { TrackingState, trackingStateOf, type StoredPoint } from './tracking-state';

const PROVIDERS = new Set([
  'geolocator',
  'android-native',
  'ios-native',
  'live-preview',
  'live-snapshot',
]);
const MAX_POINTS_PER_BATCH = 500;
const MAX_MOTION_MINUTES = 120;
/** How far outside a fence an entry may be reported, on top of the fix's accuracy. */
const ENTRY_TOLERANCE_M = 30;
const MAX_FUTURE_MS = 10 * 60 * 1000;

/**
 * Check-ins (idempotent by client event id), location batches with motion
 * minutes, the latest position and the motion channel.
 */
export function registerTrackingRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const project = projectStateOf(ctx);
  const tracking = trackingStateOf(ctx);

  app.post('/api/checkins/auto', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const clientEventId = text(body, 'clientEventId', 128);
    const geofenceId = text(body, 'geofenceId', 128);
    const eventType = body['eventType'];
    const source = body['checkinSource'];
    const latitude = finiteNumber(body['latitude']);
    const longitude = finiteNumber(body['longitude']);
    const accuracy = optionalNumber(body['accuracy']);
    if (
      !clientEventId ||
      !geofenceId ||
      (eventType !== 'enter' && eventType !== 'exit') ||
      (source !== 'automatic' && source !== 'manual') ||
      !isIsoTime(body['occurredAt']) ||
      typeof body['isOffline'] !== 'boolean' ||
      (body['isMocked'] !== null && typeof body['isMocked'] !== 'boolean') ||
      accuracy === undefined ||
      (accuracy !== null && accuracy < 0)
    ) {
      return sendError(reply, 400, 'CHECKIN_INVALID', '打卡数据格式不正确');
    }
    if (
      latitude === null ||
      longitude === null ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return sendError(reply, 400, 'CHECKIN_LOCATION_REQUIRED', '打卡缺少有效位置');
    }
    const occurredAt = body['occurredAt'];
    if (Date.parse(occurredAt) > ctx.now() + MAX_FUTURE_MS) {
      return sendError(reply, 400, 'CHECKIN_TIME_INVALID', '打卡时间不正确');
    }

    const key = TrackingState.checkinKey(session.userId, clientEventId);
    const existing = tracking.checkins.get(key);
    if (existing) return { accepted: true, duplicate: true, checkinId: existing.checkinId };

    if (body['isMocked'] === true) {
      return sendError(reply, 403, 'integrity.mock_location', '检测到模拟定位，无法打卡');
    }
    const fence = session.projectId === project.projectId ? project.fence(geofenceId) : undefined;
    if (!fence) return sendError(reply, 404, 'CHECKIN_FENCE_NOT_ASSIGNED', '该围栏未分配给你');
    if (fence.status !== 'active' || !fence.attendanceAllowed || fence.broxAttribute > 1) {
      return sendError(reply, 400, 'CHECKIN_FENCE_UNAVAILABLE', '该围栏暂不可用于考勤');
    }
    if (
      eventType === 'enter' &&
      distanceOutside(fence, latitude, longitude) > (accuracy ?? 0) + ENTRY_TOLERANCE_M
    ) {
      return sendError(reply, 400, 'CHECKIN_OUTSIDE_GEOFENCE', '当前位置不在围栏范围内');
    }
    if (source === 'manual' && !project.settings.checkinManual) {
      return sendError(reply, 403, 'CHECKIN_MANUAL_DISABLED', '项目未开启手动打卡');
    }
    const checkinId = tracking.newCheckinId();
    tracking.checkins.set(key, {
      checkinId,
      clientEventId,
      userId: session.userId,
      projectId: session.projectId,
      deviceId: session.deviceId,
      geofenceId,
      geofenceName: fence.name,
      eventType,
      occurredAt: new Date(Date.parse(occurredAt)).toISOString(),
      latitude,
      longitude,
      accuracy,
      isOffline: body['isOffline'],
      checkinSource: source,
      receivedAt: new Date(ctx.now()).toISOString(),
    });
    return { accepted: true, duplicate: false, checkinId };
  });

  app.get<{ Querystring: { page?: string; pageSize?: string; userId?: string } }>(
    '/api/checkins/history',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      const page = Number(request.query.page ?? '1');
      const pageSize = Number(request.query.pageSize ?? '20');
      if (
        !Number.isInteger(page) ||
        page < 1 ||
        !Number.isInteger(pageSize) ||
        pageSize < 1 ||
        pageSize > 100
      ) {
        return sendError(reply, 400, 'PAGINATION_INVALID', '分页参数不正确');
      }
      if (request.query.userId !== undefined && request.query.userId !== session.userId) {
        return sendError(reply, 403, 'CHECKIN_HISTORY_FORBIDDEN', '只能查看本人的打卡记录');
      }
      const all = tracking.userCheckins(session.userId);
      const items = all.slice((page - 1) * pageSize, page * pageSize).map((c) => ({
        id: c.checkinId,
        clientEventId: c.clientEventId,
        geofenceId: c.geofenceId,
        geofenceName: c.geofenceName,
        eventType: c.eventType,
        occurredAt: c.occurredAt,
        latitude: c.latitude,
        longitude: c.longitude,
        accuracy: c.accuracy,
        isOffline: c.isOffline,
        checkinSource: c.checkinSource,
      }));
      return {
        items,
        pagination: {
          page,
          pageSize,
          total: all.length,
          totalPages: Math.ceil(all.length / pageSize),
        },
      };
    },
  );

  app.post('/api/locations/batch', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    if (body['deviceId'] !== session.deviceId) {
      return sendError(reply, 403, 'DEVICE_MISMATCH', '设备与登录会话不一致');
    }
    if (body['projectId'] !== session.projectId) {
      return sendError(reply, 403, 'PROJECT_FORBIDDEN', '无权上传到该项目');
    }
    const points = body['points'];
    if (typeof body['replay'] !== 'boolean' || !Array.isArray(points) || points.length === 0) {
      return sendError(reply, 400, 'LOCATION_BATCH_INVALID', '定位批次格式不正确');
    }
    if (points.length > MAX_POINTS_PER_BATCH) {
      return sendError(reply, 413, 'LOCATION_BATCH_TOO_LARGE', '定位批次过大');
    }
    const parsed: StoredPoint[] = [];
    for (const [index, raw] of points.entries()) {
      const point = readPoint(raw, session);
      if (!point) {
        return sendError(reply, 400, 'LOCATION_POINT_INVALID', `第${index + 1}个定位点格式不正确`);
      }
      parsed.push(point);
    }
    const motion = body['motion'];
    if (motion !== undefined && !validMotion(motion)) {
      return sendError(reply, 400, 'MOTION_BATCH_INVALID', '运动数据格式不正确');
    }
    // A replayed point is already stored and counts as accepted again.
    let duplicates = 0;
    for (const point of parsed) {
      const key = `${point.deviceId}\u0000${point.clientEventId}`;
      if (tracking.points.has(key)) duplicates++;
      else tracking.points.set(key, point);
    }
    const result: Record<string, unknown> = { accepted: parsed.length, duplicates };
    if (Array.isArray(motion)) {
      storeMotion(tracking, session.deviceId, motion as JsonRecord[]);
      result['motionAccepted'] = true;
    }
    return result;
  });

  app.get<{ Querystring: { self?: string; deviceId?: string } }>(
    '/api/locations/latest',
    async (request, reply) => {
      const session = auth.authenticate(request, reply);
      if (!session) return reply;
      if (request.query.self !== 'true') {
        return sendError(reply, 403, 'LOCATION_SCOPE_FORBIDDEN', '只能查看本人的位置');
      }
      const points = tracking.latestPoints(session.userId, request.query.deviceId ?? null);
      return points.map((p) => ({ ...p }));
    },
  );

  app.get('/api/motion/capabilities', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    return {
      enabled: true,
      schemaVersion: 2,
      unit: 'm/s2',
      maxMinutesPerBatch: MAX_MOTION_MINUTES,
    };
  });

  app.post('/api/motion/batch', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const batches = body['batches'];
    if (!validMotion(batches) || batches.length === 0) {
      return sendError(reply, 400, 'MOTION_BATCH_INVALID', '运动数据格式不正确');
    }
    storeMotion(tracking, session.deviceId, batches as JsonRecord[]);
    return { motionAccepted: true, acceptedMinutes: batches.length };
  });
}

function readPoint(
  raw: unknown,
  session: { deviceId: string; userId: string; projectId: string },
): StoredPoint | null {
  if (!isRecord(raw)) return null;
  const clientEventId = text(raw, 'clientEventId', 160);
  const latitude = finiteNumber(raw['latitude']);
  const longitude = finiteNumber(raw['longitude']);
  const accuracy = optionalNumber(raw['accuracy']);
  const speed = optionalNumber(raw['speed']);
  const batteryLevel = optionalNumber(raw['batteryLevel']);
  const mapLatitude = optionalNumber(raw['mapLatitude']);
  const mapLongitude = optionalNumber(raw['mapLongitude']);
  const provider = raw['provider'];
  if (
    !clientEventId ||
    !isIsoTime(raw['recordedAt']) ||
    latitude === null ||
    longitude === null ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    accuracy === undefined ||
    speed === undefined ||
    batteryLevel === undefined ||
    mapLatitude === undefined ||
    mapLongitude === undefined ||
    typeof raw['isOffline'] !== 'boolean' ||
    typeof raw['isMocked'] !== 'boolean' ||
    typeof provider !== 'string' ||
    !PROVIDERS.has(provider)
  ) {
    return null;
  }
  return {
    clientEventId,
    deviceId: session.deviceId,
    userId: session.userId,
    projectId: session.projectId,
    recordedAt: new Date(Date.parse(raw['recordedAt'])).toISOString(),
    latitude,
    longitude,
    accuracy,
    speed,
    batteryLevel,
    isOffline: raw['isOffline'],
    isMocked: raw['isMocked'],
    provider,
    mapLatitude,
    mapLongitude,
  };
}

function validMotion(value: unknown): value is unknown[] {
  if (!Array.isArray(value) || value.length > MAX_MOTION_MINUTES) return false;
  return value.every(
    (minute) =>
      isRecord(minute) &&
      isIsoTime(minute['minuteBucket']) &&
      minute['unit'] === 'm/s2' &&
      Array.isArray(minute['seconds']) &&
      minute['seconds'].length <= 60 &&
      minute['seconds'].every(
        (s) =>
          isRecord(s) &&
          Number.isInteger(s['ms']) &&
          finiteNumber(s['mAbs']) !== null &&
          finiteNumber(s['sd']) !== null &&
          Number.isInteger(s['pk']),
      ),
  );
}

function storeMotion(tracking: TrackingState, deviceId: string, minutes: JsonRecord[]): void {
  for (const minute of minutes) {
    tracking.motionMinutes.set(`${deviceId}\u0000${String(minute['minuteBucket'])}`, minute);
  }
}
