/*
 * Checks how a location point is judged against a session: which verdict it gets, whether it is
 * eligible, and whether an already displayed point must be cleared. A shared base session and a
 * point that passes every test are varied row by row, so a row's outcome comes from its overrides
 * alone. Rows with several defects pin the order of the tests, because the first failing one gives
 * the verdict. Nearly all cases pass a fixed current time, which keeps the age limits exact; one
 * case leaves it out to exercise the system clock default.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '#/lib/time';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { LocationPointRejection } from './location-point-rejection';
import {
  evaluateLocationPointForSession,
  isLocationPointEligibleForSession,
  shouldClearDisplayedSessionPoint,
} from './session-point-policy';

const now = Timestamp.fromEpochMicros(1_767_323_045_000_000);
/**
 * These ids must equal the defaults in point(), or every row expecting a pass would end as an
 * identity mismatch.
 */
const session = { userId: 'u1', projectId: 'p1', deviceId: 'd1' };

/**
 * Builds a point that passes by default: matching ids, 5 s old, 10 m accuracy and a known
 * provider. Overrides are spread last, so an explicit null, as in the missing accuracy row,
 * replaces the default instead of falling back to it.
 */
function point(overrides: Partial<LocationPointFields> = {}): LocationPoint {
  return new LocationPoint({
    clientEventId: 'loc-1',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: now.plusSeconds(-5),
    latitude: 30.2,
    longitude: 120.2,
    accuracy: 10,
    provider: 'android-native',
    ...overrides,
  });
}

const R = LocationPointRejection;
/**
 * Negative seconds give a time ahead of now: ago(-0.4) lies 0.4 s in the future. Fractions must
 * survive the conversion, since 30.001 s has to land just past the 30 s limit.
 */
const ago = (seconds: number) => now.plusSeconds(-seconds);

describe('evaluateLocationPointForSession', () => {
  it.each<[string, Partial<typeof session>, Partial<LocationPointFields>, LocationPointRejection]>([
    ['a trusted point', {}, {}, R.none],
    // Identity.
    [
      'an empty session device id, even with an empty point id',
      { deviceId: '' },
      { deviceId: '' },
      R.sessionIdentityMismatch,
    ],
    ['a blank session user id', { userId: '  ' }, {}, R.sessionIdentityMismatch],
    ['a foreign user', {}, { userId: 'u2' }, R.sessionIdentityMismatch],
    ['a foreign project', {}, { projectId: 'p2' }, R.sessionIdentityMismatch],
    ['a foreign device', {}, { deviceId: 'd2' }, R.sessionIdentityMismatch],
    [
      'ids that differ only by blanks',
      { userId: ' u1 ' },
      { projectId: 'p1 ', deviceId: ' d1' },
      R.none,
    ],
    [
      'a mocked point of a foreign user (identity first)',
      {},
      { userId: 'u2', isMocked: true },
      R.sessionIdentityMismatch,
    ],
    // Coordinates.
    ['latitude 90 and longitude −180', {}, { latitude: 90, longitude: -180 }, R.none],
    ['latitude −90 and longitude 180', {}, { latitude: -90, longitude: 180 }, R.none],
    ['latitude 90.000001', {}, { latitude: 90.000001 }, R.invalidCoordinate],
    ['longitude −180.000001', {}, { longitude: -180.000001 }, R.invalidCoordinate],
    ['a NaN latitude', {}, { latitude: NaN }, R.invalidCoordinate],
    ['an infinite longitude', {}, { longitude: Infinity }, R.invalidCoordinate],
    ['a map latitude without map longitude', {}, { mapLatitude: 30 }, R.invalidCoordinate],
    ['a map longitude without map latitude', {}, { mapLongitude: 120 }, R.invalidCoordinate],
    ['a map pair out of range', {}, { mapLatitude: 91, mapLongitude: 120 }, R.invalidCoordinate],
    ['a valid map pair', {}, { mapLatitude: 30.1, mapLongitude: 120.1 }, R.none],
    [
      'a bad coordinate of a mocked point (coordinates before the mock flag)',
      {},
      { latitude: 95, isMocked: true },
      R.invalidCoordinate,
    ],
    // Provider.
    ['provider live-preview', {}, { provider: 'live-preview' }, R.none],
    ['provider Geolocator with blanks', {}, { provider: ' Geolocator ' }, R.none],
    ['provider fallback', {}, { provider: 'fallback' }, R.unknownProvider],
    ['provider live-fallback', {}, { provider: 'live-fallback' }, R.unknownProvider],
    ['no provider', {}, { provider: null }, R.unknownProvider],
    ['provider gps', {}, { provider: 'gps' }, R.unknownProvider],
    [
      'an unknown provider of a mocked point',
      {},
      { provider: 'gps', isMocked: true },
      R.unknownProvider,
    ],
    // Mock flag.
    ['a mocked point', {}, { isMocked: true }, R.mocked],
    [
      'a mocked, stale and inaccurate point',
      {},
      { isMocked: true, recordedAt: ago(600), accuracy: 500 },
      R.mocked,
    ],
    // Time.
    ['a point exactly 30 s old', {}, { recordedAt: ago(30) }, R.none],
    ['a point 30.001 s old', {}, { recordedAt: ago(30.001) }, R.staleTimestamp],
    ['a point 0.4 s ahead', {}, { recordedAt: ago(-0.4) }, R.none],
    ['a point 0.5 s ahead', {}, { recordedAt: ago(-0.5) }, R.none],
    ['a point 0.6 s ahead', {}, { recordedAt: ago(-0.6) }, R.futureTimestamp],
    [
      'a point 1 µs over 0.5 s ahead',
      {},
      { recordedAt: now.plusMicros(500_001) },
      R.futureTimestamp,
    ],
    [
      'a stale point with no accuracy (time before accuracy)',
      {},
      { recordedAt: ago(60), accuracy: null },
      R.staleTimestamp,
    ],
    // Accuracy.
    ['accuracy 80', {}, { accuracy: 80 }, R.none],
    ['accuracy 0', {}, { accuracy: 0 }, R.none],
    ['accuracy 80.01', {}, { accuracy: 80.01 }, R.invalidAccuracy],
    ['no accuracy', {}, { accuracy: null }, R.invalidAccuracy],
    ['accuracy NaN', {}, { accuracy: NaN }, R.invalidAccuracy],
    ['accuracy −1', {}, { accuracy: -1 }, R.invalidAccuracy],
    ['an infinite accuracy', {}, { accuracy: Infinity }, R.invalidAccuracy],
  ])('%s → %s', (_label, sessionChanges, pointChanges, expected) => {
    // Only now is passed, so the default maximum age of 30,000 ms applies: an age of 30,000,000 µs
    // still passes and 30,001,000 µs is stale.
    const verdict = evaluateLocationPointForSession(
      { ...session, ...sessionChanges },
      point(pointChanges),
      { now },
    );
    expect(verdict).toBe(expected);
  });

  it('honours a given maximum age', () => {
    const old = point({ recordedAt: ago(90) });
    // An age of 90 s is 90,000,000 µs, under the 120,000,000 µs that 120,000 ms allows but over
    // the 60,000,000 µs of the next check.
    expect(evaluateLocationPointForSession(session, old, { now, maxAgeMs: 120_000 })).toBe(R.none);
    expect(evaluateLocationPointForSession(session, old, { now, maxAgeMs: 60_000 })).toBe(
      R.staleTimestamp,
    );
  });

  it('measures the age against the current time when none is given', () => {
    const fresh = point({ recordedAt: Timestamp.fromEpochMillis(Date.now()) });
    expect(isLocationPointEligibleForSession(session, fresh)).toBe(true);
    // The same point passes when the fixed time is given as now. Here its age is taken from the
    // system clock, so it fails unless the test happens to run within moments of that fixed time.
    expect(isLocationPointEligibleForSession(session, point({ recordedAt: ago(0) }))).toBe(false);
  });
});

describe('LocationPointRejection', () => {
  it('prints its member name and is compared by identity', () => {
    expect(String(R.staleTimestamp)).toBe('LocationPointRejection.staleTimestamp');
    // The list is compared in order, so adding, renaming or moving a member fails here. After
    // none, the names follow the order in which the policy tests a point.
    expect(R.values.map((v) => v.name)).toEqual([
      'none',
      'sessionIdentityMismatch',
      'invalidCoordinate',
      'unknownProvider',
      'mocked',
      'futureTimestamp',
      'staleTimestamp',
      'invalidAccuracy',
    ]);
  });
});

describe('shouldClearDisplayedSessionPoint', () => {
  // Age is judged before accuracy, so a point that is both old and inaccurate counts as stale and
  // stays displayed. The inaccurate row is cleared only because its point is 5 s old. Mock flag
  // and identity come before age, so such points are cleared however old they are.
  it.each([
    ['a trusted point', {}, false],
    ['a valid but 5-minute-old point', { recordedAt: ago(300) }, false],
    ['a mocked point', { isMocked: true }, true],
    ['a foreign point', { deviceId: 'd2' }, true],
    ['a point from the future', { recordedAt: ago(-10) }, true],
    ['an inaccurate point', { accuracy: 200 }, true],
  ])('%s → %s', (_label, changes: Partial<LocationPointFields>, expected) => {
    expect(shouldClearDisplayedSessionPoint(session, point(changes), { now })).toBe(expected);
  });
});
