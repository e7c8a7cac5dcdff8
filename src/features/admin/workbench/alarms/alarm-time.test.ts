/*
 * Checks how `alarmTime` turns a time text into the phone's local text: which forms it accepts in
 * UTC+8, how instants and zone-less times differ in New York, and when the "今天" wording appears.
 * The result depends on the process zone, so each case sets it through `inZone` before calling,
 * and the zone saved at load is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { alarmTime } from './alarm-time';

const savedZone = process.env.TZ;
const inZone = (zone: string) => {
  process.env.TZ = zone;
};

describe('alarm time', () => {
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // A phone in UTC+8: the server's zone-less times are its own wall times.
  it.each<[unknown, string]>([
    ['2024-05-01 08:05', '2024.05.01 08:05'],
    ['2024-05-01T08:05:09', '2024.05.01 08:05'],
    ['2024-05-01 08:05:09.123456', '2024.05.01 08:05'],
    ['2024-05-01T02:00:00Z', '2024.05.01 10:00'],
    ['2024-05-01T08:00:00+08:00', '2024.05.01 08:00'],
    ['2024-05-01T08:00:00+0800', '2024.05.01 08:00'],
    ['2024-04-30T20:30:00-0330', '2024.05.01 08:00'],
    ['  2024-05-01 08:05  ', '2024.05.01 08:05'],
    ['2024-02-29 12:00', '2024.02.29 12:00'],
    ['2023-02-29 12:00', '时间待确认'],
    ['2024-02-30 10:00', '时间待确认'],
    ['2024-05-01 24:00', '时间待确认'],
    ['2024-05-01 10:60', '时间待确认'],
    ['2024-05-01 10:00:60', '时间待确认'],
    ['2024-05-01T08:00:00+24:00', '时间待确认'],
    ['2024-05-01T08:00:00+08', '时间待确认'],
    ['2024-05-01', '时间待确认'],
    ['2024/05/01 08:00', '时间待确认'],
    ['null', '时间待确认'],
    [1714521600000, '时间待确认'],
    [undefined, '时间待确认'],
  ])('in UTC+8, %j reads %j', (value, text) => {
    inZone('Asia/Shanghai');
    expect(alarmTime(value)).toBe(text);
  });

  // New York is at UTC-4 on this date: 02:00Z reads 22:00 of the day before, and 08:00+08:00,
  // which is 00:00Z, reads 20:00. The zone-less text goes into local time and back out, so it
  // stays as written.
  it('shows an instant in the phone zone and a zone-less time as its wall time', () => {
    inZone('America/New_York');
    expect(alarmTime('2024-05-01T02:00:00Z')).toBe('2024.04.30 22:00');
    expect(alarmTime('2024-05-01T08:00:00+08:00')).toBe('2024.04.30 20:00');
    expect(alarmTime('2024-05-01 08:05')).toBe('2024.05.01 08:05');
  });

  describe('relative to the phone’s today', () => {
    // 2024-05-01 23:30 in New York is already 2024-05-02 in UTC+8.
    const clock = new ManualClock(Timestamp.fromDate(new Date('2024-05-02T03:30:00Z')));

    it.each<[string, string, string]>([
      ['America/New_York', '2024-05-01T13:00:00Z', '今天 09:00'],
      ['America/New_York', '2024-05-02T05:00:00Z', '2024.05.02 01:00'],
      ['Asia/Shanghai', '2024-05-01T13:00:00Z', '2024.05.01 21:00'],
      ['Asia/Shanghai', '2024-05-02T01:00:00Z', '今天 09:00'],
    ])('in %s, %s reads %j', (zone, value, text) => {
      inZone(zone);
      // 05:00Z is 01:00 on 2 May in New York, where the clock still stands on 1 May, so the full
      // date shows although the moment is near.
      expect(alarmTime(value, { relative: true, clock })).toBe(text);
      expect(alarmTime(value, { clock })).not.toContain('今天');
    });
  });
});
