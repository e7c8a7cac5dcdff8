/*
 * Checks how history records turn into row texts and which state the attendance section shows.
 * Records pass through the real page reader instead of being built by hand, so its defaults for
 * absent fields are exercised too. The area cases then vary records, loading and error together.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { readCheckinHistoryPage, type CheckinHistoryItem } from './checkin-history-item';
import { attendanceArea, attendanceRecordLook } from './dashboard-attendance-view';

/** Records as the server's history page carries them. */
function page(...items: Record<string, unknown>[]): readonly CheckinHistoryItem[] {
  // The reader throws without a pagination object, so one is supplied although its numbers are not
  // read.
  return readCheckinHistoryPage({
    items,
    pagination: { page: 1, pageSize: 20, total: items.length },
  });
}

describe('attendance record rows', () => {
  // A tentative entry keeps the plain label; only a tentative exit looks different. The last row
  // omits the source, which reads as an empty string and shows as automatic, and its unfamiliar
  // event type shows as a check-out.
  it.each([
    [{ eventType: 'enter', checkinSource: 'manual', isTentative: true }, '签到', 'logIn', '手动'],
    [{ eventType: 'exit', checkinSource: 'manual', isTentative: true }, '暂定签退', 'help', '手动'],
    [{ eventType: 'exit', checkinSource: 'automatic' }, '签退', 'logOut', '自动'],
    [{ eventType: 'leave' }, '签退', 'logOut', '自动'],
  ])('shows %j as %s', (fields, label, icon, source) => {
    const look = attendanceRecordLook(
      page({ geofenceName: '东门', occurredAt: '2026-03-05T01:02:00Z', ...fields })[0]!,
    );
    expect(look).toMatchObject({ label, icon, fenceName: '东门' });
    expect(look.source.text).toBe(source);
  });

  // In the first case 01:02 less five hours is 20:02 the day before, so the date shifts as well.
  it.each([
    // The tests run at New York time (UTC-5 in March): the phone's own zone, not the server's.
    ['2026-03-05T01:02:00Z', '03-04 20:02'],
    ['yesterday morning', '--'],
    [undefined, '--'],
  ])('writes the time %s as %s in the phone’s zone', (occurredAt, time) => {
    // The key is left out entirely when undefined, as in a reply without a time.
    const record = page({ eventType: 'enter', ...(occurredAt ? { occurredAt } : {}) })[0]!;
    const look = attendanceRecordLook(record);
    expect(look.time).toBe(time);
    // No fence name was sent, so the reader's empty string must end as this placeholder.
    expect(look.fenceName).toBe('未知围栏');
  });
});

describe('attendance area', () => {
  const five = page(...Array.from({ length: 5 }, (_, i) => ({ id: i, eventType: 'enter' })));
  // Five records still give two rows, and existing rows stay visible during a reload or after a
  // failed one, which adds the banner.
  it.each([
    ['a first load', { records: [], loading: true, error: null }, 'dash-att-loading', 0, false],
    ['no records', { records: [], loading: false, error: null }, 'dash-att-empty', 0, false],
    [
      'one record',
      { records: five.slice(0, 1), loading: false, error: null },
      'dash-att-rows-1',
      1,
      false,
    ],
    ['five records', { records: five, loading: false, error: null }, 'dash-att-rows-2', 2, false],
    [
      'a reload over records',
      { records: five, loading: true, error: null },
      'dash-att-rows-2',
      2,
      false,
    ],
    [
      'a failed reload over records',
      { records: five, loading: false, error: '网络不可用' },
      'dash-att-rows-2',
      2,
      true,
    ],
  ] as const)('%s shows %s', (_case, input, key, rows, banner) => {
    const area = attendanceArea({ ...input, failureKind: null });
    expect(area.key).toBe(key);
    // Areas other than rows have no records or banner to read, so they compare as zero and false.
    expect(area.kind === 'rows' ? [area.records.length, area.banner] : [0, false]).toEqual([
      rows,
      banner,
    ]);
  });

  // The key ends in the failure kind, or in "err" when the kind is null.
  it.each([
    [AppErrorKind.offline, 'dash-att-error-offline'],
    [null, 'dash-att-error-err'],
  ])('a failure without records shows the error card keyed %s', (failureKind, key) => {
    expect(attendanceArea({ records: [], loading: false, error: '失败', failureKind })).toEqual({
      kind: 'error',
      key,
    });
  });
});
