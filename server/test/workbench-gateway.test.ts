/*
 * Starts one real server, signs in each demo account and then checks the workbench reads by
 * fetching them and comparing statuses and bodies. Sign-in fills a table of access tokens keyed by
 * username, and the request helper picks from it, so the tests depend on beforeAll having
 * finished. Server and tokens are shared by the whole suite, while injected faults and workbench
 * state are cleared before each test. That lets a test flip a switch or a flag without undoing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';
import { workbenchStateOf } from '../src/workbench/kit/workbench-state';

// The workbench gateway of the running stand-in over HTTPS: the context and
// project list of each role, ETag revalidation, the 404 switch that sends the
// app to the firm platform, and that platform's side of the same reads.
describe('workbench gateway', () => {
  let server: StandInServer;
  const tokens: Record<string, string> = {};
  // A function, because server is assigned in beforeAll; evaluated while the suite is being
  // declared, it would read ctx of undefined.
  const state = () => workbenchStateOf(server.ctx);

  // The extra headers are spread last, so a test can add one such as if-none-match or replace the
  // authorization.
  const get = (path: string, who = 'admin01', headers: Record<string, string> = {}) =>
    fetch(new URL(path, server.origin), {
      headers: { authorization: `Bearer ${tokens[who]}`, ...headers },
    });
  const data = async (response: Response) =>
    ((await response.json()) as { data: Record<string, unknown> }).data;

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
    for (const account of DEMO_ACCOUNTS) {
      // User accounts sign in by phone at the app route, the others by username. The device id is
      // built from the username, so admin01 signs in as gw-admin01 and no two accounts share a
      // device.
      const body =
        account.userType === 'User'
          ? {
              phone: account.phone,
              password: account.password,
              deviceId: `gw-${account.username}`,
              userType: 'User',
              includePersonalSession: true,
              loginType: 'PASSWORD',
              deviceType: 'Android',
              deviceMeta: {},
            }
          : {
              username: account.username,
              password: account.password,
              deviceId: `gw-${account.username}`,
              userType: 'Person',
            };
      const path = account.userType === 'User' ? '/api/auth/app-login' : '/api/auth/login';
      const reply = await fetch(new URL(path, server.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      tokens[account.username] = ((await reply.json()) as { accessToken: string }).accessToken;
    }
  });
  afterAll(async () => {
    await server.close();
  });
  // The server outlives each test, so a gateway left switched off or a fault not yet used up would
  // otherwise reach the next one.
  beforeEach(() => {
    server.faults.clear();
    state().reset();
  });

  it.each([
    ['admin01', '', 1001, 'systemAdministrator', 0, false],
    ['admin01', '?orgId=1002', 1002, 'systemAdministrator', 0, true],
    ['leader01', '', 1001, 'teamLeader', 1, false],
    ['manager01', '?orgId=1001', 1001, 'teamLeader', 1, false],
  ])('gives %s the context of %s', async (who, query, orgId, workbenchRole, source, readOnly) => {
    const context = await data(await get(`/api/workbench/context${query}`, who));
    expect(context).toMatchObject({ orgId, workbenchRole, source, readOnly, capabilities: {} });
    expect(context['actorId']).toEqual(expect.any(Number));
    // Only the form is pinned here, 64 lowercase hex digits, as with the type of actorId above.
    expect(context['scopeRevision']).toMatch(/^[a-f0-9]{64}$/);
  });

  it('refuses the workbench to a worker account', async () => {
    const reply = await get('/api/workbench/context', 'worker01');
    expect(reply.status).toBe(403);
    expect(await reply.json()).toMatchObject({ success: false, code: 'WORKBENCH_FORBIDDEN' });
  });

  it('lists the projects of each account with their parents, the read-only summary marked', async () => {
    const list = async (who: string) =>
      (
        (await data(await get('/api/workbench/projects', who))) as unknown as Record<
          string,
          unknown
        >[]
      ).map((p) => [p['id'], p['parentId'], p['readOnly']]);
    // 1002 is the parent of 1001 and 1003 and also a row itself, so the summary project appears
    // beside its children. The order of the rows counts too.
    expect(await list('admin01')).toEqual([
      [1001, 1002, false],
      [1002, 1000, true],
      [1003, 1002, false],
    ]);
    expect(await list('leader01')).toEqual([[1001, 1002, false]]);
  });

  it('revalidates the context by ETag and changes it with the scope', async () => {
    const first = await get('/api/workbench/context?orgId=1001');
    const etag = first.headers.get('etag')!;
    expect(
      (await get('/api/workbench/context?orgId=1001', 'admin01', { 'if-none-match': etag })).status,
    ).toBe(304);
    // Changes what the context says, so the old tag must stop matching; a 304 now would leave the
    // caller with readOnly false.
    state().directory.setReadOnly(1001, true);
    const changed = await get('/api/workbench/context?orgId=1001', 'admin01', {
      'if-none-match': etag,
    });
    expect(changed.status).toBe(200);
    expect(await data(changed)).toMatchObject({ readOnly: true });
  });

  it('answers every gateway path with 404 while the gateway is switched off; the firm platform still answers', async () => {
    state().deployed = false;
    const reply = await get('/api/workbench/context');
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({
      success: false,
      code: 'NOT_FOUND',
      message: '接口不存在',
    });
    // This route lies outside /api/workbench and still answers. Its base URL ends in /api, which
    // is why the firm request is recorded below as /api/apps/workbench/context.
    const bridge = (await (await get('/api/adapter/brox-management-token')).json()) as {
      token: string;
      baseUrl: string;
      header: string;
    };
    const firm = await fetch(`${bridge.baseUrl}/apps/workbench/context?orgId=1001`, {
      headers: { [bridge.header]: bridge.token },
    });
    expect(await firm.json()).toMatchObject({ success: true, code: 200, data: { orgId: 1001 } });
    // The gateway request is recorded although it got a 404, and the token request between the two
    // is not in the list.
    expect(state().seen.map((r) => [r.road, r.path])).toEqual([
      ['gateway', '/api/workbench/context'],
      ['firm', '/api/apps/workbench/context'],
    ]);
  });

  it('answers a path it does not know in its envelope, and takes injected faults per path', async () => {
    const unknown = await get('/api/workbench/nothing-here');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
    // With times 1 the fault is used up by the first read, and the second reaches the route again.
    server.faults.add({ path: '/api/workbench/projects', status: 503, times: 1 });
    expect((await get('/api/workbench/projects')).status).toBe(503);
    expect((await get('/api/workbench/projects')).status).toBe(200);
  });
});
