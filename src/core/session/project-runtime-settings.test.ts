/*
 * Checks how project settings are read from a server reply, tied to a project and converted to and
 * from the stored snapshot. Most cases start from one valid reply and change a key or two, so a
 * refusal can be traced to that change. Parsing goes through `fromServerResponse`;
 * `fromProjectResponse` puts a project check in front of it, and its failures are told apart by
 * their message. The snapshot tests skip parsing, since `fromSnapshot` checks nothing.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeSettingsSnapshot } from '#/core/config/runtime-settings-snapshot';
import { FormatException } from '#/lib/exceptions';
import { ProjectRuntimeSettings } from './project-runtime-settings';

/**
 * Valid in every field, with two keys that are not settings: `projectId` and `unrelated`.
 */
const reply = {
  projectId: 'p1',
  mobileUploadIntervalSeconds: 30,
  workdayStartTime: '08:00',
  workdayEndTime: '18:00',
  checkinManual: true,
  checkinAutomatic: true,
  checkinOffline: false,
  dataCollectionStartTime: '00:30',
  dataCollectionEndTime: '23:30',
  collectOutsideGeofence: false,
  dwellThresholdMinutes: 3,
  unrelated: { anything: 1 },
};

/**
 * A change to undefined overwrites the valid value, which is how the tables below express a
 * missing key.
 */
const parse = (changes: Record<string, unknown>) =>
  ProjectRuntimeSettings.fromServerResponse({ ...reply, ...changes });

describe('ProjectRuntimeSettings.fromServerResponse', () => {
  it('reads the ten keys and ignores the rest', () => {
    // Spreading copies the instance's own fields into a plain object, so an extra key carried over
    // from the reply would fail the comparison.
    expect({ ...parse({}) }).toEqual({
      mobileUploadIntervalSeconds: 30,
      workdayStartTime: '08:00',
      workdayEndTime: '18:00',
      checkinManual: true,
      checkinAutomatic: true,
      checkinOffline: false,
      dataCollectionStartTime: '00:30',
      dataCollectionEndTime: '23:30',
      collectOutsideGeofence: false,
      dwellThresholdMinutes: 3,
    });
  });

  // Accepted edges: both ends of the dwell range, 1 and 60, and of the interval range, 5 and 300.
  // Start before end is required of the workday only, so a collection window of 23:30 to 00:30, or
  // 09:00 to 09:00, passes.
  it.each([
    ['times with blanks around them', { workdayStartTime: ' 08:00 ' }, 'workdayStartTime', '08:00'],
    [
      'the earliest and latest minute',
      { workdayStartTime: '00:00', workdayEndTime: '23:59' },
      'workdayEndTime',
      '23:59',
    ],
    [
      'a window that wraps past midnight',
      { dataCollectionStartTime: '23:30', dataCollectionEndTime: '00:30' },
      'dataCollectionStartTime',
      '23:30',
    ],
    [
      'an all-day window',
      { dataCollectionStartTime: '09:00', dataCollectionEndTime: '09:00' },
      'dataCollectionEndTime',
      '09:00',
    ],
    ['interval 300.0', { mobileUploadIntervalSeconds: 300.0 }, 'mobileUploadIntervalSeconds', 300],
    ['interval 5', { mobileUploadIntervalSeconds: 5 }, 'mobileUploadIntervalSeconds', 5],
    ['dwell 1', { dwellThresholdMinutes: 1 }, 'dwellThresholdMinutes', 1],
    ['dwell 60', { dwellThresholdMinutes: 60 }, 'dwellThresholdMinutes', 60],
  ])('accepts %s', (_name, changes, key, value) => {
    expect(parse(changes)[key as keyof ProjectRuntimeSettings]).toBe(value);
  });

  // The numeric rows sit just outside the ranges (4 and 301, 0 and 61) or are not whole numbers.
  // Equal workday times fail because the check is start `>=` end. The boolean rows show that 1,
  // 'true', 0 and null are not converted.
  it.each([
    ['an equal workday start and end', { workdayStartTime: '09:00', workdayEndTime: '09:00' }],
    [
      'a workday that ends before it starts',
      { workdayStartTime: '18:00', workdayEndTime: '08:00' },
    ],
    ['24:00', { workdayEndTime: '24:00' }],
    ['8:00 (one hour digit)', { workdayStartTime: '8:00' }],
    ['08:5 (one minute digit)', { dataCollectionStartTime: '08:5' }],
    ['08:00:00', { dataCollectionEndTime: '08:00:00' }],
    ['a numeric time', { workdayStartTime: 800 }],
    ['a missing workday end', { workdayEndTime: undefined }],
    ['interval 4', { mobileUploadIntervalSeconds: 4 }],
    ['interval 301', { mobileUploadIntervalSeconds: 301 }],
    ['interval 5.5', { mobileUploadIntervalSeconds: 5.5 }],
    ['interval as text', { mobileUploadIntervalSeconds: '15' }],
    ['interval infinite', { mobileUploadIntervalSeconds: Infinity }],
    ['interval NaN', { mobileUploadIntervalSeconds: NaN }],
    ['checkinManual 1', { checkinManual: 1 }],
    ['checkinAutomatic "true"', { checkinAutomatic: 'true' }],
    ['checkinOffline missing', { checkinOffline: undefined }],
    ['checkinOffline null', { checkinOffline: null }],
    ['a bad window start', { dataCollectionStartTime: '7:5' }],
    ['a missing window end', { dataCollectionEndTime: undefined }],
    ['collectOutsideGeofence 0', { collectOutsideGeofence: 0 }],
    ['dwell 0', { dwellThresholdMinutes: 0 }],
    ['dwell 61', { dwellThresholdMinutes: 61 }],
    ['dwell 2.5', { dwellThresholdMinutes: 2.5 }],
  ])('refuses the whole reply for %s', (_name, changes) => {
    // The expected error carries its message, so a failure with the text about another project
    // would not pass here.
    expect(() => parse(changes)).toThrow(
      new FormatException('Project runtime settings response is incomplete or invalid'),
    );
  });

  it.each([null, [], 'settings', 3])('refuses a reply that is not an object: %j', (value) => {
    expect(() => ProjectRuntimeSettings.fromServerResponse(value)).toThrow(FormatException);
  });
});

describe('ProjectRuntimeSettings.fromProjectResponse', () => {
  it('accepts the reply of the asked project, compared trimmed', () => {
    // Both sides are trimmed before comparing: ' p1 ' in the reply and 'p1 ' as asked both become
    // 'p1'.
    const settings = ProjectRuntimeSettings.fromProjectResponse(
      { ...reply, projectId: ' p1 ' },
      'p1 ',
    );
    expect(settings.mobileUploadIntervalSeconds).toBe(30);
  });

  it.each([
    ['another project', { ...reply, projectId: 'p2' }],
    ['a numeric project id', { ...reply, projectId: 1 }],
    ['no project id', { ...reply, projectId: undefined }],
    // The project is checked before any field, so a broken reply says so too.
    ['another project with broken fields', { projectId: 'p2', checkinManual: 'yes' }],
    ['no object', null],
  ])('refuses %s', (_name, json) => {
    // Asserting the text proves the order of checks: a null reply or broken fields would also fail
    // in `fromServerResponse`, but with the other message.
    expect(() => ProjectRuntimeSettings.fromProjectResponse(json, 'p1')).toThrow(
      'Project runtime settings response belongs to another project',
    );
  });
});

describe('ProjectRuntimeSettings and the stored snapshot', () => {
  it('converts to a snapshot and back with all ten values', () => {
    // Both values differ from those in `reply`, so the round trip is not run on the base values
    // alone.
    const settings = parse({ checkinOffline: true, dwellThresholdMinutes: 45 });
    const snapshot = settings.toSnapshot();
    expect(snapshot).toBeInstanceOf(RuntimeSettingsSnapshot);
    expect(snapshot.isValid).toBe(true);
    expect({ ...ProjectRuntimeSettings.fromSnapshot(snapshot) }).toEqual({ ...settings });
  });

  it('takes the snapshot defaults as they are', () => {
    const settings = ProjectRuntimeSettings.fromSnapshot(RuntimeSettingsSnapshot.defaults);
    // The base reply has true here, so false shows the value came from the snapshot.
    expect(settings.checkinAutomatic).toBe(false);
    expect(settings.toSnapshot().equals(RuntimeSettingsSnapshot.defaults)).toBe(true);
  });
});
