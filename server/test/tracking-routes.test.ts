import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../src/routes/project-state';
import { trackingStateOf } from '../src/routes/tracking-state';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

/**
 * Accepted unchanged for worker01, which the acceptance test below relies on. Rows replace single
 * keys through a spread; a key set to undefined disappears in JSON, so the server sees a missing
 * field and not a null.
 */
const CHECKIN = {
  clientEventId: 'ev-1',
  geofenceId: 'fence-gate-east',
  eventType: 'enter',
  checkinSource: 'automatic',
  occurredAt: '2026-03-02T01:00:00Z',
  isOffline: false,
  isMocked: false,
  accuracy: 8,
  latitude: 30.2095,
  longitude: 120.2124,
};
/**
 * A null speed is valid here, while the text '1' is refused further down. The time has
 * milliseconds, the form in which the latest position is given back.
 */
const POINT = {
  clientEventId: 'p-1',
  recordedAt: '2026-03-02T01:00:00.000Z',
  latitude: 30.2095,
  longitude: 120.2105,
  accuracy: 5,
  speed: null,
  batteryLevel: 0.8,
  isOffline: false,
  isMocked: false,
  provider: 'android-native',
};
/**
 * Holds a single second entry, which the motion tests copy, multiply or replace. Uploading the
 * same minuteBucket again from one device replaces the stored minute.
 */
const MINUTE = {
  minuteBucket: '2026-03-02T01:00:00.000Z',
  unit: 'm/s2',
  seconds: [{ ms: 0, mAbs: 0.12, sd: 0.03, pk: 1 }],
};

/**
 * Status, code and message in the order refusalOf gives them. The message is compared as well, so
 * rewording it on the server breaks the rows that use these constants.
 */
const CHECKIN_INVALID = [400, 'CHECKIN_INVALID', '打卡数据格式不正确'];
const LOCATION_REQUIRED = [400, 'CHECKIN_LOCATION_REQUIRED', '打卡缺少有效位置'];
const MOTION_INVALID = [400, 'MOTION_BATCH_INVALID', '运动数据格式不正确'];

describe('tracking routes in raw HTTP', () => {
  // The tests count on state that starts empty: one expects the id ck-000001, others a size of 0
  // or an empty history, although earlier tests have stored records.
  const stand = useRawStandIn();
  // A function and not a constant, so the context is looked up while a test runs and not while the
  // describe body is being collected.
  const tracking = () => trackingStateOf(stand.server.ctx);
  // extra comes last in the spread, so a row can replace a default such as deviceId or add motion.
  // The default deviceId matches sessions signed in with 'raw-phone'; another one ends in
  // DEVICE_MISMATCH.
  const batch = (extra: Record<string, unknown>) => ({
    deviceId: 'raw-phone',
    projectId: 'demo-project-01',
    replay: false,
    points: [POINT],
    ...extra,
  });

  // The POST bodies are valid and no token is sent, so the 401 can come from nothing but the
  // absent session. batch({}) runs while the table is built, which works because it does not touch
  // the server.
  it.each<[Method, string, unknown]>([
    ['POST', '/api/checkins/auto', CHECKIN],
    ['GET', '/api/checkins/history', undefined],
    ['POST', '/api/locations/batch', batch({})],
    ['GET', '/api/locations/latest?self=true', undefined],
    ['GET', '/api/motion/capabilities', undefined],
    ['POST', '/api/motion/batch', { batches: [MINUTE] }],
  ])('%s %s refuses a request without a session', async (method, path, body) => {
    expect(refusalOf(await stand.project(method, path, { body }))).toEqual([
      401,
      'SESSION_INVALID',
      '登录状态无效，请重新登录',
    ]);
  });

  describe('check-ins', () => {
    // The row with a bad source and a null latitude fixes the order of the checks: with both
    // faults present, the field format answers before the position. The entry at latitude 30.3
    // lies about 0.09 degrees from the base 30.2095, roughly 10 km, so it is clearly outside the
    // fence.
    it.each<[string, Record<string, unknown>, unknown[]]>([
      ['no client event id', { clientEventId: undefined }, CHECKIN_INVALID],
      ['a blank fence id', { geofenceId: '  ' }, CHECKIN_INVALID],
      ['another event type', { eventType: 'pass' }, CHECKIN_INVALID],
      ['a time without a zone', { occurredAt: '2026-03-02T09:00:00' }, CHECKIN_INVALID],
      ['a day that does not exist', { occurredAt: '2026-02-30T01:00:00Z' }, CHECKIN_INVALID],
      ['the hour 24', { occurredAt: '2026-03-02T24:00:00Z' }, CHECKIN_INVALID],
      ['the offline flag as text', { isOffline: 'false' }, CHECKIN_INVALID],
      ['no mock flag at all', { isMocked: undefined }, CHECKIN_INVALID],
      ['a negative accuracy', { accuracy: -1 }, CHECKIN_INVALID],
      [
        'a bad source and no position (the fields come first)',
        { checkinSource: 'x', latitude: null },
        CHECKIN_INVALID,
      ],
      ['no position', { latitude: null, longitude: null }, LOCATION_REQUIRED],
      ['a latitude beyond 90', { latitude: 90.5 }, LOCATION_REQUIRED],
      ['a longitude as text', { longitude: '120.2' }, LOCATION_REQUIRED],
      [
        'a time far ahead',
        { occurredAt: '2099-01-01T00:00:00Z' },
        [400, 'CHECKIN_TIME_INVALID', '打卡时间不正确'],
      ],
      [
        'a mocked position',
        { isMocked: true },
        [403, 'integrity.mock_location', '检测到模拟定位，无法打卡'],
      ],
      [
        'a fence that is not assigned',
        { geofenceId: 'fence-elsewhere' },
        [404, 'CHECKIN_FENCE_NOT_ASSIGNED', '该围栏未分配给你'],
      ],
      [
        'a risk zone',
        { geofenceId: 'fence-risk-crane' },
        [400, 'CHECKIN_FENCE_UNAVAILABLE', '该围栏暂不可用于考勤'],
      ],
      [
        'an entry far outside the fence',
        { latitude: 30.3 },
        [400, 'CHECKIN_OUTSIDE_GEOFENCE', '当前位置不在围栏范围内'],
      ],
    ])('refuses one with %s', async (_name, change, expected) => {
      const token = await stand.signIn('worker01');
      const reply = await stand.project('POST', '/api/checkins/auto', {
        token,
        body: { ...CHECKIN, ...change },
      });
      expect(refusalOf(reply)).toEqual(expected);
      // A refused check-in must leave nothing behind. A stored one would make a corrected retry
      // with the same clientEventId come back as a duplicate.
      expect(tracking().checkins.size).toBe(0);
    });

    it('refuses a manual one while the project has manual check-ins off', async () => {
      // The setting is changed before the request and the body differs from the accepted one in
      // checkinSource alone, so the 403 stems from the project setting.
      projectStateOf(stand.server.ctx).updateSettings({ checkinManual: false }, Date.now());
      const token = await stand.signIn('worker01');
      const reply = await stand.project('POST', '/api/checkins/auto', {
        token,
        body: { ...CHECKIN, checkinSource: 'manual' },
      });
      expect(refusalOf(reply)).toEqual([403, 'CHECKIN_MANUAL_DISABLED', '项目未开启手动打卡']);
    });

    it('accepts one once, answers its repetition as a duplicate, and lists it', async () => {
      const token = await stand.signIn('worker01');
      const first = await stand.project('POST', '/api/checkins/auto', { token, body: CHECKIN });
      expect(first.json()).toEqual({ accepted: true, duplicate: false, checkinId: 'ck-000001' });
      // An exit may be far away, and an unknown mock flag is no refusal.
      const again = await stand.project('POST', '/api/checkins/auto', {
        token,
        body: { ...CHECKIN, eventType: 'exit', latitude: 31, isMocked: null },
      });
      // The repetition has another event type, latitude and mock flag but the same ev-1, and it
      // gets the first checkinId. The client event id decides what counts as a repetition, not the
      // content.
      expect(again.json()).toEqual({ accepted: true, duplicate: true, checkinId: 'ck-000001' });
      const history = await stand.project('GET', '/api/checkins/history?page=1&pageSize=10', {
        token,
      });
      // A total of 1 after two posts shows that the duplicate added no record; with 10 per page
      // that makes one page.
      expect(history.json()).toMatchObject({
        items: [{ id: 'ck-000001', clientEventId: 'ev-1', geofenceName: '东门考勤点' }],
        pagination: { page: 1, pageSize: 10, total: 1, totalPages: 1 },
      });
    });

    // A plain Number() would turn '0x10' into 16 and '1.0' into 1, so these two rows require the
    // server to judge the text of the parameter and not just its numeric value.
    it.each([
      ['page 0', '?page=0', [400, 'PAGINATION_INVALID', '分页参数不正确']],
      ['a page size above 100', '?pageSize=101', [400, 'PAGINATION_INVALID', '分页参数不正确']],
      ['a page in hexadecimal', '?page=0x10', [400, 'PAGINATION_INVALID', '分页参数不正确']],
      ['a page with a decimal point', '?page=1.0', [400, 'PAGINATION_INVALID', '分页参数不正确']],
      [
        "another person's records",
        '?userId=u-manager-01',
        [403, 'CHECKIN_HISTORY_FORBIDDEN', '只能查看本人的打卡记录'],
      ],
    ])('refuses a history read of %s', async (_name, query, expected) => {
      const token = await stand.signIn('worker01');
      expect(
        refusalOf(await stand.project('GET', `/api/checkins/history${query}`, { token })),
      ).toEqual(expected);
    });

    it('pages the history with the defaults', async () => {
      const token = await stand.signIn('worker01');
      // Naming one's own user id is allowed; the same parameter with another id is the 403 row
      // above.
      const reply = await stand.project('GET', '/api/checkins/history?userId=u-worker-01', {
        token,
      });
      // An empty history has totalPages 0, not 1, while page still says 1. Without parameters the
      // page size is 20.
      expect(reply.json()).toEqual({
        items: [],
        pagination: { page: 1, pageSize: 20, total: 0, totalPages: 0 },
      });
    });
  });

  describe('location batches', () => {
    // The first row has two faults and shows that the device is compared before the points are
    // looked at. Point numbers in the message count from 1: a bad provider at index 2 is reported
    // as 第3个. Motion may be left out, as the default batch does, but an explicit null is refused.
    it.each<[string, Record<string, unknown>, unknown[]]>([
      [
        'another device, and no points (the device comes first)',
        { deviceId: 'other', points: 'x' },
        [403, 'DEVICE_MISMATCH', '设备与登录会话不一致'],
      ],
      ['another project', { projectId: 'other' }, [403, 'PROJECT_FORBIDDEN', '无权上传到该项目']],
      [
        'no replay flag',
        { replay: undefined },
        [400, 'LOCATION_BATCH_INVALID', '定位批次格式不正确'],
      ],
      ['no points', { points: [] }, [400, 'LOCATION_BATCH_INVALID', '定位批次格式不正确']],
      [
        '501 points',
        { points: Array.from({ length: 501 }, (_, i) => ({ ...POINT, clientEventId: `p${i}` })) },
        [413, 'LOCATION_BATCH_TOO_LARGE', '定位批次过大'],
      ],
      [
        'an unknown provider in the third point',
        { points: [POINT, POINT, { ...POINT, provider: 'fallback' }] },
        [400, 'LOCATION_POINT_INVALID', '第3个定位点格式不正确'],
      ],
      [
        'a point that is no object',
        { points: [7] },
        [400, 'LOCATION_POINT_INVALID', '第1个定位点格式不正确'],
      ],
      [
        'a point without a time',
        { points: [{ ...POINT, recordedAt: undefined }] },
        [400, 'LOCATION_POINT_INVALID', '第1个定位点格式不正确'],
      ],
      [
        'a point with the speed as text',
        { points: [{ ...POINT, speed: '1' }] },
        [400, 'LOCATION_POINT_INVALID', '第1个定位点格式不正确'],
      ],
      ['motion minutes of another unit', { motion: [{ ...MINUTE, unit: 'g' }] }, MOTION_INVALID],
      ['motion that is null', { motion: null }, MOTION_INVALID],
    ])('refuses one with %s', async (_name, change, expected) => {
      // The second argument ties the session to the device that batch() names; without that match
      // the rows would stop at DEVICE_MISMATCH.
      const token = await stand.signIn('worker01', 'raw-phone');
      const reply = await stand.project('POST', '/api/locations/batch', {
        token,
        body: batch(change),
      });
      expect(refusalOf(reply)).toEqual(expected);
      // A batch is taken whole or not at all: in the row with a bad third point, the two valid
      // points before it are not stored either.
      expect(tracking().points.size).toBe(0);
    });

    it('stores points once, counts replays as duplicates, takes motion and answers the latest', async () => {
      const token = await stand.signIn('worker01', 'raw-phone');
      const first = await stand.project('POST', '/api/locations/batch', {
        token,
        body: batch({ motion: [MINUTE] }),
      });
      expect(first.json()).toEqual({ accepted: 1, duplicates: 0, motionAccepted: true });
      // The padded id checks that the server trims it, and the time without milliseconds checks
      // that it is brought to one form. Five minutes after POINT, it also has to become the
      // latest.
      const later = { ...POINT, clientEventId: ' p-2 ', recordedAt: '2026-03-02T01:05:00Z' };
      const second = await stand.project('POST', '/api/locations/batch', {
        token,
        body: batch({ replay: true, points: [POINT, later] }),
      });
      // accepted counts the duplicates too: two points were sent, POINT was known already, so
      // accepted is 2, duplicates is 1 and one point is new. Without motion in the batch there is
      // no motionAccepted.
      expect(second.json()).toEqual({ accepted: 2, duplicates: 1 });
      const latest = await stand.project('GET', '/api/locations/latest?self=true', { token });
      // One entry comes back although two points are stored, with the trimmed id and the time in
      // its millisecond form.
      expect(latest.json()).toEqual([
        expect.objectContaining({
          clientEventId: 'p-2',
          recordedAt: '2026-03-02T01:05:00.000Z',
          mapLatitude: null,
        }),
      ]);
      expect(tracking().motionMinutes.size).toBe(1);
    });

    it('inflates a gzip body', async () => {
      const token = await stand.signIn('worker01', 'raw-phone');
      // Injected directly, so the payload stays the compressed bytes and the content-encoding
      // header can be set by hand. Without that header the server would have to read gzip data as
      // JSON.
      const reply = await stand.server.app.inject({
        method: 'POST',
        url: '/api/locations/batch',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        },
        payload: gzipSync(JSON.stringify(batch({}))),
      });
      expect(reply.json()).toEqual({ accepted: 1, duplicates: 0 });
    });
  });

  // The last row passes self=true, so its 400 comes from the repeated deviceId and not from the
  // scope check.
  it.each([
    ['without self', '', [403, 'LOCATION_SCOPE_FORBIDDEN', '只能查看本人的位置']],
    ['for someone else', '?self=false', [403, 'LOCATION_SCOPE_FORBIDDEN', '只能查看本人的位置']],
    [
      'naming two devices',
      '?self=true&deviceId=a&deviceId=b',
      [400, 'INVALID_REQUEST', '请求参数不正确'],
    ],
  ])('refuses the latest position %s', async (_name, query, expected) => {
    const token = await stand.signIn('worker01');
    expect(
      refusalOf(await stand.project('GET', `/api/locations/latest${query}`, { token })),
    ).toEqual(expected);
  });

  describe('motion', () => {
    it('describes what the channel takes', async () => {
      const token = await stand.signIn('worker01');
      expect((await stand.project('GET', '/api/motion/capabilities', { token })).json()).toEqual({
        enabled: true,
        schemaVersion: 2,
        unit: 'm/s2',
        maxMinutesPerBatch: 120,
      });
    });

    // The 121 minutes are copies of one minute, so the limit of 120 applies to the entries sent,
    // before equal minutes could fall together. The 61 seconds are likewise copies of one second.
    it.each<[string, unknown]>([
      ['no minutes', []],
      ['121 minutes', Array.from({ length: 121 }, () => MINUTE)],
      [
        '61 seconds in a minute',
        [{ ...MINUTE, seconds: Array.from({ length: 61 }, () => MINUTE.seconds[0]) }],
      ],
      [
        'a fractional peak count',
        [{ ...MINUTE, seconds: [{ ms: 0, mAbs: 0.1, sd: 0.1, pk: 1.5 }] }],
      ],
      ['a second without its spread', [{ ...MINUTE, seconds: [{ ms: 0, mAbs: 0.1, pk: 1 }] }]],
    ])('refuses a batch with %s', async (_name, batches) => {
      const token = await stand.signIn('worker01');
      const reply = await stand.project('POST', '/api/motion/batch', { token, body: { batches } });
      expect(refusalOf(reply)).toEqual(MOTION_INVALID);
    });

    it('keeps the last upload of a minute', async () => {
      const token = await stand.signIn('worker01', 'raw-phone');
      // Varies the peak count alone and keeps the minuteBucket, so two calls address the same
      // stored minute.
      const send = (pk: number) =>
        stand.project('POST', '/api/motion/batch', {
          token,
          body: { batches: [{ ...MINUTE, seconds: [{ ms: 0, mAbs: 0.1, sd: 0.1, pk }] }] },
        });
      expect((await send(1)).json()).toEqual({ motionAccepted: true, acceptedMinutes: 1 });
      await send(4);
      // After uploads with pk 1 and then 4, a single minute with pk 4 remains: the later upload
      // replaces the earlier one, and the values are not added up.
      expect([...tracking().motionMinutes.values()]).toEqual([
        { ...MINUTE, seconds: [{ ms: 0, mAbs: 0.1, sd: 0.1, pk: 4 }] },
      ]);
    });
  });
});
