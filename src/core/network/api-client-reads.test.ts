import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { CheckinEvent } from '#/domain/checkin-event';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import { ApiClient } from './api-client';
import {
  MANAGER,
  RecordingHttpClient,
  sessionConfig,
  signInWorker,
  useStandIn,
} from './api-client-test-support';
import { ApiException } from './api-exception';
import { AuthApi } from '#/features/auth/auth-api';
import { TrackingApi } from '#/features/tracking/tracking-api';

useStandIn();

/**
 * Turns an expected rejection into a value, so that status and code can be matched together.
 * Another kind of error is rethrown as it is. The last throw stands outside the try, so a call
 * that wrongly succeeds fails the test instead of landing in the catch.
 */
async function failure(run: Promise<unknown>): Promise<ApiException> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

describe('history, attendance and bridge tokens', () => {
  it('history, attendance and clock records reflect the check-ins made', async () => {
    const { client, http, config } = await signInWorker();
    // The event id is built from type and time, so the two events of the day get different ids.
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
    await new TrackingApi(client).uploadCheckins([
      make('enter', '2026-03-02T01:00:00Z'),
      make('exit', '2026-03-02T09:30:00Z'),
    ]);

    const history = await new TrackingApi(client).fetchCheckinHistory(config.userId);
    // The call passes only the user id; page 1 and page size 20 are filled in by the client.
    expect(
      Object.fromEntries(http.to('/api/checkins/history')[0]!.request.url.searchParams),
    ).toEqual({ page: '1', pageSize: '20', userId: config.userId });
    expect(history['items']).toHaveLength(2);
    expect(history['pagination']).toMatchObject({ page: 1, pageSize: 20, total: 2 });

    const siteDay = '2026-03-02';
    const attendance = await client.getAdapterAttendance('2026-03');
    const days = (attendance['data'] as JsonObject)['detailList'] as JsonObject[];
    expect(attendance['success']).toBe(true);
    // The two events become one row: 17:30 minus 09:00 is 8 hours 30 minutes. Matching the whole
    // list also rules out rows for other days.
    expect(days).toEqual([
      {
        attendanceDate: siteDay,
        signInTime: '09:00:00',
        signOutTime: '17:30:00',
        // As the firm's platform writes it, the way the attendance page reads it.
        workHours: '8小时30分',
      },
    ]);

    const clock = await client.getAdapterClockRecord(siteDay, 1);
    expect(
      Object.fromEntries(http.to('/api/adapter/clock-record')[0]!.request.url.searchParams),
    ).toEqual({ clockDate: siteDay, current: '1', pageSize: '20' });
    // Clock records count single events, so the day that gives one attendance row gives two here.
    expect((clock['data'] as JsonObject)['total']).toBe(2);

    expect(
      await failure(new TrackingApi(client).fetchCheckinHistory('u-manager-01')),
    ).toMatchObject({
      statusCode: 403,
    });
  });

  it('reads the worker bridge token and refuses the management one to a worker', async () => {
    const { client, http } = await signInWorker();
    expect(await client.fetchBroxBridgeToken(false)).toMatchObject({
      token: expect.stringMatching(/^bx_/) as string,
      header: 'BROX-Authorization-APP',
    });
    expect(await failure(client.fetchBroxBridgeToken(true))).toMatchObject({
      statusCode: 409,
      code: 'BROX_MANAGEMENT_AUTH_REQUIRED',
    });
    // Both paths were requested, so the 409 is the server's answer and not a check made in the
    // client.
    expect(http.exchanges.map((e) => e.request.url.pathname)).toEqual([
      '/api/adapter/brox-token',
      '/api/adapter/brox-management-token',
    ]);
  });

  it('gives a management account its management bridge token', async () => {
    const signIn = new ApiClient(new AppConfig({ deviceId: 'dev-m' }));
    const reply = await new AuthApi(signIn).appPasswordLogin({
      phone: MANAGER.phone,
      password: MANAGER.password,
      deviceId: 'dev-m',
      deviceMeta: { platform: 'android' },
    });
    const manager = new ApiClient(sessionConfig(reply, 'dev-m'), {
      httpClient: new RecordingHttpClient(),
    });
    expect(await manager.fetchBroxBridgeToken(true)).toMatchObject({
      userType: 'User',
      token: expect.stringMatching(/^bxm_/) as string,
    });
  });
});
