/*
 * Drives SyncService with a real database and an HTTP client against a local test server, while
 * clock, connectivity and native motion are under the test's control. A typical case queues items,
 * arranges faults or settings on the server, runs a sync, and then checks four places: the result
 * or error, the queue, what the server stored, and the published state. The variables filled
 * before each test are read through closures by the helpers and by the service, so changing one
 * during a test affects a service that already exists. Many cases run a second sync to show
 * whether an item is sent again or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import { ApiException } from '#/core/network/api-exception';
import {
  RecordingHttpClient,
  signInWorker,
  useStandIn,
  type SignedIn,
} from '#/core/network/api-client-test-support';
import { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { LocationPoint } from '#/domain/location-point';
import { FakeNativeMotion } from '#/features/motion/fake-native-motion';
import { MotionService } from '#/features/motion/motion-service';
import { ManualClock } from '#/lib/clock';
import { TimeoutException } from '#/lib/exceptions';
import type { Timestamp } from '#/lib/time';
import { FakeConnectivity } from '#/platform/connectivity/fake';
import { useForeignOrigin } from '#/test-support/foreign-origin';
import { HoldingHttpClient } from '#/test-support/holding-http-client';
import { testLog } from '#/test-support/test-log';
import {
  CHECKIN_CONFIRMED,
  CHECKIN_WAITING,
  type CheckinUploadOutcome,
} from './checkin-upload-outcome';
import { SyncFeedbackKind } from './sync-feedback-kind';
import { SyncResult } from './sync-result';
import { requireQueuedMockLocationVerdict } from './queued-replay';
import { SyncService } from './sync-service';
import type { SyncState } from './sync-state';
import {
  FAR_AWAY,
  nowTimestamp,
  queuedCheckin,
  queuedLocation,
  queuedReceipt,
  type ItemOptions,
} from './test-support/sync-fixtures';
import { failureOf } from '#/test-support/failure';

const standIn = useStandIn();
const foreign = useForeignOrigin();
const BATCH = '/api/locations/batch';
const CHECKINS = '/api/checkins/auto';
const READ = '/api/notifications/read';
/**
 * The sampler is started under this key and the same key is given to the service in the runs that
 * should carry motion seconds.
 */
const MOTION_OWNER = '1:00000000-0000-4000-8000-000000000001';

let dir: TempDatabaseDir;
let database: AppDatabase;
let clock: ManualClock;
let connectivity: FakeConnectivity;
/**
 * The service asks for this through a callback, so setting it to false during a run ends the
 * session for that run.
 */
let current: boolean;
let session: SignedIn;
let native: FakeNativeMotion;
let motion: MotionService;
/**
 * Not reset between tests, so notification ids do not repeat even where server state outlives a
 * test.
 */
let notificationSerial = 0;

beforeEach(async () => {
  dir = new TempDatabaseDir();
  database = new AppDatabase({ open: dir.opener() });
  // The clock starts at the real time and then stands still unless moved. Ages given to items are
  // therefore exact, which the cases at the limits of the replay window need.
  clock = new ManualClock(nowTimestamp());
  connectivity = new FakeConnectivity(['wifi']);
  current = true;
  session = await signInWorker();
  native = new FakeNativeMotion();
  motion = new MotionService(native.host);
});

afterEach(async () => {
  // Tests that sign in again assign the new worker to session, so this teardown and helpers such
  // as owner and requestsTo follow the client in use.
  session.client.close();
  await database.close();
  await dir.dispose();
});

/**
 * Without a motion owner the run takes no motion seconds, so tests about them must pass one
 * explicitly. Connectivity is looked up at each check, so a test can go offline between two runs
 * of the same service.
 */
function makeSync(signedIn: SignedIn = session, motionOwner: string | null = null): SyncService {
  return new SyncService(signedIn.client, database, motion, motionOwner, () => current, {
    clock,
    checkConnectivity: () => connectivity.check(),
  });
}

const now = (): Timestamp => clock.now();
/**
 * A negative argument gives a time in the future: ago(-61) lies 61 s ahead of the clock.
 */
const ago = (seconds: number): Timestamp => clock.now().plusSeconds(-seconds);
const owner = () => session.config;
const checkin = (fields: Parameters<typeof queuedCheckin>[2] = {}, options: ItemOptions = {}) =>
  queuedCheckin(owner(), now(), fields, options);
const location = (fields: Parameters<typeof queuedLocation>[2] = {}, options: ItemOptions = {}) =>
  queuedLocation(owner(), now(), fields, options);

/** A notification in the worker's inbox on the stand-in, and its queued receipt. */
function receipt(options: ItemOptions = {}): OfflineQueueItem {
  // The notification is put on the server first, since a receipt for an unknown one is refused and
  // dropped, as a later case shows.
  const id = `sync-test-${++notificationSerial}`;
  notificationStateOf(standIn.server.ctx).add({
    id,
    userId: owner().userId,
    title: '安全提醒',
    content: '请佩戴安全帽',
    priority: 'high',
    createdAt: new Date().toISOString(),
  });
  return queuedReceipt(owner(), id, now(), options);
}

/**
 * Items are written one after another, so they enter the queue in argument order.
 */
async function enqueue(...items: OfflineQueueItem[]): Promise<void> {
  for (const item of items) await database.enqueue(item);
}

async function pendingIds(): Promise<string[]> {
  const { deviceId, projectId, userId } = owner();
  return (await database.pendingItems(deviceId, projectId, userId)).map((item) => item.id);
}

async function reviewCount(): Promise<number> {
  const { deviceId, projectId, userId } = owner();
  return database.reviewCount(deviceId, projectId, userId);
}

const tracking = () => trackingStateOf(standIn.server.ctx);
/** How many check-ins of these events the stand-in holds. */
const storedCheckins = (items: readonly OfflineQueueItem[]) =>
  tracking()
    .userCheckins(owner().userId)
    .filter((stored) => items.some((item) => item.id === stored.clientEventId)).length;
/**
 * The server keys points by device id and client event id joined with a NUL character, so this
 * string must follow the same form or the lookup finds nothing.
 */
const storedPoint = (item: OfflineQueueItem) =>
  tracking().points.has(`${owner().deviceId}\u0000${item.id}`);
const isRead = (item: OfflineQueueItem) =>
  notificationStateOf(standIn.server.ctx).find(
    owner().userId,
    item.payload['notificationId'] as string,
  )?.read === true;
const requestsTo = (path: string, signedIn: SignedIn = session) => signedIn.http.to(path).length;

/**
 * Picks six fields so that tests can compare them exactly; lastResult, updatedAt and reviewCount
 * are left out and checked separately where they matter.
 */
function endState(state: SyncState) {
  const { isOnline, isSyncing, hasFailure, requiresLogin, feedbackKind, message } = state;
  return { isOnline, isSyncing, hasFailure, requiresLogin, feedbackKind, message };
}

/** Starts the native sampler for the motion owner and buffers a few seconds of the last minute. */
async function bufferMotion(seconds = 3): Promise<void> {
  motion.rotateSession(MOTION_OWNER);
  expect(await motion.start(MOTION_OWNER)).toBe(true);
  // Rounds down to the minute and goes back one, so the samples lie in a minute that is already
  // over. At 150,000 ms the start is 120,000 - 60,000 = 60,000, and three samples fall on 60,000,
  // 61,000 and 62,000. Up to 60 samples stay within that one minute.
  const start = Math.floor(Date.now() / 60_000) * 60_000 - 60_000;
  for (let i = 0; i < seconds; i++) native.emitSecond(start + i * 1000);
  expect(motion.bufferedCount).toBe(seconds);
}

describe('a sync run', () => {
  it('sends locations, then check-ins, then receipts, and removes what the server confirmed', async () => {
    // The items are created in the reverse of the expected sending order, the receipt being the
    // oldest. The order seen on the network therefore comes from the kinds of item and not from
    // their age.
    const read = receipt({ createdAt: ago(3) });
    const event = checkin({}, { createdAt: ago(2) });
    const point = location({}, { createdAt: ago(1) });
    await enqueue(read, event, point);
    await bufferMotion();
    const sync = makeSync(session, MOTION_OWNER);
    const seen: SyncState[] = [];
    sync.state.subscribe((state) => seen.push(state));

    const result = await sync.syncPending();

    expect(result).toEqual(new SyncResult(1, 1, 1, SyncFeedbackKind.upload));
    // Other paths are filtered out, so only the relative order of the three upload endpoints is
    // compared.
    const order = session.http.exchanges
      .map((e) => e.request.url.pathname)
      .filter((path) => [BATCH, CHECKINS, READ].includes(path));
    expect(order).toEqual([BATCH, CHECKINS, READ]);
    expect(await pendingIds()).toEqual([]);
    expect([storedPoint(point), storedCheckins([event]), isRead(read)]).toEqual([true, 1, true]);
    // The motion seconds went with the batch and left the buffer once accepted.
    expect(tracking().motionMinutes.size).toBeGreaterThan(0);
    expect(motion.bufferedCount).toBe(0);

    // Two states arrive: one at the start with no message, one at the end with the counts. The
    // subscription does not deliver the state from before the run, which would have come first
    // with isSyncing false.
    expect(seen.map((s) => [s.isSyncing, s.message])).toEqual([
      [true, null],
      [false, '同步成功，已同步定位 1 条、打卡 1 条、通知已读 1 条'],
    ]);
    expect(endState(sync.state.value)).toEqual({
      isOnline: true,
      isSyncing: false,
      hasFailure: false,
      requiresLogin: false,
      feedbackKind: SyncFeedbackKind.upload,
      message: '同步成功，已同步定位 1 条、打卡 1 条、通知已读 1 条',
    });
    expect(sync.state.value.lastResult).toEqual(result);
    expect(sync.state.value.updatedAt).toEqual(now());
  });

  it.each([
    ['its "historyId"', { historyId: 'history-row-1' }, 'history-row-1'],
    ['its own id when "historyId" is absent', {}, null],
  ])('marks the history row named by %s as uploaded', async (_, payload, historyRow) => {
    const item = location({}, { payload });
    // In the first case the history row has a different id from the queue item, so marking by item
    // id would miss it. In the second both ids are the same.
    const rowId = historyRow ?? item.id;
    const recorded = LocationPoint.fromJson({ ...item.payload, clientEventId: rowId });
    expect(await database.recordLocationHistory(recorded)).toBe(rowId);
    const { deviceId, projectId, userId } = owner();
    // Null before the run shows that recording a point does not by itself count as an upload.
    expect(await database.latestUploadedLocationAt(deviceId, projectId, userId)).toBeNull();
    await enqueue(item);

    await makeSync().syncPending();

    expect(await database.latestUploadedLocationAt(deviceId, projectId, userId)).not.toBeNull();
  });

  it('sends the 200 oldest of 250 location items and leaves the rest for the next run', async () => {
    // Index 0 is 250 s old and index 249 is 1 s old, so the array runs from oldest to newest
    // whatever order the parallel inserts finish in. The first 200 are thus the ones to be sent.
    const items = Array.from({ length: 250 }, (_, i) => location({}, { createdAt: ago(250 - i) }));
    await Promise.all(items.map((item) => database.enqueue(item)));

    const result = await makeSync().syncPending();

    expect(result.syncedLocations).toBe(200);
    expect(requestsTo(BATCH)).toBe(1);
    expect(items.filter(storedPoint)).toEqual(items.slice(0, 200));
    expect(await pendingIds()).toEqual(items.slice(200).map((item) => item.id));
  });

  it('keeps a check-in refused as outside the fence for review and removes the accepted ones', async () => {
    const accepted = [checkin(), checkin({ eventType: 'exit' })];
    const outside = checkin({ ...FAR_AWAY });
    // The refused check-in sits between the two accepted ones, so a result of 2 proves that the
    // run continued past the refusal.
    await enqueue(accepted[0]!, outside, accepted[1]!);
    const sync = makeSync();

    const result = await sync.syncPending();

    expect(result.syncedCheckins).toBe(2);
    // A check-in the server refused leaves the pending list and appears in the review count
    // instead, so the two numbers must be read together to see that nothing was lost.
    expect(await pendingIds()).toEqual([]);
    expect(await reviewCount()).toBe(1);
    expect(storedCheckins(accepted)).toBe(2);
    expect(storedCheckins([outside])).toBe(0);
    expect(endState(sync.state.value)).toMatchObject({
      isOnline: true,
      hasFailure: true,
      requiresLogin: false,
      message: '有效记录已同步，1 条历史记录待复核',
    });
    expect(sync.state.value.reviewCount).toBe(1);

    // The refused event is never sent again, and stays counted for review.
    const requests = requestsTo(CHECKINS);
    await sync.syncPending();
    expect(requestsTo(CHECKINS)).toBe(requests);
    expect(sync.state.value.message).toBe('有效记录已同步，1 条历史记录待复核');
  });

  it('sets a check-in the server refuses for good aside for review and sends the ones behind it', async () => {
    // A manual check-in queued before the project switched manual check-ins off.
    const project = projectStateOf(standIn.server.ctx);
    // Holds the settings to put back in the finally block, so manual check-ins are switched on
    // again even when an expectation fails.
    const before = project.settings;
    project.updateSettings({ checkinManual: false }, Date.now());
    try {
      const manual = checkin({ source: 'manual' });
      const behind = [checkin(), checkin({ eventType: 'exit' })];
      await enqueue(manual, ...behind);
      const sync = makeSync();

      const result = await sync.syncPending();

      expect(result.syncedCheckins).toBe(2);
      expect(storedCheckins(behind)).toBe(2);
      expect(await pendingIds()).toEqual([]);
      expect(await reviewCount()).toBe(1);
      expect(endState(sync.state.value)).toMatchObject({
        hasFailure: true,
        message: '有效记录已同步，1 条历史记录待复核',
      });

      // Kept for review, never sent again.
      const requests = requestsTo(CHECKINS);
      await sync.syncPending();
      expect(requestsTo(CHECKINS)).toBe(requests);
      expect(await reviewCount()).toBe(1);
    } finally {
      project.updateSettings(before, Date.now());
    }
  });

  it('raises the mock-location alert once for a check-in refused as mocked, and goes on', async () => {
    const alerts: string[] = [];
    // The callback is set on the client and collects codes over both runs. One entry after two
    // runs shows that the refused check-in was not sent again, since a second refusal would have
    // had to come from a second request.
    session.client.onIntegrityViolation = (code) => alerts.push(code);
    const refused = checkin();
    const behind = checkin({ eventType: 'exit' });
    await enqueue(refused, behind);
    // The fault is spent on the first check-in; the one behind it reaches the normal handler and
    // is stored.
    standIn.server.faults.add({
      path: CHECKINS,
      status: 403,
      body: { code: 'integrity.mock_location', message: '检测到模拟定位，无法打卡' },
      times: 1,
    });
    const sync = makeSync();

    await sync.syncPending();
    await sync.syncPending();

    expect(alerts).toEqual(['integrity.mock_location']);
    expect(storedCheckins([behind])).toBe(1);
    expect(await pendingIds()).toEqual([]);
    expect(await reviewCount()).toBe(1);
    expect(sync.state.value.message).toBe('有效记录已同步，1 条历史记录待复核');
  });

  it.each([
    ['a rate limit', 429],
    ['a request time-out', 408],
    ['a server fault', 500],
  ])('keeps a check-in pending after %s, for the next run', async (_name, status) => {
    const events = [checkin(), checkin({ eventType: 'exit' })];
    await enqueue(...events);
    // With times at 1, the second check-in would have been accepted had the run gone on. Both ids
    // are still pending afterwards, so such an answer stops the check-ins at the first one, unlike
    // a final refusal, which lets the next go out.
    standIn.server.faults.add({ path: CHECKINS, status, body: { code: 'BUSY' }, times: 1 });
    const sync = makeSync();

    expect(await failureOf(sync.syncPending())).toMatchObject({ statusCode: status });
    expect(await pendingIds()).toEqual(events.map((e) => e.id));
    expect(await reviewCount()).toBe(0);

    await sync.syncPending();
    expect(storedCheckins(events)).toBe(2);
    expect(await pendingIds()).toEqual([]);
  });

  // The addresses are functions because the table is built while tests are collected, before hooks
  // have run; the other origin is read when the case executes.
  it.each([
    ['another origin', () => `${foreign.origin}/api/checkins/auto`],
    ['the same origin', () => '/api/checkins/auto'],
  ])(
    'keeps a check-in whose upload is redirected to %s, and sends nothing there',
    async (_name, location) => {
      const events = [checkin(), checkin({ eventType: 'exit' })];
      await enqueue(...events);
      // The fault applies once, so on the same origin a followed redirect would reach the normal
      // handler and store the check-in. A stored count of 0 therefore proves that the client did
      // not follow it.
      standIn.server.faults.add({
        path: CHECKINS,
        status: 307,
        body: {},
        headers: { location: location() },
        times: 1,
      });
      const sync = makeSync();

      const error = await failureOf(sync.syncPending());

      expect(error).toMatchObject({ code: 'CHECKIN_UPLOAD_NETWORK_ERROR' });
      expect(foreign.requests).toEqual([]);
      expect(await pendingIds()).toEqual(events.map((e) => e.id));
      expect(storedCheckins(events)).toBe(0);
      expect(sync.state.value.message).toBe('同步失败，已转入离线缓存等待重试');

      await sync.syncPending();
      expect(storedCheckins(events)).toBe(2);
      expect(await pendingIds()).toEqual([]);
    },
  );

  it('keeps the unconfirmed check-ins when the upload times out after one was accepted', async () => {
    // The first check-in lands under the normal time-out, however busy the machine; only
    // the held ones after it meet the short one.
    const http = new RecordingHttpClient();
    // The time-out drops to 1000 ms once the first check-in has been answered, so it applies to
    // the requests after that.
    http.onResponse = (request) => {
      if (request.url.pathname === CHECKINS) http.timeoutOverrideMs = 1000;
    };
    const slow = await signInWorker({ http });
    session = slow;
    const events = [checkin(), checkin(), checkin()];
    await enqueue(...events);
    // The first fault changes nothing and is used up by the first check-in, which gets stored. The
    // second then holds later requests for 3000 ms, well past the 1000 ms limit, so the client
    // gives up before the 503 arrives.
    standIn.server.faults.add({ path: CHECKINS, times: 1 });
    standIn.server.faults.add({ path: CHECKINS, delayMs: 3000, status: 503 });
    const sync = makeSync(slow);

    const error = await failureOf(sync.syncPending());

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('CHECKIN_UPLOAD_TIMEOUT');
    // The first check-in was removed as soon as it was confirmed, although the run as a whole
    // failed. Removing items at the end of a run would leave it here and send it twice.
    expect(await pendingIds()).toEqual([events[1]!.id, events[2]!.id]);
    expect(storedCheckins([events[0]!])).toBe(1);
    expect(endState(sync.state.value)).toEqual({
      isOnline: true,
      isSyncing: false,
      hasFailure: true,
      requiresLogin: false,
      feedbackKind: SyncFeedbackKind.none,
      message: '同步失败，已转入离线缓存等待重试',
    });
    // A failed run publishes no partial count: one check-in was confirmed, yet lastResult is zero.
    expect(sync.state.value.lastResult).toBe(SyncResult.zero);
  });

  it('leaves everything pending when the location batch times out, and replays it next time', async () => {
    // This client has a 1000 ms time-out from the start, because here the first request of the run
    // is the one to be held.
    const slow = await signInWorker({ http: new RecordingHttpClient(undefined, 1000) });
    session = slow;
    const items = [location(), checkin(), receipt()];
    await enqueue(...items);
    await bufferMotion();
    standIn.server.faults.add({ path: BATCH, delayMs: 3000, status: 503, times: 1 });
    const sync = makeSync(slow, MOTION_OWNER);

    expect(await failureOf(sync.syncPending())).toBeInstanceOf(TimeoutException);

    expect(await pendingIds()).toEqual(items.map((item) => item.id));
    // A batch without an answer ends the run before check-ins and receipts. An error answer to the
    // batch, tested below, lets the check-ins go out.
    expect([requestsTo(CHECKINS), requestsTo(READ)]).toEqual([0, 0]);
    expect(motion.bufferedCount).toBe(3);
    // The lost batch marks the phone as offline, whereas a check-in that times out leaves isOnline
    // true and shows another message.
    expect(endState(sync.state.value)).toEqual({
      isOnline: false,
      isSyncing: false,
      hasFailure: true,
      requiresLogin: false,
      feedbackKind: SyncFeedbackKind.none,
      message: '暂时无法上传，数据已保存在手机中，稍后会自动重试',
    });
    expect(testLog.lines).toContain(
      'VELMOR SyncService.syncPending unexpected failed (TimeoutException)',
    );

    const result = await sync.syncPending();
    // The items are still fresh, but the earlier run failed, so this one is reported as a replay.
    expect(result).toEqual(new SyncResult(1, 1, 1, SyncFeedbackKind.replay));
    expect(sync.state.value.message).toBe('补传成功，已同步定位 1 条、打卡 1 条、通知已读 1 条');
    expect(await pendingIds()).toEqual([]);
    expect(motion.bufferedCount).toBe(0);
  });

  it('keeps the batch and the motion seconds when the server answers the batch with an error', async () => {
    const items = [location(), checkin()];
    await enqueue(...items);
    await bufferMotion();
    standIn.server.faults.add({
      path: BATCH,
      status: 503,
      body: { code: 'SERVICE_BUSY', message: '服务繁忙' },
    });
    const sync = makeSync(session, MOTION_OWNER);

    // The 503 is raised after the check-ins were handled, so a caller gets an error even though
    // part of the queue was delivered.
    const error = await failureOf(sync.syncPending());

    // The check-ins still went out; the batch and its motion seconds wait.
    expect((error as ApiException).statusCode).toBe(503);
    expect(await pendingIds()).toEqual([items[0]!.id]);
    expect(motion.bufferedCount).toBe(3);
    expect(sync.state.value.message).toBe('同步失败，已转入离线缓存等待重试');
  });
});

describe('authentication failures', () => {
  it('stops the receipts at a refused session, asks for login and does not fail the run', async () => {
    const receipts = [receipt(), receipt(), receipt()];
    await enqueue(...receipts);
    // The fault covers one request, so the second and third receipts would have been accepted. A
    // single request shows that the first 401 ended the step. The run then resolves with zero
    // instead of rejecting, and requiresLogin carries the news.
    standIn.server.faults.add({
      path: READ,
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: '登录已过期' },
      times: 1,
    });
    const sync = makeSync();

    expect(await sync.syncPending()).toBe(SyncResult.zero);

    expect(requestsTo(READ)).toBe(1);
    expect(await pendingIds()).toEqual(receipts.map((item) => item.id));
    expect(endState(sync.state.value)).toEqual({
      isOnline: true,
      isSyncing: false,
      hasFailure: true,
      requiresLogin: true,
      feedbackKind: SyncFeedbackKind.none,
      message: '登录状态已失效，请重新登录后继续同步',
    });
  });

  it('goes on with the receipts after a refusal of the firm platform token', async () => {
    const receipts = [receipt(), receipt(), receipt()];
    await enqueue(...receipts);
    // The status is 401 as before, but the code differs, and the code decides: the two receipts
    // behind it are sent and confirmed, no login is asked for, and the run rejects at the end.
    standIn.server.faults.add({
      path: READ,
      status: 401,
      body: { code: 'BROX_TOKEN_MISSING', message: '缺少平台令牌' },
      times: 1,
    });
    const sync = makeSync();

    const error = await failureOf(sync.syncPending());

    expect((error as ApiException).code).toBe('BROX_TOKEN_MISSING');
    expect(requestsTo(READ)).toBe(3);
    expect(await pendingIds()).toEqual([receipts[0]!.id]);
    expect(endState(sync.state.value)).toMatchObject({
      requiresLogin: false,
      hasFailure: true,
      message: '同步失败，已转入离线缓存等待重试',
    });
  });

  it('reports the refused session even when an earlier step failed otherwise', async () => {
    const items = [location(), checkin()];
    await enqueue(...items);
    // The batch fails with 503 and the run goes on to the check-ins, which get 401. The later
    // refusal of the session takes precedence over the stored error, so the run resolves with zero
    // instead of rejecting with the 503.
    standIn.server.faults.add({ path: BATCH, status: 503, body: { code: 'SERVICE_BUSY' } });
    standIn.server.faults.add({ path: CHECKINS, status: 401, body: { code: 'TOKEN_REVOKED' } });
    const sync = makeSync();

    expect(await sync.syncPending()).toBe(SyncResult.zero);
    expect(sync.state.value.requiresLogin).toBe(true);
    expect(await pendingIds()).toEqual(items.map((item) => item.id));
  });
});

describe('read receipts the server refuses for good', () => {
  it('drops a receipt for a notification the server no longer has, and the run succeeds', async () => {
    // No notification with this id is added to the server, so the 404 comes from its normal
    // handler and not from a fault.
    const gone = queuedReceipt(owner(), 'deleted-on-server', now());
    const read = receipt();
    await enqueue(gone, read);
    const sync = makeSync();

    const result = await sync.syncPending();

    expect(result.syncedReceipts).toBe(1);
    expect(await pendingIds()).toEqual([]);
    expect(isRead(read)).toBe(true);
    expect(sync.state.value.hasFailure).toBe(false);
    expect(testLog.lines).toContain(
      'VELMOR SyncService dropped a refused read receipt (NOTIFICATION_NOT_FOUND)',
    );
    // Nothing comes back on the next run.
    await sync.syncPending();
    // Both requests date from the first run, one for each receipt; the second run added none.
    expect(requestsTo(READ)).toBe(2);
  });

  // A receipt is dropped on a 4xx answer in the server's own JSON, even one without a code, as the
  // 403 row shows. The 408, 426 and 429 rows may succeed later and the 500 row says nothing about
  // the receipt, so these are kept. An HTML 404 did not come from the server and decides nothing.
  it.each([
    ['400 with a code', 400, { code: 'NOTIFICATION_ID_INVALID', message: '通知编号不正确' }, true],
    ["403 in the server's JSON", 403, { message: '无权操作' }, true],
    ['408', 408, { code: 'TIMEOUT', message: '超时' }, false],
    ['429', 429, { code: 'RATE_LIMITED', message: '请求过于频繁' }, false],
    ['426', 426, { code: 'OTHER', message: '请更新' }, false],
    ['500', 500, { code: 'INTERNAL', message: '服务异常' }, false],
    ["a proxy's 404 page", 404, '<html>Not Found</html>', false],
  ])('after %s, drops it: %s', async (_name, status, body, dropped) => {
    const item = receipt();
    await enqueue(item);
    standIn.server.faults.add({ path: READ, status, body, times: 1 });
    const sync = makeSync();

    // The rejection is swallowed because this test is about the queue and the state, whichever way
    // the run ends.
    await sync.syncPending().catch(() => undefined);

    expect(await pendingIds()).toEqual(dropped ? [] : [item.id]);
    expect(sync.state.value.hasFailure).toBe(!dropped);
  });
});

describe('what the state tells the user', () => {
  // The wording depends on the age of the items and on how the previous run ended. Items 10 s old
  // count as fresh and items 20 s old as a backlog, while 1 s old items become a replay once a run
  // has found the phone offline.
  it.each([
    { case: 'items 10 s old', age: 10, offlineBefore: false, kind: 'upload', lead: '同步成功' },
    { case: 'items 20 s old', age: 20, offlineBefore: false, kind: 'replay', lead: '补传成功' },
    {
      case: 'fresh items after an offline run',
      age: 1,
      offlineBefore: true,
      kind: 'replay',
      lead: '补传成功',
    },
  ] as const)('$case: $kind', async ({ age, offlineBefore, kind, lead }) => {
    await enqueue(checkin({}, { createdAt: ago(age) }));
    const sync = makeSync();
    // The offline run must use the same service as the next one, because the service itself
    // remembers it.
    if (offlineBefore) {
      connectivity.set(['none']);
      await sync.syncPending();
      connectivity.set(['wifi']);
    }

    const result = await sync.syncPending();

    expect(result).toEqual(new SyncResult(0, 1, 0, kind));
    expect(sync.state.value.feedbackKind).toBe(kind);
    expect(sync.state.value.message).toBe(`${lead}，已同步定位 0 条、打卡 1 条、通知已读 0 条`);
  });

  // An empty list of connections means offline, just like the explicit "none".
  it.each([[['none']], [[]]] as const)(
    'offline (%j) leaves the queue alone and keeps the last result',
    async (results) => {
      await enqueue(checkin());
      const sync = makeSync();
      const first = await sync.syncPending();
      const item = checkin();
      await enqueue(item);
      connectivity.set([...results]);
      const requests = session.http.exchanges.length;

      expect(await sync.syncPending()).toBe(SyncResult.zero);

      expect(session.http.exchanges.length).toBe(requests);
      expect(await pendingIds()).toEqual([item.id]);
      // The call returns zero, but the published feedbackKind and lastResult still come from the
      // earlier successful run, so an offline attempt does not wipe what the user was last told.
      expect(endState(sync.state.value)).toEqual({
        isOnline: false,
        isSyncing: false,
        hasFailure: true,
        requiresLogin: false,
        feedbackKind: SyncFeedbackKind.upload,
        message: '当前离线，待网络恢复后自动补传',
      });
      expect(sync.state.value.lastResult).toEqual(first);
    },
  );

  it('with nothing pending: a zero result, no message, no failure', async () => {
    const sync = makeSync();

    expect(await sync.syncPending()).toEqual(SyncResult.zero);

    expect(session.http.exchanges).toEqual([]);
    expect(endState(sync.state.value)).toEqual({
      isOnline: true,
      isSyncing: false,
      hasFailure: false,
      requiresLogin: false,
      feedbackKind: SyncFeedbackKind.none,
      message: null,
    });
  });
});

describe('items that must not be replayed', () => {
  const DAY = 86_400;
  // Items are built by functions because the clock and session they use exist only once the test
  // runs. Limits are missed by one second: 30 days plus 1 s is 2,592,001,000,000 µs against a
  // maximum of 2,592,000,000,000, and 61 s ahead gives an age of -61,000,000 µs against
  // -60,000,000. A field of the wrong kind, such as the text speed, throws inside the check and
  // counts as a no.
  it.each<[string, () => OfflineQueueItem]>([
    [
      'a check-in without a mock-location verdict',
      () => checkin({}, { payload: { isMocked: undefined } }),
    ],
    ['a check-in with a null verdict', () => checkin({ isMocked: null })],
    ['a mocked check-in', () => checkin({ isMocked: true })],
    ['a mocked point', () => location({ isMocked: true })],
    ['a point from a synthetic source', () => location({ provider: 'fallback' })],
    ['a point without a source', () => location({ provider: null })],
    ['a point older than 30 days', () => location({ recordedAt: ago(30 * DAY + 1) })],
    ['a check-in more than 60 s ahead', () => checkin({ occurredAt: ago(-61) })],
    ['a check-in with an unreadable time', () => checkin({}, { payload: { occurredAt: '昨天' } })],
    ['a point beyond the pole', () => location({ latitude: 90.5 })],
    ['a point with a negative accuracy', () => location({ accuracy: -1 })],
    ['a point whose speed is text', () => location({}, { payload: { speed: '1.2' } })],
    ['a point with half a map pair', () => location({ mapLatitude: 30.2 })],
    ['a point without a longitude', () => location({}, { payload: { longitude: undefined } })],
    ['a check-in of an unknown type', () => checkin({}, { payload: { eventType: 'pass' } })],
    ['a check-in without its id', () => checkin({}, { payload: { clientEventId: undefined } })],
    [
      'a receipt without a notification id',
      () => receipt({ payload: { notificationId: undefined } }),
    ],
  ])('%s stays queued, unsent, and is counted for review', async (_, make) => {
    const item = make();
    await enqueue(item);
    const sync = makeSync();

    expect(await sync.syncPending()).toEqual(SyncResult.zero);

    expect(session.http.exchanges).toEqual([]);
    // An item rejected on the phone stays in the pending list, unlike a check-in the server
    // refused, which leaves it. Both raise the count in the message.
    expect(await pendingIds()).toEqual([item.id]);
    expect(endState(sync.state.value)).toMatchObject({
      hasFailure: true,
      message: '有效记录已同步，1 条历史记录待复核',
    });
  });

  // The limits themselves are allowed, since the checks reject only what lies beyond them: an age
  // of exactly -60,000,000 µs passes. A missing accuracy is fine because absent optional numbers
  // are skipped.
  it.each<[string, () => OfflineQueueItem]>([
    ['a check-in exactly 60 s ahead', () => checkin({ occurredAt: ago(-60) })],
    ['a point exactly 30 days old', () => location({ recordedAt: ago(30 * DAY) })],
    ['a check-in without an accuracy', () => checkin({ accuracy: null })],
    [
      'a point at the edge of every bound',
      () =>
        location({ latitude: -90, longitude: 180, accuracy: 0, speed: 1000, batteryLevel: 100 }),
    ],
  ])('%s is sent', async (_, make) => {
    const item = make();
    await enqueue(item);

    await makeSync().syncPending();

    expect(await pendingIds()).toEqual([]);
  });

  it.each([
    [true, 'location', true],
    [false, 'check-in', false],
  ] as const)('a queued verdict %j is taken as it is', (value, kind, expected) => {
    expect(requireQueuedMockLocationVerdict(value, kind)).toBe(expected);
  });

  // Only a real boolean counts as a verdict. The text "false" is refused too, so a value of the
  // wrong type cannot pass as either answer.
  it.each([
    [undefined, 'location'],
    [null, 'check-in'],
    ['false', 'check-in'],
  ] as const)('a queued verdict %j is refused', (value, kind) => {
    expect(() => requireQueuedMockLocationVerdict(value, kind)).toThrow(
      expect.objectContaining({
        name: 'FormatException',
        message: `offline ${kind} is missing a trusted mock-location verdict`,
      }),
    );
  });
});

describe('what became of one check-in', () => {
  // Each row gives the check-in, a step that sets up the server or the network after queueing, the
  // expected outcome and the number of upload requests. The last number tells a check-in that was
  // tried without success from one that was not sent, since both are reported as waiting.
  it.each<[string, () => OfflineQueueItem, () => void, CheckinUploadOutcome, number]>([
    ['confirmed', () => checkin(), () => undefined, CHECKIN_CONFIRMED, 1],
    [
      'refused as outside the fence',
      () => checkin({ ...FAR_AWAY }),
      () => undefined,
      { kind: 'refused', code: 'CHECKIN_OUTSIDE_GEOFENCE', message: '当前位置不在围栏范围内' },
      1,
    ],
    [
      'not answered (the server is down)',
      () => checkin(),
      () => standIn.server.faults.add({ path: CHECKINS, status: 503 }),
      CHECKIN_WAITING,
      1,
    ],
    ['not sent (offline)', () => checkin(), () => connectivity.set(['none']), CHECKIN_WAITING, 0],
  ])('tells a check-in %s', async (_case, item, arrange, outcome, uploads) => {
    const queued = item();
    await enqueue(queued);
    arrange();
    // A 503 makes syncPending reject, but here it resolves to the waiting outcome, so a caller
    // asking about one check-in needs no error handling for it.
    expect(await makeSync().uploadCheckin(queued.id)).toEqual(outcome);
    expect(requestsTo(CHECKINS)).toBe(uploads);
  });

  it('runs once more for a check-in queued after the run under way read the queue', async () => {
    const holding = new HoldingHttpClient((request) => request.url.pathname === BATCH);
    // The client from the setup is closed here because the teardown closes just the one that
    // session holds at the end.
    session.client.close();
    session = await signInWorker({ http: new RecordingHttpClient(holding) });
    await enqueue(location());
    const sync = makeSync();
    const run = sync.syncPending();
    await holding.whenHeld();
    // The run has read the queue and waits for the batch's answer.
    const late = checkin();
    await enqueue(late);
    // Called while the first run is still waiting for its batch. That run has its list already and
    // cannot include the new item, so the call has to wait for it and then start another.
    const outcome = sync.uploadCheckin(late.id);
    // Holding is switched off before the release, so requests made from here on pass straight
    // through.
    holding.holding = null;
    holding.release();

    // The first run reports no check-ins, which shows that the confirmation came from the
    // follow-up run.
    expect((await run).syncedCheckins).toBe(0);
    expect(await outcome).toEqual(CHECKIN_CONFIRMED);
    expect(requestsTo(CHECKINS)).toBe(1);
    expect(await pendingIds()).toEqual([]);
  });
});

describe('one run at a time', () => {
  it('a call during a run shares it; the next call starts a new one', async () => {
    await enqueue(location(), checkin());
    const sync = makeSync();

    const first = sync.syncPending();
    const second = sync.syncPending();

    // Identity is compared, not just the result: both callers hold the same promise, so the queue
    // is read and sent once.
    expect(second).toBe(first);
    expect(await second).toEqual(new SyncResult(1, 1, 0, SyncFeedbackKind.upload));
    expect([requestsTo(BATCH), requestsTo(CHECKINS)]).toEqual([1, 1]);
    const third = sync.syncPending();
    // The shared promise is given up once its run has settled, so a later call looks at the queue
    // afresh.
    expect(third).not.toBe(first);
    expect(await third).toEqual(SyncResult.zero);
  });

  it('a run whose session ended during a wait touches nothing more', async () => {
    const items = [location(), checkin()];
    await enqueue(...items);
    const sync = makeSync();
    // The session ends as the batch's answer arrives, after the server has stored the point but
    // before the service acts on the reply. The point therefore stays queued although it was
    // delivered, and the run resolves with zero.
    session.http.onResponse = (request) => {
      if (request.url.pathname === BATCH) current = false;
    };

    expect(await sync.syncPending()).toBe(SyncResult.zero);

    // The server took the batch, but nothing else was sent or deleted.
    expect(storedPoint(items[0]!)).toBe(true);
    expect(requestsTo(CHECKINS)).toBe(0);
    expect(await pendingIds()).toEqual(items.map((item) => item.id));
  });

  it('an ended session runs nothing', async () => {
    await enqueue(checkin());
    // The session is already over when the run begins, so the check must come before the first
    // request.
    current = false;

    expect(await makeSync().syncPending()).toBe(SyncResult.zero);
    expect(session.http.exchanges).toEqual([]);
  });
});
