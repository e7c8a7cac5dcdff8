/*
 * Checks the account endpoints of AuthApi against the server that useStandIn provides, from the
 * request body sent to the reply or error handed back. signInClient gives a client without a
 * session and session gives a signed-in worker, both with a recorder whose exchanges the tests
 * read by position. Some cases set faults, the clock offset or account flags directly on the
 * server. Tests that change the worker's profile, password or active status put it back as their
 * last step, so that step must stay last.
 */
import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { DEMO_SMS_CODE } from '../../../server/src/seed';
import { AppConfig } from '#/core/config/app-config';
import type { JsonObject } from '#/lib/json';
import { ApiClient } from '#/core/network/api-client';
import {
  jsonBodyOf,
  MANAGER,
  RecordingHttpClient,
  sessionConfig,
  signInWorker,
  useStandIn,
  WORKER,
} from '#/core/network/api-client-test-support';
import { AppUpdateRuntime } from '#/core/network/app-update-runtime';
import { AuthApi } from './auth-api';
import { apiFailureOf } from '#/test-support/failure';

const standIn = useStandIn();
/**
 * Used where a test just needs some device metadata. The exact mapping from platform to deviceType
 * has its own table test below.
 */
const meta: JsonObject = {
  platform: 'android',
  osVersion: '14',
  appVersion: '1.0.0',
  buildNumber: 1,
};

/** A client without a session, as the sign-in flows build one, and its account endpoints. */
function signInClient() {
  // The same recorder goes into the client and back to the caller, so http.exchanges lists this
  // client's requests in order, starting at index 0.
  const http = new RecordingHttpClient();
  const client = new ApiClient(new AppConfig({ deviceId: 'dev-a' }), { httpClient: http });
  return { http, client, auth: new AuthApi(client) };
}

/** A signed-in worker and the account endpoints of its session client. */
async function session(options?: Parameters<typeof signInWorker>[0]) {
  // Options such as onRefresh pass straight through to signInWorker. The tests rely on the
  // recorder starting after the sign-in: exchanges[0] is the first account call, not the login.
  const signedIn = await signInWorker(options);
  return { ...signedIn, auth: new AuthApi(signedIn.client) };
}

describe('sign-in calls', () => {
  it('login sends four keys, five with device metadata, and returns the session reply', async () => {
    const { http, auth } = signInClient();
    const base = { username: WORKER.username, password: WORKER.password, deviceId: 'dev-a' };
    const reply = await auth.login(base);
    await auth.login({ ...base, deviceMeta: meta });
    // Comparing key lists checks their order as well as their names. It also shows that deviceMeta
    // is left out of the body entirely when the caller gives none.
    expect(http.exchanges.map((e) => Object.keys(jsonBodyOf(e.request) as object))).toEqual([
      ['username', 'password', 'deviceId', 'userType'],
      ['username', 'password', 'deviceId', 'userType', 'deviceMeta'],
    ]);
    // The caller passed no userType, so login itself adds "Person".
    expect(jsonBodyOf(http.exchanges[0]!.request)).toMatchObject({ userType: 'Person' });
    // A partial match: further fields in the reply are allowed, and the token is checked only by
    // its prefix because its value is not known beforehand.
    expect(reply).toMatchObject({
      accessToken: expect.stringMatching(/^vt_/) as string,
      user: {
        id: WORKER.userId,
        username: WORKER.username,
        fullName: WORKER.fullName,
        role: 'member',
      },
      project: { id: WORKER.projectId },
      device: { id: 'dev-a' },
    });
    // An exact match on the headers, so a client without a session must not send an authorization
    // header with its login.
    expect(http.exchanges[0]!.request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // HarmonyOS devices are reported as Android in deviceType, so the three platforms give only two
  // values.
  it.each([
    ['ios', 'IOS'],
    ['android', 'Android'],
    ['harmony', 'Android'],
  ])(
    'management password login with platform %s sends deviceType %s',
    async (platform, deviceType) => {
      const { http, auth } = signInClient();
      const reply = await auth.appPasswordLogin({
        phone: MANAGER.phone,
        password: MANAGER.password,
        deviceId: 'dev-a',
        deviceMeta: { platform },
      });
      // An exact match, so an added or missing field fails here. Only deviceType is translated:
      // for harmony it is "Android", while deviceMeta still carries "harmony".
      expect(jsonBodyOf(http.exchanges[0]!.request)).toEqual({
        phone: MANAGER.phone,
        password: MANAGER.password,
        deviceId: 'dev-a',
        userType: 'User',
        includePersonalSession: true,
        loginType: 'PASSWORD',
        deviceType,
        deviceMeta: { platform },
      });
      // The reply to a request with includePersonalSession holds a worker identity beside the
      // management one. The firm profile test further down removes that identity again.
      expect(reply['user']).toMatchObject({
        userType: 'User',
        personalIdentity: { userType: 'Person' },
      });
    },
  );

  it("a refused password login fails with its action text and the server's safe code", async () => {
    const { auth } = signInClient();
    // apiFailureOf awaits the refused call and returns its error, so the status, code and message
    // can be checked together.
    const error = await apiFailureOf(
      auth.appPasswordLogin({
        phone: MANAGER.phone,
        password: 'nope',
        deviceId: 'dev-a',
        deviceMeta: meta,
      }),
    );
    expect(error).toMatchObject({
      statusCode: 401,
      code: 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID',
      // The server's "账号或密码错误" names the password, so only its code is kept.
      message: 'Failed to management password login: 401 code=LOGIN_IDENTITY_OR_CREDENTIAL_INVALID',
    });
  });

  it('five failed sign-ins lock the account with a Retry-After', async () => {
    const { auth } = signInClient();
    const wrong = { username: 'worker01', password: 'bad', deviceId: 'dev-a' };
    // The attempts are awaited one by one, so all five failures are counted before the next login.
    for (let i = 0; i < 5; i++) await apiFailureOf(auth.login(wrong));
    // This sixth attempt uses the right password and is still refused, which shows that the lock
    // applies to the account and not just to wrong passwords.
    const locked = await apiFailureOf(auth.login({ ...wrong, password: WORKER.password }));
    expect(locked).toMatchObject({ statusCode: 429, code: 'LOGIN_RATE_LIMITED' });
    expect(locked.retryAfter).toBeGreaterThan(0);
    // Moves the server's clock 360,000 ms, or six minutes, ahead instead of waiting. The login
    // refused just above then succeeds, so the lock has run out by that time.
    standIn.server.ctx.clockOffsetMs = 6 * 60_000;
    await expect(auth.login({ ...wrong, password: WORKER.password })).resolves.toHaveProperty(
      'accessToken',
    );
  });

  it('SMS: a code is sent once a minute and signs in once', async () => {
    const { http, auth } = signInClient();
    await auth.sendSmsCode(WORKER.phone, 'Person', 'Android');
    expect(jsonBodyOf(http.exchanges[0]!.request)).toEqual({
      phone: WORKER.phone,
      userType: 'Person',
      platform: 'Android',
    });
    // Sent straight after the first code, well inside the one-minute limit.
    const again = await apiFailureOf(auth.sendSmsCode(WORKER.phone, 'Person', 'Android'));
    expect(again).toMatchObject({ statusCode: 429, code: 'SMS_RATE_LIMITED' });
    // The wait is in milliseconds: just under 60,000 remain of the minute, and the bound of 55,000
    // leaves room for a slow run.
    expect(again.retryAfter).toBeGreaterThan(55_000);

    // Holds no loginType, deviceType or includePersonalSession. The key list below shows that
    // smsLogin adds all three.
    const request = {
      phone: WORKER.phone,
      smsCode: DEMO_SMS_CODE,
      deviceId: 'dev-a',
      userType: 'Person',
      deviceMeta: meta,
    };
    const reply = await auth.smsLogin(request);
    // Index 2, because the recorder also kept the refused second send: 0 and 1 are the two SMS
    // requests and 2 is the login.
    expect(Object.keys(jsonBodyOf(http.exchanges[2]!.request) as object)).toEqual([
      'phone',
      'smsCode',
      'loginType',
      'deviceType',
      'deviceId',
      'userType',
      'includePersonalSession',
      'deviceMeta',
    ]);
    expect(reply['user']).toMatchObject({ id: WORKER.userId });
    // The very same request fails the second time because the first login used up the code. Unlike
    // the refused password login, this error keeps the server's message beside its code.
    expect(await apiFailureOf(auth.smsLogin(request))).toMatchObject({
      statusCode: 401,
      message:
        'Failed to SMS login: 401 code=LOGIN_IDENTITY_OR_CREDENTIAL_INVALID message=验证码错误或已过期',
    });
  });

  // Both rows answer with status 200, so a successful status is not enough: sendSmsCode must also
  // find the confirmation in the body. The error still reports 200 as its status.
  it.each([
    ['"sent" false', { sent: false }],
    ['an empty body', ''],
  ])('an SMS reply with %s fails with SMS_NOT_SENT', async (_name, body) => {
    // The fault replaces the server's answer for one request only, so no SMS has to be sent for
    // this test.
    standIn.server.faults.add({ path: '/api/auth/send-sms', status: 200, body, times: 1 });
    const { auth } = signInClient();
    expect(await apiFailureOf(auth.sendSmsCode('13900000009', 'User', 'Android'))).toMatchObject({
      message: '验证码未发送，请稍后重试',
      statusCode: 200,
      code: 'SMS_NOT_SENT',
    });
  });
});

describe('account calls', () => {
  it('reads the session and the profile summary', async () => {
    const { auth } = await session();
    expect(await auth.fetchSessionInfo()).toMatchObject({
      user: { id: WORKER.userId },
      project: { id: WORKER.projectId },
    });
    // Compares the whole summary, so an extra field would fail here as well as a wrong number.
    expect(await auth.fetchProfileSummary()).toEqual({
      activeDays: 0,
      attendanceDays: 0,
      checkinCount: 0,
      attendanceRate: 0,
      todayCheckins: 0,
    });
  });

  it('updates the profile and refuses a phone of another account', async () => {
    const { http, auth } = await session();
    const reply = await auth.updateProfile('张建国', '13800000011');
    expect(jsonBodyOf(http.exchanges[0]!.request)).toEqual({
      fullName: '张建国',
      phone: '13800000011',
    });
    expect(reply['user']).toMatchObject({ phone: '13800000011' });
    // The manager's number already belongs to another account, so the update is refused with a
    // conflict.
    expect(await apiFailureOf(auth.updateProfile('张建国', MANAGER.phone))).toMatchObject({
      statusCode: 409,
      code: 'PHONE_IN_USE',
    });
    // Puts the name and phone back, as other tests sign in with WORKER.phone.
    await auth.updateProfile(WORKER.fullName, WORKER.phone);
  });

  it("changes the password, ending the account's other sessions", async () => {
    // Two sessions of the same worker are needed: the second changes the password, and the first
    // shows what happens to the others.
    const first = await session();
    const second = await session();
    // Both refused attempts, a wrong current password and a weak new one, leave the password as it
    // was. The third call relies on this, since it still gives WORKER.password as the current one.
    expect(await apiFailureOf(second.auth.changePassword('wrong', 'Better2026x'))).toMatchObject({
      statusCode: 400,
      code: 'PASSWORD_INCORRECT',
    });
    expect(await apiFailureOf(second.auth.changePassword(WORKER.password, 'short'))).toMatchObject({
      code: 'PASSWORD_TOO_WEAK',
    });
    await expect(
      second.auth.changePassword(WORKER.password, 'Better2026x'),
    ).resolves.toBeUndefined();
    expect(await apiFailureOf(first.auth.fetchSessionInfo())).toMatchObject({
      statusCode: 401,
      code: 'TOKEN_REVOKED',
    });
    // The session that made the change stays valid. There is no expect here because a rejected
    // call fails the test by itself.
    await second.auth.fetchSessionInfo();
    // Restores the password so that WORKER.password works again for later sign-ins.
    await second.auth.changePassword('Better2026x', WORKER.password);
  });

  it('deactivation answers 204, after which the token is refused', async () => {
    const { config, auth } = await session();
    // The 204 reply has no body, so the call resolves to undefined.
    await expect(auth.deactivateAccount()).resolves.toBeUndefined();
    expect(await apiFailureOf(auth.fetchSessionInfo())).toMatchObject({
      statusCode: 401,
      code: 'TOKEN_REVOKED',
    });
    // Clears the flag in the server's own account record, since the revoked token can no longer
    // make calls. Without this the worker would stay deactivated.
    authStateOf(standIn.server.ctx).account(config.userId)!.deactivated = false;
  });

  it('reads the firm profile for the identity the session has', async () => {
    const worker = await session();
    const profile = await worker.auth.fetchBroxProfile();
    // The identity travels in the query string, so the test reads it from the recorded URL and not
    // from a body.
    expect(worker.http.exchanges[0]!.request.url.searchParams.get('userType')).toBe('Person');
    expect(profile['data']).toMatchObject({
      name: WORKER.fullName,
      broxIdentity: { userType: 'Person' },
    });

    // session() signs in only the worker, so the manager logs in by hand and the reply is turned
    // into a session config below.
    const { auth } = signInClient();
    const reply = await auth.appPasswordLogin({
      phone: MANAGER.phone,
      password: MANAGER.password,
      deviceId: 'dev-m',
      deviceMeta: meta,
    });
    // A fresh recorder, so that exchanges[0] is the profile request and not the manager's login.
    const http = new RecordingHttpClient();
    // A management login without a worker identity asks for its "User" profile.
    const manager = new ApiClient(
      sessionConfig(reply, 'dev-m').copyWith({ clearPersonalIdentity: true }),
      { httpClient: http },
    );
    expect((await new AuthApi(manager).fetchBroxProfile())['data']).toMatchObject({
      broxIdentity: { userType: 'User' },
    });
    expect(http.exchanges[0]!.request.url.searchParams.get('userType')).toBe('User');
  });
});

describe('outside the answer policy', () => {
  it('sign-in calls and the session check never start a refresh', async () => {
    // Resolves to true, as a successful refresh would, and counts its calls. Both failures below
    // are 401s, the status that would give a client reason to refresh.
    const onRefresh = vi.fn(async () => true);
    const { auth } = await session({ onRefresh });
    standIn.server.faults.add({
      path: '/api/auth/session-info',
      status: 401,
      body: { code: 'SESSION_INVALID' },
      times: 1,
    });
    expect(await apiFailureOf(auth.fetchSessionInfo())).toMatchObject({
      statusCode: 401,
      message: 'Failed to fetch session info: 401 code=SESSION_INVALID',
    });
    // Made on the signed-in client, so the refresh callback is available and a refused login still
    // must not use it.
    expect(
      await apiFailureOf(auth.login({ username: 'worker01', password: 'wrong', deviceId: 'd' })),
    ).toMatchObject({ statusCode: 401 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('sign-in calls see a 426 as an ordinary failure', async () => {
    const handler = vi.fn();
    // The handler is registered on the shared AppUpdateRuntime and not on a client, so a report
    // from any client would reach it.
    AppUpdateRuntime.onUpdateRequired = handler;
    // The reply carries an update decision along with the 426, yet login is expected to turn it
    // into a plain error with status and code.
    standIn.server.faults.add({
      path: '/api/auth/login',
      status: 426,
      body: {
        code: 'APP_UPDATE_REQUIRED',
        update: { schemaVersion: 1, decision: 'required', revision: 3 },
      },
      times: 1,
    });
    const client = new ApiClient(new AppConfig({ deviceId: 'd' }));
    expect(
      await apiFailureOf(
        new AuthApi(client).login({ username: 'worker01', password: 'x', deviceId: 'd' }),
      ),
    ).toMatchObject({ statusCode: 426, message: 'Failed to login: 426 code=APP_UPDATE_REQUIRED' });
    // Checked only after the login has failed, when the 426 has already been handled.
    expect(handler).not.toHaveBeenCalled();
  });
});
