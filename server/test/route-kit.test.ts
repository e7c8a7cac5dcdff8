/*
 * Tests the kit that turns route declarations into Fastify routes, using a small set of sample
 * routes in place of the real ones. Before each test two apps are built, one for the project
 * server and one for the firm platform, on one shared context, and tokens of five kinds are issued
 * into the state of that context. Requests are injected into the apps and the replies compared as
 * status plus JSON. Together the cases pin down the order of decisions: availability, session and
 * role, body shape, guard, schema checks, handler. The firm platform differs by wrapping its
 * answers in an envelope with its own code.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandInContext } from '../src/context';
import { FaultInjector } from '../src/faults';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { refuseWith } from '../src/kit/input-checks';
import { Refusal } from '../src/kit/refusal';
import { nonBlank, objectOf, queryInteger, Schemas } from '../src/kit/schemas';
import { mountStandInRoutes, standInRoute, type StandInRoute } from '../src/kit/stand-in-route';
import { authStateOf } from '../src/routes/auth-state';

/** A small module written on the kit the way the real ones are, to prove what the kit checks. */
function sampleRoutes(state: { available: boolean; handled: number }) {
  // The handlers close over the state object and read it per request, so a test can change
  // available or read handled after the routes are mounted.
  const project: StandInRoute[] = [
    standInRoute({ method: 'GET', url: '/t/open', auth: 'none', handle: () => ({ open: true }) }),
    standInRoute({
      method: 'GET',
      url: '/t/worker',
      auth: 'worker',
      handle: ({ session, account }) => ({ userId: session.userId, userType: account.userType }),
    }),
    standInRoute({
      method: 'GET',
      url: '/t/manager',
      auth: 'manager',
      handle: ({ account }) => ({ username: account.username }),
    }),
    standInRoute({
      method: 'GET',
      url: '/t/manager-own-refusal',
      auth: 'manager',
      forbidden: new Refusal(409, 'NOT_AUTHORISED', '请先授权'),
      signedOut: new Refusal(401, 'SESSION_INVALID', '登录状态无效'),
      handle: () => ({}),
    }),
    standInRoute<{ body: { name: string; items: { n: number }[] } }>({
      method: 'POST',
      url: '/t/ordered',
      auth: 'worker',
      // Runs before the schema checks, so the body is still unchecked here and owner is read by
      // key with ?. in front. An absent body or a list would fail this comparison too, yet the
      // tests expect INVALID_REQUEST_BODY for both, so the kit must settle that the body is an
      // object before it calls the guard.
      guard: ({ session, body }) => {
        if (body?.['owner'] !== session.userId) throw new Refusal(403, 'NOT_YOURS', '不是你的');
      },
      body: [
        refuseWith(
          new Refusal(400, 'NAME_INVALID', '名称不正确'),
          objectOf({ name: nonBlank(5) }, ['name']),
        ),
        refuseWith(
          ({ path }) => new Refusal(400, 'ITEM_INVALID', `第${Number(path[1]) + 1}项不正确`),
          objectOf({ items: { type: 'array', items: objectOf({ n: Schemas.integer }, ['n']) } }, [
            'items',
          ]),
        ),
        objectOf({ flag: Schemas.boolean }),
      ],
      // Reached once the three body checks have passed in their listed order: name, items, then
      // flag. The flag check has no refuseWith, so its failure falls back to INVALID_REQUEST_BODY.
      // The counter lets tests prove that a refused request did not get this far.
      handle: ({ body }) => {
        state.handled += 1;
        return { name: body.name, total: body.items.reduce((sum, item) => sum + item.n, 0) };
      },
    }),
    standInRoute<{ query: { page: number } }>({
      method: 'GET',
      url: '/t/paged',
      auth: 'none',
      query: refuseWith(
        new Refusal(400, 'PAGE_INVALID', '页码不正确'),
        objectOf({ page: queryInteger(1, 50, 1) }),
      ),
      etag: true,
      // The query schema has already turned the text into a number, so next is a sum: "05" gives 5
      // and 6, where text would be glued together.
      handle: ({ query }) => ({ page: query.page, next: query.page + 1 }),
    }),
    standInRoute({
      method: 'GET',
      url: '/t/slow-down',
      auth: 'none',
      // The headers given as the last argument of the Refusal must go out with the 429 reply.
      handle: () => {
        throw new Refusal(429, 'SLOW_DOWN', '请稍后再试', 200, { 'Retry-After': '30' });
      },
    }),
    standInRoute({
      method: 'GET',
      url: '/t/absent',
      auth: 'worker',
      // A function and not a plain value, so the answer can change between requests without
      // mounting the route again.
      available: () => state.available,
      handle: () => ({ present: true }),
    }),
    standInRoute({
      method: 'GET',
      url: '/t/broken',
      auth: 'none',
      // Not a Refusal, so the kit has no status or code to answer with and the error must come out
      // as a 500.
      handle: () => {
        throw new TypeError('a fault of the stand-in itself');
      },
    }),
  ];
  // Kept apart from the project routes because an app is mounted for one origin and accepts that
  // origin's credentials. Handlers here receive a bridge where project handlers receive a session
  // and an account.
  const firm: StandInRoute[] = [
    standInRoute({
      method: 'GET',
      url: '/f/personal',
      auth: 'bridgePersonal',
      handle: ({ bridge }) => ({ userId: bridge.userId }),
    }),
    standInRoute({
      method: 'GET',
      url: '/f/management',
      auth: 'bridgeManagement',
      handle: ({ bridge }) => ({ userId: bridge.userId }),
    }),
    standInRoute({
      method: 'GET',
      url: '/f/refusing',
      auth: 'bridgePersonal',
      // On this origin a handler's refusal travels inside the envelope: HTTP status 200, code 400
      // in the body, and the text code BAD_DAY does not appear in the reply.
      handle: () => {
        throw new Refusal(400, 'BAD_DAY', '日期不正确');
      },
    }),
  ];
  return { project, firm };
}

describe('stand-in route kit', () => {
  let ctx: StandInContext;
  let project: FastifyInstance;
  let firm: FastifyInstance;
  // One object serves the whole suite, so beforeEach resets its fields and does not replace it;
  // tests compare against this same object.
  const state = { available: true, handled: 0 };
  const clock = { offsetMs: 0 };
  // The case tables below are built while the tests are being collected, before beforeEach has
  // issued a token. They therefore name a key of this object, and the value is looked up when the
  // request is sent.
  const tokens = { worker: '', manager: '', revoked: '', personal: '', management: '' };

  beforeEach(async () => {
    clock.offsetMs = 0;
    ctx = {
      faults: new FaultInjector(),
      // Reads the offset at each call, so a test can move time forward after the tokens have been
      // issued.
      now: () => Date.now() + clock.offsetMs,
      origin: () => 'https://localhost',
    };
    state.available = true;
    state.handled = 0;
    const routes = sampleRoutes(state);
    project = Fastify();
    // Both apps are mounted on the same ctx. That is why a token issued below is known to them,
    // and why a fresh ctx per test leaves no sessions behind from the test before.
    mountStandInRoutes(project, ctx, 'project', routes.project);
    firm = Fastify();
    mountStandInRoutes(firm, ctx, 'firm', routes.firm);
    await Promise.all([project.ready(), firm.ready()]);
    const auth = authStateOf(ctx);
    const session = (username: string) =>
      auth.issueSession(auth.findByUsername(username)!, `kit-${username}`).token;
    tokens.worker = session('worker01');
    tokens.manager = session('manager01');
    // A second session for worker01, issued with the same second argument as the first. Revoking
    // it must leave tokens.worker valid, which the cases expecting 200 for a worker rely on.
    tokens.revoked = session('worker01');
    auth.revokeToken(tokens.revoked);
    // Bridge tokens live in the firm platform's state, apart from the sessions above. The
    // management flag decides which of the two firm credentials a token satisfies.
    const bridges = firmPlatformStateOf(ctx);
    tokens.personal = bridges.issueBridgeToken('u-worker-01', {
      management: false,
      lifetimeS: 60,
    }).token;
    tokens.management = bridges.issueBridgeToken('u-manager-01', {
      management: true,
      lifetimeS: 60,
    }).token;
  });

  // A string body is sent as it stands, so a case can send broken JSON; other bodies are
  // stringified. The token is given by its key in tokens. Requests are injected into the app, so
  // no port is opened.
  const send = (
    method: 'GET' | 'POST',
    url: string,
    {
      token,
      body,
      headers = {},
    }: { token?: keyof typeof tokens; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> =>
    project.inject({
      method,
      url,
      headers: {
        ...(token ? { authorization: `Bearer ${tokens[token]}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined
        ? {}
        : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  // Pairs status and body, so a single toEqual checks both and a failure shows them side by side.
  const answer = (reply: LightMyRequestResponse): unknown[] => [
    reply.statusCode,
    reply.json<unknown>(),
  ];

  describe('who may call the project server', () => {
    it.each([
      ['anyone at an open route', '/t/open', undefined, 200, { open: true }],
      [
        'a worker at a worker route',
        '/t/worker',
        'worker',
        200,
        { userId: 'u-worker-01', userType: 'Person' },
      ],
      [
        'a manager at a worker route',
        '/t/worker',
        'manager',
        200,
        { userId: 'u-manager-01', userType: 'User' },
      ],
      [
        'no token',
        '/t/worker',
        undefined,
        401,
        { success: false, code: 'SESSION_INVALID', message: '登录状态无效，请重新登录' },
      ],
      [
        'a revoked token',
        '/t/worker',
        'revoked',
        401,
        { success: false, code: 'TOKEN_REVOKED', message: '登录状态已失效，请重新登录' },
      ],
      [
        'a bridge token as bearer',
        '/t/worker',
        'personal',
        401,
        { success: false, code: 'SESSION_INVALID', message: '登录状态无效，请重新登录' },
      ],
      ['a manager at a manager route', '/t/manager', 'manager', 200, { username: 'manager01' }],
      [
        'a worker at a manager route',
        '/t/manager',
        'worker',
        403,
        { success: false, code: 'ROLE_FORBIDDEN', message: '当前角色无权执行此操作' },
      ],
      [
        "a worker at a manager route with the route's refusal",
        '/t/manager-own-refusal',
        'worker',
        409,
        { success: false, code: 'NOT_AUTHORISED', message: '请先授权' },
      ],
      [
        'no token at a route with its own signed-out refusal',
        '/t/manager-own-refusal',
        'revoked',
        401,
        { success: false, code: 'SESSION_INVALID', message: '登录状态无效' },
      ],
    ] as const)('%s', async (_name, url, token, status, body) => {
      // The last two cases use a route with refusals of its own: the worker gets 409 in place of
      // the usual ROLE_FORBIDDEN, and the revoked token gets SESSION_INVALID in place of
      // TOKEN_REVOKED.
      expect(answer(await send('GET', url, { token }))).toEqual([status, body]);
    });

    it('answers an expired session with its reason', async () => {
      // Seven days, or 604,800,000 ms, are added after beforeEach issued the token, so the session
      // was valid when created and has run out by the time of this request.
      clock.offsetMs = 7 * 24 * 3600 * 1000;
      expect(answer(await send('GET', '/t/worker', { token: 'worker' }))).toEqual([
        401,
        { success: false, code: 'TOKEN_EXPIRED', message: '登录已过期，请重新登录' },
      ]);
    });
  });

  describe('who may call the firm platform', () => {
    // The firm platform reads its token from a header of its own, without the Bearer prefix, so
    // the send helper above does not fit.
    const firmGet = (url: string, token?: keyof typeof tokens) =>
      firm.inject({
        method: 'GET',
        url,
        headers: token ? { 'brox-authorization-app': tokens[token] } : {},
      });

    it.each([
      [
        'a personal token at a personal route',
        '/f/personal',
        'personal',
        200,
        { success: true, code: 200, message: '操作成功', data: { userId: 'u-worker-01' } },
      ],
      [
        'a management token at a management route',
        '/f/management',
        'management',
        200,
        { success: true, code: 200, message: '操作成功', data: { userId: 'u-manager-01' } },
      ],
      [
        'no token, at HTTP level',
        '/f/personal',
        undefined,
        401,
        { success: false, code: 401, message: '未登录或登录已失效', data: null },
      ],
      [
        'a session token, in the envelope',
        '/f/personal',
        'worker',
        200,
        { success: false, code: 401, message: 'token已过期，请重新登录', data: null },
      ],
      [
        'a management token at a personal route',
        '/f/personal',
        'management',
        403,
        { success: false, code: 403, message: '无权访问个人数据', data: null },
      ],
      [
        'a personal token at a management route',
        '/f/management',
        'personal',
        403,
        { success: false, code: 403, message: '当前账号没有管理工作台权限', data: null },
      ],
      [
        "a handler's refusal, in the envelope",
        '/f/refusing',
        'personal',
        200,
        { success: false, code: 400, message: '日期不正确', data: null },
      ],
    ] as const)('%s', async (_name, url, token, status, body) => {
      // A failed credential has three outcomes here. No token gives HTTP 401, a token that is not
      // a bridge token gives HTTP 200 with code 401 in the envelope, and a bridge token of the
      // wrong kind gives HTTP 403.
      expect(answer(await firmGet(url, token))).toEqual([status, body]);
    });

    it('refuses to mount a credential of the other origin', async () => {
      // Needs a new app, since the ones from beforeEach are already ready and take no more routes.
      const app = Fastify();
      mountStandInRoutes(app, ctx, 'project', sampleRoutes(state).firm);
      // The mount call itself returns normally; the mismatch shows up when Fastify loads the
      // routes, so the assertion is on ready().
      await expect(app.ready()).rejects.toThrow(/"bridgePersonal" is no credential of project/);
    });
  });

  describe('input, in the order the server reads it', () => {
    // Passes the guard and the checks for the worker token, because owner equals that session's
    // user id. The cases below spread it and spoil one or two fields, so the expected code can be
    // traced to those fields.
    const GOOD = { owner: 'u-worker-01', name: '东区', items: [{ n: 1 }, { n: 2 }] };

    // The broken and __proto__ bodies are written as strings because an object could not carry
    // them: stringify does not produce invalid JSON, and __proto__ in an object literal sets the
    // prototype and would be missing from the output. The long name has six characters against a
    // limit of five.
    it.each<[string, unknown, keyof typeof tokens | undefined, number, string]>([
      [
        'a malformed body without a session: the session first',
        '{"name":',
        undefined,
        401,
        'SESSION_INVALID',
      ],
      ['a malformed body', '{"name":', 'worker', 400, 'INVALID_REQUEST_BODY'],
      [
        'a body that tries to set a prototype',
        '{"__proto__":{"x":1}}',
        'worker',
        400,
        'INVALID_REQUEST_BODY',
      ],
      ['a list for a body', [GOOD], 'worker', 400, 'INVALID_REQUEST_BODY'],
      ['no body', undefined, 'worker', 400, 'INVALID_REQUEST_BODY'],
      [
        "someone else's record with no name: the guard before the schema",
        { ...GOOD, owner: 'x', name: '' },
        'worker',
        403,
        'NOT_YOURS',
      ],
      [
        'no name and a bad item: the first check decides',
        { ...GOOD, name: '', items: 'x' },
        'worker',
        400,
        'NAME_INVALID',
      ],
      ['a name too long', { ...GOOD, name: '东区西区南区' }, 'worker', 400, 'NAME_INVALID'],
      [
        'a number sent as text: bodies keep their JSON types',
        { ...GOOD, items: [{ n: 1 }, { n: '2' }] },
        'worker',
        400,
        'ITEM_INVALID',
      ],
      [
        'a flag sent as text, under the default refusal',
        { ...GOOD, flag: 'true' },
        'worker',
        400,
        'INVALID_REQUEST_BODY',
      ],
    ])('refuses %s', async (_name, body, token, status, code) => {
      const reply = await send('POST', '/t/ordered', { token, body });
      expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
      // beforeEach sets the counter to zero, so this proves that the refusal came before the
      // handler and not from it.
      expect(state.handled).toBe(0);
    });

    it("names where a list failed in the check's own refusal", async () => {
      // The third item lacks n. Its index in the failure path is 2, and the sample route adds one
      // to report 第3项.
      const body = { ...GOOD, items: [{ n: 1 }, { n: 2 }, {}] };
      expect(answer(await send('POST', '/t/ordered', { token: 'worker', body }))).toEqual([
        400,
        { success: false, code: 'ITEM_INVALID', message: '第3项不正确' },
      ]);
    });

    it('hands the handler the checked body', async () => {
      const reply = await send('POST', '/t/ordered', {
        token: 'worker',
        body: { ...GOOD, flag: true },
      });
      // The total is 1 + 2 = 3. The optional flag passes its check as a real boolean and plays no
      // part in the answer.
      expect(answer(reply)).toEqual([200, { name: '东区', total: 3 }]);
    });

    it.each([
      ['absent: the default', '', 200, { page: 1, next: 2 }],
      ['with a leading zero', '?page=05', 200, { page: 5, next: 6 }],
      [
        'in hexadecimal',
        '?page=0x10',
        400,
        { success: false, code: 'PAGE_INVALID', message: '页码不正确' },
      ],
      [
        'beyond the maximum',
        '?page=51',
        400,
        { success: false, code: 'PAGE_INVALID', message: '页码不正确' },
      ],
      [
        'given twice',
        '?page=1&page=2',
        400,
        { success: false, code: 'PAGE_INVALID', message: '页码不正确' },
      ],
    ])('reads a page number %s', async (_name, query, status, body) => {
      // 0x10 would be 16, inside the range of 1 to 50, if it were read as a JavaScript number, so
      // its refusal shows that plain decimal digits are required. 51 is one past the maximum, and
      // a page given twice is refused instead of one of the two being picked.
      expect(answer(await send('GET', `/t/paged${query}`))).toEqual([status, body]);
    });
  });

  describe('answers', () => {
    it('sends an ETag and answers a matching If-None-Match with 304', async () => {
      const first = await send('GET', '/t/paged?page=2');
      const etag = first.headers['etag'] as string;
      // The tag must be a quoted string of 27 word characters or hyphens. no-cache lets a client
      // keep the answer but makes it ask again before using it, which is when the tag comes into
      // play.
      expect([etag, first.headers['cache-control']]).toEqual([
        expect.stringMatching(/^"[\w-]{27}"$/),
        'no-cache',
      ]);
      // The W/ prefix marks the tag as weak, and it must still match. A 304 carries no body, as
      // the empty string below checks.
      const again = await send('GET', '/t/paged?page=2', {
        headers: { 'if-none-match': `W/${etag}` },
      });
      expect([again.statusCode, again.body]).toEqual([304, '']);
      // Page 3 has a different body, so the tag of page 2 must not match and the full answer is
      // sent.
      const other = await send('GET', '/t/paged?page=3', { headers: { 'if-none-match': etag } });
      expect(other.statusCode).toBe(200);
    });

    it("sends a refusal's headers", async () => {
      const reply = await send('GET', '/t/slow-down');
      expect([reply.statusCode, reply.headers['retry-after']]).toEqual([429, '30']);
    });

    it('answers a route the server does not have yet like its framework, before the session', async () => {
      // Set after the routes were mounted, so the route does exist in Fastify. The kit itself has
      // to imitate the framework's 404, including its message and shape.
      state.available = false;
      // A request without a token would get 401 if the session were checked first; both must get
      // the same 404.
      for (const token of [undefined, 'worker'] as const) {
        expect(answer(await send('GET', '/t/absent', { token }))).toEqual([
          404,
          { message: 'Route GET:/t/absent not found', error: 'Not Found', statusCode: 404 },
        ]);
      }
      // Switching back on takes effect at the next request, with no new mount.
      state.available = true;
      expect(answer(await send('GET', '/t/absent', { token: 'worker' }))).toEqual([
        200,
        { present: true },
      ]);
    });

    it('lets a fault of the stand-in itself surface as a server error', async () => {
      expect((await send('GET', '/t/broken')).statusCode).toBe(500);
    });
  });
});
