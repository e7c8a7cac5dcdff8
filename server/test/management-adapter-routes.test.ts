/*
 * Drives management verification over raw HTTP: a session asks for a code or gives a password, and
 * only then do the workbench and the management bridge token open. Tests read sent codes and
 * failure counts from the server's state and move its clock to pass the time limits. Verification
 * belongs to a session, while wrong attempts are counted for the user. The second suite turns
 * verification on through a server option instead of through state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authStateOf } from '../src/routes/auth-state';
import {
  managementAuthorisationOf,
  type SentManagementCode,
} from '../src/routes/management-authorisation-state';
import { DEMO_ACCOUNTS } from '../src/seed';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly body: Record<string, unknown>;
}

const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;
const ADMIN = account('admin01');
const LEADER = account('leader01');
const WORKER = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

// Management verification as the project server does it: per session, by a
// code sent to the account's phone or by its password, wrong attempts counted.
describe('stand-in management verification', () => {
  const stand = useRawStandIn();

  // Turns a reply into plain status, headers and body for matching. An empty body becomes an empty
  // object, because parsing it as JSON would throw.
  const call = async (method: Method, path: string, token: string, body?: unknown) => {
    const reply = await stand.project(method, path, { token, body });
    return {
      status: reply.statusCode,
      headers: reply.headers,
      body: reply.body === '' ? {} : reply.json<Record<string, unknown>>(),
    } satisfies Reply;
  };
  const signIn = (who: (typeof DEMO_ACCOUNTS)[number]) => stand.signIn(who.username);
  const confirmation = () => managementAuthorisationOf(stand.server.ctx);

  const sendSms = (token: string) => call('POST', '/api/adapter/management-send-sms', token, {});
  const verify = (token: string, body: unknown) =>
    call('POST', '/api/adapter/management-login', token, body);
  const context = (token: string) => call('GET', '/api/workbench/context', token);
  const bridgeToken = (token: string) => call('GET', '/api/adapter/brox-management-token', token);
  // Reads the last code sent to the user from server state, in place of reading the phone. It
  // exists only after a successful sendSms.
  const codeOf = (who: typeof ADMIN) => confirmation().lastCodeFor(who.userId)!;

  // Switches the requirement on for this suite; one test below switches it off again.
  beforeEach(() => {
    confirmation().required = true;
  });

  it('keeps the workbench and the management bridge token closed until the session is verified', async () => {
    const token = await signIn(ADMIN);
    // 409 tells a client that the session is valid and the account has the rights, but
    // verification is still to be done.
    expect(await context(token)).toMatchObject({
      status: 409,
      body: { success: false, code: 'BROX_MANAGEMENT_AUTH_REQUIRED', message: '请完成管理端授权' },
    });
    expect((await bridgeToken(token)).status).toBe(409);

    expect(await sendSms(token)).toMatchObject({ status: 200, body: { sent: true } });
    expect(confirmation().sent.at(-1)).toMatchObject({
      userId: ADMIN.userId,
      phone: ADMIN.phone,
    });
    expect(await verify(token, { loginType: 'SMS', smsCode: codeOf(ADMIN) })).toMatchObject({
      status: 200,
      body: { authorized: true, userType: 'User' },
    });

    expect(await context(token)).toMatchObject({ status: 200, body: { data: { orgId: 1001 } } });
    expect(await bridgeToken(token)).toMatchObject({ status: 200, body: { userType: 'User' } });
    // Another session of the same account has confirmed nothing.
    expect((await context(await signIn(ADMIN))).status).toBe(409);
  });

  it('ends the confirmation with the session', async () => {
    const token = await signIn(LEADER);
    expect((await verify(token, { loginType: 'PASSWORD', password: LEADER.password })).status).toBe(
      200,
    );
    // Revoking the token ends the session, so the answer is 401 and not the 409 of an unverified
    // session.
    authStateOf(stand.server.ctx).revokeToken(token);
    expect((await context(token)).status).toBe(401);
  });

  it('checks the password as typed, blanks included', async () => {
    const token = await signIn(ADMIN);
    // One blank before the right password makes it wrong, so the server cannot be trimming what it
    // receives.
    expect(
      await verify(token, { loginType: 'PASSWORD', password: ` ${ADMIN.password}` }),
    ).toMatchObject({
      status: 400,
      body: { code: 'PASSWORD_INVALID' },
    });
    // Now the stored password has blanks itself. The trimmed form has to fail and the exact form
    // has to pass.
    authStateOf(stand.server.ctx).setPassword(
      authStateOf(stand.server.ctx).findByUsername('admin01')!,
      ' pass1 ',
    );
    try {
      expect((await verify(token, { loginType: 'PASSWORD', password: 'pass1' })).status).toBe(400);
      expect((await verify(token, { loginType: 'PASSWORD', password: ' pass1 ' })).status).toBe(
        200,
      );
    } finally {
      // In a finally block, so the account gets its password back even when an assertion throws.
      authStateOf(stand.server.ctx).setPassword(
        authStateOf(stand.server.ctx).findByUsername('admin01')!,
        ADMIN.password,
      );
    }
  });

  it('takes a code once and only for five minutes, and one code a minute', async () => {
    const token = await signIn(ADMIN);
    await sendSms(token);
    const first = codeOf(ADMIN);
    const again = await sendSms(token);
    expect(again).toMatchObject({ status: 429, body: { code: 'SMS_TOO_FREQUENT' } });
    // The refusal also says how long to wait, in a header that must hold a number above zero.
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);

    // Exactly five minutes on, the first code has already run out. The one-minute wait between
    // codes is over too, so the next send succeeds.
    stand.server.ctx.clockOffsetMs = 5 * 60 * 1000;
    expect((await verify(token, { loginType: 'SMS', smsCode: first })).status).toBe(400);

    expect((await sendSms(token)).status).toBe(200);
    const second = codeOf(ADMIN);
    expect((await verify(token, { loginType: 'SMS', smsCode: second })).status).toBe(200);
    // The second code is still fresh but has been used. A new session of the same account cannot
    // use it again.
    const other = await signIn(ADMIN);
    expect((await verify(other, { loginType: 'SMS', smsCode: second })).status).toBe(400);
  });

  it('counts wrong codes and passwords and locks verification after five in a row', async () => {
    const token = await signIn(ADMIN);
    await sendSms(token);
    const code = codeOf(ADMIN);
    // Picks a guess that is sure to be wrong, even if the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Codes and passwords are mixed on purpose: both kinds of failure add to the same count, which
    // stands at 4 after the loop.
    for (const body of [
      { loginType: 'SMS', smsCode: wrong },
      { loginType: 'PASSWORD', password: 'wrong-pass' },
      { loginType: 'SMS', smsCode: wrong },
      { loginType: 'SMS', smsCode: wrong },
    ]) {
      expect((await verify(token, body)).status).toBe(400);
    }
    expect(confirmation().failureCount(ADMIN.userId)).toBe(4);
    // The fifth failure is still answered as a wrong code with 400. The lock shows from the next
    // request on.
    expect((await verify(token, { loginType: 'SMS', smsCode: wrong })).status).toBe(400);

    // Even the right password gets 429 while the lock holds, so the answer does not reveal whether
    // it was correct.
    const locked = await verify(token, { loginType: 'PASSWORD', password: ADMIN.password });
    expect(locked).toMatchObject({ status: 429, body: { code: 'MANAGEMENT_VERIFY_LOCKED' } });
    expect((await sendSms(token)).status).toBe(429);
    expect((await context(token)).status).toBe(409);

    // One second past five minutes, when the lock has ended.
    stand.server.ctx.clockOffsetMs = 5 * 60 * 1000 + 1000;
    // The lock voided the code it interrupted.
    expect((await verify(token, { loginType: 'SMS', smsCode: code })).status).toBe(400);
    expect((await verify(token, { loginType: 'PASSWORD', password: ADMIN.password })).status).toBe(
      200,
    );
    // A successful verification sets the count back to zero.
    expect(confirmation().failureCount(ADMIN.userId)).toBe(0);
  });

  // These bodies are malformed, not wrong guesses. They get a 400 but leave the failure count at
  // 0, so a client's formatting mistake cannot lock the account. Of the two text bodies, one is
  // valid JSON that holds a string and the other breaks off before its closing brace.
  it.each<[string, Record<string, unknown> | string, string]>([
    ['no method', { smsCode: '123456' }, 'LOGIN_TYPE_INVALID'],
    ['another method', { loginType: 'FACE', smsCode: '123456' }, 'LOGIN_TYPE_INVALID'],
    ['a code of three digits', { loginType: 'SMS', smsCode: '123' }, 'INVALID_REQUEST_BODY'],
    ['a code of nine digits', { loginType: 'SMS', smsCode: '123456789' }, 'INVALID_REQUEST_BODY'],
    ['a code as a number', { loginType: 'SMS', smsCode: 123456 }, 'INVALID_REQUEST_BODY'],
    ['an empty password', { loginType: 'PASSWORD', password: '' }, 'INVALID_REQUEST_BODY'],
    [
      'a password of 129 characters',
      { loginType: 'PASSWORD', password: 'x'.repeat(129) },
      'INVALID_REQUEST_BODY',
    ],
    ['a body that is no object', JSON.stringify('SMS'), 'INVALID_REQUEST_BODY'],
    ['a body that is no JSON', '{"loginType": "SMS"', 'INVALID_REQUEST_BODY'],
  ])('refuses %s without counting it', async (_name, body, code) => {
    const token = await signIn(ADMIN);
    expect(await verify(token, body)).toMatchObject({ status: 400, body: { code } });
    expect(confirmation().failureCount(ADMIN.userId)).toBe(0);
  });

  it.each(['/api/adapter/management-send-sms', '/api/adapter/management-login'])(
    '%s refuses a request without a session',
    async (path) => {
      expect(refusalOf(await stand.project('POST', path, { body: {} }))).toEqual([
        401,
        'SESSION_INVALID',
        '登录状态无效，请重新登录',
      ]);
    },
  );

  // The worker's password is correct, yet both routes answer 403, and the empty list of sent codes
  // shows that nothing went out.
  it('refuses an account without management rights', async () => {
    const token = await signIn(WORKER);
    expect(await sendSms(token)).toMatchObject({
      status: 403,
      body: { code: 'MANAGEMENT_ACCOUNT_REQUIRED' },
    });
    expect((await verify(token, { loginType: 'PASSWORD', password: WORKER.password })).status).toBe(
      403,
    );
    expect(confirmation().sent).toEqual([]);
  });

  // With the requirement off, a new session reaches both routes without verifying.
  it('asks nothing of a session while the platform does not require it', async () => {
    confirmation().required = false;
    const token = await signIn(LEADER);
    expect((await context(token)).status).toBe(200);
    expect((await bridgeToken(token)).status).toBe(200);
  });

  // Verification is required here and this session has none, yet the answer is 403 and not 409.
  // Rights are checked first, so a worker is not sent to a verification that could not help.
  it('refuses a worker at the gateway for want of rights, not of verification', async () => {
    expect(await context(await signIn(WORKER))).toMatchObject({
      status: 403,
      body: { code: 'WORKBENCH_FORBIDDEN' },
    });
  });
});

describe("the demo's management verification", () => {
  // Collects codes through the server's callback. Nothing empties it between tests, so the exact
  // comparison below relies on a single code being sent in this suite.
  const sent: SentManagementCode[] = [];
  // The fixture resets the stand-in before each test: the option outlives it.
  const stand = useRawStandIn({
    managementVerification: { onCodeSent: (code) => sent.push(code) },
  });

  // Nothing here sets the required flag, so the 409 comes from the option passed to the fixture.
  it('asks every management session to verify and tells each code sent', async () => {
    const token = await stand.signIn(ADMIN.username);
    expect(refusalOf(await stand.project('GET', '/api/workbench/context', { token }))[0]).toBe(409);
    await stand.project('POST', '/api/adapter/management-send-sms', { token, body: {} });
    expect(sent).toEqual([expect.objectContaining({ userId: ADMIN.userId, phone: ADMIN.phone })]);
  });
});
