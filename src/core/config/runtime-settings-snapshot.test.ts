/*
 * Covers the stored runtime settings from end to end: matching of owners, value ranges, the
 * version-2 text and its refusals, migration of older forms, and the daily collection window. Most
 * snapshot cases start from the defaults or from one shared custom snapshot and change a value or
 * two, so a failure points at that change. The window cases use fixed instants and do not depend
 * on the clock or zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { fromUtc8Civil, fromUtcCivil, parseIsoTimestamp } from '#/lib/time';
import { RuntimeSettingsOwner } from './runtime-settings-owner';
import { collectionWindowContains, RuntimeSettingsSnapshot } from './runtime-settings-snapshot';

const owner = new RuntimeSettingsOwner('u1', 'p1', 'd1');
/**
 * Holds values that are easy to lose: a window that wraps past midnight, and a dwell of 0, which a
 * truthiness test would mistake for missing.
 */
const custom = RuntimeSettingsSnapshot.defaults.copyWith({
  mobileUploadIntervalSeconds: 30,
  checkinAutomatic: true,
  dataCollectionStartTime: '22:00',
  dataCollectionEndTime: '06:00',
  dwellThresholdMinutes: 0,
});

/** A stored version-2 text for `owner` with some keys replaced. */
function storedWith(changes: Record<string, unknown>, forOwner = owner): string {
  // The changes are spread last so that they win over the valid document. A change to undefined
  // removes the key, because JSON.stringify drops such properties.
  return JSON.stringify({ ...custom.toJson(forOwner), ...changes });
}

describe('RuntimeSettingsOwner', () => {
  it.each([
    [new RuntimeSettingsOwner(' u1 ', 'p1\t', ' d1'), true],
    [new RuntimeSettingsOwner('u1', 'p1', 'd2'), false],
    [new RuntimeSettingsOwner('u2', 'p1', 'd1'), false],
    [new RuntimeSettingsOwner('u1', ' ', 'd1'), false],
  ])('%o matches u1/p1/d1: %s', (other, expected) => {
    // Asked in both directions, since the answer must not depend on which owner is the stored one.
    expect(other.matches(owner)).toBe(expected);
    expect(owner.matches(other)).toBe(expected);
  });

  it('never matches when invalid, not even itself', () => {
    const blank = new RuntimeSettingsOwner('', 'p1', 'd1');
    expect(blank.isValid).toBe(false);
    // Two blank ids are equal as text, so validity has to be part of matching; otherwise owners
    // without an id would share settings.
    expect(blank.matches(blank)).toBe(false);
  });
});

describe('RuntimeSettingsSnapshot validity', () => {
  // Neither copyWith nor the constructor validates, which is why these bad values can be built at
  // all and isValid has to catch them. "24:00" fails on the hour limit of 23, "08:00:00" on having
  // three parts, and "-1:00" on the sign, as each part must be digits alone.
  it.each([
    ['8:5 (single digits)', { workdayStartTime: '8:5' }, true],
    ['blanks around a time', { dataCollectionEndTime: ' 23:30 ' }, true],
    [
      'a workday that ends before it starts',
      { workdayStartTime: '18:00', workdayEndTime: '08:00' },
      true,
    ],
    ['24:00', { workdayEndTime: '24:00' }, false],
    ['08:00:00', { workdayStartTime: '08:00:00' }, false],
    ['08:60', { dataCollectionStartTime: '08:60' }, false],
    ['-1:00', { dataCollectionStartTime: '-1:00' }, false],
    ['an empty time', { dataCollectionStartTime: '' }, false],
    ['interval 5 and 300', { mobileUploadIntervalSeconds: 300 }, true],
    ['interval 4', { mobileUploadIntervalSeconds: 4 }, false],
    ['interval 301', { mobileUploadIntervalSeconds: 301 }, false],
    ['interval 15.5', { mobileUploadIntervalSeconds: 15.5 }, false],
    ['dwell 0', { dwellThresholdMinutes: 0 }, true],
    ['dwell 1440', { dwellThresholdMinutes: 1440 }, true],
    ['dwell 1441', { dwellThresholdMinutes: 1441 }, false],
  ])('%s → %s', (_name, changes, expected) => {
    expect(RuntimeSettingsSnapshot.defaults.copyWith(changes).isValid).toBe(expected);
  });

  it('compares by value', () => {
    // An empty change still builds a new object, so this passes through the field comparison and
    // not through identity.
    expect(custom.equals(custom.copyWith({}))).toBe(true);
    expect(custom.equals(custom.copyWith({ checkinOffline: true }))).toBe(false);
  });
});

describe('RuntimeSettingsSnapshot stored form', () => {
  it('writes version 2 with the trimmed owner and times, and reads it back', () => {
    const padded = custom.copyWith({ workdayStartTime: ' 07:30 ' });
    const text = padded.encode(new RuntimeSettingsOwner(' u1 ', 'p1', 'd1'));
    expect(JSON.parse(text)).toEqual({
      version: 2,
      owner: { userId: 'u1', projectId: 'p1', deviceId: 'd1' },
      mobileUploadIntervalSeconds: 30,
      workdayStartTime: '07:30',
      workdayEndTime: '18:00',
      checkinManual: false,
      checkinAutomatic: true,
      checkinOffline: false,
      dataCollectionStartTime: '22:00',
      dataCollectionEndTime: '06:00',
      collectOutsideGeofence: false,
      dwellThresholdMinutes: 0,
    });
    // toEqual ignores the order of keys, so the place of the version needs its own check.
    expect(Object.keys(JSON.parse(text) as object)[0]).toBe('version');
    const back = RuntimeSettingsSnapshot.tryDecode(text, owner);
    // The times were trimmed on writing and equals compares raw text, so the result is compared
    // with "07:30" and not with the padded snapshot.
    expect(back?.equals(custom.copyWith({ workdayStartTime: '07:30' }))).toBe(true);
  });

  it('refuses to encode an invalid snapshot or owner', () => {
    const invalid = custom.copyWith({ mobileUploadIntervalSeconds: 4 });
    expect(() => invalid.encode(owner)).toThrow(FormatException);
    expect(() => custom.encode(new RuntimeSettingsOwner('u1', '', 'd1'))).toThrow(
      'Runtime settings snapshot is invalid',
    );
  });

  it('truncates stored numbers to integers', () => {
    // Truncation comes before the range check: 12.9 is judged as 12 and 20.2 as 20, so a stored
    // interval of 4.9 would become 4 and be refused.
    const text = storedWith({ dwellThresholdMinutes: 12.9, mobileUploadIntervalSeconds: 20.2 });
    const back = RuntimeSettingsSnapshot.tryDecode(text, owner);
    expect(back?.dwellThresholdMinutes).toBe(12);
    expect(back?.mobileUploadIntervalSeconds).toBe(20);
  });

  // Each row spoils one step of an otherwise readable document, and one bad value discards the
  // whole snapshot; nothing is filled in from the defaults. An interval of 4 has the right type
  // and is stopped by the final isValid check alone.
  it.each([
    ['another user', storedWith({}, new RuntimeSettingsOwner('u2', 'p1', 'd1'))],
    ['version 1', storedWith({ version: 1 })],
    ['no owner', storedWith({ owner: null })],
    ['a numeric owner id', storedWith({ owner: { userId: 1, projectId: 'p1', deviceId: 'd1' } })],
    ['interval 4', storedWith({ mobileUploadIntervalSeconds: 4 })],
    ['interval as text', storedWith({ mobileUploadIntervalSeconds: '30' })],
    ['dwell 1441', storedWith({ dwellThresholdMinutes: 1441 })],
    ['a switch as text', storedWith({ checkinManual: 'true' })],
    ['a switch as 1', storedWith({ collectOutsideGeofence: 1 })],
    ['a missing time', storedWith({ workdayEndTime: undefined })],
    ['a bad time', storedWith({ dataCollectionEndTime: '25:00' })],
    ['broken JSON', '{"version":2,'],
    ['a JSON list', '[2]'],
    ['blank text', '   '],
  ])('reads nothing for %s', (_name, text) => {
    expect(RuntimeSettingsSnapshot.tryDecode(text, owner)).toBeNull();
  });

  it('reads nothing for an invalid owner, even its own text', () => {
    // The requested owner is checked before the text is parsed, so a blank device id ends the read
    // whatever is stored.
    expect(
      RuntimeSettingsSnapshot.tryDecode(storedWith({}), new RuntimeSettingsOwner('u1', 'p1', '')),
    ).toBeNull();
    expect(RuntimeSettingsSnapshot.tryDecode(null, owner)).toBeNull();
  });
});

describe('RuntimeSettingsSnapshot legacy forms', () => {
  // Old documents are repaired, not refused. An integer out of range is clamped, so 2 becomes 5
  // and 900 becomes 300, while a value of the wrong kind falls back to its default: "30" and 30.5
  // both give 15, and the end time 17 gives 18:00. A usable time is trimmed but keeps its single
  // digit.
  it.each([
    [{ mobileUploadIntervalSeconds: 2 }, { mobileUploadIntervalSeconds: 5 }],
    [{ mobileUploadIntervalSeconds: 900 }, { mobileUploadIntervalSeconds: 300 }],
    [{ mobileUploadIntervalSeconds: '30' }, { mobileUploadIntervalSeconds: 15 }],
    [{ mobileUploadIntervalSeconds: 30.5 }, { mobileUploadIntervalSeconds: 15 }],
    [{ workdayStartTime: '25:00' }, { workdayStartTime: '08:00' }],
    [{ workdayStartTime: ' 7:30 ', workdayEndTime: 17 }, { workdayStartTime: '7:30' }],
  ])('version 1 %j migrates with %j', (document, expected) => {
    const text = JSON.stringify({ version: 1, ...document });
    expect(RuntimeSettingsSnapshot.tryDecodeUnownedLegacy(text)).toEqual(
      RuntimeSettingsSnapshot.defaults.copyWith(expected),
    );
  });

  // The version is compared strictly, so the text "1" does not count as version 1.
  it.each([null, '', 'not json', '{"version":2}', '{"version":"1"}', '[1]'])(
    'version-1 reader ignores %j',
    (text) => {
      expect(RuntimeSettingsSnapshot.tryDecodeUnownedLegacy(text)).toBeNull();
    },
  );

  it('takes the three oldest values and defaults the rest', () => {
    expect(RuntimeSettingsSnapshot.fromLegacy(30, '07:30', '17:00')).toEqual(
      RuntimeSettingsSnapshot.defaults.copyWith({
        mobileUploadIntervalSeconds: 30,
        workdayStartTime: '07:30',
        workdayEndTime: '17:00',
      }),
    );
    // Null, undefined and an object all count as unusable, so each of the three falls back on its
    // own and the result equals the defaults.
    expect(RuntimeSettingsSnapshot.fromLegacy(null, undefined, {})).toEqual(
      RuntimeSettingsSnapshot.defaults,
    );
  });
});

describe('collectionWindowContains (UTC+8, whatever the machine zone)', () => {
  // The 30 seconds show that the window works in whole minutes: 23:30:30 still lies inside a
  // window that ends at 23:30.
  const at = (hour: number, minute: number) => fromUtc8Civil(2026, 3, 8, hour, minute, 30);

  it('runs in a zone other than UTC+8', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 reads as -480. On such a
    // machine, code that wrongly used local time would pass the cases below unnoticed.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).not.toBe(-480);
  });

  // With ends 22:00 and 06:00, minutes 1320 and 360, the start is the larger, so a time needs to
  // pass just one end: 23:00 is 1380 and passes the first, 05:59 is 359 and passes the second,
  // 12:00 is 720 and passes neither. Equal ends take in the whole day, which is why 03:00 lies
  // inside 08:00–08:00.
  it.each([
    ['00:30', '23:30', 0, 29, false],
    ['00:30', '23:30', 0, 30, true],
    ['00:30', '23:30', 23, 30, true],
    ['00:30', '23:30', 23, 31, false],
    ['22:00', '06:00', 23, 0, true],
    ['22:00', '06:00', 5, 59, true],
    ['22:00', '06:00', 6, 0, true],
    ['22:00', '06:00', 6, 1, false],
    ['22:00', '06:00', 21, 59, false],
    ['22:00', '06:00', 12, 0, false],
    ['08:00', '08:00', 3, 0, true],
    ['08:00', '08:00', 8, 0, true],
    ['00:00', '23:59', 23, 59, true],
  ])('window %s–%s at %i:%i → %s', (start, end, hour, minute, expected) => {
    expect(collectionWindowContains(at(hour, minute), start, end)).toBe(expected);
  });

  it('shifts a UTC time by eight hours, crossing into the next day', () => {
    // 16:30 UTC is 00:30 on the next day in UTC+8, minute 30 of that day, so it meets the early
    // window and misses the one that matches its UTC hour.
    const utc = fromUtcCivil(2026, 3, 8, 16, 30);
    expect(collectionWindowContains(utc, '00:30', '01:00')).toBe(true);
    expect(collectionWindowContains(utc, '16:00', '17:00')).toBe(false);
    // The same instant written with another offset is the same instant.
    const offset = parseIsoTimestamp('2026-03-08T11:30:00-05:00')!;
    expect(collectionWindowContains(offset, '00:30', '01:00')).toBe(true);
  });

  // The window wants exactly two digits and no blanks, stricter than isValid, which accepts "7:5".
  // Both ends are parsed before they are compared, so the last two rows are refused although equal
  // ends would otherwise mean the whole day.
  it.each([
    ['7:5', '23:30'],
    ['00:30', '7:5'],
    [' 00:30', '23:30'],
    ['00:30', '24:00'],
    ['', ''],
    ['08:00:00', '08:00:00'],
  ])('refuses the ends %j and %j, even for an all-day window', (start, end) => {
    expect(collectionWindowContains(at(12, 0), start, end)).toBe(false);
  });
});
