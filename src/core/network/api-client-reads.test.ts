import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { AppConfig } from '#/core/config/app-config';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { CheckinEvent } from '#/domain/checkin-event';
import { FormatException } from '#/lib/exceptions';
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
import { inPlaceJsonTextDecoder, type JsonTextDecoder } from './reply-decoding';
import { AuthApi } from '#/features/auth/auth-api';
import { TrackingApi } from '#/features/tracking/tracking-api';

const standIn = useStandIn();
const FENCES = '/api/geofences';

async function failure(run: Promise<unknown>): Promise<ApiException> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

describe('fetchGeofences', () => {
  it('reads the assigned fences with their rings in (lng, lat) order', async () => {
    const { client, http } = await signInWorker();
    const fences = await new TrackingApi(client).fetchGeofences();
    expect(http.exchanges[0]!.request.url.search).toBe('?scope=assigned');
    expect(Object.isFrozen(fences)).toBe(true);
    const byId = new Map(fences.map((f) => [f.id, f]));
    const main = byId.get('fence-site-main')!;
    // Five ring positions, the last repeating the first: four vertices.
    expect(main.polygonVertices).toHaveLength(4);
    expect(main.polygonVertices[0]).toEqual({ latitude: 30.2084, longitude: 120.209 });
    expect(main.containsCoordinate(30.2095, 120.2105)).toBe(true);
    expect(byId.get('fence-office')!.polygonVertices).toHaveLength(4);
    expect(byId.get('fence-gate-east')).toMatchObject({
      fenceType: 'circle',
      radiusMeters: 60,
      broxAttribute: 1,
    });
    expect(byId.get('fence-risk-crane')).toMatchObject({
      broxAttribute: 3,
      attendanceAllowed: false,
    });
  });

  it('revalidates with the ETag: 304 gives the cached list, a new token asks afresh', async () => {
    const first = await signInWorker();
    const list = await new TrackingApi(first.client).fetchGeofences();
    const again = await new TrackingApi(first.client).fetchGeofences();
    expect(again).toBe(list);
    const [fresh, revalidated] = first.http.to(FENCES);
    expect(fresh!.request.headers!['If-None-Match']).toBeUndefined();
    expect(revalidated!.request.headers!['If-None-Match']).toMatch(/^".+"$/);
    expect(revalidated!.status).toBe(304);

    const second = await signInWorker();
    expect(second.config.userId).toBe(first.config.userId);
    const other = await new TrackingApi(second.client).fetchGeofences();
    expect(second.http.to(FENCES)[0]!.request.headers!['If-None-Match']).toBeUndefined();
    expect(other).not.toBe(list);
    expect(other).toEqual(list);
  });

  it('a changed fence list arrives in full and replaces the cached one', async () => {
    const { client } = await signInWorker();
    await new TrackingApi(client).fetchGeofences();
    const project = projectStateOf(standIn.server.ctx);
    const saved = project.fences;
    project.fences = saved.filter((f) => f.id !== 'fence-risk-pit');
    try {
      expect((await new TrackingApi(client).fetchGeofences()).map((f) => f.id)).not.toContain(
        'fence-risk-pit',
      );
      expect(await new TrackingApi(client).fetchGeofences()).toHaveLength(saved.length - 1);
    } finally {
      project.fences = saved;
    }
  });

  it.each([
    ['a number for "id"', [{ id: 7, name: 'x' }], FormatException],
    ['text for "version"', [{ id: 'a', name: 'x', version: '3' }], FormatException],
    ['a list for "polygonGeojson"', [{ id: 'a', name: 'x', polygonGeojson: [] }], FormatException],
    ['an object instead of a list', { items: [] }, ApiException],
  ])('%s fails the whole read', async (_name, body, type) => {
    const { client } = await signInWorker();
    standIn.server.faults.add({ path: FENCES, status: 200, body, times: 1 });
    await expect(new TrackingApi(client).fetchGeofences()).rejects.toBeInstanceOf(type);
  });

  it('a 304 without a cached list is an ordinary failure', async () => {
    const { client } = await signInWorker();
    standIn.server.faults.add({ path: FENCES, status: 304, times: 1 });
    expect(await failure(new TrackingApi(client).fetchGeofences())).toMatchObject({
      statusCode: 304,
      message: 'Failed to fetch geofences: 304 response details redacted',
    });
  });

  it('a list above 64 KiB is parsed by the background decoder', async () => {
    const seen: number[] = [];
    const decoder: JsonTextDecoder = (text) => {
      seen.push(text.length);
      return inPlaceJsonTextDecoder(text);
    };
    const { client } = await signInWorker({ jsonDecoder: decoder });
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: `f-${i}`,
      name: `围栏${i}`,
      centerLat: 30.2,
      centerLng: 120.2,
      radiusMeters: 50,
    }));
    standIn.server.faults.add({ path: FENCES, status: 200, body: many, times: 1 });
    expect(await new TrackingApi(client).fetchGeofences()).toHaveLength(1000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThan(65_535);
  });
});

describe('fetchDashboardSettings', () => {
  it('gives the project settings, then a fresh deep copy on every 304', async () => {
    const { client, http, config } = await signInWorker();
    const settings = await client.fetchDashboardSettings(config.projectId);
    expect(http.exchanges[0]!.request.url.pathname).toBe(
      `/api/dashboard-settings/${config.projectId}`,
    );
    expect(
      ProjectRuntimeSettings.fromProjectResponse(settings, config.projectId).checkinAutomatic,
    ).toBe(true);
    settings['checkinManual'] = false;
    const cached = await client.fetchDashboardSettings(config.projectId);
    expect(http.exchanges[1]!.status).toBe(304);
    expect(cached['checkinManual']).toBe(true);
    cached['workdayStartTime'] = '00:00';
    expect((await client.fetchDashboardSettings(config.projectId))['workdayStartTime']).toBe(
      '07:00',
    );
  });

  it('a changed setting gets a new ETag', async () => {
    const { client, config } = await signInWorker();
    await client.fetchDashboardSettings(config.projectId);
    const project = projectStateOf(standIn.server.ctx);
    const saved = project.settings;
    project.updateSettings({ mobileUploadIntervalSeconds: 60 }, Date.now());
    try {
      expect(
        (await client.fetchDashboardSettings(config.projectId))['mobileUploadIntervalSeconds'],
      ).toBe(60);
    } finally {
      project.settings = saved;
    }
  });

  it('another project is refused by the server', async () => {
    const { client } = await signInWorker();
    expect(await failure(client.fetchDashboardSettings('other-project'))).toMatchObject({
      statusCode: 404,
      code: 'PROJECT_NOT_FOUND',
    });
  });
});

describe('positions, history, attendance and bridge tokens', () => {
  it('a latest-location list without this device gives null', async () => {
    const { client, http, config } = await signInWorker();
    expect(await new TrackingApi(client).fetchLatestDeviceLocation()).toBeNull();
    expect(Object.fromEntries(http.exchanges[0]!.request.url.searchParams)).toEqual({
      self: 'true',
      deviceId: config.deviceId,
    });
  });

  it('an entry without the map pair gets its raw coordinates as map pair', async () => {
    const { client, config } = await signInWorker();
    standIn.server.faults.add({
      path: '/api/locations/latest',
      status: 200,
      body: [
        {
          deviceId: 'someone-else',
          userId: 'u',
          projectId: 'p',
          recordedAt: '2026-03-02T01:00:00Z',
          latitude: 1,
          longitude: 2,
          isMocked: false,
        },
        {
          deviceId: config.deviceId,
          userId: config.userId,
          projectId: config.projectId,
          recordedAt: '2026-03-02T01:00:00.000123Z',
          latitude: 30.21,
          longitude: 120.21,
          isMocked: false,
        },
      ],
      times: 1,
    });
    const latest = await new TrackingApi(client).fetchLatestDeviceLocation();
    expect(latest).toMatchObject({ latitude: 30.21, mapLatitude: 30.21, mapLongitude: 120.21 });
    expect(latest!.recordedAt.epochMicros % 1000).toBe(123);
  });

  it('history, attendance and clock records reflect the check-ins made', async () => {
    const { client, http, config } = await signInWorker();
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
    expect(
      Object.fromEntries(http.to('/api/checkins/history')[0]!.request.url.searchParams),
    ).toEqual({ page: '1', pageSize: '20', userId: config.userId });
    expect(history['items']).toHaveLength(2);
    expect(history['pagination']).toMatchObject({ page: 1, pageSize: 20, total: 2 });

    const siteDay = '2026-03-02';
    const attendance = await client.getAdapterAttendance('2026-03');
    const days = (attendance['data'] as JsonObject)['detailList'] as JsonObject[];
    expect(attendance['success']).toBe(true);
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
