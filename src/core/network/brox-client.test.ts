/*
 * Drives BroxClient through its whole path: a bridge token is fetched from the project server, and
 * the call then goes directly to the firm's platform with that token in a header. Faults added to
 * stand.server.faults change the project server's answers, and those added to
 * stand.server.firm.faults change the platform's. The exchanges recorded by http and firmHttp show
 * what was sent on each side and how often, which is how sharing, retrying and refusing before a
 * send are proved. Later groups cover redirects, rejected tokens, reply shapes, closing and the
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import { firmPlatformStateOf } from '../../../server/src/firm-platform/firm-platform-state';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { signInWorker, WORKER } from './api-client-test-support';
import { ApiException } from './api-exception';
import { ArgumentError } from '#/lib/argument-error';
import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';
import { useForeignOrigin } from '#/test-support/foreign-origin';
import { testLog } from '#/test-support/test-log';
import { fetchBroxBridgeToken } from './brox-bridge';
import { BroxClient } from './brox-client';
import { BroxException } from './brox-exception';
import { firmSession, signInManager, siteToday, useFirmPlatform } from './brox-test-support';
import { failureOf } from '#/test-support/failure';

describe('BroxClient', () => {
  const stand = useFirmPlatform();
  // Reads the server when called, not while the describe blocks are being collected, so a test
  // gets the state of the stand it runs against.
  const firm = () => firmPlatformStateOf(stand.server.ctx);
  // A function, because the date depends on the running server and can only be asked for inside a
  // test.
  const records = () => ({
    current: '1',
    pageSize: '20',
    clockDate: siteToday(stand.server),
  });
  // Counts fetches of the worker token only. A management client uses another path, so this number
  // says nothing about one.
  const bridgeFetches = (http: { to(path: string): unknown[] }) =>
    http.to('/api/adapter/brox-token').length;

  describe('bridge token', () => {
    // The fetch is called without a BroxBridge around it, so the 409 arrives as the project
    // server's own failure, with its code. Through a management bridge the same refusal becomes a
    // BroxException, as a later test shows.
    it('reads the worker bridge token and refuses the management one to a worker', async () => {
      const { client, http } = await signInWorker();
      expect(await fetchBroxBridgeToken(client, false)).toMatchObject({
        token: expect.stringMatching(/^bx_/) as string,
        header: 'BROX-Authorization-APP',
      });
      expect(await failureOf(fetchBroxBridgeToken(client, true))).toMatchObject({
        statusCode: 409,
        code: 'BROX_MANAGEMENT_AUTH_REQUIRED',
      });
      expect(http.exchanges.map((e) => e.request.url.pathname)).toEqual([
        '/api/adapter/brox-token',
        '/api/adapter/brox-management-token',
      ]);
    });

    it('gives a management account its management bridge token', async () => {
      const manager = await signInManager();
      // The bridge takes a management token only when userType is exactly User, so this field
      // matters as much as the token.
      expect(await fetchBroxBridgeToken(manager.client, true)).toMatchObject({
        userType: 'User',
        token: expect.stringMatching(/^bxm_/) as string,
      });
    });

    it('fetches one token for calls made together and sends it in its header to the named origin', async () => {
      const { brox, http, firmHttp } = await firmSession();
      // Neither call finds a token held. The first starts the fetch, and the second finds that
      // promise in tokenFetch and waits for it, so two sends cost one fetch. The slice cuts a date
      // such as 2026-01-05 down to its month, 2026-01.
      const [a, b] = await Promise.all([
        brox.get('/apps/clockRecord', records()),
        brox.get('/apps/attendance', { attendanceDate: records().clockDate.slice(0, 7) }),
      ]);
      expect(a).toMatchObject({ success: true, data: { total: 45 } });
      expect(b).toMatchObject({ success: true });
      expect(bridgeFetches(http)).toBe(1);
      expect(firmHttp.exchanges).toHaveLength(2);
      // Checked on both requests, since the call that merely waited must also get the address and
      // header from the shared reply.
      for (const { request } of firmHttp.exchanges) {
        expect(request.url.origin).toBe(stand.server.firm.origin);
        expect(request.headers?.['BROX-Authorization-APP']).toMatch(/^bx_/);
        expect(request.timeoutMs).toBe(12_000);
      }
      brox.close();
    });

    it('uses the header the bridge reply names', async () => {
      // Changes the header name that the stand's bridge replies carry.
      firm().tokenHeader = 'X-Site-Token';
      const { brox, firmHttp } = await firmSession();
      expect(await brox.get('/apps/clockRecord', records())).toMatchObject({ success: true });
      // Comparing the full list of names proves that the default header is not sent beside the
      // named one.
      expect(Object.keys(firmHttp.exchanges[0]!.request.headers ?? {})).toEqual(['X-Site-Token']);
    });

    it('keeps the built-in address and header when the reply names neither', async () => {
      // Set before the session is made, so that the client has an address of its own that leads to
      // the stand when the reply gives none.
      overrideBuildSettingsForTests({ broxBaseUrl: stand.server.firm.origin });
      const { brox, firmHttp } = await firmSession();
      // The bridge reply below is made up, but its token is really issued by the platform's state,
      // so the call that uses it can succeed.
      const token = firm().issueBridgeToken(WORKER.userId, { management: false, lifetimeS: 60 });
      stand.server.faults.add({
        path: '/api/adapter/brox-token',
        status: 200,
        body: { token: token.token },
        times: 1,
      });
      expect(await brox.get('/apps/clockRecord', records())).toMatchObject({ success: true });
      // The setting holds the bare origin, yet the request goes to a path under /api.
      expect(firmHttp.exchanges[0]!.request.url.href).toMatch(
        new RegExp(`^${stand.server.firm.origin}/api/apps/clockRecord\\?`),
      );
      expect(firmHttp.exchanges[0]!.request.headers).toEqual({
        'BROX-Authorization-APP': token.token,
      });
    });

    // A null in the last column means the reply is accepted; otherwise it is the exact refusal.
    // Header names may have 1 to 64 letters, digits or dashes, so 65 characters and an underscore
    // both fail. A number fails by its type, and the refusal text follows the field it was found
    // in.
    it.each([
      [
        'a base URL ending in slashes, without them',
        (origin: string) => ({ baseUrl: `${origin}/api///` }),
        null,
      ],
      ['a header of 65 characters', () => ({ header: 'H'.repeat(65) }), 'BROX header rejected'],
      ['a header with an underscore', () => ({ header: 'BROX_TOKEN' }), 'BROX header rejected'],
      [
        'a plain-HTTP base URL',
        () => ({ baseUrl: 'http://localhost/api' }),
        'BROX endpoint rejected',
      ],
      [
        'a base URL with a query',
        (origin: string) => ({ baseUrl: `${origin}/api?x=1` }),
        'BROX endpoint rejected',
      ],
      ['an empty token', () => ({ token: '' }), 'BROX token unavailable'],
      ['a token that is a number', () => ({ token: 12345 }), 'BROX token unavailable'],
      ['a header that is a number', () => ({ header: 7 }), 'BROX header rejected'],
    ])('takes a bridge reply with %s', async (_name, change, refusal) => {
      const { brox, firmHttp } = await firmSession();
      const issued = firm().issueBridgeToken(WORKER.userId, { management: false, lifetimeS: 60 });
      // The row's change is spread last over a valid reply, so exactly one field differs and the
      // refusal can have no other cause.
      stand.server.faults.add({
        path: '/api/adapter/brox-token',
        status: 200,
        body: {
          token: issued.token,
          baseUrl: firm().baseUrl,
          header: 'BROX-Authorization-APP',
          ...change(stand.server.firm.origin),
        },
        times: 1,
      });
      if (refusal === null) {
        // The three closing slashes are cut from the address, so the path joins as
        // /api/apps/clockRecord with single slashes.
        await brox.get('/apps/clockRecord', records());
        expect(firmHttp.exchanges[0]!.request.url.href).toMatch(
          new RegExp(`^${stand.server.firm.origin}/api/apps/clockRecord\\?`),
        );
        return;
      }
      const error = await failureOf(brox.get('/apps/clockRecord', records()));
      expect(error).toBeInstanceOf(BroxException);
      // The bridge reply itself was a 200 and the refusal is the client's own, hence neither
      // status nor code.
      expect(error).toMatchObject({ message: refusal, statusCode: null, code: null });
      // The bridge fails before there are credentials to send with, so the platform sees nothing.
      expect(firmHttp.exchanges).toHaveLength(0);
    });

    it('never pairs a new address from a refused reply with the old token', async () => {
      const { brox, http, firmHttp } = await firmSession();
      await brox.get('/apps/clockRecord', records());
      // The platform now refuses that token, and the refresh names another host
      // together with a header that cannot be used.
      firm().revokeBridgeTokens();
      // Token and address would pass; only the underscore in the header fails, and it is checked
      // last. This catches a bridge that stores fields as it reads them, because the new address
      // would then already be in place.
      stand.server.faults.add({
        path: '/api/adapter/brox-token',
        status: 200,
        body: { token: 'bx_other', baseUrl: 'https://127.0.0.1:9/api', header: 'bad_header' },
        times: 1,
      });
      expect(await failureOf(brox.get('/apps/clockRecord', records()))).toMatchObject({
        message: 'BROX header rejected',
      });
      // The next call still goes to the platform it knew, and recovers there.
      expect(await brox.get('/apps/clockRecord', records())).toMatchObject({ success: true });
      // One fetch for the first call, one refused, and one for the last call. That call starts
      // with the revoked token, which the refusal left in place, is rejected, and refreshes with
      // success.
      expect(bridgeFetches(http)).toBe(3);
      expect(new Set(firmHttp.exchanges.map((e) => e.request.url.origin))).toEqual(
        new Set([stand.server.firm.origin]),
      );
    });

    it('passes project-server failures through, except a management 409', async () => {
      const worker = await firmSession();
      // A worker bridge gives a 409 no special meaning, so the ApiException passes through
      // unchanged.
      stand.server.faults.add({
        path: '/api/adapter/brox-token',
        status: 409,
        body: { success: false, code: 'CONFLICT', message: '冲突' },
        times: 1,
      });
      const plain = await failureOf(worker.brox.get('/apps/clockRecord', records()));
      expect(plain).toBeInstanceOf(ApiException);
      expect(plain).toMatchObject({ statusCode: 409 });

      // A worker asking for the management token is refused by the project server.
      const asManagement = new BroxClient(worker.client, { management: true });
      // For a management bridge the same status means that authorisation is still to be done, so
      // it is replaced by a BroxException whose text tells the user so.
      expect(await failureOf(asManagement.get('/apps/workbench/todo', null))).toMatchObject({
        name: 'BroxException',
        message: '请完成管理端授权',
        statusCode: 409,
      });
      asManagement.close();
    });

    it('refuses a management bridge reply that does not name a management user', async () => {
      const manager = await firmSession({ management: true });
      // The reply is a 200 with a usable token, but its userType is not User. The bridge reports
      // it just like a real 409, so callers have one case to handle instead of two.
      stand.server.faults.add({
        path: '/api/adapter/brox-management-token',
        status: 200,
        body: { token: 'bxm_x', userType: 'Person' },
        times: 1,
      });
      expect(await failureOf(manager.brox.get('/apps/workbench/todo', null))).toMatchObject({
        message: '请完成管理端授权',
        statusCode: 409,
      });
    });
  });

  describe('redirects', () => {
    // A second origin that records the requests reaching it, so an empty list proves that the
    // token did not leave.
    const foreign = useForeignOrigin();

    // A 307 keeps method and body, so following it would send the write a second time, to the
    // other origin.
    it.each([
      ['a read', 'GET' as const, 302],
      ['a write', 'POST' as const, 307],
    ])(
      'refuses %s answered by a redirect to a plain-http origin, which never sees the token',
      async (_name, method, status) => {
        const { brox, firmHttp } = await firmSession();
        stand.server.firm.faults.add({
          path: '/api/apps/clockRecord',
          status,
          body: {},
          headers: { location: `${foreign.origin}/api/apps/clockRecord` },
        });
        const error = await failureOf(
          brox.request(method, '/apps/clockRecord', records(), { body: {} }),
        );
        expect(error).toBeInstanceOf(NetworkException);
        // The Fetch standard removes Authorization when a redirect leaves the origin, but not a
        // header with a name of the application's own. Following the redirect would therefore hand
        // over the bridge token.
        expect(foreign.requests).toEqual([]);
        // Never taken for a token rejection either: one send, no new bridge token.
        expect(firmHttp.exchanges).toHaveLength(1);
        brox.close();
      },
    );
  });

  describe('rejected token', () => {
    it('fetches a new token once after a rejection and sends again', async () => {
      const { brox, http, firmHttp } = await firmSession();
      await brox.get('/apps/clockRecord', records());
      // The client is not told: it still holds the token and learns of the revocation only from
      // the platform's answer to the next call.
      firm().revokeBridgeTokens();
      const verify = vi.fn();
      expect(
        await brox.request('GET', '/apps/clockRecord', records(), { verifyDispatch: verify }),
      ).toMatchObject({ success: true });
      expect(bridgeFetches(http)).toBe(2);
      // The check runs before each send and not once per call, since time passes between the two
      // sends while a new token is fetched.
      expect(verify).toHaveBeenCalledTimes(2);
      // Three sends in order: the first call, the second call with the token still held, and its
      // repeat with the new one.
      const [first, stale, fresh] = firmHttp.exchanges.map(
        (e) => e.request.headers?.['BROX-Authorization-APP'],
      );
      expect(stale).toBe(first);
      expect(fresh).not.toBe(stale);
    });

    // The platform can refuse a token in several ways: by status, by a code in the envelope as
    // number or text, or only by the wording of its message, even inside a 200.
    it.each([
      ['an HTTP 401', { status: 401, body: { message: 'unauthorized' } }],
      ['a 200 envelope with code 401', { status: 200, body: { success: false, code: 401 } }],
      ['a 200 envelope with code "401"', { status: 200, body: { success: false, code: '401' } }],
      [
        'a 403 saying the login expired',
        { status: 403, body: { success: false, code: 1, message: '登录已失效，请重新登录' } },
      ],
      [
        'a 200 saying the token is invalid',
        { status: 200, body: { success: false, message: 'Token无效' } },
      ],
    ])('counts %s as a rejection and fails on the second', async (_name, fault) => {
      const { brox, http, firmHttp } = await firmSession();
      // Two faults, so the fresh token is refused as well. The client must then give up; with no
      // limit it would fetch and send over and over.
      stand.server.firm.faults.add({ path: '/api/apps/clockRecord', ...fault, times: 2 });
      const error = await failureOf(brox.get('/apps/clockRecord', records()));
      expect(error).toBeInstanceOf(BroxException);
      // Two sends and two fetches: the first attempt and a single repeat.
      expect(firmHttp.exchanges).toHaveLength(2);
      expect(bridgeFetches(http)).toBe(2);
      // Built from the second reply: its status when it is one, else none.
      expect((error as BroxException).statusCode).toBe(fault.status === 200 ? null : fault.status);
    });

    it('sends exactly once when asked not to retry', async () => {
      const { brox, firmHttp } = await firmSession();
      // The fault answers only once, so a second send would get past it and the expected failure
      // would not appear.
      stand.server.firm.faults.add({ path: '/api/apps/clockRecord', status: 401, times: 1 });
      expect(
        await failureOf(
          brox.request('GET', '/apps/clockRecord', records(), { retryCredentialRejection: false }),
        ),
      ).toMatchObject({ statusCode: 401, message: '登录已过期，请重新登录。' });
      expect(firmHttp.exchanges).toHaveLength(1);
    });

    // A new token would not grant a missing right, so none is fetched. The code 403 in the
    // envelope does not count as a rejection either, and the platform's own text gives way to a
    // fixed one.
    it('does not take a 403 without such wording for a rejection', async () => {
      const { brox, http } = await firmSession();
      stand.server.firm.faults.add({
        path: '/api/apps/clockRecord',
        status: 403,
        body: { success: false, code: 403, message: '无权限' },
      });
      expect(await failureOf(brox.get('/apps/clockRecord', records()))).toMatchObject({
        message: '你暂时没有此项操作权限，请联系项目管理员。',
        statusCode: 403,
      });
      expect(bridgeFetches(http)).toBe(1);
    });
  });

  describe('replies', () => {
    // A text in the expected column is the message of a failure, an object the value returned. An
    // empty 204 completes a write, but a read without a body has nothing to deliver and fails. The
    // success flag must be the boolean true, so the text 'true' is refused. A refusal inside a 200
    // shows the platform's message, while for a 500 the word boom is replaced by a general one.
    it.each<{ method: 'GET' | 'POST' | 'PUT'; status: number; body?: unknown; expected: unknown }>([
      { method: 'POST', status: 204, expected: { success: true } },
      { method: 'PUT', status: 204, expected: { success: true } },
      { method: 'GET', status: 204, expected: 'BROX response is not valid JSON' },
      { method: 'GET', status: 200, body: [1, 2], expected: 'BROX response has an invalid shape' },
      {
        method: 'GET',
        status: 200,
        body: { success: false, code: 500, message: '今天不是工作日' },
        expected: '今天不是工作日',
      },
      {
        method: 'GET',
        status: 200,
        body: { success: 'true', data: {} },
        expected: '管理请求未成功，请稍后重试。',
      },
      {
        method: 'GET',
        status: 500,
        body: { success: false, message: 'boom' },
        expected: '服务暂时无法使用，请稍后重试。',
      },
    ])('$method answered $status gives $expected', async ({ method, status, body, expected }) => {
      const { brox } = await firmSession();
      stand.server.firm.faults.add({ path: '/api/apps/things', status, body, times: 1 });
      const work = brox.request(method, '/apps/things', null, { body: { a: 1 } });
      if (typeof expected !== 'string') {
        expect(await work).toEqual(expected);
        return;
      }
      const error = await failureOf(work);
      expect(error).toBeInstanceOf(BroxException);
      // Only a status of 300 or more is carried on: the 500 stays 500, while a refusal inside a
      // 200 and the empty read with 204 give null.
      expect(error).toMatchObject({
        message: expected,
        statusCode: status >= 300 ? status : null,
      });
    });

    it('gives 408 for a read that timed out, and the time-out itself for a write', async () => {
      // The first read (token, connection) runs with the normal time-out, however busy the
      // machine; only the held replies meet the short one.
      const { brox, firmHttp } = await firmSession();
      await brox.get('/apps/clockRecord', records());
      // Set only after the first read, which has already fetched the token. The held replies take
      // 60 seconds, far beyond these 300 ms, so both calls are sure to time out.
      firmHttp.timeoutOverrideMs = 300;
      stand.server.firm.faults.add({ path: '/api/apps/things', delayMs: 60_000 });
      expect(await failureOf(brox.get('/apps/things', null))).toMatchObject({
        name: 'BroxException',
        message: '连接超时，请稍后重试。',
        statusCode: 408,
      });
      // A write that timed out may still have been carried out, so it keeps its own error type and
      // is not presented as a reply with a status.
      expect(await failureOf(brox.request('POST', '/apps/things', null))).toBeInstanceOf(
        TimeoutException,
      );
      // The override shortens only the wait in the test transport; the requests themselves still
      // ask for the client's normal 12 seconds.
      expect(firmHttp.exchanges.every((e) => e.request.timeoutMs === 12_000)).toBe(true);
    });

    it('sends JSON bodies with writes and none with reads', async () => {
      const { brox, firmHttp } = await firmSession();
      stand.server.firm.faults.add({ path: '/api/apps/things', status: 204 });
      await brox.request('PUT', '/apps/things', { id: '7' }, { body: { note: '好' } });
      // Given no body, a write still sends an empty object.
      await brox.request('POST', '/apps/things', null);
      // A read answered by 204 fails as invalid JSON. The failure is caught and ignored, because
      // only the request that was sent matters here.
      await failureOf(brox.get('/apps/things', null));
      const [put, post, get] = firmHttp.exchanges.map((e) => e.request);
      expect(put!.body).toBe('{"note":"好"}');
      expect(put!.url.search).toBe('?id=7');
      expect(put!.headers?.['Content-Type']).toBe('application/json');
      expect(post!.body).toBe('{}');
      expect(get!.body).toBeUndefined();
      // Without a body there is no content type to declare either.
      expect(get!.headers?.['Content-Type']).toBeUndefined();
    });

    it('refuses unsafe paths before sending and unknown methods outright', async () => {
      const { brox, firmHttp } = await firmSession();
      // The two dots would climb out of the intended path once the URL is resolved.
      expect(await failureOf(brox.get('/apps/../admin', null))).toMatchObject({
        message: 'BROX endpoint rejected',
      });
      // A path that starts with two slashes can be resolved as a new host, which would then
      // receive the token.
      expect(await failureOf(brox.get('//evil.example/x', null))).toMatchObject({
        message: 'BROX endpoint rejected',
      });
      // The cast gets past the type, so this shows that the method is checked at run time too. It
      // is an ArgumentError, a mistake of the caller, and not a BroxException that a screen would
      // explain.
      expect(
        await failureOf(brox.request('DELETE' as 'GET', '/apps/clockRecord', null)),
      ).toBeInstanceOf(ArgumentError);
      expect(firmHttp.exchanges).toHaveLength(0);
    });

    it('sends nothing when the dispatch check throws', async () => {
      const { brox, firmHttp } = await firmSession();
      // Kept in a variable so that toBe can compare identity: the caller must get back the very
      // error it threw, not a wrapped one.
      const refused = new Error('scope changed');
      expect(
        await failureOf(
          brox.request('GET', '/apps/clockRecord', records(), {
            verifyDispatch: () => {
              throw refused;
            },
          }),
        ),
      ).toBe(refused);
      // The check stands directly before the send, so a throw leaves the platform untouched.
      expect(firmHttp.exchanges).toHaveLength(0);
    });
  });

  describe('closing', () => {
    it('fails every call after close with its own text', async () => {
      const { brox } = await firmSession({ management: true });
      // Closed twice on purpose: the second close must do nothing and must not throw.
      brox.close();
      brox.close();
      expect(await failureOf(brox.get('/apps/clockRecord', null))).toBeInstanceOf(StateException);
      // If the callback's result came back, this would yield 'sent' instead of a failure, so a
      // closed client cannot hand out its bridge this way either.
      expect(
        await failureOf(brox.withBridge(async () => 'sent', { rejected: () => false })),
      ).toMatchObject({ name: 'StateException', message: 'BROX client is closed' });
      expect(await failureOf(brox.bridgeCredentials())).toMatchObject({
        message: 'BROX client is closed',
      });
    });

    it('fails a call whose token arrives after the close', async () => {
      const { brox } = await firmSession();
      // Holds the token reply for 200 ms, long enough for the close below to come first.
      stand.server.faults.add({ path: '/api/adapter/brox-token', delayMs: 200, times: 1 });
      // Not awaited yet, so that the close can overtake the call. failureOf takes charge of the
      // promise at once, which keeps the later rejection from going unhandled.
      const work = failureOf(brox.get('/apps/clockRecord', records()));
      brox.close();
      // The bridge asks whether its client is closed after waiting for the token, not only before,
      // so a token that arrives late is not used.
      expect(await work).toMatchObject({ message: 'BROX client is closed' });
    });
  });

  it('never writes the bridge token or the platform address to the log', async () => {
    const { brox } = await firmSession();
    await brox.get('/apps/clockRecord', records());
    // Together the calls go through a first token, a revoked one and a failing reply, so lines
    // written on the error paths are searched as well as those of a plain success.
    firm().revokeBridgeTokens();
    stand.server.firm.faults.add({ path: '/api/apps/things', status: 500, times: 1 });
    await failureOf(brox.get('/apps/things', null));
    await brox.get('/apps/clockRecord', records());
    // Searching for the port alone also finds an address that was logged without its scheme or
    // host.
    const port = new URL(stand.server.firm.origin).port;
    for (const line of testLog.lines) {
      // The prefix bx_ finds the worker token itself, the other pattern the name of the header
      // that carries it.
      expect(line).not.toMatch(/bx_|BROX-Authorization/);
      expect(line).not.toContain(port);
    }
  });
});
