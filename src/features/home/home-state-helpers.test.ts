/*
 * Exercises the home page's pure helpers: permission checks, the shown name, fence matching,
 * accuracy and clock texts, the choice between two location points and the hold on the pending
 * indicator. Each helper gets plain values and, where time matters, an explicit `NOW`, so no
 * result depends on when the tests run. The `point` builder fills in a complete location point,
 * and a case names only the fields it is about. Where a helper must hand back one of its
 * arguments, the check is by identity rather than by equal content.
 */
import { describe, expect, it } from 'vitest';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { LocationPoint } from '#/domain/location-point';
import type { LocationReadiness } from '#/features/location/location-readiness';
import { fromLocalCivil, Timestamp } from '#/lib/time';
import type { LocationPermission } from '#/platform/location';
import {
  displayName,
  foregroundLocationAvailable,
  formatAccuracy,
  formatClock,
  locationPermissionMissing,
  matchDisplayFence,
  matchFence,
  preferNewerPoint,
  refreshPendingIndicatorLock,
} from './home-state-helpers';

/**
 * The fixed present for all cases; ages and lock times are counted from it.
 */
const NOW = Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z'));

/**
 * Without arguments this is a point recorded at `NOW`, 10 m accurate, from the Android native
 * provider, standing at the common centre of the site and crane circles below.
 */
function point(
  fields: {
    /**
     * Seconds before `NOW`. A negative age lies after it: -5 is recorded five seconds later than
     * `NOW`.
     */
    ageS?: number;
    /**
     * Leaving it out gives 10, while an explicit null stays null and means a point without
     * accuracy; a plain `??` default would merge the two.
     */
    accuracy?: number | null;
    provider?: string;
    latitude?: number;
    longitude?: number;
    mapLatitude?: number;
    mapLongitude?: number;
  } = {},
): LocationPoint {
  return new LocationPoint({
    clientEventId: `p-${fields.ageS ?? 0}`,
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: NOW.plusSeconds(-(fields.ageS ?? 0)),
    latitude: fields.latitude ?? 30.2095,
    longitude: fields.longitude ?? 120.2105,
    accuracy: fields.accuracy === undefined ? 10 : fields.accuracy,
    provider: fields.provider ?? 'android-native',
    mapLatitude: fields.mapLatitude ?? null,
    mapLongitude: fields.mapLongitude ?? null,
  });
}

describe('location permission predicates', () => {
  const readiness = (
    serviceEnabled: boolean,
    permission: LocationPermission,
    backgroundGranted: boolean,
  ): LocationReadiness => ({ serviceEnabled, permission, backgroundGranted });

  // The two answers are not opposites. While-in-use permission is still reported as missing, yet
  // it allows foreground location. A granted background flag is enough even beside 'denied', and a
  // switched-off service outweighs 'always'. Before the first reading both answers are false, so
  // nothing is reported as missing too early.
  it.each([
    ['not read yet', null, false, false],
    ['location service off', readiness(false, 'always', true), true, false],
    ['always', readiness(true, 'always', false), false, true],
    ['background granted', readiness(true, 'denied', true), false, true],
    ['while in use only', readiness(true, 'whileInUse', false), true, true],
    ['denied', readiness(true, 'denied', false), true, false],
    ['denied for ever', readiness(true, 'deniedForever', false), true, false],
  ])('%s: missing %s, foreground available %s', (_name, r, missing, foreground) => {
    expect(locationPermissionMissing(r)).toBe(missing);
    expect(foregroundLocationAvailable(r)).toBe(foreground);
  });
});

describe('displayName', () => {
  // The full name wins once trimmed, a blank one gives way to the trimmed user name, and the
  // placeholder appears only when both are blank.
  it.each([
    [' 张三 ', 'zhangsan', '张三'],
    ['  ', ' zhangsan ', 'zhangsan'],
    ['', '', '未命名用户'],
  ])('%j / %j → %j', (fullName, userName, expected) => {
    expect(displayName(fullName, userName)).toBe(expected);
  });
});

describe('fence matching', () => {
  // An attendance circle, a major-risk circle inside it, and a restricted zone (segment 7) elsewhere.
  const site = new GeofenceDefinition({
    id: 'site',
    name: '工地',
    centerLat: 30.2095,
    centerLng: 120.2105,
    radiusMeters: 200,
  });
  // Shares its centre with the site, so the default point lies in both circles and only the order
  // of preference decides between them.
  const crane = new GeofenceDefinition({
    id: 'crane',
    name: '塔吊',
    centerLat: 30.2095,
    centerLng: 120.2105,
    radiusMeters: 30,
    broxAttribute: 2,
  });
  // Its centre is 0.0015 degrees of latitude north of the site's, roughly 167 m. That is inside
  // the site's 200 m radius but well outside the crane's 30 m, so a point here is in the store and
  // the site at once.
  const store = new GeofenceDefinition({
    id: 'store',
    name: '库房',
    centerLat: 30.211,
    centerLng: 120.2105,
    radiusMeters: 30,
    broxSegmentId: 7,
  });
  const fences = [site, crane, store];

  it('matches at the map coordinates when the point has them, else at the raw ones', () => {
    // Half a map pair is no map pair: the raw coordinates count.
    const half = point({ latitude: 30.3, longitude: 120.3, mapLatitude: 30.2095 });
    expect(matchFence(half, fences)).toBeNull();
    // The raw coordinates lie kilometres away from all three circles and the map pair is the
    // site's centre, so a match can only have come from the map pair.
    const both = point({
      latitude: 30.3,
      longitude: 120.3,
      mapLatitude: 30.2095,
      mapLongitude: 120.2105,
    });
    expect(matchFence(both, fences)?.id).toBe('site');
    expect(matchFence(point({ latitude: 30.3, longitude: 120.3 }), fences)).toBeNull();
    expect(matchFence(point(), fences)?.id).toBe('site');
  });

  it('gives none without a point or without fences', () => {
    expect(matchFence(null, fences)).toBeNull();
    expect(matchFence(point(), [])).toBeNull();
    expect(matchDisplayFence(null, fences, [])).toBeNull();
    expect(matchDisplayFence(point(), [], [7])).toBeNull();
  });

  it('displays a risk or restricted zone in preference to the attendance fence', () => {
    // The same point gives two answers: the plain match names the site, the display match names
    // the crane.
    expect(matchFence(point(), fences)?.id).toBe('site');
    expect(matchDisplayFence(point(), fences, [])?.id).toBe('crane');
    const inStore = point({ latitude: 30.211, longitude: 120.2105 });
    expect(matchDisplayFence(inStore, fences, [7])?.id).toBe('store');
    // Not listed as a restricted segment, it is no zone: the attendance fence is displayed.
    expect(matchDisplayFence(inStore, fences, [])).toBe(matchFence(inStore, fences));
  });
});

describe('formatAccuracy and formatClock', () => {
  // Accuracy is rounded to whole metres, so 12.6 reads 13 and 12.4 reads 12. Zero is a real
  // reading and is written out; only a missing accuracy or a missing point gives the dashes.
  it.each([
    [point({ accuracy: 12.6 }), '±13m'],
    [point({ accuracy: 12.4 }), '±12m'],
    [point({ accuracy: 0 }), '±0m'],
    [point({ accuracy: null }), '--'],
    [null, '--'],
  ])('accuracy of %# is %j', (p, expected) => {
    expect(formatAccuracy(p)).toBe(expected);
  });

  it('writes the local time with two digits each', () => {
    // Built from local civil time, so the expected text is the same in whatever time zone the
    // tests run.
    expect(formatClock(fromLocalCivil(2026, 6, 1, 8, 5, 9))).toBe('08:05:09');
    expect(formatClock(fromLocalCivil(2026, 12, 31, 23, 59, 59))).toBe('23:59:59');
  });
});

// Neighbouring rows bracket the limits. Against a live point 10 s old at 15 m, a newer server
// point at 14 m loses and one at 12 m wins; at 13 s old, 14 m is already enough. Against a native
// point 15 s old at 10 m, a gain of 3 m (7) loses and 4 m (6) wins. At 25 s old, a server point at
// 60 m still loses but one at 30 m wins.
describe('preferNewerPoint', () => {
  // current: the point on display; server: the server's latest; ages in seconds before NOW.
  it.each([
    [
      'live point 10 s old vs server 15 s newer at 14 m',
      { provider: 'live-preview', ageS: 10, accuracy: 15 },
      { ageS: -5, accuracy: 14 },
      'current',
    ],
    [
      'the same server point at 12 m',
      { provider: 'live-preview', ageS: 10, accuracy: 15 },
      { ageS: -5, accuracy: 12 },
      'server',
    ],
    [
      'live point 13 s old vs a newer vaguer server point',
      { provider: 'live-preview', ageS: 13, accuracy: 15 },
      { ageS: 0, accuracy: 14 },
      'server',
    ],
    [
      'native point 15 s old vs server within 3 m',
      { provider: 'android-native', ageS: 15, accuracy: 10 },
      { ageS: 0, accuracy: 7 },
      'current',
    ],
    [
      'iOS native point vs a server point better by 4 m',
      { provider: 'ios-native', ageS: 15, accuracy: 10 },
      { ageS: 0, accuracy: 6 },
      'server',
    ],
    [
      'native point 25 s old, precise, vs a newer very vague server point',
      { ageS: 25, accuracy: 10 },
      { ageS: 10, accuracy: 60 },
      'current',
    ],
    [
      'native point 25 s old vs a newer server point',
      { ageS: 25, accuracy: 10 },
      { ageS: 10, accuracy: 30 },
      'server',
    ],
    [
      'a server point 40 s newer even at 60 m',
      { ageS: 100, accuracy: 10 },
      { ageS: 60, accuracy: 60 },
      'server',
    ],
    [
      'an older server point clearly better',
      { ageS: 100, accuracy: 30 },
      { ageS: 200, accuracy: 20 },
      'server',
    ],
    [
      'an older server point not 5 m better',
      { ageS: 100, accuracy: 25 },
      { ageS: 200, accuracy: 20 },
      'current',
    ],
    [
      'current without accuracy vs a newer server point',
      { ageS: 100, accuracy: null },
      { ageS: 90, accuracy: 60 },
      'server',
    ],
    [
      'current without accuracy vs an older server point',
      { ageS: 100, accuracy: null },
      { ageS: 200, accuracy: 80 },
      'server',
    ],
    [
      'both without accuracy, server older',
      { ageS: 100, accuracy: null },
      { ageS: 200, accuracy: null },
      'current',
    ],
    [
      'a fresh live point without accuracy vs a server point without accuracy',
      { provider: 'live-preview', ageS: 1, accuracy: null },
      { ageS: 0, accuracy: null },
      'current',
    ],
    [
      'a fresh live point at 5 m vs a server point without accuracy',
      { provider: 'live-preview', ageS: 1, accuracy: 5 },
      { ageS: 0, accuracy: null },
      'current',
    ],
  ])('%s → %s', (_name, c, s, expected) => {
    // An older server point needs a gain of more than 5 m: 30 against 20 wins, 25 against 20 does
    // not. Rows that name no provider for the current point use the builder's native default.
    const current = point(c);
    const server = point({ provider: 'server', ...s });
    // Identity matters: the helper returns one of the two points it was given, not a copy.
    expect(preferNewerPoint(current, server, NOW)).toBe(expected === 'current' ? current : server);
  });

  it('takes whichever point exists', () => {
    const p = point();
    expect(preferNewerPoint(null, p, NOW)).toBe(p);
    expect(preferNewerPoint(p, null, NOW)).toBe(p);
    expect(preferNewerPoint(null, null, NOW)).toBeNull();
  });
});

describe('refreshPendingIndicatorLock', () => {
  // A lock that ran out 30 s ago, to show that the old time plays no part in a new hold.
  const earlier = NOW.plusSeconds(-30);

  // Each row has just one kind of activity, so any one of the three is enough to hold the
  // indicator.
  it.each([
    ['queued items', { localPendingCount: 2, nativePendingCount: 0, syncing: false }],
    ['points held natively', { localPendingCount: 0, nativePendingCount: 5, syncing: false }],
    ['a sync running', { localPendingCount: 0, nativePendingCount: 0, syncing: true }],
  ])('holds the indicator 8 s from now with %s', (_name, activity) => {
    // The hold is counted from `NOW`, not added to the old lock: extending `earlier` by 8 s would
    // give a time 22 s in the past. With no lock before, the result is the same.
    expect(refreshPendingIndicatorLock(earlier, activity, NOW)).toEqual(NOW.plusSeconds(8));
    expect(refreshPendingIndicatorLock(null, activity, NOW)).toEqual(NOW.plusSeconds(8));
  });

  it('leaves the time as it was with nothing pending and no sync', () => {
    const idle = { localPendingCount: 0, nativePendingCount: 0, syncing: false };
    // When idle, the very same object comes back, even though its time has passed; an expired lock
    // is not turned into null here.
    expect(refreshPendingIndicatorLock(earlier, idle, NOW)).toBe(earlier);
    expect(refreshPendingIndicatorLock(null, idle, NOW)).toBeNull();
  });
});
