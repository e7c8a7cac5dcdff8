/*
 * Drives the state behind the verification page without rendering it, using a real client and a
 * test server that demands verification. Each test opens a page whose dependencies write snack
 * bars and closings into arrays, acts on it as a user would, and then reads the view snapshot,
 * those arrays and the requests sent. One-time faults supply the answers the server would not give
 * by itself. The pages opened are collected and disposed after each test, as a running countdown
 * would otherwise outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../../../server/src/routes/auth-state';
import { managementAuthorisationOf } from '../../../../../server/src/routes/management-authorisation-state';
import { AppConfig } from '#/core/config/app-config';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import { AdminApi } from '#/features/admin/workbench/data/admin-api';
import {
  ADMINISTRATOR,
  managementToken,
  useWorkbench,
} from '#/features/admin/workbench/data/workbench-test-support';
import {
  CODE_SENT_TEXT,
  INVALID_CODE_TEXT,
  INVALID_PASSWORD_TEXT,
  MANAGEMENT_LOGIN_PATH,
  SEND_FAILED_TEXT,
  VERIFY_FAILED_TEXT,
  _ManagementAuthorizationPageState,
  type ManagementAuthorizationView,
} from './management-authorization-page-state';

describe('_ManagementAuthorizationPageState against the stand-in', () => {
  const stand = useWorkbench();
  const confirmation = () => managementAuthorisationOf(stand.server.ctx);
  const pages: _ManagementAuthorizationPageState[] = [];
  let token = '';
  let snacks: string[];
  let closed: true[];
  let stored: AppConfig;

  beforeEach(async () => {
    // Without this the context would already accept the session, and verifiedOnServer would tell
    // nothing.
    confirmation().required = true;
    token = await managementToken();
    snacks = [];
    closed = [];
    // Holds the same token as the page's client, which is the condition for showing the stored
    // phone.
    stored = new AppConfig({ accessToken: token, phone: ADMINISTRATOR.phone });
  });
  afterEach(() => {
    vi.useRealTimers();
    // splice(0) empties the list while handing over its content, so no page is disposed again
    // after a later test.
    for (const page of pages.splice(0)) page.dispose();
  });

  // The default client is built at each call, after beforeEach has fetched the token.
  const open = async (api = new AdminApi(token)) => {
    const page = new _ManagementAuthorizationPageState(api, {
      loadStoredConfig: () => Promise.resolve(stored),
      showSnackBar: (message) => void snacks.push(message),
      close: (verified) => void closed.push(verified),
    });
    pages.push(page);
    // start() does not hand out the promise of the phone lookup, so the waits below let it finish
    // before a test reads the label.
    page.start();
    // The phone line is read from the stored configuration first.
    await Promise.resolve();
    await Promise.resolve();
    return page;
  };
  const view = (page: _ManagementAuthorizationPageState): ManagementAuthorizationView =>
    page.view.value;
  const logins = () =>
    stand.pooled.exchanges.filter((e) => e.request.url.pathname === MANAGEMENT_LOGIN_PATH);
  // Asks with a new client of the same token: the verification has to be known to the server, not
  // to the page's client. Any failure counts as not verified.
  const verifiedOnServer = () =>
    new AdminApi(token).get('/api/workbench/context').then(
      () => true,
      () => false,
    );

  it('sends a code, counts down a minute and verifies with the code typed', async () => {
    // Only the intervals are faked, so that the countdown can be moved by hand while the requests
    // to the server keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = await open();
    expect(view(page).phoneLabel).toBe('138****0003');
    expect(page.codeButton).toEqual({ label: '获取验证码', enabled: true });

    await page.send();
    expect(view(page)).toMatchObject({ countdown: 60, sending: false, errorText: null });
    expect(snacks).toEqual([CODE_SENT_TEXT]);
    expect(page.codeButton).toEqual({ label: '60 秒后重发', enabled: false });
    // Ignored, as the countdown is at 60 and send() returns for anything from 1 up; the server has
    // therefore sent one code.
    await page.send();
    expect(confirmation().sent).toHaveLength(1);

    // 59 ticks take the countdown from 60 to 1, still locked. The next tick reaches 0, frees the
    // button and clears the interval, which the timer count of 0 confirms.
    vi.advanceTimersByTime(59_000);
    expect(page.codeButton).toEqual({ label: '1 秒后重发', enabled: false });
    vi.advanceTimersByTime(1_000);
    expect(page.codeButton).toEqual({ label: '获取验证码', enabled: true });
    expect(vi.getTimerCount()).toBe(0);

    // The blanks around the code are trimmed before it is checked and sent.
    page.setCode(`  ${confirmation().lastCodeFor(ADMINISTRATOR.userId)} `);
    await page.authorize();
    expect(jsonBodyOf(logins()[0]!.request)).toEqual({
      loginType: 'SMS',
      smsCode: confirmation().lastCodeFor(ADMINISTRATOR.userId),
    });
    expect(closed).toEqual([true]);
    expect(view(page)).toMatchObject({ code: '', authorizing: false });
    expect(await verifiedOnServer()).toBe(true);
  });

  // An SMS code must have 4 to 8 digits after trimming, so 3 and 9 digits fall just outside. A
  // password needs 6 characters with blanks counted: 'abcde' has 5 and fails, ' abcde' has 6 and
  // passes. In the last column 'sent' is no message but marks the row that must reach the server.
  it.each<[string, 'SMS' | 'PASSWORD', string, string]>([
    ['three digits', 'SMS', '123', INVALID_CODE_TEXT],
    ['nine digits', 'SMS', '123456789', INVALID_CODE_TEXT],
    ['letters', 'SMS', '12ab56', INVALID_CODE_TEXT],
    ['a blank code', 'SMS', '   ', INVALID_CODE_TEXT],
    ['a password of five characters', 'PASSWORD', 'abcde', INVALID_PASSWORD_TEXT],
    ['six characters beginning with a blank', 'PASSWORD', ' abcde', 'sent'],
  ])('checks %s before sending anything', async (_name, method, input, error) => {
    const page = await open();
    // Has to come before setCode, because choosing a method empties the input, even when the
    // method stays the same.
    page.chooseLoginType(method);
    page.setCode(input);
    await page.authorize();
    if (error === 'sent') {
      // Only the sending is checked here, not whether the server accepts the password.
      expect(logins()).toHaveLength(1);
    } else {
      expect([view(page).errorText, logins()]).toEqual([error, []]);
      expect(view(page).code).toBe(input);
    }
  });

  it('sends the password exactly as typed', async () => {
    const account = authStateOf(stand.server.ctx).findByUsername('admin01')!;
    // Six characters only with its leading blank: trimmed, it would have five and be refused
    // before any request.
    authStateOf(stand.server.ctx).setPassword(account, ' pass1');
    try {
      const page = await open();
      page.chooseLoginType('PASSWORD');
      page.setCode(' pass1');
      await page.authorize();
      expect(jsonBodyOf(logins()[0]!.request)).toEqual({
        loginType: 'PASSWORD',
        password: ' pass1',
      });
      expect(closed).toEqual([true]);
    } finally {
      // Restored even when an expectation fails, so that the account can log in with its usual
      // password again.
      authStateOf(stand.server.ctx).setPassword(account, ADMINISTRATOR.password);
    }
  });

  it('keeps what was typed after a wrong code, and tells the lock after five', async () => {
    const page = await open();
    await page.send();
    // Picks six digits that differ from the code really sent, which could happen to be all zeros.
    const wrong =
      confirmation().lastCodeFor(ADMINISTRATOR.userId) === '000000' ? '111111' : '000000';
    page.setCode(wrong);
    // The code is typed once, before the loop. If a failure emptied the input, the second round
    // would stop at the format check with another text.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.authorize();
      expect(view(page)).toMatchObject({ errorText: VERIFY_FAILED_TEXT, code: wrong });
    }
    // The sixth attempt meets the lock. That kind of error is transient, so its own text is shown
    // instead of the general failure text.
    await page.authorize();
    expect(view(page).errorText).toBe('操作过于频繁，请求次数过多，请稍等片刻后再试。');
    expect(closed).toEqual([]);
    expect(await verifiedOnServer()).toBe(false);
  });

  // Transient errors such as the 503 keep their own text; everything else ends in the general one.
  // The last two rows answer 200 and still fail, since both authorized true and userType 'User'
  // are required.
  it.each<[string, number, unknown, string]>([
    ['a server failure', 503, { success: false }, '服务暂时繁忙，请稍后重试。'],
    ['a refusal of no known kind', 400, { success: false, code: 'X' }, VERIFY_FAILED_TEXT],
    [
      'a reply for a personal account',
      200,
      { authorized: true, userType: 'Person' },
      VERIFY_FAILED_TEXT,
    ],
    ['a reply without confirmation', 200, { success: true }, VERIFY_FAILED_TEXT],
  ])('tells %s of the verification', async (_name, status, body, text) => {
    stand.server.faults.add({ path: MANAGEMENT_LOGIN_PATH, status, body, times: 1 });
    const page = await open();
    page.chooseLoginType('PASSWORD');
    page.setCode(ADMINISTRATOR.password);
    await page.authorize();
    expect(view(page)).toMatchObject({ errorText: text, authorizing: false });
    expect(closed).toEqual([]);
  });

  // Sending differs from verifying: only an error of unknown kind gets the general text, any other
  // kind keeps its own. A 200 without sent true counts as unknown too.
  it.each<[string, number, unknown, string]>([
    ['a refusal of no known kind', 400, { success: false }, SEND_FAILED_TEXT],
    ['a reply that sent nothing', 200, { sent: false }, SEND_FAILED_TEXT],
    ['a rate limit', 429, { success: false }, '操作过于频繁，请求次数过多，请稍等片刻后再试。'],
    ['a server failure', 500, { success: false }, '服务暂时繁忙，请稍后重试。'],
  ])('tells %s of the code request and keeps the button', async (_name, status, body, text) => {
    stand.server.faults.add({ path: '/api/adapter/management-send-sms', status, body, times: 1 });
    const page = await open();
    await page.send();
    expect(view(page)).toMatchObject({ errorText: text, sending: false, countdown: 0 });
    // No countdown starts after a failure, so another code can be asked for at once.
    expect(page.codeButton.enabled).toBe(true);
    expect(snacks).toEqual([]);
  });

  it('clears input and error on a change of method and keeps the countdown', async () => {
    const page = await open();
    await page.send();
    // Two digits fail the format check, which leaves both an input and an error for the change of
    // method to clear.
    page.setCode('12');
    await page.authorize();
    page.chooseLoginType('PASSWORD');
    // The timers are real here, so the countdown still reads 60 because less than a second has
    // passed since the code was sent.
    expect(view(page)).toMatchObject({
      loginType: 'PASSWORD',
      code: '',
      errorText: null,
      countdown: 60,
    });
  });

  it('drops the answer meant for the client of another token', async () => {
    // The other token first: nothing but the client's change may fall within the held send.
    const other = await managementToken();
    // Holds the reply back for 150 ms, so that the client can be changed while the request is
    // under way.
    stand.server.faults.add({ path: '/api/adapter/management-send-sms', delayMs: 150, times: 1 });
    const page = await open();
    const sending = page.send();
    expect(view(page).sending).toBe(true);
    // Must be replaced before setClient, which starts the phone lookup at once and reads this
    // value.
    stored = new AppConfig({ accessToken: other, phone: '+86 139 0000 1234' });
    page.setClient(new AdminApi(other));
    // The reset happens within setClient itself: sending is false although the old request still
    // runs, and the generic phone line stands until the new lookup is done.
    expect(view(page)).toMatchObject({ sending: false, phoneLabel: '当前账号绑定手机' });
    await sending;
    // The old reply reported success, but it belongs to a client the page no longer holds: no
    // countdown, no snack bar, no error.
    expect(view(page)).toMatchObject({ sending: false, countdown: 0, errorText: null });
    expect(snacks).toEqual([]);
    expect(view(page).phoneLabel).toBe('139****1234');

    const same = page.client;
    // Another client object with the same token is ignored, so the page keeps the one it has and
    // loses no input.
    page.setClient(new AdminApi(other));
    expect(page.client).toBe(same);
  });

  it('shows the generic phone line unless the stored session is the page token', async () => {
    // The phone is present but stored under another token, so the lookup ends without touching the
    // label.
    stored = new AppConfig({ accessToken: 'vt_someone_else', phone: ADMINISTRATOR.phone });
    expect(view(await open()).phoneLabel).toBe('当前账号绑定手机');
  });
});
