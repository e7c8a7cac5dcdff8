/*
 * Checks how raw check-in values become the texts and figures shown to a worker. The clock and
 * weekday cases call the formatters directly, while the summary and timeline cases first pass
 * plain objects through the record readers, so the readers' lenient handling of numbers, blanks
 * and missing fields is exercised along the way. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '#/lib/calendar-date';
import { readCheckinDaySummary, readCheckinRecord } from './checkin-record';
import {
  attendanceWeekdayLabel,
  formatClockRecordFullTime,
  formatClockRecordShortTime,
} from './checkin-record-format';
import { checkinTimelineEntry } from './checkin-timeline-entry';
import { computeDailyCheckinSummary } from './daily-checkin-summary';

describe('clock record times', () => {
  // The third row shows both patterns at work: the full form takes 08:01:05, the short form stops
  // at the first hh:mm. With no seconds in the text, the full form falls back to 07:59 instead of
  // inventing them.
  it.each([
    [null, '--:--:--', '--:--'],
    ['  ', '--:--:--', '--:--'],
    ['2025-03-05 08:01:05', '08:01:05', '08:01'],
    ['2025-03-05T07:59', '07:59', '07:59'],
    [' 下午 ', '下午', '下午'],
  ])('%j reads %j in full and %j short', (text, full, short) => {
    expect(formatClockRecordFullTime(text)).toBe(full);
    expect(formatClockRecordShortTime(text)).toBe(short);
  });

  it.each([
    [calendarDate(2025, 3, 3), '周一'],
    [calendarDate(2025, 3, 5), '周三'],
    [calendarDate(2025, 3, 9), '周日'],
    [calendarDate(2024, 2, 29), '周四'],
  ])('%j is %s', (date, label) => {
    expect(attendanceWeekdayLabel(date)).toBe(label);
  });
});

describe('computeDailyCheckinSummary', () => {
  const rec = (clockTime: string | null, inOutDirection?: unknown, segmentName?: string) =>
    readCheckinRecord({ clockTime, inOutDirection, segmentName });

  // The padded 东门考勤点 counts as the same area as the plain one and the blank name as none, which
  // leaves two areas. The last exit has direction 2, so 18:05 is marked tentative.
  it('sums up the loaded records when the server sent no summary', () => {
    const records = [
      rec('2025-03-05 07:55:00', 0, '东门考勤点'),
      rec('2025-03-05 12:00:00', 1, ' 东门考勤点 '),
      rec('2025-03-05 13:00:00', 0, '项目部办公区'),
      rec('2025-03-05 18:05:00', 2, ''),
    ];
    expect(computeDailyCheckinSummary(records, 4, null)).toEqual({
      recordCount: 4,
      firstEntryTime: '07:55',
      lastExitTime: '18:05',
      lastExitTentative: true,
      areaCount: 2,
    });
  });

  it('counts a record without direction as an entry and ignores unknown directions', () => {
    // The entry without a time cannot be the first, so 09:10 is, and the text '1' is read as
    // direction 1. The count is the 9 passed in, not the four records held.
    const records = [rec(null, 0), rec('09:10'), rec('10:00', 5), rec('11:00', '1')];
    expect(computeDailyCheckinSummary(records, 9, null)).toMatchObject({
      recordCount: 9,
      firstEntryTime: '09:10',
      lastExitTime: '11:00',
      lastExitTentative: false,
    });
  });

  it.each([
    [
      'a tentative flag without an exit time',
      { firstEnterTime: '2025-03-05 07:01:00', lastExitTentative: true, segmentCount: '3' },
      { firstEntryTime: '07:01', lastExitTime: '--:--', lastExitTentative: false, areaCount: 3 },
    ],
    [
      'a tentative exit',
      { lastExitTime: '18:40:00', lastExitTentative: true },
      { firstEntryTime: '--:--', lastExitTime: '18:40', lastExitTentative: true, areaCount: 0 },
    ],
    [
      'a flag that is only truthy',
      { lastExitTime: '18:40:00', lastExitTentative: 'true' },
      { lastExitTentative: false },
    ],
  ])('takes the server summary with %s', (_name, summary, expected) => {
    // These records would give 08:00, 19:00 and two areas. None of that may leak into the result:
    // a gap in the server's summary stays '--:--' or 0. Only the count comes from here, 2 records
    // against a passed total of 0.
    const records = [rec('08:00', 0, 'A'), rec('19:00', 2, 'B')];
    expect(computeDailyCheckinSummary(records, 0, readCheckinDaySummary(summary))).toMatchObject({
      recordCount: 2,
      ...expected,
    });
  });
});

describe('checkinTimelineEntry', () => {
  it.each([
    [{ inOutDirection: 0 }, 'entry', '进场打卡'],
    [{}, 'entry', '进场打卡'],
    [{ inOutDirection: '2' }, 'tentativeExit', '暂定离场'],
    [{ inOutDirection: 1 }, 'confirmedExit', '确认离场'],
    [{ inOutDirection: 7 }, 'confirmedExit', '确认离场'],
  ])('%j is a %s', (fields, direction, label) => {
    expect(checkinTimelineEntry(readCheckinRecord(fields))).toMatchObject({ direction, label });
  });

  // Each axis falls back to the gd value by itself, so a mixed pair still yields a position. Zero
  // on both axes, or one axis missing or unreadable, yields null.
  it.each([
    [{ latitude: 30.1234564, longitude: '120.654321' }, '定位 30.123456, 120.654321'],
    [{ gdLatitude: 30.2, gdLongitude: 120.2 }, '定位 30.200000, 120.200000'],
    [{ latitude: 30.2, gdLongitude: 120.2 }, '定位 30.200000, 120.200000'],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 30.2 }, null],
    [{ latitude: 'x', longitude: 120 }, null],
  ])('%j shows %j', (fields, positionText) => {
    expect(checkinTimelineEntry(readCheckinRecord(fields)).positionText).toBe(positionText);
  });

  it('names an unknown area and a missing time', () => {
    expect(
      checkinTimelineEntry(readCheckinRecord({ segmentName: '  ', clockTime: null })),
    ).toMatchObject({
      areaName: '工区待确认',
      timeText: '--:--:--',
    });
    expect(
      checkinTimelineEntry(
        readCheckinRecord({ segmentName: ' 东门 ', clockTime: '2025-03-05 08:01:05' }),
      ),
    ).toMatchObject({ areaName: '东门', timeText: '08:01:05' });
  });
});
