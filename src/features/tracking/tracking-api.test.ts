import { describe, expect, it } from 'vitest';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import { CheckinEvent } from '#/domain/checkin-event';
import { LocationPoint } from '#/domain/location-point';
import { MotionMinuteBatch } from '#/domain/motion-minute-batch';
import { MotionSecond } from '#/domain/motion-second';
import { Timestamp } from '#/lib/time';
import {
  RecordingHttpClient,
  jsonBodyOf,
  signInWorker,
  useStandIn,
} from '#/core/network/api-client-test-support';
import { FetchHttpClient } from '#/core/network/http-client';
import { testLog } from '#/test-support/test-log';
import { TrackingApi } from './tracking-api';
import { apiFailureOf } from '#/test-support/failure';

const standIn = useStandIn();

/** A signed-in worker and the tracking endpoints of its session client. */
async function session(options?: Parameters<typeof signInWorker>[0]) {
  const signedIn = await signInWorker(options);
  return { ...signedIn, tracking: new TrackingApi(signedIn.client) };
}
const CHECKINS = '/api/checkins/auto';
const BATCH = '/api/locations/batch';

// Inside the demo site's main fence, and a spot two kilometres away.
const INSIDE = { latitude: 30.2095, longitude: 120.2105 };
const FAR_AWAY = { latitude: 30.23, longitude: 120.23 };
/**
 * Shared by checkin() and point() so that ids differ across a run. The server stores one check-in
 * per clientEventId, so a repeated id would count as a resend.
 */
let serial = 0;

/**
 * Builds a check-in the server accepts: inside the main fence, a minute old, not mocked. Overrides
 * are spread last and win. The device, user and project ids can be any text because the wire body
 * leaves them out.
 */
function checkin(
  overrides: Partial<ConstructorParameters<typeof CheckinEvent>[0]> = {},
): CheckinEvent {
  return new CheckinEvent({
    clientEventId: `checkin-test-${++serial}`,
    deviceId: 'ignored',
    userId: 'ignored',
    projectId: 'ignored',
    geofenceId: 'fence-site-main',
    eventType: 'enter',
    occurredAt: Timestamp.fromEpochMillis(Date.now() - 60_000).plusMicros(123),
    ...INSIDE,
    accuracy: 12,
    isOffline: false,
    isMocked: false,
    source: 'automatic',
    ...overrides,
  });
}

/**
 * Builds a location point with a valid provider. The address and heading are filled in although
 * the wire form omits them, so the exact body comparison below shows that they stay behind. The id
 * is formed before the overrides apply, so overriding recordedAt does not change it.
 */
function point(
  deviceId: string,
  overrides: Partial<ConstructorParameters<typeof LocationPoint>[0]> = {},
) {
  // Adding the serial makes each point at least a millisecond newer than the one before, even when
  // many are built within the same millisecond. The id is derived from this time, and the tests
  // rely on the last point built being the latest.
  const recordedAt = Timestamp.fromEpochMillis(Date.now() - 30_000 + ++serial);
  return new LocationPoint({
    clientEventId: `loc-${recordedAt.epochMicros}`,
    deviceId,
    userId: 'u',
    projectId: 'p',
    recordedAt,
    ...INSIDE,
    accuracy: 8,
    speed: 0.4,
    batteryLevel: 0.81,
    isMocked: false,
    provider: 'android-native',
    address: '滨江区某路',
    heading: 90,
    ...overrides,
  });
}

function motionMinute(): MotionMinuteBatch {
  // Rounds down to the whole minute and goes back two more, so the minute is already over: at
  // 12:05:30 the batch starts at 12:03:00.
  const start = Math.floor(Date.now() / 60_000) * 60_000 - 120_000;
  return new MotionMinuteBatch(
    new Date(start).toISOString(),
    [0, 1, 2].map((i) => new MotionSecond(start + i * 1000, 0.8 + i / 10, 0.2, 1)),
  );
}

describe('uploadCheckins', () => {
  it('sends one body per event in the wire form and returns the accepted ids', async () => {
    const { http, tracking } = await session();
    const events = [
      checkin(),
      checkin({ eventType: 'exit', ...FAR_AWAY, accuracy: null, source: 'manual' }),
    ];
    // An upload with no refusals returns the ids in the order the events were given.
    expect(await tracking.uploadCheckins(events)).toEqual(events.map((e) => e.clientEventId));
    const bodies = http.to(CHECKINS).map((e) => jsonBodyOf(e.request));
    // An exact comparison, so any extra key would fail it. The event's source field travels under
    // the name checkinSource.
    expect(bodies[0]).toEqual({
      clientEventId: events[0]!.clientEventId,
      geofenceId: 'fence-site-main',
      eventType: 'enter',
      occurredAt: events[0]!.occurredAt.toIsoString(),
      latitude: INSIDE.latitude,
      longitude: INSIDE.longitude,
      accuracy: 12,
      isOffline: false,
      isMocked: false,
      checkinSource: 'automatic',
    });
    // The manual event has no accuracy, yet its body has the same keys in the same order: null is
    // sent, not left out.
    expect(Object.keys(bodies[1] as object)).toEqual(Object.keys(bodies[0] as object));
    expect(bodies[1]).toMatchObject({ eventType: 'exit', accuracy: null, checkinSource: 'manual' });
  });

  it('a resent event is accepted again and stored once', async () => {
    const { config, tracking } = await session();
    const event = checkin();
    await tracking.uploadCheckins([event]);
    await tracking.uploadCheckins([event]);
    // The second upload did not throw, so a duplicate counts as accepted. That lets an event whose
    // reply was lost be sent again without being recorded twice.
    expect(
      trackingStateOf(standIn.server.ctx)
        .userCheckins(config.userId)
        .filter((c) => c.clientEventId === event.clientEventId),
    ).toHaveLength(1);
  });

  it('records a fence refusal, goes on, and ends with the review failure', async () => {
    const { http, tracking } = await session();
    // Accepted events at both ends surround three refusals with different causes: too far away, a
    // fence closed to attendance, and a fence id the server does not know.
    const events = [
      checkin(),
      checkin({ ...FAR_AWAY }),
      checkin({ geofenceId: 'fence-risk-crane' }),
      checkin({ geofenceId: 'no-such-fence' }),
      checkin(),
    ];
    const error = await apiFailureOf(tracking.uploadCheckins(events));
    // This error sums up the whole run and does not stand for one reply, so its statusCode is
    // null.
    expect(error).toMatchObject({
      message: '部分打卡记录需核对，原记录已保留',
      code: 'CHECKIN_REPLAY_REVIEW_REQUIRED',
      statusCode: null,
    });
    expect(error.uploadedClientEventIds).toEqual([
      events[0]!.clientEventId,
      events[4]!.clientEventId,
    ]);
    // Spreading the map gives its entries in insertion order, so this also checks that refusals
    // are listed in sending order.
    expect([...error.rejectedClientEventCodes]).toEqual([
      [events[1]!.clientEventId, 'CHECKIN_OUTSIDE_GEOFENCE'],
      [events[2]!.clientEventId, 'CHECKIN_FENCE_UNAVAILABLE'],
      [events[3]!.clientEventId, 'CHECKIN_FENCE_NOT_ASSIGNED'],
    ]);
    // The server's own words, for telling the worker why.
    expect([...error.rejectedClientEventMessages]).toEqual([
      [events[1]!.clientEventId, '当前位置不在围栏范围内'],
      [events[2]!.clientEventId, '该围栏暂不可用于考勤'],
      [events[3]!.clientEventId, '该围栏未分配给你'],
    ]);
    // Five requests for five events: a refusal does not stop the loop.
    expect(http.to(CHECKINS)).toHaveLength(5);
  });

  // These replies are final for the one event. The recorded code is the one in the body or,
  // without one, HTTP_ plus the status, so an empty 413 becomes HTTP_413. A body with a credential
  // key gets the status form too, even though it has a code.
  it.each([
    ['another 400 code', { status: 400, body: { code: 'CHECKIN_INVALID' } }, 'CHECKIN_INVALID'],
    [
      'manual check-ins switched off',
      { status: 403, body: { code: 'CHECKIN_MANUAL_DISABLED', message: '项目未开启手动打卡' } },
      'CHECKIN_MANUAL_DISABLED',
    ],
    ['a 413 without code', { status: 413, body: {} }, 'HTTP_413'],
    [
      'a body that echoes a credential',
      { status: 422, body: { code: 'X', password: 'p' } },
      'HTTP_422',
    ],
  ])('a final refusal (%s) sets that event aside and goes on', async (_name, fault, code) => {
    const { http, tracking } = await session();
    const events = [checkin(), checkin(), checkin()];
    // Uses up the first request without changing it, so the fault after it meets events[1].
    standIn.server.faults.add({ path: CHECKINS, times: 1 });
    standIn.server.faults.add({ path: CHECKINS, times: 1, ...fault });
    const error = await apiFailureOf(tracking.uploadCheckins(events));
    expect(error.code).toBe('CHECKIN_REPLAY_REVIEW_REQUIRED');
    expect(error.uploadedClientEventIds).toEqual([
      events[0]!.clientEventId,
      events[2]!.clientEventId,
    ]);
    expect([...error.rejectedClientEventCodes]).toEqual([[events[1]!.clientEventId, code]]);
    expect(http.to(CHECKINS)).toHaveLength(3);
  });

  // These outcomes leave the event undecided, so it is not set aside and the run stops there. The
  // status alone does not settle it: a 400 with a JSON code is final in the test above, while a
  // 400 HTML page is not. A 200 without "accepted" set to true does not confirm the event either.
  it.each([
    [
      'a 400 page of a proxy',
      { status: 400, body: '<html>Bad Request</html>', headers: { 'content-type': 'text/html' } },
      { statusCode: 400, code: null },
    ],
    ['a rate limit', { status: 429, body: { code: 'RATE_LIMITED' } }, { statusCode: 429 }],
    ['a request time-out', { status: 408, body: {} }, { statusCode: 408 }],
    [
      '"accepted" false',
      { status: 200, body: { accepted: false } },
      {
        code: 'CHECKIN_NOT_ACCEPTED',
        statusCode: null,
        message: '打卡未收到有效确认，记录已保留待重试',
      },
    ],
    ['no "accepted"', { status: 200, body: { ok: true } }, { code: 'CHECKIN_NOT_ACCEPTED' }],
    [
      'a dropped connection',
      { dropConnection: true },
      {
        code: 'CHECKIN_UPLOAD_NETWORK_ERROR',
        statusCode: null,
        message: '打卡上传连接中断，未确认记录已保留待重试',
      },
    ],
  ])('%s ends the run, carrying what was done before it', async (_name, fault, expected) => {
    const { http, tracking } = await session();
    const events = [checkin(), checkin({ ...FAR_AWAY }), checkin(), checkin()];
    standIn.server.faults.add({ path: CHECKINS, times: 2 }); // the first two pass untouched
    standIn.server.faults.add({ path: CHECKINS, times: 1, ...fault });
    const error = await apiFailureOf(tracking.uploadCheckins(events));
    expect(error).toMatchObject(expected);
    // The third event meets the fault. The error still names the first as uploaded and the second,
    // refused by the server for its distance, as rejected; the third is in neither list, so a
    // caller can tell that it is still pending.
    expect(error.uploadedClientEventIds).toEqual([events[0]!.clientEventId]);
    expect([...error.rejectedClientEventCodes.keys()]).toEqual([events[1]!.clientEventId]);
    // The fourth event was never sent.
    expect(http.to(CHECKINS)).toHaveLength(3);
  });

  it('a time-out keeps the unsent suffix and says so in the log', async () => {
    const http = new RecordingHttpClient();
    // The first batch lands under the normal time-out, however busy the machine; only the
    // held second batch meets the short one.
    http.onResponse = (request) => {
      // Filtering on the path keeps sign-in replies from shortening the time-out too early.
      if (request.url.pathname === CHECKINS) http.timeoutOverrideMs = 150;
    };
    const { tracking } = await session({ http });
    const events = [checkin(), checkin(), checkin()];
    standIn.server.faults.add({ path: CHECKINS, times: 1 });
    // The second reply is held for 1000 ms against a limit of 150 ms, so the client gives up well
    // before it arrives.
    standIn.server.faults.add({ path: CHECKINS, times: 1, delayMs: 1_000 });
    const error = await apiFailureOf(tracking.uploadCheckins(events));
    expect(error).toMatchObject({
      code: 'CHECKIN_UPLOAD_TIMEOUT',
      message: '打卡上传超时，未确认记录已保留待重试',
      statusCode: null,
    });
    // Only the first event is confirmed. The second may or may not have reached the server and the
    // third was not sent, so neither is reported as uploaded.
    expect(error.uploadedClientEventIds).toEqual([events[0]!.clientEventId]);
    expect(testLog.lines).toContain('[Checkin] Upload timed out; pending suffix retained.');
  });

  it('a mock-location refusal calls the hook once, sets that event aside and goes on', async () => {
    const hooked: string[] = [];
    const { tracking } = await session({ onIntegrityViolation: (code) => hooked.push(code) });
    const events = [checkin(), checkin({ isMocked: true }), checkin()];
    const error = await apiFailureOf(tracking.uploadCheckins(events));
    expect(error.code).toBe('CHECKIN_REPLAY_REVIEW_REQUIRED');
    // The hook gets the same code that is recorded for the event below, and the run still goes on
    // to the third event.
    expect(hooked).toEqual(['integrity.mock_location']);
    expect(error.uploadedClientEventIds).toEqual([
      events[0]!.clientEventId,
      events[2]!.clientEventId,
    ]);
    expect([...error.rejectedClientEventCodes]).toEqual([
      [events[1]!.clientEventId, 'integrity.mock_location'],
    ]);
  });

  it('an empty list sends nothing', async () => {
    const { http, tracking } = await session();
    expect(await tracking.uploadCheckins([])).toEqual([]);
    expect(http.exchanges).toHaveLength(0);
  });
});

describe('uploadLocations', () => {
  it('sends the points in the wire form; the server keeps them and reports them back', async () => {
    const { http, config, tracking } = await session();
    // The first provider has stray spaces and mixed case and is sent trimmed in lower case; the
    // null one is sent as "geolocator".
    const points = [
      point(config.deviceId, { provider: '  Android-NATIVE ' }),
      point(config.deviceId, { provider: null, mapLatitude: 30.207, mapLongitude: 120.215 }),
    ];
    expect(await tracking.uploadLocations(points)).toBe(2);
    const body = jsonBodyOf(http.to(BATCH)[0]!.request) as { points: object[] };
    // With no motion batches given, the body has no key for them at all.
    expect(Object.keys(body)).toEqual(['deviceId', 'projectId', 'replay', 'points']);
    expect(body).toMatchObject({
      deviceId: config.deviceId,
      projectId: config.projectId,
      replay: true,
    });
    expect(body.points[0]).toEqual({
      clientEventId: points[0]!.clientEventId,
      recordedAt: points[0]!.recordedAt.toIsoString(),
      latitude: INSIDE.latitude,
      longitude: INSIDE.longitude,
      accuracy: 8,
      speed: 0.4,
      batteryLevel: 0.81,
      isOffline: false,
      isMocked: false,
      provider: 'android-native',
    });
    expect(body.points[1]).toMatchObject({
      provider: 'geolocator',
      mapLatitude: 30.207,
      mapLongitude: 120.215,
    });

    // Points are built in order and the second is newer, so it is the one the server reports as
    // latest. Its map pair comes back as sent and is not replaced by the raw coordinates.
    const latest = await tracking.fetchLatestDeviceLocation();
    expect(latest?.clientEventId).toBe(points[1]!.clientEventId);
    expect([latest?.mapLatitude, latest?.mapLongitude]).toEqual([30.207, 120.215]);
  });

  it('gzips a large batch, which the server inflates and accepts whole', async () => {
    const { http, config, tracking } = await session();
    const points = Array.from({ length: 40 }, () => point(config.deviceId));
    // Starts as null so that a callback that never ran can be told from one that reported false.
    let motionAccepted: boolean | null = null;
    expect(
      await tracking.uploadLocations(points, [motionMinute()], (ok) => (motionAccepted = ok)),
    ).toBe(40);
    const { request } = http.to(BATCH)[0]!;
    expect(request.headers!['Content-Encoding']).toBe('gzip');
    expect(motionAccepted).toBe(true);
    // The newest stored point is the last one of the batch, so the inflated body was read to its
    // end.
    expect(
      trackingStateOf(standIn.server.ctx).latestPoints(config.userId, config.deviceId)[0]
        ?.clientEventId,
    ).toBe(points.at(-1)!.clientEventId);
  });

  it('sends a large batch as plain JSON where the transport cannot carry bytes', async () => {
    // Same batch as in the test above, but the transport declares that it cannot send bytes.
    // Compression is then skipped and the upload still succeeds, motion included.
    const http = new RecordingHttpClient(
      new FetchHttpClient(undefined, { sendsBinaryBodies: false }),
    );
    const { config, tracking } = await session({ http });
    const points = Array.from({ length: 40 }, () => point(config.deviceId));
    let motionAccepted: boolean | null = null;
    expect(
      await tracking.uploadLocations(points, [motionMinute()], (ok) => (motionAccepted = ok)),
    ).toBe(40);
    const { request } = http.to(BATCH)[0]!;
    expect(request.headers!['Content-Encoding']).toBeUndefined();
    expect(typeof request.body).toBe('string');
    expect(motionAccepted).toBe(true);
  });

  // A count that differs from the number sent does not say which points were kept, so none are
  // taken as delivered. The error keeps status 200 because the HTTP exchange itself succeeded, and
  // an absent count is shown as "missing".
  it.each([
    ['4 of 5', { accepted: 4 }, '定位批次未被服务端完整接收（accepted=4, expected=5）'],
    ['no count', {}, '定位批次未被服务端完整接收（accepted=missing, expected=5）'],
  ])('a reply accepting %s fails the whole batch', async (_name, body, message) => {
    const { config, tracking } = await session();
    standIn.server.faults.add({ path: BATCH, status: 200, body, times: 1 });
    const error = await apiFailureOf(
      tracking.uploadLocations(Array.from({ length: 5 }, () => point(config.deviceId))),
    );
    expect(error).toMatchObject({ message, statusCode: 200, code: 'LOCATION_BATCH_NOT_ACCEPTED' });
  });

  // The check covers the whole batch before any request: one bad provider also holds back the
  // valid point and the motion minute beside it. The upper-case row shows that letter case does
  // not get a value past it.
  it.each(['fallback', 'LIVE-FALLBACK', 'gps'])(
    'a point with provider %s stops the batch before sending',
    async (provider) => {
      const { http, config, tracking } = await session();
      const error = await apiFailureOf(
        tracking.uploadLocations(
          [point(config.deviceId), point(config.deviceId, { provider })],
          [motionMinute()],
        ),
      );
      expect(error).toMatchObject({
        code: 'LOCATION_PROVIDER_INVALID',
        message: '定位数据缺少有效的定位来源，已保留在离线队列等待处理',
      });
      expect(http.exchanges).toHaveLength(0);
    },
  );

  it('reports motion acceptance only when motion went along', async () => {
    const { config, tracking } = await session();
    const seen: boolean[] = [];
    // This reply confirms the point but says nothing about motion. The upload still succeeds, and
    // the callback reports false so the caller can keep the motion data.
    standIn.server.faults.add({ path: BATCH, status: 200, body: { accepted: 1 }, times: 1 });
    await tracking.uploadLocations([point(config.deviceId)], [motionMinute()], (ok) =>
      seen.push(ok),
    );
    await tracking.uploadLocations([point(config.deviceId)], [], (ok) => seen.push(ok));
    // The second upload had no motion, so its callback stayed silent and the single false comes
    // from the first.
    expect(seen).toEqual([false]);
    // Motion alone does not make a location upload: without points the result is 0 and the
    // callback is not called.
    expect(await tracking.uploadLocations([], [motionMinute()], (ok) => seen.push(ok))).toBe(0);
    expect(seen).toEqual([false]);
  });
});

describe('motion channel', () => {
  it('the stand-in offers motion evidence and takes a batch', async () => {
    const { http, tracking } = await session();
    expect(await tracking.motionEvidenceEnabled()).toBe(true);
    expect(await tracking.uploadMotionEvidence([motionMinute()])).toBe(true);
    expect(jsonBodyOf(http.exchanges[1]!.request)).toEqual({ batches: [motionMinute().toJson()] });
    // An empty upload counts as done without a request, which is why the exchange count stays at
    // two: the capability check and the one batch.
    expect(await tracking.uploadMotionEvidence([])).toBe(true);
    expect(http.exchanges).toHaveLength(2);
  });

  // The first two rows say enabled: true, so that flag is not enough: the schema version and the
  // unit must match as well. A 404 or 501 is read as a server without this channel and gives false
  // instead of an error.
  it.each([
    ['schema version 1', { status: 200, body: { enabled: true, schemaVersion: 1, unit: 'm/s2' } }],
    ['another unit', { status: 200, body: { enabled: true, schemaVersion: 2, unit: 'g' } }],
    ['501', { status: 501 }],
    ['404', { status: 404 }],
  ])('is off for %s', async (_name, fault) => {
    const { tracking } = await session();
    standIn.server.faults.add({ path: '/api/motion/capabilities', ...fault });
    expect(await tracking.motionEvidenceEnabled()).toBe(false);
  });

  it('a 500 is a failure, and an unconfirmed upload is false', async () => {
    const { tracking } = await session();
    standIn.server.faults.add({ path: '/api/motion/capabilities', status: 500, times: 1 });
    // Unlike 404 and 501, a 500 does not say whether the channel exists, so it is thrown and not
    // read as "off".
    expect(await apiFailureOf(tracking.motionEvidenceEnabled())).toMatchObject({ statusCode: 500 });
    // A 200 with only "ok" does not confirm the batch. The upload gives false and does not throw,
    // so the caller must check the returned value.
    standIn.server.faults.add({
      path: '/api/motion/batch',
      status: 200,
      body: { ok: true },
      times: 1,
    });
    expect(await tracking.uploadMotionEvidence([motionMinute()])).toBe(false);
  });
});
