/*
 * Checks how `CheckinService.queueGeofenceEvent` accepts, refuses, repeats and stores check-ins.
 * Before each test a new temporary database, a hand-moved clock, a fake connectivity source and a
 * service are built into shared variables. The `queue` helper sends one event through the current
 * `service`, and `queued` reads back what reached the database. Tests steer the outcome by moving
 * the clock, clearing `current`, changing the settings or putting another service in place, so
 * those changes must come before the call they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import type { SqlDatabase } from '#/core/storage/sql-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { ManualClock } from '#/lib/clock';
import { fromUtc8Civil, type Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';
import { FakeConnectivity } from '#/platform/connectivity/fake';
import { testLog } from '#/test-support/test-log';
import { CheckinEventType } from '#/domain/checkin-event-type';
import { CheckinService } from './checkin-service';
import { CheckinSource } from '#/domain/checkin-source';

// 09:00 in UTC+8, inside the collection window below.
const NOW = fromUtc8Civil(2026, 12, 16, 9, 0);
/**
 * These ids match the defaults in `point()`. A point that differs in `userId` is refused as being
 * outside the session.
 */
const CONFIG = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
/**
 * The collection window is wider than the workday on both sides. The cases at 07:00 and 19:00:59
 * therefore show that automatic crossings follow the collection times and not the workday.
 */
const SETTINGS = new ProjectRuntimeSettings({
  mobileUploadIntervalSeconds: 15,
  workdayStartTime: '08:00',
  workdayEndTime: '18:00',
  checkinManual: true,
  checkinAutomatic: true,
  checkinOffline: false,
  dataCollectionStartTime: '07:00',
  dataCollectionEndTime: '19:00',
  collectOutsideGeofence: false,
  dwellThresholdMinutes: 3,
});
const { enter, exit } = CheckinEventType;
const { automatic, manual } = CheckinSource;

let dir: TempDatabaseDir;
let database: AppDatabase;
let clock: ManualClock;
let connectivity: FakeConnectivity;
/**
 * Services read this through a closure, so setting it to false ends the session even for a call
 * already under way.
 */
let current: boolean;
let service: CheckinService;

/**
 * The default time is worked out on each call, 2 s before the clock. Points made after the clock
 * has moved are therefore still fresh, and a test that needs an old one must set `recordedAt`
 * itself.
 */
function point(fields: Partial<LocationPointFields> = {}): LocationPoint {
  return new LocationPoint({
    clientEventId: 'loc-1',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: clock.now().plusSeconds(-2),
    latitude: 30.2095,
    longitude: 120.2105,
    accuracy: 12,
    provider: 'android-native',
    isMocked: false,
    ...fields,
  });
}

/**
 * Settings are assigned here because a service without them refuses everything. Tests that
 * construct `CheckinService` directly have to do the same.
 */
function makeService(db: AppDatabase = database): CheckinService {
  let n = 0;
  const made = new CheckinService(db, () => current, {
    clock,
    // Numbers ids from 1 for each service, padded to twelve digits. They all begin with 0, so
    // `/^checkin-0/` matches a newly queued event but not a `checkin-dedup-` answer.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    checkConnectivity: () => connectivity.check(),
  });
  made.runtimeSettings = SETTINGS;
  return made;
}

/**
 * Reads with the same device, project and user as `CONFIG`, so an item stored under another owner
 * would not show up.
 */
const queued = () => database.pendingItems('d1', 'p1', 'u1');
/**
 * The default point is built anew for each call, and `service` is looked up at call time, so a
 * service replaced by a test is the one used.
 */
const queue = (type: CheckinEventType, source: CheckinSource = automatic, at = point()) =>
  service.queueGeofenceEvent(CONFIG, 'fence-1', at, type, { source });

// The clock has to exist before the database and the service, which both receive it.
beforeEach(() => {
  dir = new TempDatabaseDir();
  clock = new ManualClock(NOW);
  database = new AppDatabase({ open: dir.opener(), clock });
  connectivity = new FakeConnectivity(['wifi']);
  current = true;
  service = makeService();
});
afterEach(async () => {
  await dir.dispose();
});

describe('CheckinService.queueGeofenceEvent', () => {
  it('queues an automatic crossing under its own id, at the point’s time', async () => {
    const event = await queue(
      enter,
      automatic,
      point({ mapLatitude: 30.2071, mapLongitude: 120.2152 }),
    );
    // 09:00 in UTC+8 is 01:00 UTC, and the point is 2 s older, which gives 00:59:58. The
    // coordinates are the map pair, which takes precedence over the raw pair.
    expect(event?.toJson()).toEqual({
      clientEventId: 'checkin-00000000-0000-4000-8000-000000000001',
      deviceId: 'd1',
      userId: 'u1',
      projectId: 'p1',
      geofenceId: 'fence-1',
      eventType: 'enter',
      occurredAt: '2026-12-16T00:59:58.000Z',
      latitude: 30.2071,
      longitude: 120.2152,
      accuracy: 12,
      isOffline: false,
      isMocked: false,
      checkinSource: 'automatic',
    });
    // `toEqual` ignores the order of keys, so the order in the JSON needs this separate check.
    expect(Object.keys(event!.toJson())).toEqual([
      'clientEventId',
      'deviceId',
      'userId',
      'projectId',
      'geofenceId',
      'eventType',
      'occurredAt',
      'latitude',
      'longitude',
      'accuracy',
      'isOffline',
      'isMocked',
      'checkinSource',
    ]);
    const [item] = await queued();
    expect(item).toMatchObject({ id: event!.clientEventId, type: 'checkin', synced: false });
    expect(item!.payload).toEqual(event!.toJson());
    // The queue entry carries the time of queueing, while the event inside it keeps the point's
    // time, 2 s earlier.
    expect(item!.createdAt.equals(NOW)).toBe(true);
    expect(testLog.lines).toEqual([
      'VELMOR CheckinService.queueGeofenceEvent enqueued type=enter source=automatic offline=false',
    ]);
  });

  it('stamps a manual check-in with the time of queueing and the raw pair without a map pair', async () => {
    const event = await queue(exit, manual);
    // The point was recorded 2 s before `NOW`, so equality shows that its time was not used.
    expect(event?.occurredAt.equals(NOW)).toBe(true);
    expect([event?.latitude, event?.longitude, event?.source]).toEqual([30.2095, 120.2105, manual]);
  });

  describe('refusals', () => {
    it('refuses when the session has ended', async () => {
      current = false;
      expect(await queue(enter, manual)).toBeNull();
      expect(await queued()).toEqual([]);
    });

    it('refuses and logs a point that fails the trust policy', async () => {
      // Each of the three points breaks one rule: another user, an age of 31 s, a mocked position.
      // The default point, 2 s old, passes, so the age limit lies between those two values.
      expect(await queue(enter, automatic, point({ userId: 'someone-else' }))).toBeNull();
      expect(await queue(enter, automatic, point({ recordedAt: NOW.plusSeconds(-31) }))).toBeNull();
      expect(await queue(enter, automatic, point({ isMocked: true }))).toBeNull();
      // One line per refused point, with the same wording whatever the cause.
      expect(testLog.lines).toEqual(
        Array(3).fill('VELMOR CheckinService rejected location point outside active session'),
      );
      expect(await queued()).toEqual([]);
    });

    it('refuses everything until the runtime settings are known', async () => {
      // Null means the settings have not arrived yet. Neither source falls back to a default, not
      // even the manual one.
      service.runtimeSettings = null;
      expect(await queue(enter, automatic)).toBeNull();
      expect(await queue(enter, manual)).toBeNull();
    });

    // The last two columns are the expected start of the id for an automatic and a manual event:
    // `checkin` when it is taken, null when it is refused.
    it.each([
      ['automatic off', { checkinAutomatic: false }, null, 'checkin'],
      ['manual off', { checkinManual: false }, 'checkin', null],
      ['both off', { checkinAutomatic: false, checkinManual: false }, null, null],
    ])('follows the switch of the source: %s', async (_case, switches, auto, hand) => {
      service.runtimeSettings = new ProjectRuntimeSettings({ ...SETTINGS, ...switches });
      expect((await queue(enter, automatic))?.clientEventId.slice(0, 7) ?? null).toBe(auto);
      expect((await queue(exit, manual))?.clientEventId.slice(0, 7) ?? null).toBe(hand);
    });

    // The end is inclusive to the minute: 19:00:59 still counts as 19:00, and 19:01 is the first
    // time refused.
    it.each<[string, Timestamp, boolean]>([
      ['before the window', fromUtc8Civil(2026, 12, 16, 6, 59), false],
      ['at its start', fromUtc8Civil(2026, 12, 16, 7, 0), true],
      ['at its last minute', fromUtc8Civil(2026, 12, 16, 19, 0, 59), true],
      ['after it', fromUtc8Civil(2026, 12, 16, 19, 1), false],
    ])('takes an automatic crossing %s only inside the window', async (_case, at, taken) => {
      // Sets the clock 2 s after the point, so its age cannot be the cause of a refusal. For the
      // 19:00:59 case the clock already reads 19:01:01, yet the crossing is taken: the point's own
      // time is compared with the window.
      clock.set(at.plusSeconds(2));
      const recorded = point({ recordedAt: at });
      expect((await queue(enter, automatic, recorded)) !== null).toBe(taken);
      // The button is not bound to the window.
      expect(await queue(exit, manual, recorded)).not.toBeNull();
    });

    // Both ends of the range 0 to 50 are accepted. A missing or negative accuracy is refused like
    // one that is too coarse. The events are manual, so the limit holds for the button too.
    it.each<[number | null, boolean]>([
      [0, true],
      [50, true],
      [50.01, false],
      [79, false],
      [null, false],
      [-1, false],
    ])('accepts accuracy %s: %s', async (accuracy, taken) => {
      expect((await queue(enter, manual, point({ accuracy }))) !== null).toBe(taken);
    });

    it('drops the event when the session ends during the connectivity check', async () => {
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before it is used. Until it is called,
      // the connectivity check stays pending.
      const gate = new Promise<void>((resolve) => (release = resolve));
      service = new CheckinService(database, () => current, {
        clock,
        checkConnectivity: async () => {
          await gate;
          return ['wifi'];
        },
      });
      service.runtimeSettings = SETTINGS;
      // Not awaited, because the session must end while this call is still waiting at the gate.
      // The expected null shows that the session is tested again after the check.
      const pending = queue(enter, manual);
      current = false;
      release();
      expect(await pending).toBeNull();
      expect(await queued()).toEqual([]);
    });
  });

  describe('repeats', () => {
    it('answers an automatic repeat within 60 s without queueing it', async () => {
      const first = await queue(enter);
      // At 59 s the repeat is suppressed; one more second below makes it 60 s and the event is
      // queued, so the limit itself is already outside.
      clock.advanceMillis(59_000);
      const repeat = await queue(
        enter,
        automatic,
        point({ mapLatitude: 30.2, mapLongitude: 120.2 }),
      );
      // The answer has an id of its own kind, so a caller gets an event back although nothing was
      // stored.
      expect(repeat?.clientEventId).toMatch(/^checkin-dedup-[0-9a-f-]{36}$/);
      // The repeat is marked offline even though the fake reports wifi, and it carries the raw
      // pair although the point has a map pair.
      expect(repeat).toMatchObject({
        isOffline: true,
        latitude: 30.2095,
        longitude: 120.2105,
        eventType: enter,
        source: automatic,
      });
      expect((await queued()).map((i) => i.id)).toEqual([first!.clientEventId]);

      clock.advanceMillis(1000);
      // This is 60 s after the first event but only 1 s after the repeat. It is queued, so a
      // suppressed repeat does not restart the interval.
      const later = await queue(enter);
      expect(later?.clientEventId).toMatch(/^checkin-0/);
      expect(await queued()).toHaveLength(2);
    });

    // On fence-1 the events are enter at 0 s, exit at 10 s and enter at 20 s. The second entry is
    // well within 60 s of the first but is compared with the exit, so it goes through. With the
    // entry on fence-2 that makes four items.
    it('tells event types and fences apart, keeping only the last event per fence', async () => {
      await queue(enter);
      clock.advanceMillis(10_000);
      expect((await queue(exit))?.clientEventId).toMatch(/^checkin-0/);
      const otherFence = await service.queueGeofenceEvent(CONFIG, 'fence-2', point(), enter);
      expect(otherFence?.clientEventId).toMatch(/^checkin-0/);
      // The exit replaced the entry as fence-1's last event: a new entry is queued.
      clock.advanceMillis(10_000);
      expect((await queue(enter))?.clientEventId).toMatch(/^checkin-0/);
      expect(await queued()).toHaveLength(4);
    });

    it('looks both ways in time', async () => {
      await queue(enter);
      // The clock was put back 50 s: the entry recorded "later" is still within 60 s.
      clock.advanceMillis(-50_000);
      expect((await queue(enter))?.clientEventId).toMatch(/^checkin-dedup-/);
    });

    it('never suppresses a manual check-in, but counts it for the automatic test', async () => {
      await queue(enter, manual);
      clock.advanceMillis(5000);
      expect((await queue(enter, manual))?.clientEventId).toMatch(/^checkin-0/);
      // Same clock reading as the second manual check-in, which is now the last event of this
      // fence, so the automatic one is answered as a repeat.
      expect((await queue(enter, automatic))?.clientEventId).toMatch(/^checkin-dedup-/);
      expect(await queued()).toHaveLength(2);
    });
  });

  describe('connectivity and storage', () => {
    // An event is offline only when the list names no real connection: an empty list counts as
    // none, while `none` next to `wifi` counts as online.
    it.each<[ConnectivityResult[], boolean]>([
      [['none'], true],
      [[], true],
      [['none', 'wifi'], false],
      [['mobile'], false],
    ])('connectivity %j makes the event offline: %s', async (results, offline) => {
      connectivity.set(results);
      expect((await queue(enter))?.isOffline).toBe(offline);
      // The flag is checked in the stored payload as well, since that is what stays in the queue.
      expect((await queued())[0]?.payload['isOffline']).toBe(offline);
    });

    it('counts a failing connectivity check as offline and still queues', async () => {
      service = new CheckinService(database, () => current, {
        clock,
        // The rejection must not escape to the caller or cost the event: an unknown connection is
        // treated as no connection.
        checkConnectivity: () => Promise.reject(new Error('plugin gone')),
      });
      service.runtimeSettings = SETTINGS;
      expect((await queue(enter))?.isOffline).toBe(true);
      expect(await queued()).toHaveLength(1);
    });

    it('answers none when storing fails, and records nothing for the repeat test', async () => {
      let fail = true;
      const real = dir.opener();
      const flaky = new AppDatabase({
        clock,
        // The opener fails for as long as `fail` is true and then hands over to the real one, so a
        // single database object goes through both failure and recovery.
        open: async (): Promise<SqlDatabase> => {
          if (fail) throw new Error('disk full');
          return real();
        },
      });
      service = makeService(flaky);
      expect(await queue(enter)).toBeNull();
      // The log names the error's class only; its message, `disk full`, does not appear.
      expect(testLog.lines).toEqual([
        'VELMOR CheckinService.queueGeofenceEvent enqueue failed (Error)',
      ]);
      fail = false;
      // Same type, fence and clock reading as the failed call. An ordinary id shows that the
      // failure was not remembered as the last event, and that the database tries to open again
      // after a failed attempt.
      expect((await queue(enter))?.clientEventId).toMatch(/^checkin-0/);
      // `flaky` is local to this test, so it is closed here, before `afterEach` disposes of the
      // directory its files live in.
      await flaky.close();
    });
  });
});
