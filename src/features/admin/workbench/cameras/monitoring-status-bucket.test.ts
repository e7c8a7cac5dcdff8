/*
 * Checks the disabled flag and the status chip together on the same device, since the chip depends
 * on the flag.
 */
import { describe, expect, it } from 'vitest';
import { monitoringDeviceDisabled, monitoringStatusBucket } from './monitoring-status-bucket';

describe('monitoringStatusBucket', () => {
  // The flag disables as the boolean false, the number 0 or the text "0"; the text "false" and
  // null leave the camera enabled. A disabled camera with status 1 therefore moves from "1" to
  // "2", while an unknown status such as 3 keeps its own bucket.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['online', { status: '1' }, false, '1'],
    ['online as a number', { status: 1 }, false, '1'],
    ['offline', { status: 2, isEnabled: true }, false, '2'],
    ['disabled while online counts as offline', { status: '1', isEnabled: false }, true, '2'],
    ['disabled by the number 0', { status: 1, isEnabled: 0 }, true, '2'],
    ['disabled by the text 0', { status: 1, isEnabled: '0' }, true, '2'],
    ['the text false does not disable', { status: 1, isEnabled: 'false' }, false, '1'],
    ['a null flag does not disable', { status: 1, isEnabled: null }, false, '1'],
    ['another status keeps its text', { status: 3 }, false, '3'],
    ['no status', {}, false, ''],
  ])('%s', (_case, device, disabled, bucket) => {
    expect(monitoringDeviceDisabled(device)).toBe(disabled);
    expect(monitoringStatusBucket(device)).toBe(bucket);
  });
});
