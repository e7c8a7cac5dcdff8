import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../server/src/app';
import { DEMO_WALK } from '../../../server/src/seed';
import { LocationPoint } from '#/domain/location-point';
import { MethodChannelNativeTrackingPort } from '#/features/location/method-channel-native-tracking-port';
import { NativeTrackingFacade } from '#/features/location/native-tracking-facade';
import { FetchHttpClient } from '#/core/network/http-client';
import { ManualTimers } from '#/test-support/manual-timers';
import { Timestamp } from '#/lib/time';
import type { NativeTrackingStartArguments } from '../channels/background-tracking-channel';
import { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { MissingPluginException, PlatformException } from '../channels/platform-exception';
import { MethodChannel } from '../channels/method-channel';
import {
  BackgroundTrackingStandIn,
  STILL_SAMPLE_MS,
  type ScriptedWalk,
} from './background-tracking';

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05 UTC.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

function setUp(options: { geolocation?: FakeGeolocation } = {}) {
  const timers = new ManualTimers(Timestamp.fromEpochMillis(T0));
  const clock = timers.clock;
  const host = new InMemoryChannelHost();
  const standIn = new BackgroundTrackingStandIn(host, {
    clock,
    timers,
    geolocation: options.geolocation ?? null,
    http: null,
  });
  const facade = new NativeTrackingFacade(new MethodChannelNativeTrackingPort(host));
  const events: Record<string, unknown>[] = [];
  const errors: Error[] = [];
  facade.previewEvents.listen({
    onData: (e) => events.push(e as Record<string, unknown>),
    onError: (e) => errors.push(e),
  });
  return { clock, timers, host, standIn, facade, events, errors };
}

/**
 * Arguments a start accepts: a 10 s scan interval and the attempt "lease-1:1". Overrides are
 * spread last and win, so a test can spoil a single field.
 */
function startArgs(
  overrides: Partial<NativeTrackingStartArguments> = {},
): NativeTrackingStartArguments {
  return {
    apiBaseUrl: 'https://127.0.0.1:8443',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    accessToken: 'access-1',
    scanIntervalMs: 10_000,
    dataCollectionStartTime: '',
    dataCollectionEndTime: '',
    powerSavingThresholdPercent: 20,
    sessionGeneration: 'lease-1:1',
    ...overrides,
  };
}

/**
 * The fixes are listed out of time order (0, 5000, 2000 ms) to show that replay sorts them. Two
 * leave out the accuracy, which is then reported as 5, and one carries separate map coordinates.
 */
const walk: ScriptedWalk = {
  fixes: [
    { atMs: 0, latitude: 30.2, longitude: 120.2, accuracy: 8 },
    {
      atMs: 5000,
      latitude: 30.2001,
      longitude: 120.2001,
      mapLatitude: 30.198,
      mapLongitude: 120.205,
    },
    { atMs: 2000, latitude: 30.20005, longitude: 120.20005, heading: 90, speed: 1.2 },
  ],
};

describe('background tracking stand-in: the channel', () => {
  it('answers start, running, interval, status and stop as the native side does', async () => {
    const { standIn, facade } = setUp();
    expect(await facade.isBackgroundUploadRunning()).toBe(false);
    expect(await facade.startBackgroundUpload(startArgs())).toBe(true);
    expect(await facade.isBackgroundUploadRunning()).toBe(true);

    // The interval is valid here, but the attempt is not the running one. The next call has the
    // right attempt and an interval below the 5 s minimum. Both answer false instead of throwing,
    // unlike a start with bad arguments.
    expect(await facade.updateBackgroundUploadInterval(30_000, 'lease-0:9')).toBe(false);
    expect(await facade.updateBackgroundUploadInterval(2000, 'lease-1:1')).toBe(false);
    expect(await facade.updateBackgroundUploadInterval(30_000, 'lease-1:1')).toBe(true);

    const status = await facade.getBackgroundUploadStatus();
    // Nothing is pending because this setup has neither a walk nor geolocation to sample.
    expect(status).toMatchObject({ running: true, pendingCount: 0, availability: 'available' });
    expect(status.diagnosticMessage).toBeNull();

    // A stop for another session's attempt leaves this one running.
    expect(await facade.stopBackgroundUpload({ sessionGeneration: 'lease-0' })).toBe(false);
    expect(standIn.running).toBe(true);
    // The session generation names every attempt of its session.
    expect(await facade.stopBackgroundUpload({ sessionGeneration: 'lease-1', userId: 'u1' })).toBe(
      true,
    );
    expect(await facade.isBackgroundUploadRunning()).toBe(false);
    // With no session left, even the attempt id accepted before is refused. A stop, in contrast,
    // answers true when nothing is running.
    expect(await facade.updateBackgroundUploadInterval(30_000, 'lease-1:1')).toBe(false);
    // A stop without argument always stops.
    expect(await facade.stopBackgroundUpload(null)).toBe(true);
  });

  // Each row spoils one argument of an otherwise valid start. The two interval rows lie 1 ms
  // outside the accepted range of 5000 to 300000 ms.
  it.each<[string, Partial<NativeTrackingStartArguments>]>([
    ['a blank user id', { userId: ' ' }],
    ['no access token', { accessToken: '' }],
    ['an interval below 5 s', { scanIntervalMs: 4999 }],
    ['an interval above 300 s', { scanIntervalMs: 300_001 }],
    ['a plain-HTTP origin', { apiBaseUrl: 'http://127.0.0.1' }],
    ['no session generation', { sessionGeneration: '' }],
  ])('refuses a start with %s', async (_label, changes) => {
    const { facade, standIn } = setUp();
    await expect(facade.startBackgroundUpload(startArgs(changes))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
    });
    // The arguments are read before any state is changed, so a refused start leaves no session
    // behind.
    expect(standIn.running).toBe(false);
  });

  it('keeps the seed, reports no satellites and knows no other method', async () => {
    const { facade, standIn, host } = setUp();
    const seed = {
      latitude: 30.2,
      longitude: 120.2,
      accuracy: 6,
      recordedAt: '2026-01-02T03:04:05.000Z',
    };
    // A seed needs no running session. It is only stored and does not become a reported position.
    await facade.seedBackgroundLocation(seed);
    expect(standIn.seed).toEqual(seed);
    // `recordedAt` is missing; the cast gets the incomplete seed past the type checker so that the
    // check at run time is reached.
    await expect(
      facade.seedBackgroundLocation({ latitude: 30.2, longitude: 120.2 } as never),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(await facade.getGnssSnapshot()).toEqual({
      available: false,
      visibleSatellites: null,
      usedInFix: null,
      meanCn0: null,
      maxCn0: null,
    });
    // Calls the channel directly, since the facade offers no way to send an unknown method name.
    await expect(
      new MethodChannel('com.example.velmor_mobile/background_tracking', host).invokeMethod(
        'flyAway',
      ),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('background tracking stand-in: a scripted walk', () => {
  it('reports the fixes in time order with fresh times, then stays at the last place', async () => {
    const { standIn, facade, timers, events } = setUp();
    standIn.setWalk(walk);
    // A minute passes with a walk set but no session. Nothing is reported, and the walk's time 0
    // is not taken until sampling first begins, so the fixes below count from the start and not
    // from `setWalk`.
    timers.advance(60_000);
    expect(events).toEqual([]);

    await facade.startBackgroundUpload(startArgs());
    const startedAt = T0 + 60_000;
    timers.advance(5000);
    expect(events).toEqual([
      {
        latitude: 30.2,
        longitude: 120.2,
        accuracy: 8,
        isMocked: false,
        recordedAt: new Date(startedAt).toISOString(),
      },
      {
        latitude: 30.20005,
        longitude: 120.20005,
        accuracy: 5,
        isMocked: false,
        heading: 90,
        speed: 1.2,
        recordedAt: new Date(startedAt + 2000).toISOString(),
      },
      {
        latitude: 30.2001,
        longitude: 120.2001,
        accuracy: 5,
        isMocked: false,
        mapLatitude: 30.198,
        mapLongitude: 120.205,
        recordedAt: new Date(startedAt + 5000).toISOString(),
      },
    ]);
    // Standing still: the last place once per scan interval.
    timers.advance(20_000);
    // The last fix came at 5 s and the interval is 10 s, so the place is repeated at 15 s and 25
    // s.
    expect(events.slice(3).map((e) => [e.latitude, e.recordedAt])).toEqual([
      [30.2001, new Date(startedAt + 15_000).toISOString()],
      [30.2001, new Date(startedAt + 25_000).toISOString()],
    ]);
    // Three walk fixes and two repeats. Flushes fell due at 10 s and 20 s, but without HTTP they
    // leave the buffer as it was.
    expect(standIn.pendingCount).toBe(5);
    expect((await facade.getBackgroundUploadStatus()).pendingCount).toBe(5);
  });

  it('takes a new walk at run time and stops reporting when stopped', async () => {
    const { standIn, facade, timers, events } = setUp();
    standIn.setWalk(walk);
    await facade.startBackgroundUpload(startArgs());
    timers.advance(1000);
    // The new walk's time 0 is this moment, 1 s into the run, so its fix falls due at 1.5 s.
    standIn.setWalk({ fixes: [{ atMs: 500, latitude: 31, longitude: 121, isMocked: true }] });
    // This reaches 2 s, when the old walk's next fix was due. It must not appear, which shows that
    // `setWalk` cancelled the old timers.
    timers.advance(1000);
    expect(events.map((e) => [e.latitude, e.isMocked])).toEqual([
      [30.2, false],
      [31, true],
    ]);
    await facade.stopBackgroundUpload(null);
    // Long enough for several stationary repeats, had the stop left their timer alive.
    timers.advance(60_000);
    expect(events).toHaveLength(2);
  });

  // Both ways cancel the sample timers and plan the walk anew, yet neither resets its start time.
  // The walk therefore goes on by the clock, even through the second in which the service is
  // stopped.
  it.each([
    ['stopped and started again', 'restart'],
    ['given another scan interval', 'interval'],
  ] as const)('resumes a walk where it stands when %s', async (_case, how) => {
    const { standIn, facade, timers, events } = setUp();
    standIn.setWalk(walk);
    await facade.startBackgroundUpload(startArgs());
    timers.advance(3000);
    // At 3 s the fixes of 0 s and 2 s have been reported and the one of 5 s is still to come.
    expect(events.map((e) => e.latitude)).toEqual([30.2, 30.20005]);
    if (how === 'restart') {
      await facade.stopBackgroundUpload(null);
      timers.advance(1000);
      await facade.startBackgroundUpload(startArgs({ sessionGeneration: 'lease-1:2' }));
    } else {
      timers.advance(1000);
      // Sampling restarts within this call, so the current place is reported at 4 s without
      // waiting for the new 20 s interval.
      expect(await facade.updateBackgroundUploadInterval(20_000, 'lease-1:1')).toBe(true);
    }
    // At 4 s the phone stands at the fix of 2 s: that place once, then the rest of the walk.
    timers.advance(1000);
    // The repeated place carries the time of the resume, 4 s, not the 2 s at which it was first
    // reached. The remaining fix is then due 1 s later.
    expect(events.slice(2).map((e) => [e.latitude, e.recordedAt])).toEqual([
      [30.20005, new Date(T0 + 4000).toISOString()],
      [30.2001, new Date(T0 + 5000).toISOString()],
    ]);
  });

  it('loops a walk when asked to', async () => {
    const { standIn, facade, timers, events } = setUp();
    standIn.setWalk({
      loop: true,
      fixes: [
        { atMs: 0, latitude: 1, longitude: 1 },
        { atMs: 1000, latitude: 2, longitude: 2 },
      ],
    });
    await facade.startBackgroundUpload(startArgs({ scanIntervalMs: 5000 }));
    // A round lasts until one scan interval after its last fix: 1 s + 5 s = 6 s. The second round
    // reports at 6 s and 7 s, which gives exactly four events.
    timers.advance(7000);
    expect(events.map((e) => e.latitude)).toEqual([1, 2, 1, 2]);
  });

  it.each([
    ['a negative time', { atMs: -1, latitude: 1, longitude: 1 }],
    ['a latitude beyond the pole', { atMs: 0, latitude: 91, longitude: 1 }],
    ['a NaN longitude', { atMs: 0, latitude: 1, longitude: NaN }],
  ])('refuses a walk with %s', (_label, fix) => {
    const { standIn } = setUp();
    // The walk is checked inside `setWalk`, which throws directly instead of rejecting, so no
    // start is needed. The call is wrapped in a function to let `toThrow` catch it.
    expect(() => standIn.setWalk({ fixes: [fix] })).toThrow(RangeError);
  });
});

interface FakeGeolocation {
  watchPosition: Geolocation['watchPosition'];
  clearWatch: Geolocation['clearWatch'];
  success?: PositionCallback;
  failure?: PositionErrorCallback | null;
  cleared: number[];
}

function fakeGeolocation(): FakeGeolocation {
  const geo: FakeGeolocation = {
    cleared: [],
    watchPosition(success, failure) {
      geo.success = success;
      geo.failure = failure;
      // A fixed watch id; the stop must hand this same number to `clearWatch`.
      return 7;
    },
    clearWatch(id) {
      geo.cleared.push(id);
    },
  };
  return geo;
}

describe('background tracking stand-in: browser geolocation', () => {
  it('streams the browser positions without a walk and stops watching on stop', async () => {
    const geolocation = fakeGeolocation();
    const { facade, events, errors } = setUp({ geolocation });
    await facade.startBackgroundUpload(startArgs());
    // The null speed must be left out of the event while the heading is kept. `recordedAt` comes
    // from the manual clock, which still stands at T0, and not from the position's own timestamp.
    geolocation.success!({
      coords: { latitude: 30.3, longitude: 120.3, accuracy: 12, speed: null, heading: 45 },
      timestamp: T0,
    } as unknown as GeolocationPosition);
    // A failure travels as a stream error beside the data. The browser's numeric code is replaced
    // by the channel's own, and the watch stays open until the stop.
    geolocation.failure!({ code: 1 } as GeolocationPositionError);
    expect(events).toEqual([
      {
        latitude: 30.3,
        longitude: 120.3,
        accuracy: 12,
        heading: 45,
        isMocked: false,
        recordedAt: new Date(T0).toISOString(),
      },
    ]);
    expect(errors[0]).toMatchObject({ code: 'LOCATION_UNAVAILABLE' });
    await facade.stopBackgroundUpload(null);
    expect(geolocation.cleared).toEqual([7]);
  });
});

describe('background tracking stand-in: a phone standing still', () => {
  it('samples the last browser fix again, so a listener that came late gets one within seconds', async () => {
    const geolocation = fakeGeolocation();
    const { facade, timers, standIn } = setUp({ geolocation });
    await facade.startBackgroundUpload(startArgs());
    geolocation.success!({
      coords: { latitude: 30.2095, longitude: 120.2105, accuracy: 8, speed: null, heading: null },
      timestamp: T0,
    } as unknown as GeolocationPosition);
    // This listener joins after the first fix was emitted and the stream does not repeat past
    // events, so only a still sample can reach it.
    const late: Record<string, unknown>[] = [];
    facade.previewEvents.listen({ onData: (e) => late.push(e as Record<string, unknown>) });

    // One millisecond short of the period; the next advance lands exactly on it.
    timers.advance(STILL_SAMPLE_MS - 1);
    expect(late).toEqual([]);
    timers.advance(1);
    expect(late).toEqual([
      expect.objectContaining({
        latitude: 30.2095,
        longitude: 120.2105,
        recordedAt: new Date(T0 + STILL_SAMPLE_MS).toISOString(),
      }),
    ]);
    timers.advance(STILL_SAMPLE_MS * 2);
    // The still samples came at 2, 4 and 6 s. The buffer holds one more point, the first fix,
    // which this listener missed.
    expect(late).toHaveLength(3);
    // Every sample waits for its upload like a moving one.
    expect(standIn.pendingCount).toBe(4);

    await facade.stopBackgroundUpload(null);
    timers.advance(STILL_SAMPLE_MS * 3);
    expect(late).toHaveLength(3);
  });

  it('samples nothing until the browser has given a first fix', async () => {
    const geolocation = fakeGeolocation();
    const { facade, timers, events } = setUp({ geolocation });
    await facade.startBackgroundUpload(startArgs());
    // The still timer is first set when a position arrives, so until then there is nothing to
    // repeat.
    timers.advance(STILL_SAMPLE_MS * 5);
    expect(events).toEqual([]);
  });
});

// These tests share one server and one signed-in session, so points posted by one test remain on
// the server for the next.
describe('background tracking stand-in: uploads to the project server', () => {
  let server: StandInServer;
  let session: { accessToken: string; userId: string; projectId: string };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `server.origin`.
    server = await startStandInServer({ port: 0 });
    const response = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'worker01',
        password: 'Worker@2026',
        deviceId: 'web-device-1',
        userType: 'Person',
      }),
    });
    // Checked here so that a failed sign-in shows up as such, and not later as a missing token.
    expect(response.status).toBe(200);
    const reply = (await response.json()) as {
      accessToken: string;
      user: { id: string };
      project: { id: string };
    };
    session = {
      accessToken: reply.accessToken,
      userId: reply.user.id,
      projectId: reply.project.id,
    };
  });

  afterAll(async () => {
    await server.close();
  });

  // Like `setUp`, but with a real HTTP client and the session's own ids. The manual clock starts
  // at the present time and then moves only when advanced, while requests take real time. A null
  // `network` means no listener for the browser coming back online.
  function uploading(network: EventTarget | null = null) {
    const timers = new ManualTimers(Timestamp.fromEpochMillis(Date.now()));
    const clock = timers.clock;
    const host = new InMemoryChannelHost();
    const standIn = new BackgroundTrackingStandIn(host, {
      clock,
      timers,
      geolocation: null,
      http: new FetchHttpClient(),
      network,
    });
    const facade = new NativeTrackingFacade(new MethodChannelNativeTrackingPort(host));
    const args = startArgs({
      apiBaseUrl: server.origin,
      accessToken: session.accessToken,
      userId: session.userId,
      projectId: session.projectId,
      deviceId: 'web-device-1',
    });
    return { clock, timers, standIn, facade, args, host };
  }

  it("starts the server's demo walk only once tracking runs, then replays its fixes", async () => {
    const { timers, standIn, facade, args } = uploading();
    // Without a session the call fails before it sends a request.
    await expect(standIn.startDemoWalk()).rejects.toThrow(/Sign in as the demo worker first/);
    const events: Record<string, unknown>[] = [];
    facade.previewEvents.listen({ onData: (e) => events.push(e as Record<string, unknown>) });
    // No upload falls due during the walk: this test is about the fixes.
    await facade.startBackgroundUpload({ ...args, scanIntervalMs: 60_000 });
    await expect(standIn.startDemoWalk()).resolves.toBe(
      `Demo walk started: ${DEMO_WALK.fixes.length} positions over 15 s.`,
    );
    // The manual clock stood still while the walk was fetched, so the walk's time 0 is still now.
    // Advancing by the last fix's time reaches that fix, and the first stationary repeat would
    // come a minute later.
    timers.advance(DEMO_WALK.fixes.at(-1)!.atMs);
    expect(events.map((e) => [e.latitude, e.longitude])).toEqual(
      DEMO_WALK.fixes.map((f) => [f.latitude, f.longitude]),
    );
    await facade.stopBackgroundUpload(null);
  });

  it('posts the buffered points, which the client then reads back as trusted positions', async () => {
    const { timers, standIn, facade, args } = uploading();
    standIn.setWalk({
      fixes: [
        { atMs: 0, latitude: 30.2095, longitude: 120.2105, accuracy: 6 },
        {
          atMs: 1000,
          latitude: 30.2096,
          longitude: 120.2106,
          accuracy: 6,
          mapLatitude: 30.2071,
          mapLongitude: 120.2152,
        },
      ],
    });
    await facade.startBackgroundUpload(args);
    // Both fixes are due by 1 s, well before the first automatic flush at 10 s, so the flushes
    // below are the ones the test asks for.
    timers.advance(1000);
    expect(standIn.pendingCount).toBe(2);

    // The fault answers one request and is then used up: the first flush gets a 503, the second
    // goes through.
    server.faults.add({ path: '/api/locations/batch', status: 503, times: 1 });
    // A refused upload does not reject. It keeps the points and shows up in the status as an error
    // message with a flushed count of 0.
    await standIn.flushNow();
    let status = await facade.getBackgroundUploadStatus();
    expect([status.pendingCount, status.lastFlushedCount, status.lastErrorMessage]).toEqual([
      2,
      0,
      '上传失败（HTTP 503）',
    ]);

    // Sends the same two points again; success empties the buffer and clears the earlier error.
    await standIn.flushNow();
    status = await facade.getBackgroundUploadStatus();
    expect([status.pendingCount, status.lastFlushedCount, status.lastErrorMessage]).toEqual([
      0,
      2,
      null,
    ]);
    expect(status.lastFlushedAt).not.toBeNull();

    const latest = await fetch(
      `${server.origin}/api/locations/latest?self=true&deviceId=web-device-1`,
      {
        headers: { Authorization: `Bearer ${session.accessToken}` },
      },
    );
    const records = (await latest.json()) as unknown[];
    const points = records.map((r) => LocationPoint.fromJson(r));
    // Looks for one matching point, since the server may return other records for this device. The
    // map latitude identifies the second fix, because the first has none.
    expect(
      points.some(
        (p) => p.provider === 'android-native' && !p.isMocked && p.mapLatitude === 30.2071,
      ),
    ).toBe(true);
  });

  it('posts what it held while offline as soon as the browser is back online', async () => {
    // A bare event target plays the window, so the test decides when the browser is back online.
    const network = new EventTarget();
    const { timers, standIn, facade, args } = uploading(network);
    standIn.setWalk({ fixes: [{ atMs: 0, latitude: 30.21, longitude: 120.21 }] });
    await facade.startBackgroundUpload(args);
    // Lets the fix at time 0 fall due without moving the clock, so the 10 s flush timer cannot be
    // what posts it.
    timers.advance(0);
    expect(standIn.pendingCount).toBe(1);
    // Long before the next scan interval.
    network.dispatchEvent(new Event('online'));
    // The event starts the upload without anyone awaiting it, so the test polls in real time until
    // the buffer is empty.
    await expect.poll(() => standIn.pendingCount).toBe(0);
    expect((await facade.getBackgroundUploadStatus()).lastFlushedCount).toBe(1);
    await facade.stopBackgroundUpload(null);
  });

  it('replays the points left from an earlier run of the same owner at the next start', async () => {
    const { timers, standIn, facade, args } = uploading();
    standIn.setWalk({ fixes: [{ atMs: 0, latitude: 30.21, longitude: 120.21 }] });
    await facade.startBackgroundUpload(args);
    timers.advance(0);
    // Stopping ends the session but keeps the buffer: the point stays until a later start of the
    // same owner.
    await facade.stopBackgroundUpload(null);
    expect(standIn.pendingCount).toBe(1);
    await facade.startBackgroundUpload(args);
    // The start answers before its replay has been posted, hence the poll. Points sent this way
    // are counted in `lastReplayCount`.
    await expect
      .poll(async () => (await facade.getBackgroundUploadStatus()).lastReplayCount)
      .toBe(1);
    await facade.stopBackgroundUpload(null);
  });
});
