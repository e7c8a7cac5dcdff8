/*
 * Exercises the location record and its companions: identifier building, the JSON form in both
 * directions, copying, and the normalising of source names. Most cases start from one of two
 * shared fixtures, a constructed point and a plain server record, and change only the fields under
 * test by spreading overrides over them. Both fixtures describe the same second, but only the
 * constructed point carries a fraction, so lost precision shows up in the expected strings. The
 * cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { fromLocalCivil, Timestamp } from '#/lib/time';
import { LocationPoint, LocationPointIds } from './location-point';
import { LocationProvider } from './location-provider';

/**
 * Equals 2026-01-02T03:04:05.123456Z. The last three digits are non-zero on purpose: a detour
 * through milliseconds would turn 123456 into 123000 and fail the identifier and JSON cases.
 */
const recordedAt = Timestamp.fromEpochMicros(1_767_323_045_123_456);

/**
 * Overrides are spread last, so they win over the defaults. Speed, battery level, address,
 * heading, the map pair and both flags are left out, which leaves them to the constructor's null
 * and false.
 */
function point(overrides: Partial<ConstructorParameters<typeof LocationPoint>[0]> = {}) {
  return new LocationPoint({
    clientEventId: 'loc-1',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt,
    latitude: 30.2095,
    longitude: 120.2105,
    accuracy: 12.5,
    provider: 'geolocator',
    ...overrides,
  });
}

/**
 * Has no clientEventId, so reading it takes the fallback identifier unless a case adds one. It
 * states isMocked explicitly, because leaving it out would make the point count as mocked.
 */
const serverRecord = {
  deviceId: 'd1',
  userId: 'u1',
  projectId: 'p1',
  recordedAt: '2026-01-02T03:04:05Z',
  latitude: 30,
  longitude: 120,
  isMocked: false,
};

describe('LocationPoint identifiers', () => {
  it('carry the recorded time in microseconds, never rounded to milliseconds', () => {
    expect(LocationPointIds.plugin(recordedAt)).toBe('loc-1767323045123456');
    expect(LocationPointIds.nativePreview(recordedAt)).toBe('android-native-1767323045123456');
    expect(LocationPointIds.nativeMap(recordedAt)).toBe('native-1767323045123456');
    expect(LocationPointIds.coldSeed(recordedAt)).toBe('android-coldseed-1767323045123456');
  });
});

describe('LocationPoint.toJson', () => {
  it('writes all seventeen keys in order, absent values as null, the time in UTC with µs', () => {
    const json = point({ accuracy: null }).toJson();
    // Array equality is order-sensitive, so moving a key in toJson fails here even when its value
    // is right.
    expect(Object.keys(json)).toEqual([
      'clientEventId',
      'deviceId',
      'userId',
      'projectId',
      'recordedAt',
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'batteryLevel',
      'isOffline',
      'isMocked',
      'address',
      'provider',
      'mapLatitude',
      'mapLongitude',
      'heading',
    ]);
    expect(json.accuracy).toBeNull();
    expect(json.recordedAt).toBe('2026-01-02T03:04:05.123456Z');
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('writes a time built from local wall-clock fields in UTC', () => {
    // Tests run in New York: 22:04:05 local on 1 January is 03:04:05 UTC on the 2nd.
    const local = fromLocalCivil(2026, 1, 1, 22, 4, 5);
    // A whole second is still written with three decimals, while the shared fixture's microseconds
    // need six.
    expect(point({ recordedAt: local }).toJson().recordedAt).toBe('2026-01-02T03:04:05.000Z');
  });

  // Each optional value differs from the constructor's default, so one dropped while writing or
  // reading would break equality. Only isMocked stays false, and it survives because toJson writes
  // it out; an absent flag would come back as true.
  it('reads back through fromJson into an equal point', () => {
    const original = point({
      speed: 1.5,
      batteryLevel: 0.8,
      isOffline: true,
      address: '杭州',
      mapLatitude: 30.207,
      mapLongitude: 120.215,
      heading: 90,
    });
    expect(LocationPoint.fromJson(original.toJson()).equals(original)).toBe(true);
  });
});

describe('LocationPoint.fromJson', () => {
  // The time in a fallback identifier is the record's own text, not a reformatted timestamp: it
  // ends in 05Z, where toIsoString would give 05.000Z.
  it.each([
    ['the device id', serverRecord, 'latest-d1-2026-01-02T03:04:05Z'],
    [
      'the user id without a device id',
      { ...serverRecord, deviceId: '' },
      'latest-u1-2026-01-02T03:04:05Z',
    ],
    [
      '"point" without either',
      { ...serverRecord, deviceId: '', userId: '' },
      'latest-point-2026-01-02T03:04:05Z',
    ],
    ['the given identifier', { ...serverRecord, clientEventId: 'x-1' }, 'x-1'],
    [
      'the latest- form for a null identifier',
      { ...serverRecord, clientEventId: null },
      'latest-d1-2026-01-02T03:04:05Z',
    ],
  ])('builds the identifier from %s', (_label, record, expected) => {
    expect(LocationPoint.fromJson(record).clientEventId).toBe(expected);
  });

  it.each([
    ['missing', {}, true],
    ['null', { isMocked: null }, true],
    ['the text false', { isMocked: 'false' }, true],
    ['the number 0', { isMocked: 0 }, true],
    ['false', { isMocked: false }, false],
    ['true', { isMocked: true }, true],
  ])(
    'reads isMocked %s as %s: a record that does not say it is real is mocked',
    (_l, extra, mocked) => {
      // Removes the fixture's flag first, so the empty override of the first row really tests an
      // absent key.
      const { isMocked: _omit, ...base } = serverRecord;
      expect(LocationPoint.fromJson({ ...base, ...extra }).isMocked).toBe(mocked);
    },
  );

  it('keeps the microseconds of the server time and reads optional values', () => {
    const p = LocationPoint.fromJson({
      ...serverRecord,
      recordedAt: '2026-01-02T11:04:05.123456+08:00',
      accuracy: 5,
      isOffline: null,
      provider: 'android-native',
      mapLatitude: 30.1,
      mapLongitude: 120.1,
    });
    // 11:04:05 at +08:00 is 03:04:05 in UTC; the offset is applied and all six decimals stay.
    expect(p.recordedAt.toIsoString()).toBe('2026-01-02T03:04:05.123456Z');
    expect(p).toMatchObject({
      accuracy: 5,
      isOffline: false,
      provider: 'android-native',
      speed: null,
    });
    expect([p.mapOrRawLatitude, p.mapOrRawLongitude]).toEqual([30.1, 120.1]);
  });

  // An empty device id is accepted above, but a missing one is refused here. Likewise text in
  // isOffline throws, whereas text in isMocked only makes the point mocked.
  it.each([
    ['a list', []],
    ['a missing device id', { ...serverRecord, deviceId: undefined }],
    ['a numeric project id', { ...serverRecord, projectId: 7 }],
    ['an unparsable time', { ...serverRecord, recordedAt: '2026-02-30T00:00:00Z' }],
    ['a year no timestamp holds', { ...serverRecord, recordedAt: '0985-11-25T00:21Z' }],
    ['a missing time', { ...serverRecord, recordedAt: undefined }],
    ['latitude as text', { ...serverRecord, latitude: '30' }],
    ['accuracy as text', { ...serverRecord, accuracy: '5' }],
    ['isOffline as text', { ...serverRecord, isOffline: 'no' }],
    ['a numeric provider', { ...serverRecord, provider: 1 }],
  ])('refuses %s', (_label, record) => {
    expect(() => LocationPoint.fromJson(record)).toThrow(FormatException);
  });
});

describe('LocationPoint.copyWith', () => {
  it('keeps the identifier and every value not given', () => {
    const original = point({ accuracy: 7, mapLatitude: 1, mapLongitude: 2 });
    const copy = original.copyWith({ provider: 'live-preview' });
    expect(copy.provider).toBe('live-preview');
    expect(copy.accuracy).toBe(7);
    expect(copy.clientEventId).toBe('loc-1');
    // Checks identity, not just equality: the copy holds the same Timestamp object.
    expect(copy.recordedAt).toBe(original.recordedAt);
    expect(original.copyWith().equals(original)).toBe(true);
    expect(original.copyWith({ latitude: 31 }).equals(original)).toBe(false);
  });

  it('uses the raw pair for display when the map pair is absent', () => {
    const p = point();
    expect([p.mapOrRawLatitude, p.mapOrRawLongitude]).toEqual([30.2095, 120.2105]);
  });
});

describe('LocationProvider', () => {
  // Names are trimmed and lower-cased before the lookup. The synthetic "fallback" gives null just
  // as the unlisted "gps" does, so a null result alone cannot tell them apart.
  it.each([
    ['  Android-Native ', 'android-native'],
    ['GEOLOCATOR', 'geolocator'],
    ['ios-native', 'ios-native'],
    ['live-preview', 'live-preview'],
    ['live-snapshot', 'live-snapshot'],
    ['fallback', null],
    ['gps', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('normalize(%j) is %j', (input, expected) => {
    expect(LocationProvider.normalize(input)).toBe(expected);
  });

  it.each([
    [' Live-Fallback', true],
    ['FALLBACK ', true],
    ['live-preview', false],
    [null, false],
  ])('isSynthetic(%j) is %j', (input, expected) => {
    expect(LocationProvider.isSynthetic(input)).toBe(expected);
  });
});
