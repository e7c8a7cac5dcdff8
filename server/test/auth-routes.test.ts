import { describe, expect, it } from 'vitest';
import { authStateOf } from '../src/routes/auth-state';
import { DEMO_ACCOUNTS, DEMO_SMS_CODE } from '../src/seed';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

/**
 * Both accounts must exist in the seed; the assertion hides a missing one until its fields are
 * read just below.
 */
const worker = DEMO_ACCOUNTS.find((a) => a.username === 'worker01')!;
const manager = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;

/**
 * A valid worker sign-in. The refusal cases spread it and spoil one field, so the refusal can be
 * traced to that field.
 */
const LOGIN = {
  username: worker.username,
  password: worker.password,
  deviceId: 'auth-raw-1',
  userType: 'Person',
};
/**
 * A valid management sign-in by phone and password; the SMS cases reuse it with another loginType
 * and no password.
 */
const APP_LOGIN = {
  phone: manager.phone,
  password: manager.password,
  deviceId: 'auth-raw-2',
  userType: 'User',
  loginType: 'PASSWORD',
  deviceType: 'Android',
  includePersonalSession: true,
  deviceMeta: { platform: 'android' },
};
const SMS = { phone: worker.phone, userType: 'Person', platform: 'android' };

/**
 * Same order as refusalOf returns: status, code, message.
 */
const BODY_INVALID = [400, 'INVALID_REQUEST_BODY', '请求格式不正确'];
const INCOMPLETE = [400, 'INVALID_LOGIN_REQUEST', '登录信息不完整'];

describe('auth routes in raw HTTP', () => {
  const stand = useRawStandIn();

  // A field set to undefined vanishes when the body is written as JSON, which is how the cases
  // leave a field out. Some cases fix the order of the checks: with loginType and deviceType both
  // absent the answer is the incomplete one, not the unsupported way, and a bad phone is reported
  // ahead of a missing platform.
  it.each<[string, string, unknown, unknown[]]>([
    ['a list body', '/api/auth/login', [LOGIN], BODY_INVALID],
    ['malformed JSON', '/api/auth/login', '{"username":', BODY_INVALID],
    ['no body', '/api/auth/login', undefined, BODY_INVALID],
    ['no password', '/api/auth/login', { ...LOGIN, password: undefined }, INCOMPLETE],
    ['a password that is a number', '/api/auth/login', { ...LOGIN, password: 2026 }, INCOMPLETE],
    ['the management identity', '/api/auth/login', { ...LOGIN, userType: 'User' }, INCOMPLETE],
    [
      'a device id with a blank inside',
      '/api/auth/login',
      { ...LOGIN, deviceId: 'a b' },
      INCOMPLETE,
    ],
    ['device metadata that is text', '/api/auth/login', { ...LOGIN, deviceMeta: 'x' }, INCOMPLETE],
    ['a blank user name', '/api/auth/login', { ...LOGIN, username: '   ' }, INCOMPLETE],
    ['a short phone', '/api/auth/app-login', { ...APP_LOGIN, phone: '12345' }, INCOMPLETE],
    [
      'a flag sent as text',
      '/api/auth/app-login',
      { ...APP_LOGIN, includePersonalSession: 'true' },
      INCOMPLETE,
    ],
    [
      'an unknown sign-in way',
      '/api/auth/app-login',
      { ...APP_LOGIN, loginType: 'WECHAT' },
      [400, 'INVALID_LOGIN_REQUEST', '不支持的登录方式'],
    ],
    [
      'no sign-in way and no device type (the fields come first)',
      '/api/auth/app-login',
      { ...APP_LOGIN, loginType: undefined, deviceType: undefined },
      INCOMPLETE,
    ],
    [
      'a password sign-in as a worker',
      '/api/auth/app-login',
      { ...APP_LOGIN, userType: 'Person' },
      INCOMPLETE,
    ],
    [
      'an SMS sign-in without a code',
      '/api/auth/app-login',
      { ...APP_LOGIN, loginType: 'SMS', password: undefined },
      [400, 'INVALID_LOGIN_REQUEST', '请输入验证码'],
    ],
    [
      'an SMS request for a bad phone, platform missing too',
      '/api/auth/send-sms',
      { phone: '1380000', userType: 'Person' },
      [400, 'PHONE_INVALID', '手机号格式不正确'],
    ],
    [
      'an SMS request without platform',
      '/api/auth/send-sms',
      { ...SMS, platform: '' },
      BODY_INVALID,
    ],
  ])('refuses %s', async (_name, path, body, expected) => {
    expect(refusalOf(await stand.project('POST', path, { body }))).toEqual(expected);
  });

  // The password change carries a wrong current password and a one-letter new one, yet 401 is
  // expected, so the session is judged before the values in the body.
  it.each<[string, Method, string, unknown]>([
    ['session info', 'GET', '/api/auth/session-info', undefined],
    ['the profile summary', 'GET', '/api/auth/profile-summary', undefined],
    ['a profile edit', 'POST', '/api/auth/profile', { fullName: '张三', phone: '13800000009' }],
    [
      'a password change',
      'POST',
      '/api/auth/change-password',
      { currentPassword: 'a', newPassword: 'b' },
    ],
    ['a deactivation', 'POST', '/api/auth/deactivate', undefined],
  ])('refuses %s without a live session, saying why', async (_name, method, path, body) => {
    // Two sessions of one account: one is revoked, the other stays live until the clock moves, so
    // both reasons can be told apart.
    const token = await stand.signIn('worker01');
    const revoked = await stand.signIn('worker01');
    authStateOf(stand.server.ctx).revokeToken(revoked);
    expect(refusalOf(await stand.project(method, path, { body }))).toEqual([
      401,
      'SESSION_INVALID',
      '登录状态无效，请重新登录',
    ]);
    expect(refusalOf(await stand.project(method, path, { body, token: revoked }))).toEqual([
      401,
      'TOKEN_REVOKED',
      '登录状态已失效，请重新登录',
    ]);
    // Moves the server's clock by the full session life, 604800 seconds. It comes last because it
    // ages both sessions.
    stand.server.ctx.clockOffsetMs = 7 * 24 * 3600 * 1000;
    expect(refusalOf(await stand.project(method, path, { body, token }))).toEqual([
      401,
      'TOKEN_EXPIRED',
      '登录已过期，请重新登录',
    ]);
  });

  it('signs a worker in and answers the session objects', async () => {
    // Blanks around the user name and device id are trimmed, so the device comes back as
    // auth-raw-1. A blank inside the id is refused in the table above.
    const reply = await stand.project('POST', '/api/auth/login', {
      body: { ...LOGIN, username: ` ${worker.username} `, deviceId: ' auth-raw-1 ' },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<Record<string, unknown>>();
    expect(body).toMatchObject({
      tokenType: 'Bearer',
      expiresIn: 7 * 24 * 3600,
      user: { id: worker.userId, userType: 'Person', limitSegmentIds: [21] },
      project: { id: worker.projectId, orgId: 1001 },
      device: { id: 'auth-raw-1' },
    });
    // Session info must repeat the three objects of the sign-in reply exactly and add nothing,
    // such as the token or its lifetime.
    const info = await stand.project('GET', '/api/auth/session-info', {
      token: body['accessToken'] as string,
    });
    expect(info.json()).toEqual({
      user: body['user'],
      project: body['project'],
      device: body['device'],
    });
  });

  // The two identity cases send correct credentials, so 403 means the account is right but the
  // door is wrong. A wrong password gets 401.
  it.each([
    [
      'the wrong password',
      '/api/auth/login',
      { ...LOGIN, password: 'Wrong@2026' },
      [401, 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID', '账号或密码错误'],
    ],
    [
      'a manager on the worker sign-in',
      '/api/auth/login',
      { ...LOGIN, username: manager.username, password: manager.password },
      [403, 'LOGIN_IDENTITY_MISMATCH', '登录身份不匹配'],
    ],
    [
      'a worker on the management sign-in',
      '/api/auth/app-login',
      { ...APP_LOGIN, phone: worker.phone, password: worker.password },
      [403, 'LOGIN_IDENTITY_MISMATCH', '登录身份不匹配'],
    ],
  ])('refuses %s', async (_name, path, body, expected) => {
    expect(refusalOf(await stand.project('POST', path, { body }))).toEqual(expected);
  });

  it('locks an account for five minutes after five failed sign-ins', async () => {
    const wrong = { ...LOGIN, password: 'Wrong@2026' };
    // Sent one after another, so five failures are on record before the next request.
    for (let i = 0; i < 5; i++) await stand.project('POST', '/api/auth/login', { body: wrong });
    // The right password is refused too: the lock holds for the account whatever is sent.
    const locked = await stand.project('POST', '/api/auth/login', { body: LOGIN });
    expect(refusalOf(locked)).toEqual([429, 'LOGIN_RATE_LIMITED', '登录失败次数过多，请稍后再试']);
    expect(locked.headers['retry-after']).toBe('300');
    // Moves the server's clock past the 300 seconds of the lock, so the test need not wait.
    stand.server.ctx.clockOffsetMs = 5 * 60 * 1000;
    expect((await stand.project('POST', '/api/auth/login', { body: LOGIN })).statusCode).toBe(200);
  });

  it('sends an SMS code once a minute and takes it once', async () => {
    expect((await stand.project('POST', '/api/auth/send-sms', { body: SMS })).json()).toEqual({
      sent: true,
      expiresInSeconds: 300,
    });
    // Sent straight after the first request, so it falls within the minute and is told to wait 60
    // seconds.
    const again = await stand.project('POST', '/api/auth/send-sms', { body: SMS });
    expect(refusalOf(again)).toEqual([429, 'SMS_RATE_LIMITED', '验证码发送过于频繁，请稍后再试']);
    expect(again.headers['retry-after']).toBe('60');
    // A worker may use the app sign-in with an SMS code, although the same route refuses a
    // worker's password sign-in as incomplete.
    const signIn = {
      ...APP_LOGIN,
      phone: worker.phone,
      userType: 'Person',
      loginType: 'SMS',
      password: undefined,
      smsCode: DEMO_SMS_CODE,
    };
    expect((await stand.project('POST', '/api/auth/app-login', { body: signIn })).statusCode).toBe(
      200,
    );
    // The code would live for 300 seconds, so this second try fails because the first one used it
    // up, not because of its age.
    expect(refusalOf(await stand.project('POST', '/api/auth/app-login', { body: signIn }))).toEqual(
      [401, 'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID', '验证码错误或已过期'],
    );
  });

  // The name limit is 32 characters, so 33 is the first length refused. A phone that is well
  // formed but taken gets 409, not 400.
  it.each([
    [
      'a blank name',
      { fullName: ' ', phone: '13800000009' },
      [400, 'FULL_NAME_INVALID', '姓名不能为空，且不超过32个字'],
    ],
    [
      'a name of 33 characters',
      { fullName: '张'.repeat(33), phone: '13800000009' },
      [400, 'FULL_NAME_INVALID', '姓名不能为空，且不超过32个字'],
    ],
    [
      'a bad phone',
      { fullName: '张三', phone: '2380000000' },
      [400, 'PHONE_INVALID', '手机号格式不正确'],
    ],
    [
      "another account's phone",
      { fullName: '张三', phone: manager.phone },
      [409, 'PHONE_IN_USE', '该手机号已被其他账号使用'],
    ],
  ])('refuses a profile edit with %s', async (_name, body, expected) => {
    const token = await stand.signIn('worker01');
    expect(refusalOf(await stand.project('POST', '/api/auth/profile', { token, body }))).toEqual(
      expected,
    );
  });

  // The stored name is compared without its outer blanks, so the reply shows what was kept and not
  // what was sent.
  it('keeps a profile edit, trimmed', async () => {
    const token = await stand.signIn('worker01');
    const reply = await stand.project('POST', '/api/auth/profile', {
      token,
      body: { fullName: ' 张建业 ', phone: '13800000009' },
    });
    expect(reply.json()).toMatchObject({ user: { fullName: '张建业', phone: '13800000009' } });
  });

  // The weak password has eight letters, enough in length, but no digit. Reusing the current
  // password gets the same code as a weak one, while a number in place of text fails earlier, as a
  // malformed body.
  it.each([
    [
      'the wrong current password',
      { currentPassword: 'x', newPassword: 'Better@2027' },
      [400, 'PASSWORD_INCORRECT', '当前密码不正确'],
    ],
    [
      'a weak new password',
      { currentPassword: worker.password, newPassword: 'abcdefgh' },
      [400, 'PASSWORD_TOO_WEAK', '新密码需为8到64位，且同时包含字母和数字'],
    ],
    [
      'the same password again',
      { currentPassword: worker.password, newPassword: worker.password },
      [400, 'PASSWORD_TOO_WEAK', '新密码需为8到64位，且同时包含字母和数字'],
    ],
    [
      'a password that is no text',
      { currentPassword: worker.password, newPassword: 12345678 },
      BODY_INVALID,
    ],
  ])('refuses a password change with %s', async (_name, body, expected) => {
    const token = await stand.signIn('worker01');
    expect(
      refusalOf(await stand.project('POST', '/api/auth/change-password', { token, body })),
    ).toEqual(expected);
  });

  it('changes the password and ends the other sessions of the account', async () => {
    // The session that asks for the change must survive it; the other one must end.
    const mine = await stand.signIn('worker01');
    const other = await stand.signIn('worker01');
    const reply = await stand.project('POST', '/api/auth/change-password', {
      token: mine,
      body: { currentPassword: worker.password, newPassword: 'Better@2027' },
    });
    expect(reply.json()).toEqual({ success: true });
    expect((await stand.project('GET', '/api/auth/session-info', { token: mine })).statusCode).toBe(
      200,
    );
    // Index 1 of the refusal is its code.
    expect(
      refusalOf(await stand.project('GET', '/api/auth/session-info', { token: other }))[1],
    ).toBe('TOKEN_REVOKED');
    // Signing in again proves that the new password was stored, which the success flag alone would
    // not.
    const login = await stand.project('POST', '/api/auth/login', {
      body: { ...LOGIN, password: 'Better@2027' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('deactivates with a JSON content type and no body, and the account is gone', async () => {
    const token = await stand.signIn('worker01');
    // An empty body is not valid JSON, so a parser that insists on the declared type would answer
    // 400 here instead of 204.
    const reply = await stand.project('POST', '/api/auth/deactivate', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect([reply.statusCode, reply.body]).toEqual([204, '']);
    expect(refusalOf(await stand.project('GET', '/api/auth/session-info', { token }))[1]).toBe(
      'TOKEN_REVOKED',
    );
    // The password is still the right one, so 401 shows that the account can no longer sign in.
    expect(refusalOf(await stand.project('POST', '/api/auth/login', { body: LOGIN }))[0]).toBe(401);
  });

  it('refuses a deactivation with a malformed body', async () => {
    const token = await stand.signIn('worker01');
    const reply = await stand.project('POST', '/api/auth/deactivate', { token, body: '{"x":' });
    expect(refusalOf(reply)).toEqual(BODY_INVALID);
    // The session still works, so the malformed request was refused before anything was
    // deactivated.
    expect((await stand.project('GET', '/api/auth/session-info', { token })).statusCode).toBe(200);
  });

  it('logs out once: the session ends, and a second logout finds none', async () => {
    const token = await stand.signIn('worker01');
    expect(
      (await stand.project('POST', '/api/adapter/app-logout', { token, body: {} })).statusCode,
    ).toBe(204);
    expect(refusalOf(await stand.project('GET', '/api/auth/session-info', { token }))[1]).toBe(
      'TOKEN_REVOKED',
    );
    // A second logout answers SESSION_INVALID with a shorter message, where session info reports
    // the same ended token as TOKEN_REVOKED.
    expect(
      refusalOf(await stand.project('POST', '/api/adapter/app-logout', { token, body: {} })),
    ).toEqual([401, 'SESSION_INVALID', '登录状态无效']);
  });
});
