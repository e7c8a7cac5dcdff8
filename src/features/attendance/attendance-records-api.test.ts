/*
 * Runs one pair of check-ins through upload and then reads it back in three ways: as history, as a
 * month of attendance and as a day's clock records. The upload is awaited first, since every later
 * expectation counts those two events. Both API objects share one client, so the writes and the
 * relay reads belong to the same session.
 */
import { describe, expect, it } from 'vitest';
import { firmSession, useFirmPlatform } from '#/core/network/brox-test-support';
import { CheckinEvent } from '#/domain/checkin-event';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { AttendanceRecordsApi } from './attendance-records-api';
import { apiFailureOf } from '#/test-support/failure';

useFirmPlatform();

describe('the relay of the project server', () => {
  it('history, attendance and clock records reflect the check-ins made', async () => {
    const { client, http, config, brox } = await firmSession();
    const tracking = new TrackingApi(client);
    const records = new AttendanceRecordsApi(client, brox);
    // The event id is built from type and time, which keeps the two events distinct.
    const make = (eventType: 'enter' | 'exit', at: string) =>
      new CheckinEvent({
        clientEventId: `checkin-history-${eventType}-${at}`,
        deviceId: config.deviceId,
        userId: config.userId,
        projectId: config.projectId,
        geofenceId: 'fence-site-main',
        eventType,
        occurredAt: Timestamp.fromEpochMillis(Date.parse(at)),
        latitude: 30.2095,
        longitude: 120.2105,
        accuracy: 10,
        isOffline: false,
        isMocked: false,
        source: 'automatic',
      });
    // 09:00 and 17:30 on the site (UTC+8).
    await tracking.uploadCheckins([
      make('enter', '2026-03-02T01:00:00Z'),
      make('exit', '2026-03-02T09:30:00Z'),
    ]);

    const history = await tracking.fetchCheckinHistory(config.userId);
    // Compares the whole query, so an added or missing parameter fails the test as well.
    expect(
      Object.fromEntries(http.to('/api/checkins/history')[0]!.request.url.searchParams),
    ).toEqual({ page: '1', pageSize: '20', userId: config.userId });
    expect(history['items']).toHaveLength(2);
    expect(history['pagination']).toMatchObject({ page: 1, pageSize: 20, total: 2 });

    const siteDay = '2026-03-02';
    // The month is the one both events fall in, in UTC and at UTC+8 alike.
    const attendance = await records.attendance('2026-03');
    const days = (attendance['data'] as JsonObject)['detailList'] as JsonObject[];
    expect(attendance['success']).toBe(true);
    // The two events fold into a single row with local times: 09:00 to 17:30 is 8 hours 30
    // minutes.
    expect(days).toEqual([
      {
        attendanceDate: siteDay,
        signInTime: '09:00:00',
        signOutTime: '17:30:00',
        // As the firm's platform writes it, the way the attendance page reads it.
        workHours: '8小时30分',
      },
    ]);

    const clock = await records.clockRecords(siteDay, 1);
    expect(
      Object.fromEntries(http.to('/api/adapter/clock-record')[0]!.request.url.searchParams),
    ).toEqual({ clockDate: siteDay, current: '1', pageSize: '20' });
    // Clock records count events, not days, hence 2 here against one attendance row above.
    expect((clock['data'] as JsonObject)['total']).toBe(2);
    // Checked after both reads: a 404 on either would have switched this object to the firm's
    // platform for good, so false shows that the project server answered them.
    expect(records.usesFirmPlatform).toBe(false);

    // A history request for this other user id must fail with 403 instead of returning an empty
    // list.
    expect(await apiFailureOf(tracking.fetchCheckinHistory('u-manager-01'))).toMatchObject({
      statusCode: 403,
    });
  });
});
