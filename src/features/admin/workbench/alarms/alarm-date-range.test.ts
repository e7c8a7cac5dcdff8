/*
 * Checks the alarm date ranges and their labels against fixed instants. The first group runs
 * twice, with the process in a zone ahead of UTC and in one behind it, to show that "today"
 * depends on UTC+8 alone. The second group covers the label's wording and the text format of
 * dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarDate } from '#/lib/calendar-date';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import {
  _alarmTwoDigits,
  alarmBeijingToday,
  alarmDateRangeForDays,
  alarmDateRangeLabel,
  alarmDefaultDateRange,
  alarmFormatDate,
  alarmIsDefaultDateRange,
  alarmIsTodayDateRange,
} from './alarm-date-range';

const at = (iso: string) => new ManualClock(Timestamp.fromDate(new Date(iso)));
const savedZone = process.env.TZ;

// "Today" is the site's date in UTC+8: the same on a phone in Shanghai and
// on one in New York, where 23:30 UTC is still the evening before.
describe.each(['Asia/Shanghai', 'America/New_York'])('alarm date ranges in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // The cases sit on the edges. 15:59:59Z is 23:59:59 on 1 May in UTC+8, and one second later it
  // is 2 May. Thirty days ending on 2 May go back 29, to 3 April, as both ends count. The March
  // case crosses a leap day, the December one a year. Counts of 0 and -3 are raised to 1, which is
  // today alone.
  it.each<[string, number, string, string]>([
    ['2024-05-01T23:30:00Z', 1, '2024-05-02', '2024-05-02'],
    ['2024-05-01T23:30:00Z', 7, '2024-04-26', '2024-05-02'],
    ['2024-05-01T15:59:59Z', 7, '2024-04-25', '2024-05-01'],
    ['2024-05-01T16:00:00Z', 30, '2024-04-03', '2024-05-02'],
    ['2024-03-01T04:00:00Z', 7, '2024-02-24', '2024-03-01'],
    ['2024-12-31T16:30:00Z', 7, '2024-12-26', '2025-01-01'],
    ['2024-05-01T23:30:00Z', 0, '2024-05-02', '2024-05-02'],
    ['2024-05-01T23:30:00Z', -3, '2024-05-02', '2024-05-02'],
  ])('at %s the last %i days run from %s to %s', (now, days, start, end) => {
    expect(alarmDateRangeForDays(days, at(now))).toEqual({ start, end });
  });

  it('names the quick ranges only on the day they name', () => {
    // Proves that the zone switch took effect: 23:30Z is 07:30 on 2 May in Shanghai but 19:30 on 1
    // May in New York. Without this check both runs could pass in one and the same zone.
    expect(new Date(Date.UTC(2024, 4, 1, 23, 30)).getDate()).toBe(zone === 'Asia/Shanghai' ? 2 : 1);
    const chosen = at('2024-05-01T10:00:00Z');
    const month = alarmDateRangeForDays(30, chosen);
    expect(alarmDateRangeLabel(month.start, month.end, chosen)).toBe('近 30 天');
    const nextDay = at('2024-05-01T16:00:00Z');
    // At 16:00Z the site's date turns to 2 May, so the 30-day range is now 3 April to 2 May. The
    // stored one no longer matches and is written out as dates.
    expect(alarmDateRangeLabel(month.start, month.end, nextDay)).toBe('2024-04-02 至 2024-05-01');

    const week = alarmDefaultDateRange(chosen);
    expect(alarmIsDefaultDateRange(week.start, week.end, chosen)).toBe(true);
    expect(alarmDateRangeLabel(week.start, week.end, chosen)).toBe('近 7 天');
    expect(alarmIsTodayDateRange('2024-05-01', '2024-05-01', chosen)).toBe(true);
    expect(alarmDateRangeLabel('2024-05-01', '2024-05-01', chosen)).toBe('今天');
  });
});

describe('alarm date range labels', () => {
  const clock = at('2024-05-01T10:00:00Z');

  // The clock stands at 18:00 on 1 May in UTC+8. "2024-5-1" therefore means today, yet it is not
  // read as 今天, because ranges are compared as texts. Reversed dates stay in the order given.
  it.each<[string, string, string]>([
    ['', '', '全部时间'],
    ['2024-04-01', '2024-04-03', '2024-04-01 至 2024-04-03'],
    ['2024-04-03', '2024-04-01', '2024-04-03 至 2024-04-01'],
    ['2024-04-01', '2024-04-01', '2024-04-01'],
    ['2024-5-1', '2024-5-1', '2024-5-1'],
    ['2024-04-01', '', '2024-04-01 起'],
    ['', '2024-04-01', '截至 2024-04-01'],
  ])('(%j, %j) reads %j', (start, end, label) => {
    expect(alarmDateRangeLabel(start, end, clock)).toBe(label);
  });

  // Padding only adds digits: the year 999 stays three digits long, and 123 is not cut to two.
  it('writes dates with the year as it is and two-digit month and day', () => {
    expect(alarmFormatDate(calendarDate(999, 3, 7))).toBe('999-03-07');
    expect([_alarmTwoDigits(7), _alarmTwoDigits(12), _alarmTwoDigits(123)]).toEqual([
      '07',
      '12',
      '123',
    ]);
    expect(alarmBeijingToday(at('2024-05-01T16:00:00Z'))).toEqual(calendarDate(2024, 5, 2));
  });
});
