import { describe, expect, it } from 'vitest';
import { collectionWindowContains } from '#/core/config/runtime-settings-snapshot';
import { Timestamp } from '#/lib/time';
import { collectionWindowSettings } from '../src/app';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { appUpdateStateOf } from '../src/routes/app-updates';
import { authStateOf } from '../src/routes/auth-state';
import { deviceStateOf } from '../src/routes/devices';
import { notificationStateOf } from '../src/routes/notification-state';
import { projectStateOf } from '../src/routes/project-state';
import { trackingStateOf } from '../src/routes/tracking-state';
import { DEMO_FENCES } from '../src/seed';
import { workbenchStateOf } from '../src/workbench/kit/workbench-state';
import { useRawStandIn } from './support/stand-in-fixture';

describe('the stand-in reset', () => {
  // The all-day window shows up again after the reset as a start and end of "00:00", which proves
  // that the start options are applied again and not dropped.
  const stand = useRawStandIn({ demoHistory: true, collectionWindow: 'allDay' });

  it('puts every area back to its seed, in place, with the seeding it was started with', async () => {
    const { ctx } = stand.server;
    const states = {
      auth: authStateOf(ctx),
      project: projectStateOf(ctx),
      tracking: trackingStateOf(ctx),
      inbox: notificationStateOf(ctx),
      devices: deviceStateOf(ctx),
      release: appUpdateStateOf(ctx),
      firm: firmPlatformStateOf(ctx),
      workbench: workbenchStateOf(ctx),
    };
    // Counted before anything is touched. The check for more than zero matters: with an empty map,
    // the `clear()` below would change nothing and the comparison after the reset would prove
    // nothing.
    const seededCheckins = states.tracking.checkins.size;
    expect(seededCheckins).toBeGreaterThan(0);

    const worker = await stand.signIn('worker01', 'reset-phone');
    await stand.project('POST', '/api/auth/profile', {
      token: worker,
      body: { fullName: '改名', phone: '13800000099' },
    });
    await stand.project('POST', '/api/devices/heartbeat', { token: worker, body: {} });
    await stand.project('POST', '/api/notifications/read', {
      token: worker,
      body: { notificationId: 'n-worker-001' },
    });
    // Has to be issued before the reset, while the worker's session still resolves. It is kept to
    // show afterwards that the platform no longer knows it.
    const bridge = await stand.bridgeToken(worker);
    // From here the state is changed directly, past the routes. Each value differs from the one
    // expected after the reset, such as build 9 against 1, or a download host against null.
    states.tracking.checkins.clear();
    states.project.fences = [];
    states.project.updateSettings({ checkinManual: false }, Date.now());
    states.inbox.readBatchAvailable = false;
    states.release.setRelease({ latestBuild: 9 });
    states.release.downloadHost = 'downloads.example';
    states.firm.adapterRelay = 'httpNotFound';
    states.firm.tokenHeader = 'X-Other';
    states.workbench.deployed = false;
    states.workbench.directory.setReadOnly(1001, true);
    // No request is sent between these four entries and the reset, so all of them are still
    // waiting when it comes.
    stand.server.faults.add({ path: '/api/health', status: 503 });
    stand.server.stubs.add({ path: '/api/demo/walk', body: {} });
    stand.server.firm.faults.add({ path: '/api/apps/*', status: 500 });
    stand.server.firm.stubs.add({ path: '/api/apps/attendance', body: {} });
    stand.server.ctx.clockOffsetMs = 3_600_000;

    // Called without `await`: the checks below rely on the state being back at its seed when the
    // call returns.
    stand.server.reset();

    const after = {
      auth: authStateOf(ctx),
      project: projectStateOf(ctx),
      tracking: trackingStateOf(ctx),
      inbox: notificationStateOf(ctx),
      devices: deviceStateOf(ctx),
      release: appUpdateStateOf(ctx),
      firm: firmPlatformStateOf(ctx),
      workbench: workbenchStateOf(ctx),
    };
    // The same objects: route handlers and tests keep theirs across resets.
    for (const [name, state] of Object.entries(after)) {
      // `toBe` compares identity, while `toEqual` would also accept a rebuilt copy. The name is
      // passed as the message, so a failure tells which area was replaced.
      expect(state, name).toBe(states[name as keyof typeof states]);
    }
    // The account survives with its seeded name and phone, but the session opened before the reset
    // does not.
    expect(states.auth.resolve(worker)).toBe('SESSION_INVALID');
    expect(states.auth.findByUsername('worker01')).toMatchObject({
      fullName: '张建国',
      phone: '13800000001',
    });
    expect(states.devices.size).toBe(0);
    expect(states.inbox.unread('u-worker-01').map((n) => n.id)).toContain('n-worker-001');
    expect(states.inbox.readBatchAvailable).toBe(true);
    expect(states.project.fences.map((f) => f.id)).toEqual(DEMO_FENCES.map((f) => f.id));
    expect(states.project.settings).toMatchObject({
      checkinManual: true,
      dataCollectionStartTime: '00:00',
      dataCollectionEndTime: '00:00',
    });
    expect(states.tracking.checkins.size).toBe(seededCheckins);
    expect(states.release.release.latestBuild).toBe(1);
    expect(states.release.downloadHost).toBeNull();
    expect(states.firm.resolveBridgeToken(bridge)).toBe('unknown');
    expect([states.firm.adapterRelay, states.firm.tokenHeader]).toEqual([
      'available',
      'BROX-Authorization-APP',
    ]);
    // The address is compared with the running platform's own origin, so a reset must keep it
    // pointing there.
    expect(states.firm.baseUrl).toBe(`${stand.server.firm.origin}/api`);
    expect(states.workbench.deployed).toBe(true);
    // If the project were missing, the optional chain would give undefined, which is not false, so
    // the check fails then too.
    expect(states.workbench.directory.project(1001)?.readOnly).toBe(false);
    expect(stand.server.ctx.clockOffsetMs).toBe(0);
    // Leftover faults and stubs are looked for by their effect: 503 here, a body without `fixes`
    // on the walk, and a 500 or a body without `success` from the attendance call.
    expect((await stand.project('GET', '/api/health')).statusCode).toBe(200);
    expect((await stand.project('GET', '/api/demo/walk')).json()).toHaveProperty('fixes');
    // The old tokens are dead by now, so a new session and a new bridge token are needed to reach
    // the platform.
    const token = await stand.bridgeToken(await stand.signIn('worker01'));
    const month = await stand.firm('GET', '/api/apps/attendance?attendanceDate=2026-03', { token });
    expect(month.json()).toMatchObject({ success: true });
  });
});

describe('faults and stubs on both origins', () => {
  const stand = useRawStandIn();

  it('answers a stub instead of the route, for as many requests as it names', async () => {
    stand.server.stubs.add({
      method: 'GET',
      path: '/api/health',
      body: { status: 'stubbed' },
      times: 1,
    });
    stand.server.firm.stubs.add({
      path: '/api/apps/*',
      status: 200,
      headers: { 'x-stub': 'yes' },
      body: { success: true, code: 200, data: { rows: [] } },
    });
    // The stub is for GET only, so this POST gets the real 404 and does not use up the stub's
    // single answer. The next GET takes it, and the one after that reaches the route.
    expect((await stand.project('POST', '/api/health', { body: {} })).statusCode).toBe(404);
    expect((await stand.project('GET', '/api/health')).json()).toEqual({ status: 'stubbed' });
    expect((await stand.project('GET', '/api/health')).json()).toMatchObject({ status: 'ok' });
    for (const path of ['/api/apps/clockRecord', '/api/apps/attendance']) {
      const reply = await stand.firm('GET', path);
      expect([reply.statusCode, reply.headers['x-stub'], reply.json()]).toEqual([
        200,
        'yes',
        { success: true, code: 200, data: { rows: [] } },
      ]);
    }
  });

  it('lets a fault come first, and a fault that only waits hand over to the stub', async () => {
    // The first request takes the 503 and uses it up. The second meets the fault that has only a
    // delay, waits 1 ms and is then answered by the stub.
    stand.server.faults.add({ path: '/api/health', status: 503, times: 1 });
    stand.server.faults.add({ path: '/api/health', delayMs: 1, times: 1 });
    stand.server.stubs.add({ path: '/api/health', body: { status: 'stubbed' } });
    const failed = await stand.project('GET', '/api/health');
    expect([failed.statusCode, failed.json()]).toEqual([
      503,
      { success: false, code: 'STAND_IN_FAULT' },
    ]);
    expect((await stand.project('GET', '/api/health')).json()).toEqual({ status: 'stubbed' });
  });

  it("answers a firm fault without a body in the platform's envelope", async () => {
    // With no body given, the platform repeats the status as the envelope's `code`, where the
    // project server answers with "STAND_IN_FAULT".
    stand.server.firm.faults.add({ path: '/api/apps/attendance', status: 502 });
    const reply = await stand.firm('GET', '/api/apps/attendance');
    expect([reply.statusCode, reply.json()]).toEqual([
      502,
      { success: false, code: 502, message: '系统繁忙' },
    ]);
  });

  it('leaves paths outside "/api" of the project server alone', async () => {
    // Even a bare "*" covers only API paths: the page request keeps its plain 404. The 500 on the
    // health route also shows the fault winning over the stub that matches the same path.
    stand.server.faults.add({ path: '*', status: 500 });
    stand.server.stubs.add({ path: '*', body: 'stub' });
    expect((await stand.project('GET', '/index.html')).statusCode).toBe(404);
    expect((await stand.project('GET', '/api/health')).statusCode).toBe(500);
  });
});

describe('the collection window options', () => {
  const HOUR = 3_600_000;
  // The day's edges in UTC+8 (its midnight is 16:00 UTC) and a leap day.
  const instants = [
    '2026-12-27T03:00:00Z',
    '2026-12-27T14:00:00Z',
    '2026-12-27T15:59:40Z',
    '2026-12-27T16:00:00Z',
    '2028-02-29T12:00:00Z',
  ];

  it.each(instants)('keeps "closed" shut for the next twelve hours from %s', (text) => {
    const now = Date.parse(text);
    const { dataCollectionStartTime: start, dataCollectionEndTime: end } = collectionWindowSettings(
      'closed',
      now,
    );
    // Samples every five minutes, 143 in all, the last one 11 h 50 min after `now`. Starting from
    // 14:00 UTC, which is 22:00 in UTC+8, the samples cross local midnight, where a window kept as
    // times of day has to wrap.
    for (let at = now; at < now + 11.9 * HOUR; at += 5 * 60_000) {
      expect(collectionWindowContains(Timestamp.fromEpochMillis(at), start, end)).toBe(false);
    }
    // The all-day window starts and ends at the same time of day, so equal edges must be read as
    // the whole day and not as an empty window.
    const all = collectionWindowSettings('allDay', now);
    expect(
      collectionWindowContains(
        Timestamp.fromEpochMillis(now),
        all.dataCollectionStartTime,
        all.dataCollectionEndTime,
      ),
    ).toBe(true);
  });
});
