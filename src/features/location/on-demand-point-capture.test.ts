/*
 * Drives the hub's two on-demand captures against a fake location plugin, a temporary database and
 * a fake clock. Each test gets a new directory, database and hub, then sets the plugin's state or
 * its answer to the single fix request before it starts a capture. Time moves only when a test
 * advances it, which lets the request, the stream's fixes and the capture's own timers meet at
 * exact milliseconds. Results are read from the returned point or error, the hub's published
 * values and the history table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { Timestamp } from '#/lib/time';
import type { PlatformPosition } from '#/platform/location';
import { LocationPoint } from '#/domain/location-point';
import { createTestHub, type TestHub } from './test-support/tracking-hub';

const CONFIG = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
const SITE = { latitude: 30.2095, longitude: 120.2105 };

let dir: TempDatabaseDir;
let database: AppDatabase;
let rig: TestHub;

beforeEach(async () => {
  // The clock is faked before the hub exists, so the ages the tests give in seconds are measured
  // against a clock that stands still between advances.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 1, 0) });
  dir = new TempDatabaseDir();
  database = new AppDatabase({ open: dir.opener() });
  rig = createTestHub();
  // What the home screen's preview binds: the session the points must belong to, and its
  // history. The preview itself is stopped again, so only the capture asks for fixes.
  await rig.hub.startLivePreviewTracking(CONFIG, database, async () => undefined);
  await rig.hub.stopLivePreviewTracking();
  // Drops what the preview asked for during setup; otherwise the check that a capture made no
  // request at all would fail.
  rig.location.requests.length = 0;
});

afterEach(async () => {
  // Real timers return before the asynchronous cleanup, so a timer set there would fire without
  // being advanced. The database closes before its directory goes.
  vi.useRealTimers();
  await database.close();
  await dir.dispose();
});

const now = () => Timestamp.fromEpochMillis(Date.now());

/**
 * A negative age puts the stamp in the future: -600 means ten minutes ahead. The stamp is taken
 * when the helper is called, not when the fix is delivered. `rest` is spread last so that an
 * explicit null, as for accuracy, replaces the default.
 */
function fix(fields: Partial<PlatformPosition> & { ageSeconds?: number } = {}): PlatformPosition {
  const { ageSeconds = 0, ...rest } = fields;
  return {
    ...SITE,
    accuracy: 12,
    speed: 0,
    heading: null,
    altitude: null,
    timestamp: now().plusSeconds(-ageSeconds),
    isMocked: false,
    ...rest,
  };
}

/** The single fix request answers after `afterMs` (never, when null). */
function answerRequestWith(position: PlatformPosition | Error | null, afterMs = 0): void {
  // The delay counts from the moment the plugin is asked, not from this setup. Even a delay of 0
  // goes through a timer, so the clock must be advanced before the answer arrives.
  rig.location.currentPosition = () =>
    new Promise((resolve, reject) => {
      if (position === null) return;
      setTimeout(() => (position instanceof Error ? reject(position) : resolve(position)), afterMs);
    });
}

/** Runs a capture to its end and answers its point or its failure. */
async function capture(forceRefresh = true): Promise<LocationPoint | Error> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and comes back as a value to compare.
  const result = rig.hub.captureCurrentPoint(CONFIG, { forceRefresh }).then(
    (point) => point,
    (error: unknown) => error as Error,
  );
  // Long enough for the slowest answer used with this helper, 2 s, plus the 4 s grace. The async
  // form also lets promises settle between timers, so timers set along the way fire too.
  await vi.advanceTimersByTimeAsync(20_000);
  return result;
}

async function historyRecorded(): Promise<boolean> {
  return (await database.latestUploadedLocationAt('d1', 'p1', 'u1')) !== null;
}

function latestPointOf(ageSeconds: number): LocationPoint {
  const recordedAt = now().plusSeconds(-ageSeconds);
  return new LocationPoint({
    clientEventId: `android-native-${recordedAt.epochMicros}`,
    ...{ userId: 'u1', projectId: 'p1', deviceId: 'd1' },
    recordedAt,
    ...SITE,
    accuracy: 8,
    provider: 'android-native',
  });
}

describe('captureCurrentPoint', () => {
  it('answers a trusted latest point at once unless a refresh is forced', async () => {
    const latest = latestPointOf(10);
    rig.hub.latestPoint.value = latest;
    answerRequestWith(fix({ accuracy: 9 }));

    // Identity, not equality: the published object itself comes back and the plugin is not asked.
    expect(await capture(false)).toBe(latest);
    expect(rig.location.requests).toEqual([]);

    const fresh = await capture(true);
    expect(fresh).toBeInstanceOf(LocationPoint);
    expect(fresh).not.toBe(latest);
    expect(rig.hub.latestPoint.value).toBe(fresh);
  });

  it.each([
    { verdict: 'real', isMocked: false },
    // The device's plugin cannot tell; the server checks a manual check-in again.
    { verdict: 'unknown', isMocked: null },
  ])('records a fresh fix ($verdict) in the history and publishes it', async ({ isMocked }) => {
    // At 9 m the fix is within the 20 m limit, so the capture ends as soon as it arrives, without
    // the grace period.
    answerRequestWith(fix({ accuracy: 9, isMocked }), 2000);

    const point = (await capture()) as LocationPoint;

    expect(point.accuracy).toBeLessThanOrEqual(50);
    expect(point.provider).toBe('geolocator');
    expect(rig.hub.latestPoint.value).toBe(point);
    expect(await historyRecorded()).toBe(true);
  });

  // The 15 m stream fix already satisfies the 20 m limit, but the request is still awaited and
  // competes. An answer of 30 m is older and worse, so 15 stays; 3 m is below 15 - 2 = 13 and
  // wins.
  it.each([
    [30, 15],
    [3, 3],
  ])(
    'ends when the single request returns, with the better of it (%s m) and an earlier stream fix of 15 m',
    async (requested, expected) => {
      answerRequestWith(fix({ accuracy: requested }), 8000);
      const pending = rig.hub.captureCurrentPoint(CONFIG, { forceRefresh: true });
      let done = false;
      void pending.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1000);
      rig.location.emit(fix({ accuracy: 15 }));

      // 1000 + 6999 = 7999 ms, one short of the answer at 8000. The next millisecond must finish
      // the capture, which proves no grace period follows.
      await vi.advanceTimersByTimeAsync(6999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect((await pending).latitude).toBe(SITE.latitude);
      expect((await pending).accuracy).toBe(expected);
      // The stream is closed once the capture ends.
      expect(rig.location.watcherCount).toBe(0);
    },
  );

  it('waits 4 s after the request for a better stream fix, then takes the best so far', async () => {
    // 30 m misses the 20 m limit, so only the grace timer can end this capture, at 1000 + 4000 =
    // 5000 ms.
    answerRequestWith(fix({ accuracy: 30 }), 1000);
    const pending = rig.hub.captureCurrentPoint(CONFIG, { forceRefresh: true });
    let done = false;
    void pending.then(() => (done = true));

    await vi.advanceTimersByTimeAsync(1000 + 3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(await pending).toMatchObject({ accuracy: 30 });
  });

  // With a best of 30 m, a candidate wins below 28 m whatever its age, or up to 35 m if it is
  // newer. So 27.5 wins though not newer, 35 wins only by being newer, and 35.5 and 29 lose. Null
  // counts as 80, and 40 is below 78.
  it.each([
    ['a fix more than 2 m better', 30, 27.5, false, 27.5],
    ['a newer fix at most 5 m worse', 30, 35, true, 35],
    ['a newer fix more than 5 m worse', 30, 35.5, true, 30],
    ['a fix not clearly better and not newer', 30, 29, false, 30],
    ['a fix of 40 m after one of unknown accuracy (taken as 80 m)', null, 40, false, 40],
  ])('prefers %s in the 4 s after the request', async (_, first, second, newer, chosen) => {
    answerRequestWith(fix({ accuracy: first, ageSeconds: 2 }));
    const pending = capture();
    await vi.advanceTimersByTimeAsync(1000);
    // With the clock one second on, age 1 gives a stamp 2 s after the first fix's, while age 3
    // gives the same stamp, which does not count as newer.
    rig.location.emit(fix({ accuracy: second, ageSeconds: newer ? 1 : 3 }));

    // The smoother only steadies the position; the accuracy shows which fix won.
    expect((await pending) as LocationPoint).toMatchObject({ accuracy: chosen });
  });

  it('falls back to a recent last known position when the location service is off', async () => {
    // The service check fails before any fix is requested, so the point can only come from the
    // last known position.
    rig.location.serviceEnabled = false;
    rig.location.lastKnown = fix({ accuracy: 30, ageSeconds: 5 });

    const point = (await capture()) as LocationPoint;

    expect(point.accuracy).toBeLessThanOrEqual(30);
    expect(rig.hub.latestPoint.value).toBe(point);
    expect(await historyRecorded()).toBe(true);
  });

  it.each<[string, () => void, string]>([
    [
      'a fresh fix of 60 m and no last known position',
      () => answerRequestWith(fix({ accuracy: 60 })),
      '当前定位精度不足',
    ],
    [
      'a refused permission and a last known position 2 minutes old',
      () => {
        rig.location.permission = 'denied';
        rig.location.permissionAfterRequest = 'denied';
        // This position is rejected as well, but its error must not replace the permission error
        // met first.
        rig.location.lastKnown = fix({ ageSeconds: 120 });
      },
      '定位权限不足',
    ],
    [
      'the location service off and no last known position',
      () => (rig.location.serviceEnabled = false),
      '系统定位服务未开启',
    ],
    ['no fix at all', () => answerRequestWith(new Error('no fix')), '系统未返回有效定位结果'],
    [
      'a mocked fix',
      () => answerRequestWith(fix({ isMocked: true })),
      '检测到模拟定位，无法使用该定位点',
    ],
    [
      'a fix stamped 10 minutes ahead',
      () => answerRequestWith(fix({ ageSeconds: -600 })),
      '定位时间戳无效或已过期',
    ],
    [
      'a failing location plugin',
      () => (rig.location.isLocationServiceEnabled = () => Promise.reject(new TypeError('gone'))),
      '获取实时定位失败：TypeError',
    ],
  ])('fails for %s with the first error met', async (_, arrange, message) => {
    // A failed capture must leave the published point alone. The default forced refresh keeps this
    // point from being returned as the answer.
    const before = latestPointOf(60);
    rig.hub.latestPoint.value = before;
    arrange();

    const error = await capture();

    expect(error).toMatchObject({ name: 'LocationCaptureException', message });
    // The status text is set only after both the fresh fix and the last known position have
    // failed; the thrown message carries the specific reason.
    expect(rig.hub.statusText.value).toBe('暂无可用真实定位，无法生成打卡点');
    expect(rig.hub.latestPoint.value).toBe(before);
    expect(await historyRecorded()).toBe(false);
  });

  it('asks for the permission once when it is denied, and goes on when granted', async () => {
    rig.location.permission = 'denied';
    rig.location.permissionAfterRequest = 'whileInUse';
    answerRequestWith(fix());

    expect(await capture()).toBeInstanceOf(LocationPoint);
    // The level changes from denied only through the request, so this shows that the user was
    // asked.
    expect(rig.location.permission).toBe('whileInUse');
  });
});

describe('captureMapPreviewPoint', () => {
  async function preview(): Promise<LocationPoint | Error> {
    const result = rig.hub.captureMapPreviewPoint(CONFIG).then(
      (point) => point,
      (error: unknown) => error as Error,
    );
    // Outlasts the 12 s limit handed to the plugin; this capture has no stream and no grace period
    // of its own.
    await vi.advanceTimersByTimeAsync(15_000);
    return result;
  }

  it('answers one trusted fix without publishing or recording it', async () => {
    answerRequestWith(fix({ accuracy: 20 }));

    const point = (await preview()) as LocationPoint;

    expect(point.accuracy).toBe(20);
    expect(rig.location.requests.at(-1)).toMatchObject({ highAccuracy: true, timeLimitMs: 12_000 });
    expect(rig.hub.latestPoint.value).toBeNull();
    expect(await historyRecorded()).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'the location service is off',
      () => (rig.location.serviceEnabled = false),
      '请先开启手机的定位服务',
    ],
    [
      'the permission stays refused',
      () => {
        rig.location.permission = 'denied';
        // One request is made and its answer is final: any level other than while-in-use or always
        // ends the preview.
        rig.location.permissionAfterRequest = 'deniedForever';
      },
      '请允许 App 在使用期间获取位置',
    ],
    [
      'the fix lies 10 minutes in the future',
      () => answerRequestWith(fix({ ageSeconds: -600 })),
      '暂时无法获取可信位置，请稍后重试',
    ],
    [
      'the fix is mocked',
      () => answerRequestWith(fix({ isMocked: true })),
      '暂时无法获取可信位置，请稍后重试',
    ],
  ])('fails when %s', async (_, arrange, message) => {
    arrange();
    expect(await preview()).toMatchObject({ name: 'LocationCaptureException', message });
  });

  it('passes the plugin failure of the fix request on unchanged', async () => {
    const failure = new Error('timeout');
    answerRequestWith(failure);
    // The very same error object must arrive, whereas `captureCurrentPoint` swallows a failed
    // request and reports its own exception.
    expect(await preview()).toBe(failure);
  });
});
