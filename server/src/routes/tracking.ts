/*
 * Builds the worker routes that take in check-ins, location points and motion minutes, and that
 * read back the check-in history and latest positions. The handlers share two states: the
 * project's fences and settings, against which a check-in is judged, and the tracking maps, where
 * accepted data is kept. User, device and project of what is stored come from the session, not
 * from the body. A check-in or point keeps its first upload when it is sent again, while a motion
 * minute is replaced.
 */
import type { StandInContext } from '../context';
import { refuseWith, type JsonSchema } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { queryInteger, nonBlank, numberIn, objectOf, enumOf, Schemas } from '../kit/schemas';
import { RouteRefusals, standInRoute, type StandInRoute } from '../kit/stand-in-route';
import type { SessionRecord } from './auth-state';
import { distanceOutside, projectStateOf } from './project-state';
import { TrackingState, trackingStateOf, type StoredPoint } from './tracking-state';

/**
 * One point naming a provider outside this list fails the item check and so refuses its whole
 * batch.
 */
const PROVIDERS = ['geolocator', 'android-native', 'ios-native', 'live-preview', 'live-snapshot'];
const MAX_POINTS_PER_BATCH = 500;
/**
 * Used both by the schema and by the capabilities answer, so the limit clients are told is the one
 * enforced.
 */
const MAX_MOTION_MINUTES = 120;
/** How far outside a fence an entry may be reported, on top of the fix's accuracy. */
const ENTRY_TOLERANCE_M = 30;
/**
 * Leeway for a phone clock that runs ahead: a check-in exactly ten minutes in the future still
 * passes, one millisecond more is refused.
 */
const MAX_FUTURE_MS = 10 * 60 * 1000;

const LATITUDE = numberIn(-90, 90);
const LONGITUDE = numberIn(-180, 180);

/**
 * Written by hand to match CHECKIN_BODY; a field changed in one must be changed in the other.
 * isMocked has to be sent but may be null, and the handler refuses only true.
 */
interface CheckinBody {
  readonly clientEventId: string;
  readonly geofenceId: string;
  readonly eventType: 'enter' | 'exit';
  readonly checkinSource: 'automatic' | 'manual';
  readonly occurredAt: string;
  readonly isOffline: boolean;
  readonly isMocked: boolean | null;
  readonly accuracy?: number | null;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The position is checked apart from the other fields so that a missing or out-of-range coordinate
 * gets its own refusal code instead of the general one.
 */
const CHECKIN_BODY = [
  refuseWith(
    new Refusal(400, 'CHECKIN_INVALID', '打卡数据格式不正确'),
    objectOf(
      {
        clientEventId: nonBlank(128),
        geofenceId: nonBlank(128),
        eventType: enumOf('enter', 'exit'),
        checkinSource: enumOf('automatic', 'manual'),
        occurredAt: Schemas.isoTime,
        isOffline: Schemas.boolean,
        isMocked: Schemas.booleanOrNull,
        accuracy: { ...Schemas.numberOrNull, minimum: 0 },
      },
      [
        'clientEventId',
        'geofenceId',
        'eventType',
        'checkinSource',
        'occurredAt',
        'isOffline',
        'isMocked',
      ],
    ),
  ),
  refuseWith(
    new Refusal(400, 'CHECKIN_LOCATION_REQUIRED', '打卡缺少有效位置'),
    objectOf({ latitude: LATITUDE, longitude: LONGITUDE }, ['latitude', 'longitude']),
  ),
];

interface PointJson {
  readonly clientEventId: string;
  readonly recordedAt: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly speed?: number | null;
  readonly batteryLevel?: number | null;
  readonly mapLatitude?: number | null;
  readonly mapLongitude?: number | null;
  readonly isOffline: boolean;
  readonly isMocked: boolean;
  readonly provider: string;
}

const POINT = objectOf(
  {
    clientEventId: nonBlank(160),
    recordedAt: Schemas.isoTime,
    latitude: LATITUDE,
    longitude: LONGITUDE,
    accuracy: Schemas.numberOrNull,
    speed: Schemas.numberOrNull,
    batteryLevel: Schemas.numberOrNull,
    mapLatitude: Schemas.numberOrNull,
    mapLongitude: Schemas.numberOrNull,
    isOffline: Schemas.boolean,
    isMocked: Schemas.boolean,
    provider: enumOf(...PROVIDERS),
  },
  ['clientEventId', 'recordedAt', 'latitude', 'longitude', 'isOffline', 'isMocked', 'provider'],
);

/** Minutes of motion evidence: up to 120, each with up to 60 seconds. */
const MOTION_MINUTES: JsonSchema = {
  type: 'array',
  maxItems: MAX_MOTION_MINUTES,
  items: objectOf(
    {
      minuteBucket: Schemas.isoTime,
      unit: { const: 'm/s2' },
      seconds: {
        type: 'array',
        maxItems: 60,
        items: objectOf(
          { ms: Schemas.integer, mAbs: Schemas.number, sd: Schemas.number, pk: Schemas.integer },
          ['ms', 'mAbs', 'sd', 'pk'],
        ),
      },
    },
    ['minuteBucket', 'unit', 'seconds'],
  ),
};

/**
 * Only minuteBucket is named because it is the one field the code reads, for the storage key; the
 * rest of the minute is stored as it came.
 */
type MotionMinute = Readonly<Record<string, unknown>> & { readonly minuteBucket: string };

const MOTION_INVALID = new Refusal(400, 'MOTION_BATCH_INVALID', '运动数据格式不正确');

interface LocationBatchBody {
  readonly points: readonly PointJson[];
  readonly motion?: readonly MotionMinute[];
}

/**
 * Split into several checks so that each kind of failure has its own code: wrong shape, too many
 * points, a bad point, bad motion data. The point message counts from one, so an index of 4 in the
 * path is reported as point 5.
 */
const LOCATION_BATCH_BODY = [
  refuseWith(
    new Refusal(400, 'LOCATION_BATCH_INVALID', '定位批次格式不正确'),
    objectOf({ replay: Schemas.boolean, points: { type: 'array', minItems: 1 } }, [
      'replay',
      'points',
    ]),
  ),
  refuseWith(
    new Refusal(413, 'LOCATION_BATCH_TOO_LARGE', '定位批次过大'),
    objectOf({ points: { type: 'array', maxItems: MAX_POINTS_PER_BATCH } }),
  ),
  refuseWith(
    ({ path }) =>
      new Refusal(400, 'LOCATION_POINT_INVALID', `第${Number(path[1] ?? 0) + 1}个定位点格式不正确`),
    objectOf({ points: { type: 'array', items: POINT } }),
  ),
  refuseWith(MOTION_INVALID, objectOf({ motion: MOTION_MINUTES })),
];

/**
 * Check-ins (idempotent by client event id), location batches with motion
 * minutes, the latest position and the motion channel.
 */
export function trackingRoutes(ctx: StandInContext): readonly StandInRoute[] {
  // Both states are fetched once, when the routes are built. Handlers read fences and settings
  // through them on each request, so a later reset() or updateSettings() takes effect without
  // rebuilding the routes.
  const project = projectStateOf(ctx);
  const tracking = trackingStateOf(ctx);

  return [
    standInRoute<{ body: CheckinBody }>({
      method: 'POST',
      url: '/api/checkins/auto',
      auth: 'worker',
      body: CHECKIN_BODY,
      handle: ({ session, body, now }) => {
        const { eventType, checkinSource: source, latitude, longitude } = body;
        // A missing accuracy and a null one both become null, which the entry check below counts
        // as 0 metres.
        const accuracy = body.accuracy ?? null;
        if (Date.parse(body.occurredAt) > now + MAX_FUTURE_MS) {
          throw new Refusal(400, 'CHECKIN_TIME_INVALID', '打卡时间不正确');
        }
        // Trimmed before the key is built, so the same id sent with surrounding spaces is still
        // recognised as the same event.
        const clientEventId = body.clientEventId.trim();
        const geofenceId = body.geofenceId.trim();
        const key = TrackingState.checkinKey(session.userId, clientEventId);
        const existing = tracking.checkins.get(key);
        // This comes before the mock, fence and settings checks: a resent event gets its first id
        // back even if its fence has since been closed or manual check-in switched off. Moving it
        // down would refuse retries of events already stored.
        if (existing) return { accepted: true, duplicate: true, checkinId: existing.checkinId };

        if (body.isMocked === true) {
          throw new Refusal(403, 'integrity.mock_location', '检测到模拟定位，无法打卡');
        }
        // Fences exist only for the one seeded project, so a session of another project finds none
        // and gets the same refusal as an unknown fence id.
        const fence =
          session.projectId === project.projectId ? project.fence(geofenceId) : undefined;
        if (!fence) throw new Refusal(404, 'CHECKIN_FENCE_NOT_ASSIGNED', '该围栏未分配给你');
        // The seeded crane zone, for example, is active but fails on both other conditions:
        // attendance is not allowed there and its broxAttribute is 3.
        if (fence.status !== 'active' || !fence.attendanceAllowed || fence.broxAttribute > 1) {
          throw new Refusal(400, 'CHECKIN_FENCE_UNAVAILABLE', '该围栏暂不可用于考勤');
        }
        // Only entries are tied to the place; an exit is accepted at any distance. At the east
        // gate (radius 60), a fix 85 m from the centre is 25 m outside and passes even without an
        // accuracy. At 100 m it is 40 m outside: refused without an accuracy, accepted with an
        // accuracy of 10, since 40 is not more than 10 + 30.
        if (
          eventType === 'enter' &&
          distanceOutside(fence, latitude, longitude) > (accuracy ?? 0) + ENTRY_TOLERANCE_M
        ) {
          throw new Refusal(400, 'CHECKIN_OUTSIDE_GEOFENCE', '当前位置不在围栏范围内');
        }
        if (source === 'manual' && !project.settings.checkinManual) {
          throw new Refusal(403, 'CHECKIN_MANUAL_DISABLED', '项目未开启手动打卡');
        }
        // Drawn after the last refusal, so a refused check-in uses up no number.
        const checkinId = tracking.newCheckinId();
        // Insertion order matters: userCheckins relies on it to order check-ins with equal times.
        // The time is rewritten in UTC, so 08:00+08:00 is stored as 00:00Z.
        tracking.checkins.set(key, {
          checkinId,
          clientEventId,
          userId: session.userId,
          projectId: session.projectId,
          deviceId: session.deviceId,
          geofenceId,
          geofenceName: fence.name,
          eventType,
          occurredAt: new Date(Date.parse(body.occurredAt)).toISOString(),
          latitude,
          longitude,
          accuracy,
          isOffline: body.isOffline,
          checkinSource: source,
          receivedAt: new Date(now).toISOString(),
        });
        return { accepted: true, duplicate: false, checkinId };
      },
    }),

    standInRoute<{ query: { page: number; pageSize: number; userId?: unknown } }>({
      method: 'GET',
      url: '/api/checkins/history',
      auth: 'worker',
      query: refuseWith(
        new Refusal(400, 'PAGINATION_INVALID', '分页参数不正确'),
        objectOf({ page: queryInteger(1, undefined, 1), pageSize: queryInteger(1, 100, 20) }),
      ),
      handle: ({ session, query: { page, pageSize, userId } }) => {
        // The parameter is optional and can only confirm the caller's own id; the list below is
        // read by the session's user in any case.
        if (userId !== undefined && userId !== session.userId) {
          throw new Refusal(403, 'CHECKIN_HISTORY_FORBIDDEN', '只能查看本人的打卡记录');
        }
        const all = tracking.userCheckins(session.userId);
        // Pages count from 1: page 2 of size 20 takes entries 20 to 39. A page past the end gives
        // an empty list with the true total, and a user without check-ins has 0 total pages.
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
    }),

    standInRoute<{ body: LocationBatchBody }>({
      method: 'POST',
      url: '/api/locations/batch',
      auth: 'worker',
      // The session's own device and project, before the batch itself is read.
      guard: ({ session, body }) => {
        // The guard sees the body before its schema does, so it may be missing; the optional
        // access then yields undefined, which fails the comparison. Past this line the body is
        // known to exist.
        if (body?.['deviceId'] !== session.deviceId) {
          throw new Refusal(403, 'DEVICE_MISMATCH', '设备与登录会话不一致');
        }
        if (body['projectId'] !== session.projectId) {
          throw new Refusal(403, 'PROJECT_FORBIDDEN', '无权上传到该项目');
        }
      },
      body: LOCATION_BATCH_BODY,
      handle: ({ session, body }) => {
        // All points are converted before the first is stored, so an error during conversion
        // leaves the map untouched.
        const parsed = body.points.map((point) => storedPoint(point, session));
        // A replayed point is already stored and counts as accepted again.
        let duplicates = 0;
        for (const point of parsed) {
          const key = `${point.deviceId}\u0000${point.clientEventId}`;
          // The stored point is kept and the new copy dropped. An id repeated within one batch
          // counts too, because its first copy is already in the map. Three new points of which
          // two share an id give accepted 3 and duplicates 1.
          if (tracking.points.has(key)) duplicates++;
          else tracking.points.set(key, point);
        }
        const result: Record<string, unknown> = { accepted: parsed.length, duplicates };
        // Motion is optional here. An empty array still counts as present and is answered with
        // motionAccepted, whereas the separate motion route demands at least one minute.
        if (body.motion) {
          storeMotion(tracking, session.deviceId, body.motion);
          result['motionAccepted'] = true;
        }
        return result;
      },
    }),

    standInRoute<{ query: { self: 'true'; deviceId?: string } }>({
      method: 'GET',
      url: '/api/locations/latest',
      auth: 'worker',
      query: [
        refuseWith(
          new Refusal(403, 'LOCATION_SCOPE_FORBIDDEN', '只能查看本人的位置'),
          objectOf({ self: { const: 'true' } }, ['self']),
        ),
        refuseWith(RouteRefusals.queryInvalid(), objectOf({ deviceId: Schemas.text })),
      ],
      // Without a device id the answer has one point for each of the user's devices. The user
      // filter applies either way, so another user's device id gives an empty list. Points are
      // copied so that the stored objects are not handed out.
      handle: ({ session, query }) =>
        tracking.latestPoints(session.userId, query.deviceId ?? null).map((p) => ({ ...p })),
    }),

    standInRoute({
      method: 'GET',
      url: '/api/motion/capabilities',
      auth: 'worker',
      handle: () => ({
        enabled: true,
        schemaVersion: 2,
        unit: 'm/s2',
        maxMinutesPerBatch: MAX_MOTION_MINUTES,
      }),
    }),

    standInRoute<{ body: { batches: readonly MotionMinute[] } }>({
      method: 'POST',
      url: '/api/motion/batch',
      auth: 'worker',
      body: refuseWith(
        MOTION_INVALID,
        objectOf({ batches: { ...MOTION_MINUTES, minItems: 1 } }, ['batches']),
      ),
      handle: ({ session, body: { batches } }) => {
        storeMotion(tracking, session.deviceId, batches);
        // Counts the minutes sent, not the entries kept: two for the same bucket give 2 here but
        // leave one in the map.
        return { motionAccepted: true, acceptedMinutes: batches.length };
      },
    }),
  ];
}

/**
 * Brings an uploaded point into its stored form: the owner is taken from the session, the id is
 * trimmed because it becomes part of the key, the time is rewritten in UTC, and optional readings
 * left out become null.
 */
function storedPoint(point: PointJson, session: SessionRecord): StoredPoint {
  return {
    clientEventId: point.clientEventId.trim(),
    deviceId: session.deviceId,
    userId: session.userId,
    projectId: session.projectId,
    recordedAt: new Date(Date.parse(point.recordedAt)).toISOString(),
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy ?? null,
    speed: point.speed ?? null,
    batteryLevel: point.batteryLevel ?? null,
    isOffline: point.isOffline,
    isMocked: point.isMocked,
    provider: point.provider,
    mapLatitude: point.mapLatitude ?? null,
    mapLongitude: point.mapLongitude ?? null,
  };
}

function storeMotion(
  tracking: TrackingState,
  deviceId: string,
  minutes: readonly MotionMinute[],
): void {
  for (const minute of minutes) {
    // The zero character keeps the two parts of the key apart, so that different pairs do not run
    // together into the same text. Setting without a lookup is what lets a later upload replace an
    // earlier one.
    tracking.motionMinutes.set(`${deviceId}\u0000${minute.minuteBucket}`, minute);
  }
}
