/*
 * Pins down how a notification id becomes the phone's numeric id and how it is recovered from a
 * data map or a payload string. The cases fix which key wins and when the result is null.
 */
import { describe, expect, it } from 'vitest';
import {
  extractNotificationIdFromData,
  extractNotificationIdFromPayload,
  localNotificationIdOf,
} from './notification-payload';

// Clearing the sign bit of a negative hash adds 2147483648: -862545276 becomes 1284938372.
// Different ids can share a number, as the empty string and the last row both give 0.
describe('localNotificationIdOf', () => {
  // The values of Java's String.hashCode, which the native side computes for the same ids.
  it.each([
    ['', 0],
    ['hello', 99_162_322],
    ['通知', 1_174_283],
    // -862545276 with the sign bit masked off.
    ['Hello World', 1_284_938_372],
    // Integer.MIN_VALUE masks to 0.
    ['polygenelubricants', 0],
  ])('gives %j the id %i', (id, expected) => {
    expect(localNotificationIdOf(id)).toBe(expected);
  });
});

describe('extractNotificationIdFromData', () => {
  // Only an absent or null first key lets the older key count; a blank one ends the search with
  // null.
  it.each([
    ['"notificationId"', { notificationId: ' n-1 ', notification_id: 'old' }, 'n-1'],
    ['"notification_id" when "notificationId" is absent', { notification_id: 'old' }, 'old'],
    [
      '"notification_id" when "notificationId" is null',
      { notificationId: null, notification_id: 'old' },
      'old',
    ],
    [
      'nothing when "notificationId" is blank, whatever else is there',
      { notificationId: '  ', notification_id: 'old' },
      null,
    ],
    ['the text of a number', { notificationId: 42 }, '42'],
    ['nothing from an empty map', {}, null],
  ])('takes %s', (_name, data, expected) => {
    expect(extractNotificationIdFromData(data)).toBe(expected);
  });
});

describe('extractNotificationIdFromPayload', () => {
  // Only a JSON object is searched for keys, and one without an id gives null, not its own text.
  // Anything else that is not blank is itself the id, trimmed.
  it.each([
    ['a JSON object with an id', '{"type":"inbox","notificationId":"n-1"}', 'n-1'],
    ['a JSON object with the older key', ' {"notification_id":"n-2"} ', 'n-2'],
    ['a JSON object without an id', '{"type":"inbox"}', null],
    ['text that is not JSON, as the id', '  n-3 ', 'n-3'],
    ['JSON that is not an object, as the id', '12345', '12345'],
    ['a blank payload', '   ', null],
    ['no payload', null, null],
  ])('reads %s', (_name, payload, expected) => {
    expect(extractNotificationIdFromPayload(payload)).toBe(expected);
  });
});
