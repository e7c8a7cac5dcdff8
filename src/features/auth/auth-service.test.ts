import { describe, expect, it } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { DEMO_SMS_CODE } from '../../../server/src/seed';
import { AppConfig } from '#/core/config/app-config';
import {
  jsonBodyOf,
  MANAGER,
  RecordingHttpClient,
  signInWorker,
  useStandIn,
  WORKER,
} from '#/core/network/api-client-test-support';
import { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import { FormatException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { testLog } from '#/test-support/test-log';
import { AuthService } from './auth-service';
import { AuthApi } from './auth-api';
import { authSessionFromAuthResponse, type AuthSession } from './auth-session';

/**
 * AuthApi asks for '/auth/session-info'; recorded requests and faults are matched on the path with
 * '/api' in front.
 */
const SESSION_INFO = '/api/auth/session-info';
const DEVICE_META: JsonObject = { platform: 'android', osVersion: '14', appVersion: '1.0.0' };

/** A service for one sign-in attempt: a client of its own, no session. */
function signInService(meta: JsonObject | null = DEVICE_META) {
  const http = new RecordingHttpClient();
  const client = new ApiClient(new AppConfig({ deviceId: 'device-auth-1' }), { httpClient: http });
  // The injected snapshot takes the place of DeviceMeta.snapshot(), so the test decides what the
  // device reports. With null, login leaves the description out of its body, while the password
  // and SMS sign-ins at '/auth/app-login' send the fallback.
  const service = new AuthService(client, { deviceMetaSnapshot: async () => meta });
  return { http, client, service };
}

/** The service of an activated worker session, wired as the client's 401 hook. */
async function sessionService(): Promise<{
  service: AuthService;
  client: ApiClient;
  http: RecordingHttpClient;
  session: AuthSession;
}> {
  const { client, http, reply } = await signInWorker();
  const session = authSessionFromAuthResponse(reply);
  const service = new AuthService(client, { session });
  // The hook can be handed over bare because refreshForApiClient is an arrow property and keeps
  // its own `this`. It has to be set after the service is built, since the service itself needs
  // the client.
  client.onRefresh = service.refreshForApiClient;
  return { service, client, http, session };
}

describe('AuthService sign-in against the stand-in', () => {
  const stand = useStandIn();

  it('signs a worker in with the password and keeps the session', async () => {
    const { http, service } = signInService();
    const session = await service.login(WORKER.username, WORKER.password, 'device-auth-1');
    expect(session).toMatchObject({
      userId: WORKER.userId,
      username: WORKER.username,
      fullName: WORKER.fullName,
      userType: 'Person',
      deviceId: 'device-auth-1',
      projectId: WORKER.projectId,
    });
    expect(session.accessToken).toMatch(/^vt_/);
    // Identity, not equality: keep() stores the very object it returns.
    expect(service.session).toBe(session);
    expect(jsonBodyOf(http.to('/api/auth/login')[0]!.request)).toMatchObject({
      deviceMeta: DEVICE_META,
    });
    expect(testLog.lines).toContain('VELMOR AuthService.login requested');
    // The lines are joined first so that a token inside a longer line would be found; toContain on
    // the array would compare whole lines only.
    expect(testLog.lines.join('\n')).not.toContain(session.accessToken);
  });

  it('sends no device description when there is none to a worker sign-in', async () => {
    const { http, service } = signInService(null);
    await service.login(WORKER.username, WORKER.password, 'device-auth-1');
    // Comparing the list of keys shows that deviceMeta is absent, not sent as null. The order
    // matters to toEqual and follows the way login builds its body.
    expect(Object.keys(jsonBodyOf(http.to('/api/auth/login')[0]!.request) as JsonObject)).toEqual([
      'username',
      'password',
      'deviceId',
      'userType',
    ]);
  });

  it('signs a manager in with the password, naming the platform when the device is unknown', async () => {
    const { http, service } = signInService(null);
    const session = await service.appPasswordLogin(
      MANAGER.phone,
      MANAGER.password,
      'device-auth-1',
    );
    expect(session.userType).toBe('User');
    // The request asks for includePersonalSession, and the session read from the reply carries a
    // Person identity beside its own type, User.
    expect(session.personalIdentity?.userType).toBe('Person');
    // A null snapshot becomes { platform: 'android' }, and deviceTypeOf turns every platform but
    // 'ios' into 'Android'.
    expect(jsonBodyOf(http.to('/api/auth/app-login')[0]!.request)).toMatchObject({
      deviceMeta: { platform: 'android' },
      deviceType: 'Android',
    });
  });

  it('signs in by SMS code as the chosen identity', async () => {
    const { service } = signInService();
    // This resolves only when the reply has sent: true, so a code that was not sent fails the test
    // here, before the sign-in.
    await service.sendSmsCode(WORKER.phone, 'Person');
    const session = await service.smsLogin(WORKER.phone, DEMO_SMS_CODE, 'Person', 'device-auth-1');
    expect([session.userId, service.session]).toEqual([WORKER.userId, session]);
  });

  it.each<[string, 'appPassword' | 'sms', string]>([
    [
      'an SMS sign-in answered with another identity',
      'sms',
      '登录身份不匹配，请更新应用后重新登录',
    ],
    ['a management sign-in answered with a worker', 'appPassword', '登录身份不匹配，请重新登录'],
  ])('refuses %s and keeps the session it had', async (_name, kind, message) => {
    const { service } = signInService();
    // A session is held beforehand so that the last assertion can tell "kept" from "never had
    // one".
    const before = await service.login(WORKER.username, WORKER.password, 'device-auth-1');
    // A server (or an old one) that answers with a worker session to a management request.
    const workerReply = await new AuthApi(new ApiClient(new AppConfig({ deviceId: 'd-x' }))).login({
      username: WORKER.username,
      password: WORKER.password,
      deviceId: 'd-x',
    });
    // The status is 200, so the client sees a success and the refusal must come from the service
    // comparing user types. Password and SMS sign-in post to this same path, which lets one fault
    // serve both rows.
    stand.server.faults.add({ path: '/api/auth/app-login', status: 200, body: workerReply });
    // The catch turns the rejection into a value. Had the sign-in gone through, the value would be
    // an AuthSession and the instance check below would fail.
    const failure = await (
      kind === 'sms'
        ? service.smsLogin(MANAGER.phone, DEMO_SMS_CODE, 'User', 'device-auth-1')
        : service.appPasswordLogin(MANAGER.phone, MANAGER.password, 'device-auth-1')
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The 409 is made in the service by identityMismatch; the server answered 200.
    expect(failure).toMatchObject({
      statusCode: 409,
      code: 'LOGIN_IDENTITY_MISMATCH',
      message,
      uploadedClientEventIds: [],
    });
    // The type is compared before keep() runs, so the mismatched session was never stored.
    expect(service.session).toBe(before);
  });

  it('lets sign-in failures through unchanged and stores nothing', async () => {
    const { service } = signInService();
    const failure = await service
      .login(WORKER.username, 'wrong-password-1', 'device-auth-1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // Sign-ins go out in 'once' mode, so this 401 reaches the caller as it is and starts no
    // session check.
    expect((failure as ApiException).statusCode).toBe(401);
    expect(service.session).toBeNull();
  });
});

describe('AuthService.restoreSession against the stand-in', () => {
  const stand = useStandIn();

  it('runs one check for 10 concurrent callers, and a new one afterwards', async () => {
    const { service, http } = await sessionService();
    // Drops the exchanges recorded so far, so the counts below start at zero.
    http.clear();
    // All ten calls are made before the first reply can arrive, so they join the one restore() in
    // flight.
    const answers = await Promise.all(Array.from({ length: 10 }, () => service.restoreSession()));
    expect(answers).toEqual(Array(10).fill(true));
    expect(http.to(SESSION_INFO)).toHaveLength(1);
    // The earlier check has settled by now, so this call starts its own: one request before, two
    // after.
    await service.restoreSession();
    expect(http.to(SESSION_INFO)).toHaveLength(2);
    expect(testLog.lines).toContain('VELMOR AuthService.restoreSession succeeded');
  });

  // Each row gives a name, a function that stages the failure and the log line expected. It is a
  // function because the table is built while tests are collected, whereas the fault must be added
  // when the test runs. The last row is a 401 too, but its code does not count as an
  // authentication refusal, so it is logged as a network error and ends nothing.
  it.each<[string, () => void, string]>([
    [
      'a dropped connection',
      () => stand.server.faults.add({ path: SESSION_INFO, dropConnection: true }),
      'VELMOR AuthService.restoreSession unexpected (NetworkException)',
    ],
    [
      'a 500',
      () => stand.server.faults.add({ path: SESSION_INFO, status: 500 }),
      'VELMOR AuthService.restoreSession network error (ApiException)',
    ],
    [
      'a reply without "device"',
      () =>
        stand.server.faults.add({
          path: SESSION_INFO,
          status: 200,
          body: { user: {}, project: {} },
        }),
      'VELMOR AuthService.restoreSession unexpected (TypeError)',
    ],
    [
      'a firm-token refusal',
      () =>
        stand.server.faults.add({
          path: SESSION_INFO,
          status: 401,
          body: { success: false, code: 'BROX_TOKEN_REVOKED', message: 'x' },
        }),
      'VELMOR AuthService.restoreSession network error (ApiException)',
    ],
  ])('keeps the session through %s', async (_name, fail, line) => {
    const { service, session } = await sessionService();
    fail();
    // The outcome is 'unknown', for which restoreSession answers whether a session was held at the
    // start.
    expect(await service.restoreSession()).toBe(true);
    // restore() assigns the new session only after reading the whole reply, so a reply without
    // "device" throws before the old one is touched.
    expect(service.session).toBe(session);
    expect(testLog.lines).toContain(line);
  });

  it('answers false through a failure when it held no session', async () => {
    const { client } = await signInWorker();
    // No session is passed, but the client's config holds a token, so the check does go out. It
    // ends as 'unknown' with hadSession false, hence the answer false.
    const service = new AuthService(client);
    stand.server.faults.add({ path: SESSION_INFO, status: 500 });
    expect(await service.restoreSession()).toBe(false);
  });

  it('clears the session when the server refuses the token', async () => {
    const { service, session } = await sessionService();
    // The token is revoked in the server's own state, so the refusal comes from its normal
    // handling and not from a staged fault.
    authStateOf(stand.server.ctx).revokeToken(session.accessToken);
    expect(await service.restoreSession()).toBe(false);
    expect(service.session).toBeNull();
    expect(testLog.lines).toContain('VELMOR AuthService.restoreSession auth failed');
  });

  it('answers false without a request when there is neither a session nor a token', async () => {
    const http = new RecordingHttpClient();
    const service = new AuthService(
      new ApiClient(new AppConfig({ accessToken: '  ' }), { httpClient: http }),
    );
    // The configured token is two spaces, which trims to nothing; restore() then answers 'refused'
    // before it calls the API.
    expect(await service.restoreSession()).toBe(false);
    expect(http.exchanges).toHaveLength(0);
  });

  it('builds a session from the stored token alone', async () => {
    const { config } = await signInWorker();
    const service = new AuthService(new ApiClient(config));
    expect(await service.restoreSession()).toBe(true);
    // With no old session to fall back on, the token comes from the config and the other fields
    // from the reply.
    expect(service.session).toMatchObject({
      userId: WORKER.userId,
      accessToken: config.accessToken,
      fullName: WORKER.fullName,
      limitSegmentIds: [21],
    });
  });

  it('falls back on the old session only where the server says nothing', async () => {
    const { service, session } = await sessionService();
    // Guards the comparison further down: with null here, keeping the old identity and losing it
    // would look the same.
    expect(session.broxIdentity).not.toBeNull();
    // The name is blank and trims to nothing, so the old one is used. personalIdentity is there as
    // null, and a key that is there decides. userType, broxIdentity and limitSegmentIds are
    // missing, so the old values stay.
    stand.server.faults.add({
      path: SESSION_INFO,
      status: 200,
      times: 1,
      body: {
        user: {
          id: WORKER.userId,
          username: WORKER.username,
          fullName: '   ',
          personalIdentity: null,
        },
        project: { id: WORKER.projectId },
        device: { id: session.deviceId },
      },
    });
    expect(await service.restoreSession()).toBe(true);
    expect(service.session).toMatchObject({
      fullName: WORKER.fullName,
      accessToken: session.accessToken,
      userType: 'Person',
      broxIdentity: session.broxIdentity,
      personalIdentity: null,
      limitSegmentIds: [21],
      // No fallback for these.
      phone: '',
      jobTitle: '',
      role: 'member',
    });
  });

  it('serves as the client hook: a 401 is checked once and the request sent again', async () => {
    const { service, client, http } = await sessionService();
    // With times: 1 only one of the two requests below meets the 401; the repeat gets the normal
    // answer.
    stand.server.faults.add({
      path: '/api/auth/profile-summary',
      status: 401,
      times: 1,
      body: { success: false, code: 'SESSION_INVALID', message: '登录状态无效，请重新登录' },
    });
    http.clear();
    // One read goes through the service and one through a separate AuthApi on the same client, as
    // the hook belongs to the client and not to the caller.
    const [first, second] = await Promise.all([
      service.fetchProfileSummary(),
      new AuthApi(client).fetchProfileSummary(),
    ]);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(http.to(SESSION_INFO)).toHaveLength(1);
    // Two first attempts and one repeat of the refused request make three.
    expect(http.to('/api/auth/profile-summary')).toHaveLength(3);
  });
});

describe('AuthService account reads and changes against the stand-in', () => {
  const stand = useStandIn();

  it('reads the profile figures, truncated and defaulted', async () => {
    const { service } = await sessionService();
    const summary = await service.fetchProfileSummary();
    expect(Object.values(summary).every(Number.isInteger)).toBe(true);
    // 12.7 is cut to 12, while a null figure and the two missing ones become 0.
    stand.server.faults.add({
      path: '/api/auth/profile-summary',
      status: 200,
      times: 1,
      body: { activeDays: 12.7, checkinCount: null, attendanceRate: 96 },
    });
    expect(await service.fetchProfileSummary()).toEqual({
      activeDays: 12,
      attendanceDays: 0,
      checkinCount: 0,
      attendanceRate: 96,
      todayCheckins: 0,
    });
    // A number sent as text is refused, not converted.
    stand.server.faults.add({
      path: '/api/auth/profile-summary',
      status: 200,
      times: 1,
      body: { activeDays: '12' },
    });
    await expect(service.fetchProfileSummary()).rejects.toThrow(TypeError);
  });

  it('reads the runtime settings of its own project only', async () => {
    const { service, session } = await sessionService();
    const settings = await service.fetchProjectRuntimeSettings(session.projectId);
    expect(settings.mobileUploadIntervalSeconds).toBeGreaterThanOrEqual(5);
    const path = `/api/dashboard-settings/${session.projectId}`;
    // The request names the session's project but the reply names another, and fromProjectResponse
    // is given both to compare.
    stand.server.faults.add({
      path,
      status: 200,
      times: 1,
      body: { projectId: 'another-project', mobileUploadIntervalSeconds: 15 },
    });
    await expect(service.fetchProjectRuntimeSettings(session.projectId)).rejects.toThrow(
      new FormatException('Project runtime settings response belongs to another project'),
    );
  });

  it('updates name and phone and keeps the rest of the session', async () => {
    const { service, session } = await sessionService();
    const updated = await service.updateProfile('张建军', '13800000009');
    expect(updated).toMatchObject({
      userId: session.userId,
      fullName: '张建军',
      phone: '13800000009',
      projectId: session.projectId,
      deviceId: session.deviceId,
      accessToken: session.accessToken,
      role: session.role,
      userType: 'Person',
      broxIdentity: session.broxIdentity,
      limitSegmentIds: session.limitSegmentIds,
    });
    expect(service.session).toBe(updated);

    // The server refuses these values, so updateProfile throws before it reaches keep() and the
    // session from the first update stays.
    const failure = await service.updateProfile('', '1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(service.session).toBe(updated);
    // Put the shared account back for other tests.
    await service.updateProfile(WORKER.fullName, WORKER.phone);
  });

  it('changes the password through the session', async () => {
    const { service } = await sessionService();
    await service.changePassword(WORKER.password, 'Worker@2027x');
    // Changing back shows that the first change took effect, since the new password is accepted as
    // the current one, and it leaves the account as other tests expect it.
    await service.changePassword('Worker@2027x', WORKER.password);
    const wrong = await service
      .changePassword('not-the-password1', 'Worker@2028x')
      .catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(ApiException);
  });
});
