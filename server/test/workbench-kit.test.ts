/*
 * Mounts a few note routes on an in-memory Fastify app, once as the gateway and once as the firm
 * platform, and injects requests to see what the shared route layer settles around a handler:
 * session, role, project, request id, body schema and replay. The handlers hold nothing but note
 * logic, and a counter they raise tells whether a write really ran. Context, app, notes and tokens
 * are built anew before each test. Most tests send a request that is right in all but one respect
 * and compare the status and code of the refusal.
 */
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandInContext } from '../src/context';
import { FaultInjector } from '../src/faults';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { authStateOf } from '../src/routes/auth-state';
import { NO_CONTENT, Refusals } from '../src/workbench/kit/workbench-envelope';
import { workbenchRoute, mountWorkbenchRoutes } from '../src/workbench/kit/workbench-route';
import { workbenchStateOf } from '../src/workbench/kit/workbench-state';
import { newRecordVersion, requireExpectedVersion } from '../src/workbench/kit/workbench-versions';

/**
 * An update replaces text and version together, so a version stands for one state of the text.
 */
interface Note {
  readonly id: number;
  text: string;
  version: string;
}

/** A small area written on the kit the way real areas are, to prove what the kit checks. */
function noteArea() {
  // The handlers close over this map, so both mounts of the routes work on the same notes, and
  // each call of noteArea starts with none.
  const notes = new Map<number, Note>();
  // Kept in an object because the tests receive it once, before any request; a bare number would
  // be handed over as 0 and never change.
  const counts = { writes: 0 };
  // The PUT route uses this schema too, although its body also carries expectedVersion: the schema
  // does not name that field, but it does not forbid extra ones either.
  const NOTE_BODY = {
    type: 'object',
    required: ['text'],
    properties: { text: { type: 'string', minLength: 1, maxLength: 20 } },
  };
  // Accepts 1 to 999999999 without a leading zero, so 7 passes while 0, 07 and a ten-digit number
  // do not. Number turns such a text into an exact map key.
  const ID = { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,8}$' } } };
  // The map is keyed by numbers and the path gives text, so a lookup of '1' without the conversion
  // would find nothing.
  const note = (id: string) => notes.get(Number(id)) ?? throwIt(Refusals.notFound());
  const routes = [
    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/notes/:id',
      legacyPath: '/api/apps/workbench/notes/:id',
      schema: { params: ID },
      handle: ({ params }) => note(params.id),
    }),
    workbenchRoute<{ body: { text: string } }>({
      method: 'POST',
      path: '/api/workbench/notes',
      legacyPath: '/api/apps/workbench/notes',
      schema: { body: NOTE_BODY },
      handle: ({ body }) => {
        // Counted first, before anything can throw, so the counter tells whether the handler was
        // entered and not whether it succeeded.
        counts.writes += 1;
        // The first note of a test gets id 1 and the second id 2; the tests rely on both numbers.
        const created = { id: notes.size + 1, text: body!.text, version: newRecordVersion() };
        notes.set(created.id, created);
        // Returned as a copy, because the PUT handler changes the stored note in place; a first
        // result kept for replay must not change along with it.
        return { ...created };
      },
    }),
    workbenchRoute<{ params: { id: string }; body: { text: string; expectedVersion: string } }>({
      method: 'PUT',
      path: '/api/workbench/notes/:id',
      roles: ['systemAdministrator'],
      schema: { params: ID, body: NOTE_BODY },
      handle: ({ params, body }) => {
        counts.writes += 1;
        const found = note(params.id);
        // Stands before the two assignments, so a conflict leaves text and version as they were.
        // The lookup comes earlier still, so an unknown id is answered as not found and not as a
        // conflict.
        requireExpectedVersion(body!.expectedVersion, found.version);
        found.text = body!.text;
        found.version = newRecordVersion();
        return { ...found };
      },
    }),
    workbenchRoute<{ params: { id: string } }>({
      method: 'DELETE',
      path: '/api/workbench/notes/:id',
      schema: { params: ID },
      handle: ({ params }) => {
        // Called for its refusal alone: Map.delete merely returns false for a missing key, and the
        // caller would be told 204 for a note that never existed.
        note(params.id);
        notes.delete(Number(params.id));
        return NO_CONTENT;
      },
    }),
    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/my-notes',
      legacyPath: '/api/apps/workbench/my-notes',
      access: 'worker',
      orgId: 'none',
      // Answers from the caller alone. With worker access and no project, this is the one route
      // here that a worker's session may call, and its URL carries no orgId.
      handle: ({ caller }) => ({ userId: caller.userId }),
    }),
  ];
  return { routes, counts };
}

/**
 * Lets a throw stand to the right of ??, where the throw statement is not allowed. The return type
 * never keeps the lookup typed as Note without undefined.
 */
function throwIt(error: Error): never {
  throw error;
}

/**
 * Both ids are version-4 UUIDs, marked by the 4 that opens the third group. The version-1 case
 * further down is this first id with that 4 turned into a 1.
 */
const REQUEST_ID = '6f1c2e9a-3b4d-4c5e-8f70-1a2b3c4d5e6f';
const OTHER_ID = '0b7e5d4c-3a29-4f18-9e07-6d5c4b3a2918';

describe('workbench route kit', () => {
  let app: FastifyInstance;
  let ctx: StandInContext;
  let area: ReturnType<typeof noteArea>;
  const tokens = { admin: '', leader: '', worker: '' };
  const bridge = { management: '', personal: '' };

  beforeEach(async () => {
    // Sessions, project directory and bridge tokens are all looked up through this object, so a
    // new one keeps a revoked token or a read-only flag inside the test that set it.
    ctx = { faults: new FaultInjector(), now: () => Date.now(), origin: () => 'https://localhost' };
    app = Fastify();
    area = noteArea();
    // One area is mounted twice, so a note written under /api/workbench can be read under its
    // legacyPath and the counter covers both roads. Both mounts come before app.ready, after which
    // Fastify accepts no more routes.
    mountWorkbenchRoutes(app, ctx, 'gateway', area.routes);
    mountWorkbenchRoutes(app, ctx, 'firm', area.routes);
    await app.ready();
    const auth = authStateOf(ctx);
    // Issues the session straight from the auth state, so the app needs no sign-in route.
    const session = (username: string) =>
      auth.issueSession(auth.findByUsername(username)!, `kit-${username}`).token;
    tokens.admin = session('admin01');
    tokens.leader = session('leader01');
    tokens.worker = session('worker01');
    const firm = firmPlatformStateOf(ctx);
    // Bridge tokens are issued to a user id and not to a username. The management flag is what
    // separates the two: the personal token is refused on the note routes and accepted on
    // my-notes.
    bridge.management = firm.issueBridgeToken('u-admin-01', {
      management: true,
      lifetimeS: 60,
    }).token;
    bridge.personal = firm.issueBridgeToken('u-worker-01', {
      management: false,
      lifetimeS: 60,
    }).token;
  });

  // Leaving the token out means the administrator's, while null sends no authorization header at
  // all. A string body goes out untouched, which is how malformed JSON gets through; anything else
  // is serialised.
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    {
      token = tokens.admin,
      body,
      headers = {},
    }: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      payload:
        body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Two calls with the defaults send exactly the same request, which is what the replay tests
  // build on.
  const create = (text = '东区脚手架', requestId = REQUEST_ID, token = tokens.admin) =>
    send('POST', `/api/workbench/notes?orgId=1001&requestId=${requestId}`, {
      token,
      body: { text },
    });

  describe('who may call', () => {
    it.each([
      ['no credential', null, 'GET', 401, 'SESSION_INVALID'],
      ['a worker reading', 'worker', 'GET', 403, 'WORKBENCH_FORBIDDEN'],
      ['a worker writing', 'worker', 'POST', 403, 'WORKBENCH_FORBIDDEN'],
      ['a revoked session', 'revoked', 'GET', 401, 'TOKEN_REVOKED'],
    ] as const)('refuses %s', async (_name, who, method, status, code) => {
      let token: string | null = who === null ? null : tokens.admin;
      if (who === 'worker') token = tokens.worker;
      // The request below still carries this token, so it is refused for the revocation and not
      // for being unknown.
      if (who === 'revoked') authStateOf(ctx).revokeToken(tokens.admin);
      // No note 1 exists at this point, so a 404 would mean that the handler had run before the
      // caller was checked.
      const reply =
        method === 'GET'
          ? await send('GET', '/api/workbench/notes/1?orgId=1001', { token })
          : await create('x', REQUEST_ID, token!);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      expect(area.counts.writes).toBe(0);
    });

    it('lets any signed-in account call a route for the person itself', async () => {
      const reply = await send('GET', '/api/workbench/my-notes', { token: tokens.worker });
      expect(reply.json()).toEqual({ success: true, data: { userId: 'u-worker-01' } });
    });
  });

  describe('project', () => {
    // 2147483648 is one above the largest signed 32-bit integer and so the smallest number refused
    // for its size. A project the account does not manage and one that does not exist give the
    // same answer, so the caller cannot tell them apart.
    it.each([
      ['missing', '', 400, 'ORG_ID_REQUIRED'],
      ['zero', '?orgId=0', 400, 'ORG_ID_INVALID'],
      ['with a leading zero', '?orgId=01001', 400, 'ORG_ID_INVALID'],
      ['beyond 2147483647', '?orgId=2147483648', 400, 'ORG_ID_INVALID'],
      ['given twice', '?orgId=1001&orgId=1002', 400, 'ORG_ID_INVALID'],
      ['one the account does not manage', '?orgId=1002', 403, 'PROJECT_FORBIDDEN'],
      ['one that does not exist', '?orgId=4242', 403, 'PROJECT_FORBIDDEN'],
    ])('refuses a project %s', async (_name, query, status, code) => {
      // The note is missing as well, so the expected codes also show that the project is checked
      // before the handler looks anything up.
      const reply = await send('GET', `/api/workbench/notes/1${query}`, { token: tokens.leader });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
    });
  });

  describe('writes', () => {
    // The body is valid in each row, so the query alone is at fault. The administrator can see
    // project 1002, and the refusal there comes from its read-only mark.
    it.each([
      ['without requestId', '/api/workbench/notes?orgId=1001', 'admin', 400, 'REQUEST_ID_INVALID'],
      [
        'with a requestId that is no UUID',
        `/api/workbench/notes?orgId=1001&requestId=abc`,
        'admin',
        400,
        'REQUEST_ID_INVALID',
      ],
      [
        'with a version-1 UUID',
        '/api/workbench/notes?orgId=1001&requestId=6f1c2e9a-3b4d-1c5e-8f70-1a2b3c4d5e6f',
        'admin',
        400,
        'REQUEST_ID_INVALID',
      ],
      [
        'in a read-only project',
        `/api/workbench/notes?orgId=1002&requestId=${REQUEST_ID}`,
        'admin',
        403,
        'PROJECT_READ_ONLY',
      ],
    ] as const)('refuses a write %s', async (_name, url, who, status, code) => {
      const reply = await send('POST', url, { token: tokens[who], body: { text: '东区' } });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code });
      expect(area.counts.writes).toBe(0);
    });

    // 21 characters are one more than the schema allows. The last row is a string and is sent as
    // it stands, without its closing brace.
    it.each([
      ['a text too long for the schema', { text: 'x'.repeat(21) }],
      ['no text', {}],
      ['a list', [1]],
      ['malformed JSON', '{"text":'],
    ])('refuses a body with %s in the envelope', async (_name, body) => {
      const reply = await send('POST', `/api/workbench/notes?orgId=1001&requestId=${REQUEST_ID}`, {
        body,
      });
      expect(reply.statusCode).toBe(400);
      // Compared exactly, so four different faults give one answer and no detail from the
      // validator may appear in it.
      expect(reply.json()).toEqual({
        success: false,
        code: 'INVALID_REQUEST',
        message: '请求参数不正确',
      });
    });

    it('takes a JSON body sent without a content type', async () => {
      // Injected directly, because send adds a content type to any request that has a body.
      const reply = await app.inject({
        method: 'POST',
        url: `/api/workbench/notes?orgId=1001&requestId=${REQUEST_ID}`,
        headers: { authorization: `Bearer ${tokens.admin}` },
        payload: '{"text":"西区"}',
      });
      expect(reply.json()).toMatchObject({ success: true, data: { text: '西区' } });
    });

    it('refuses a write the role may not make, whatever the app shows', async () => {
      const { data } = (await create()).json<{ data: Note }>();
      // Project, body and version are right and the request id is new, which leaves the leader's
      // role as the ground for the refusal.
      const reply = await send('PUT', `/api/workbench/notes/1?orgId=1001&requestId=${OTHER_ID}`, {
        token: tokens.leader,
        body: { text: '改', expectedVersion: data.version },
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ code: 'ROLE_FORBIDDEN' });
    });

    it('draws a new 64-hex version on every write and refuses a stale expected version', async () => {
      const { data: created } = (await create()).json<{ data: Note }>();
      expect(created.version).toMatch(/^[a-f0-9]{64}$/);
      const put = (expectedVersion: string, requestId: string) =>
        send('PUT', `/api/workbench/notes/1?orgId=1001&requestId=${requestId}`, {
          body: { text: '改', expectedVersion },
        });
      const { data: changed } = (await put(created.version, OTHER_ID)).json<{ data: Note }>();
      expect(changed.version).toMatch(/^[a-f0-9]{64}$/);
      expect(changed.version).not.toBe(created.version);
      // Needs a third request id. Sent with OTHER_ID it would equal the write that succeeded and
      // be answered with that result, so the stale version would go unnoticed.
      const stale = await put(created.version, '1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d');
      // Never 409, which the app reads as missing management authorisation.
      expect(stale.statusCode).toBe(412);
      expect(stale.json()).toMatchObject({ code: 'VERSION_CONFLICT' });
    });

    it('answers 204 for a write with nothing to say', async () => {
      await create();
      // Uses the other id, since REQUEST_ID already belongs to the creation and would be refused
      // here as reused.
      const reply = await send('DELETE', `/api/workbench/notes/1?orgId=1001&requestId=${OTHER_ID}`);
      expect(reply.statusCode).toBe(204);
      expect(reply.body).toBe('');
    });
  });

  describe('request-id replay', () => {
    it('answers a repeated request id with the first result and does the write once', async () => {
      const first = (await create()).json<{ data: Note }>();
      const again = (await create()).json<{ data: Note }>();
      // The result includes a version drawn at random for each write, so equal answers mean that
      // the handler did not run a second time.
      expect(again).toEqual(first);
      expect(area.counts.writes).toBe(1);
      const other = (await create('东区脚手架', OTHER_ID)).json<{ data: Note }>();
      // The same text under a new id is a new write, hence the second note.
      expect(other.data.id).toBe(2);
    });

    it('does a write once when its repetitions arrive together', async () => {
      // All three are sent before one is answered, so a lookup of finished results alone would not
      // be enough to hold back the other two.
      const replies = await Promise.all([create(), create(), create()]);
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(area.counts.writes).toBe(1);
    });

    it('refuses the same id for another operation', async () => {
      await create('东区');
      const reply = await create('西区');
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toMatchObject({ code: 'REQUEST_ID_REUSED' });
    });

    it('takes the query for part of the write: the same id with another query is another write', async () => {
      await create();
      // Only the order of the two parameters differs, and that leaves it the same write.
      const sameQueryOtherOrder = await send(
        'POST',
        `/api/workbench/notes?requestId=${REQUEST_ID}&orgId=1001`,
        { token: tokens.admin, body: { text: '东区脚手架' } },
      );
      expect(sameQueryOtherOrder.json()).toMatchObject({ success: true, data: { id: 1 } });
      // The route makes no use of decision, yet one added parameter is enough for a mismatch.
      const otherQuery = await send(
        'POST',
        `/api/workbench/notes?orgId=1001&requestId=${REQUEST_ID}&decision=3`,
        { token: tokens.admin, body: { text: '东区脚手架' } },
      );
      expect(otherQuery.statusCode).toBe(422);
      expect(otherQuery.json()).toMatchObject({ code: 'REQUEST_ID_REUSED' });
      expect(area.counts.writes).toBe(1);
    });

    it('keeps no refusal, so a repetition is checked afresh', async () => {
      const directory = workbenchStateOf(ctx).directory;
      // The first attempt fails on this flag and the second, with the same request id, must create
      // the note once the flag is lifted. A stored refusal would answer 403 again.
      directory.setReadOnly(1001, true);
      expect((await create()).statusCode).toBe(403);
      directory.setReadOnly(1001, false);
      expect((await create()).json()).toMatchObject({ success: true, data: { id: 1 } });
    });

    it('replays a write repeated on the firm road with the first result', async () => {
      const first = (await create()).json<{ data: Note }>();
      // Path and credential both differ from the first request; request id, project and text are
      // the same. The stored data comes back in the platform's envelope, with its code and message
      // added around it.
      const firm = await send(
        'POST',
        `/api/apps/workbench/notes?orgId=1001&requestId=${REQUEST_ID}`,
        {
          token: null,
          headers: { 'brox-authorization-app': bridge.management },
          body: { text: '东区脚手架' },
        },
      );
      expect(firm.json()).toEqual({
        success: true,
        code: 200,
        message: '操作成功',
        data: first.data,
      });
      expect(area.counts.writes).toBe(1);
    });
  });

  describe('the firm road', () => {
    // With no token given, neither the authorization header nor the bridge header is sent.
    const firmGet = (url: string, token?: string) =>
      send('GET', url, {
        token: null,
        headers: token === undefined ? {} : { 'brox-authorization-app': token },
      });

    it('answers a management bridge token in the platform envelope', async () => {
      await create();
      const reply = await firmGet('/api/apps/workbench/notes/1?orgId=1001', bridge.management);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ success: true, code: 200, data: { id: 1 } });
    });

    // Refusals come in two forms: a missing or personal token changes the HTTP status, while an
    // unknown token or a foreign project is answered with HTTP 200 and the code inside the
    // envelope. A client of this road has to look at both.
    it.each([
      ['no token at HTTP level', undefined, 401, 401],
      ['a personal token at HTTP level', 'personal', 403, 403],
      ['an unknown token in the envelope', 'bxm_unknown', 200, 401],
      ['a project it does not manage in the envelope', 'management', 200, 403],
    ])('refuses %s', async (_name, which, status, code) => {
      // The table is built before beforeEach has issued the bridge tokens, so it holds the name of
      // a token, which is looked up here. Anything else is sent literally.
      const token = which === 'personal' || which === 'management' ? bridge[which] : which;
      // Just the management row is meant to fail on its project; the others name 1001, so that the
      // token decides.
      const orgId = which === 'management' ? 4242 : 1001;
      const reply = await firmGet(`/api/apps/workbench/notes/1?orgId=${orgId}`, token);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ success: false, code, data: null });
    });

    it('lets a personal token call a route for the person itself', async () => {
      const reply = await firmGet('/api/apps/workbench/my-notes', bridge.personal);
      expect(reply.json()).toMatchObject({ success: true, data: { userId: 'u-worker-01' } });
    });
  });
});
