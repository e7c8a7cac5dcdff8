/*
 * Drives the state objects behind two native map views, and the controller that steers one of
 * them, against a fake native side held in memory. Calls to the native side go through its channel
 * host, which logs them, and calls from the native side come in through its view host; both meet
 * on the channel name made from one view id. Most tests follow the same path: build the state,
 * take its creation parameters, report the view id, change the parameters, then compare the logged
 * calls. The rules under test are which changes cause a call, how values are clamped, and what
 * still happens after a failure or disposal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { MissingPluginException, PlatformException } from '#/platform/channels/platform-exception';
import { FakePlatformViewHost } from '#/platform/platform-views/fake';
import { testLog } from '#/test-support/test-log';
import { AndroidLiveMapState, type AndroidLiveMapParams } from './android-live-map-state';
import { LiveMapController } from './live-map-controller';
import { liveMapChannelName } from '#/platform/channels/live-map-view-channel';
import { MiniMapState, type MiniMapParams } from './mini-map-state';

/**
 * Months count from zero in Date.UTC, so 2 is March; the creation test expects this instant as
 * 2026-03-05T01:00:00.000Z.
 */
const START = Timestamp.fromEpochMillis(Date.UTC(2026, 2, 5, 1, 0, 0));
const VIEW_ID = 7;
/**
 * The states build their channel name from the id they are given, so the fake has to listen on the
 * name for that same id or it would see none of their calls.
 */
const CHANNEL = liveMapChannelName(VIEW_ID);

/**
 * Returns a new object on each call, which matters because some tests depend on object identity
 * and others on equal values. The overrides are spread last, so an explicit null such as a lost
 * heading replaces the default.
 */
function point(fields: Partial<LocationPointFields> = {}): LocationPoint {
  return new LocationPoint({
    clientEventId: 'native-1',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: START,
    latitude: 30.2095,
    longitude: 120.2105,
    accuracy: 6,
    heading: 10,
    ...fields,
  });
}

const site = new GeofenceDefinition({ id: 'site', name: '项目部', radiusMeters: 300 });
/**
 * The attribute makes this fence differ from the plain one in its drawing form: the payload test
 * expects level major for it and normal for the other.
 */
const pit = new GeofenceDefinition({
  id: 'pit',
  name: '基坑',
  fenceType: 'polygon',
  broxAttribute: 2,
  polygonVertices: [
    { latitude: 30.209, longitude: 120.21 },
    { latitude: 30.209, longitude: 120.211 },
    { latitude: 30.21, longitude: 120.211 },
  ],
});

/** A native side that answers every call and keeps the log of what it was sent. */
class FakeNativeMap {
  /**
   * Carries the calls from the map state to the native side and records them; the view host below
   * carries the opposite direction.
   */
  readonly channels = new InMemoryChannelHost();
  readonly views = new FakePlatformViewHost();
  trackingMode: unknown = null;
  /**
   * Read on each call rather than at construction, so a test can let the view come up normally and
   * make later calls fail.
   */
  failWith: Error | null = null;

  constructor() {
    this.channels.setMethodHandler(CHANNEL, (method) => {
      if (this.failWith) throw this.failWith;
      return method === 'getTrackingMode' ? this.trackingMode : null;
    });
  }

  /** Method names sent to the view, in order. */
  get log(): string[] {
    return this.channels.callsOn(CHANNEL).map((call) => call.method);
  }

  argsOf(method: string): unknown[] {
    return this.channels
      .callsOn(CHANNEL)
      .filter((call) => call.method === method)
      .map((call) => call.args);
  }

  /**
   * Empties the recorded list in place and leaves the method handler registered, so a test can
   * drop the start-up calls and go on with the same view.
   */
  clearLog(): void {
    this.channels.calls.length = 0;
  }

  /**
   * Plays the native side calling into the app. It reaches whatever handler the state registered
   * under the channel name, and rejects once that handler is gone.
   */
  call(method: string, args?: unknown): Promise<unknown> {
    return this.views.callFromNative(CHANNEL, method, args);
  }
}

/**
 * A zero timer fires after the promise reactions already queued, so replies from the fake have
 * been handled when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('live map', () => {
  let native: FakeNativeMap;
  let clock: ManualClock;
  let controller: LiveMapController;
  let params: AndroidLiveMapParams;

  // Each test gets its own native side, clock and controller, so logged calls, follow mode and
  // elapsed time do not carry over.
  beforeEach(() => {
    native = new FakeNativeMap();
    clock = new ManualClock(START);
    controller = new LiveMapController();
    params = {
      geofences: [site, pit],
      latestPoint: point(),
      insideGeofence: true,
      active: true,
      currentGeofenceId: 'site',
      limitSegmentIds: [],
      onNativeLocation: null,
      controller,
      topPadding: 56,
      bottomPadding: 220,
    };
  });

  // Runs the steps in the order a real view goes through: start, creation parameters, then the id.
  // The parameters have to be taken before the id arrives, because they are the baseline for
  // deciding what still needs sending.
  function createdMap(initial: AndroidLiveMapParams = params): AndroidLiveMapState {
    const map = new AndroidLiveMapState(initial, {
      views: native.views,
      channels: native.channels,
      clock,
    });
    map.start();
    map.creationParams();
    map.onPlatformViewCreated(VIEW_ID);
    return map;
  }

  it('is created with the page state in its fixed key order', () => {
    const map = new AndroidLiveMapState(params, { views: native.views, channels: native.channels });
    const created = map.creationParams();
    // Object.keys follows insertion order, so this fixes the order as well as the names. The
    // controller, the location callback and the limit ids are not handed over as keys of their
    // own.
    expect(Object.keys(created)).toEqual([
      'active',
      'latestPoint',
      'geofences',
      'insideGeofence',
      'currentGeofenceId',
      'topPadding',
      'bottomPadding',
    ]);
    expect(created['latestPoint']).toEqual({
      latitude: 30.2095,
      longitude: 120.2105,
      accuracy: 6,
      heading: 10,
      recordedAt: '2026-03-05T01:00:00.000Z',
    });
    expect((created['geofences'] as { id: string }[]).map((fence) => fence.id)).toEqual([
      'site',
      'pit',
    ]);
    // A second call must return the very same object, not an equal copy.
    expect(map.creationParams()).toBe(created);

    const empty = new AndroidLiveMapState(
      { ...params, latestPoint: null },
      { views: native.views, channels: native.channels },
    );
    // The key stays and holds null here; toBeNull would fail on a missing key. The mini map
    // differs and leaves the key out.
    expect(empty.creationParams()['latestPoint']).toBeNull();
  });

  it('sends the map pair of a point that has one', () => {
    const map = createdMap();
    // The point also keeps its recorded pair, 30.2095 and 120.2105; the map pair must win over it.
    map.update({ ...params, latestPoint: point({ mapLatitude: 30.207, mapLongitude: 120.215 }) });
    expect(native.argsOf('updateLocation')[0]).toMatchObject({
      latitude: 30.207,
      longitude: 120.215,
    });
  });

  it('sends nothing the creation parameters already carried once the view exists', () => {
    createdMap();
    // The follow mode is not among the creation parameters, so it is asked for even when nothing
    // else has changed.
    expect(native.log).toEqual(['getTrackingMode']);
  });

  it('catches up on what changed between creation and the view reporting its id', () => {
    const map = new AndroidLiveMapState(params, {
      views: native.views,
      channels: native.channels,
      clock,
    });
    map.start();
    map.creationParams();
    // Before the channel exists nothing can be sent.
    map.update({
      ...params,
      active: false,
      latestPoint: point(),
      geofences: [pit, site],
      bottomPadding: 180,
    });
    // Without a channel the update is merely remembered; the difference from the creation
    // parameters goes out once the id is known.
    expect(native.log).toEqual([]);
    map.onPlatformViewCreated(VIEW_ID);
    // A new point object is sent even though it equals the first; the reordered fences are not.
    expect(native.log).toEqual(['setActive', 'setMapPadding', 'getTrackingMode', 'updateLocation']);
    expect(native.argsOf('setActive')).toEqual([{ active: false }]);
    // Top and bottom travel as a pair, so the unchanged 56 is sent along with the new 180.
    expect(native.argsOf('setMapPadding')).toEqual([{ top: 56, bottom: 180 }]);
  });

  it('sends a point only by the change rule', () => {
    const map = createdMap();
    native.clearLog();
    let current = params;
    // Returns how many location calls one update caused. The clock moves before the update, and
    // the fields are applied to the default point rather than the previous one, which is why later
    // steps repeat heading 60 and accuracy 5.
    const step = (fields: Partial<LocationPointFields> | null, afterMs = 0): number => {
      clock.advanceMillis(afterMs);
      const before = native.argsOf('updateLocation').length;
      current = { ...current, latestPoint: fields === null ? null : point(fields) };
      map.update(current);
      return native.argsOf('updateLocation').length - before;
    };

    // Once the view is running, a new object with equal values is not enough, unlike in the
    // catch-up after creation.
    expect(step({}), 'an equal point object').toBe(0);
    expect(step({ heading: 12 }), 'heading 10 → 12').toBe(0);
    // The clock has not moved since creation, yet this goes out: being created with a heading does
    // not start the waiting time that a push starts.
    expect(step({ heading: 22 }), 'heading 12 → 22').toBe(1);
    // Turning from 22 to 40 is large enough, but 100 ms after the last push is too soon.
    expect(step({ heading: 40 }, 100), 'heading again 100 ms later').toBe(0);
    expect(step({ heading: 40 }, 149), 'same heading 249 ms after the push').toBe(0);
    // The waits add up to 100 + 149 + 1 = 250 ms since the push of heading 22, and the limit
    // itself already counts as long enough.
    expect(step({ heading: 60 }, 1), 'heading 250 ms after the push').toBe(1);
    // No time has passed since the previous push, so the waiting time holds back heading changes
    // but not accuracy, position or time.
    expect(step({ heading: 60, accuracy: 5 }), 'accuracy, at once').toBe(1);
    expect(step({ heading: 60, accuracy: 5, latitude: 30.21 }), 'latitude').toBe(1);
    expect(
      step({ heading: 60, accuracy: 5, latitude: 30.21, recordedAt: START.plusSeconds(1) }),
      'time',
    ).toBe(1);
    // Losing the point is sent once so that the native map can follow; a second null is no change.
    expect(step(null), 'no point').toBe(1);
    expect(step(null), 'still none').toBe(0);

    current = { ...current, latestPoint: point({ heading: 358 }) };
    map.update(current);
    // A full second rules out the waiting time as the reason why the next step sends nothing.
    clock.advanceMillis(1000);
    // The turn is measured the short way round: 358 to 2 is 4 degrees, while plain subtraction
    // would give 356 and cause a push.
    expect(step({ heading: 2 }), 'heading 358 → 2 across north').toBe(0);
    // Going from a heading to none counts as a change whatever the angle, and it goes out without
    // any wait.
    expect(step({ heading: null }), 'heading lost').toBe(1);
    expect(native.argsOf('updateLocation').at(-1)).toMatchObject({ heading: null });
  });

  // Each row gives a label, the changed parameters and whether a push is due. The comparison is
  // about what would be drawn: order, object identity and limit ids that match no fence do not
  // count, while a version, the inside flag, the current fence or a missing fence does.
  it.each<[string, Partial<AndroidLiveMapParams>, boolean]>([
    ['a reordered but equal list', { geofences: [pit, site] }, false],
    [
      'an equal list of new objects',
      {
        geofences: [new GeofenceDefinition({ id: 'site', name: '项目部', radiusMeters: 300 }), pit],
      },
      false,
    ],
    ['limit ids that restrict nothing', { limitSegmentIds: [42] }, false],
    [
      'a new fence version',
      {
        geofences: [
          new GeofenceDefinition({ id: 'site', name: '项目部', radiusMeters: 300, version: 2 }),
          pit,
        ],
      },
      true,
    ],
    ['the inside flag', { insideGeofence: false }, true],
    ['the current fence', { currentGeofenceId: 'pit' }, true],
    ['a fence fewer', { geofences: [site] }, true],
  ])('sends the fences again for %s: %s', (_label, changes, sent) => {
    const map = createdMap();
    map.update({ ...params, ...changes });
    expect(native.argsOf('updateGeofences')).toHaveLength(sent ? 1 : 0);
  });

  it('hands the fences in their drawing form with the state around them', () => {
    const map = createdMap();
    // Changing the current fence is what triggers the push; without a difference there would be no
    // arguments to look at.
    map.update({ ...params, currentGeofenceId: 'pit', limitSegmentIds: [] });
    const [args] = native.argsOf('updateGeofences') as {
      geofences: { id: string; riskLevel: string; strokeHex: string }[];
      insideGeofence: boolean;
      currentGeofenceId: string | null;
    }[];
    expect(args?.insideGeofence).toBe(true);
    expect(args?.currentGeofenceId).toBe('pit');
    expect(args?.geofences.map((f) => [f.id, f.riskLevel, f.strokeHex])).toEqual([
      ['site', 'normal', '#10B981'],
      ['pit', 'major', '#DC2626'],
    ]);
  });

  it('sends padding and active changes, and nothing for an unchanged update', () => {
    const map = createdMap();
    native.clearLog();
    // A new parameter object with the same contents is not a change in itself.
    map.update({ ...params });
    expect(native.log).toEqual([]);
    map.update({ ...params, topPadding: 80 });
    // Top padding stays at 80 because each update is compared with the one before. Going back to
    // 56 here would send the padding a second time.
    map.update({ ...params, topPadding: 80, active: false });
    expect(native.log).toEqual(['setMapPadding', 'setActive']);
    expect(native.argsOf('setMapPadding')).toEqual([{ top: 80, bottom: 220 }]);
  });

  it('steers the native map through its controller', async () => {
    createdMap();
    native.clearLog();
    await controller.setFollowing(-1);
    await controller.setFollowing(9);
    await controller.zoomIn();
    await controller.zoomOut();
    expect(native.log).toEqual(['setFollowing', 'setFollowing', 'zoomIn', 'zoomOut']);
    // Modes are clamped to 0…2 before they are sent: -1 becomes 0 and 9 becomes 2.
    expect(native.argsOf('setFollowing')).toEqual([{ mode: 0 }, { mode: 2 }]);
    expect(controller.trackingMode.value).toBe(2);
  });

  it('takes the native follow mode at start and whenever the native map changes it', async () => {
    // Has to be set before the map is created, since the mode is requested as soon as the view
    // reports its id.
    native.trackingMode = 0;
    const map = createdMap();
    // The reply arrives asynchronously, after createdMap has returned.
    await vi.waitFor(() => expect(controller.trackingMode.value).toBe(0));
    expect(map.trackingMode.value).toBe(0);

    // The same clamping applies to modes coming from the native side, so 5 is taken as 2.
    await expect(native.call('onTrackingModeChanged', { mode: 5 })).resolves.toBeNull();
    expect(controller.trackingMode.value).toBe(2);
    // A call without a mode is read as 0; the value was 2 just before, so this is a real change.
    await native.call('onTrackingModeChanged', {});
    expect(controller.trackingMode.value).toBe(0);
    expect(map.trackingMode.value).toBe(0);
    // Nothing goes back to the native side for its own change.
    expect(native.log).toEqual(['getTrackingMode']);
  });

  it('keeps its mode when the native map has none to report', async () => {
    native.trackingMode = null;
    createdMap();
    // The starting mode is already 1, so the check would prove nothing if it ran before the empty
    // reply had been handled.
    await settle();
    expect(controller.trackingMode.value).toBe(1);
  });

  it('forwards native fixes unchanged and answers other calls with nothing', async () => {
    const fixes: unknown[] = [];
    createdMap({ ...params, onNativeLocation: (fix) => fixes.push(fix) });
    const fix = {
      latitude: 30.2,
      longitude: 120.2,
      recordedAt: '2026-03-05T01:00:00Z',
      isMocked: false,
    };
    await native.call('onNativeLocation', fix);
    // An argument that is not an object is dropped before the callback, which is why one fix
    // remains in the list.
    await native.call('onNativeLocation', 'not a map');
    await expect(native.call('somethingElse', { a: 1 })).resolves.toBeNull();
    expect(fixes).toEqual([fix]);
  });

  it('lets go of its channel and controller when disposed', async () => {
    const map = createdMap();
    native.clearLog();
    map.dispose();
    // The handler is removed on disposal, so a late native call is rejected instead of changing
    // the mode to 0.
    await expect(native.call('onTrackingModeChanged', { mode: 0 })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The controller outlives the map: it still records mode 2 for itself, but no longer has a
    // native side to pass it to.
    await controller.setFollowing(2);
    await controller.zoomIn();
    map.update({ ...params, latestPoint: point({ latitude: 31 }) });
    expect(native.log).toEqual([]);
    expect(controller.trackingMode.value).toBe(2);
  });

  it('moves its operations to a new controller', async () => {
    const map = createdMap();
    const next = new LiveMapController();
    // Swapping the controller detaches the old one, so of the two zoomIn calls below just one
    // reaches the native side.
    map.update({ ...params, controller: next });
    native.clearLog();
    await controller.zoomIn();
    await next.zoomIn();
    expect(native.log).toEqual(['zoomIn']);
  });

  it('never fails its caller and logs each failed call by type', async () => {
    const map = createdMap();
    // Lets the first mode request finish while calls still succeed; otherwise its failure could
    // add a line to those counted below.
    await settle();
    testLog.clear();
    // The message must not appear in the log: the expected lines carry the error type and nothing
    // of its text.
    native.failWith = new PlatformException('MAP_GONE', 'secret detail');
    // One update changes four things, giving four failed calls; the two controller calls bring the
    // total to six.
    map.update({
      ...params,
      latestPoint: point({ latitude: 31 }),
      insideGeofence: false,
      active: false,
      topPadding: 0,
    });
    // Awaited without a catch, so a failure that reached the caller would fail the test here.
    await controller.setFollowing(0);
    await controller.zoomIn();
    await vi.waitFor(() => expect(testLog.lines).toHaveLength(6));
    expect(testLog.lines).toEqual([
      'AndroidLiveMap active state unavailable (PlatformException)',
      'AndroidLiveMap._pushLocation failed: PlatformException',
      'AndroidLiveMap._pushGeofences failed: PlatformException',
      'AndroidLiveMap._invoke(setMapPadding) failed: PlatformException',
      'AndroidLiveMap._invoke(setFollowing) failed: PlatformException',
      'AndroidLiveMap._invoke(zoomIn) failed: PlatformException',
    ]);

    // A second state is created while calls already fail, to reach the mode request made at
    // start-up. Earlier lines are still in the log, hence the look at the last one.
    const late = new AndroidLiveMapState(params, {
      views: native.views,
      channels: native.channels,
    });
    late.start();
    late.creationParams();
    late.onPlatformViewCreated(VIEW_ID);
    await vi.waitFor(() =>
      expect(testLog.lines.at(-1)).toBe(
        'AndroidLiveMap._syncInitialTrackingMode failed: PlatformException',
      ),
    );
  });
});

describe('LiveMapController without a map', () => {
  it('only records the follow mode, clamped, until a map is attached', async () => {
    const controller = new LiveMapController();
    // The mode changes even though no map is attached, and zoomIn simply resolves.
    await controller.setFollowing(0);
    await controller.zoomIn();
    expect(controller.trackingMode.value).toBe(0);
    controller.updateTrackingModeFromNative(7);
    expect(controller.trackingMode.value).toBe(2);
    controller.dispose();
    // After disposal neither the native side nor the caller can change the mode; the last value,
    // 2, stays readable.
    controller.updateTrackingModeFromNative(0);
    await controller.setFollowing(1);
    expect(controller.trackingMode.value).toBe(2);
  });
});

describe('mini map', () => {
  let native: FakeNativeMap;
  let params: MiniMapParams;

  beforeEach(() => {
    native = new FakeNativeMap();
    params = {
      geofences: [site, pit],
      latestPoint: point(),
      insideGeofence: true,
      active: true,
      currentGeofenceId: 'site',
      limitSegmentIds: [],
    };
  });

  function createdMiniMap(initial: MiniMapParams = params): MiniMapState {
    const map = new MiniMapState(initial, { views: native.views, channels: native.channels });
    map.start();
    map.creationParams();
    map.onPlatformViewCreated(VIEW_ID);
    return map;
  }

  it('marks itself and leaves the point out when there is none', () => {
    // Neither a channel host nor start() is needed to build the creation parameters.
    const map = new MiniMapState({ ...params, latestPoint: null }, { views: native.views });
    const created = map.creationParams();
    expect(Object.keys(created)).toEqual([
      'miniMapMode',
      'active',
      'geofences',
      'insideGeofence',
      'currentGeofenceId',
    ]);
    expect(created['miniMapMode']).toBe(true);
    const withPoint = new MiniMapState(params, { views: native.views }).creationParams();
    expect(Object.keys(withPoint)).toContain('latestPoint');
  });

  it('always sets the view active, then only what changed since creation', () => {
    createdMiniMap();
    // The active state is sent even though it has not changed since creation. The follow mode is
    // not requested, unlike on the live map.
    expect(native.log).toEqual(['setActive']);
  });

  it('sends every new point object but fences only when what is drawn changed', () => {
    const map = createdMiniMap();
    native.clearLog();
    map.update({ ...params, latestPoint: point() });
    // Two equal points give two pushes because they are compared by identity, while the reordered
    // fences give none.
    map.update({ ...params, latestPoint: point(), geofences: [pit, site] });
    expect(native.log).toEqual(['updateLocation', 'updateLocation']);
    // This also returns to the first point object, which is sent again before the fences; the
    // check therefore looks at the last call.
    map.update({ ...params, geofences: [site] });
    expect(native.log.at(-1)).toBe('updateGeofences');
  });

  it('ignores whatever the native view calls', async () => {
    createdMiniMap();
    native.clearLog();
    await expect(native.call('onTrackingModeChanged', { mode: 0 })).resolves.toBeNull();
    await expect(native.call('onNativeLocation', { latitude: 1 })).resolves.toBeNull();
    expect(native.log).toEqual([]);
  });

  it('logs its failures by type and sends nothing once disposed', async () => {
    native.failWith = new PlatformException('MAP_GONE');
    // Starting without a point makes the following update a location change as well as a fence
    // change. With the active call sent at creation that gives three failures.
    const map = createdMiniMap({ ...params, latestPoint: null });
    map.update({ ...params, insideGeofence: false });
    await vi.waitFor(() => expect(testLog.lines).toHaveLength(3));
    expect(testLog.lines).toEqual([
      'MiniMap active state unavailable (PlatformException)',
      'MiniMap location render unavailable (PlatformException)',
      'MiniMap geofence render unavailable (PlatformException)',
    ]);
    native.clearLog();
    map.dispose();
    map.update({ ...params, latestPoint: point({ latitude: 31 }) });
    expect(native.log).toEqual([]);
    expect(native.views.hasMethodCallHandler(CHANNEL)).toBe(false);
  });
});
