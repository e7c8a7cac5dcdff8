import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpResponse } from '#/core/network/http-client';
import { startStandInServer, type StandInServer } from '../src/app';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { siteDate } from '../src/routes/tracking-state';
import { DEMO_ACCOUNTS, DEMO_FIRM_CLOCK_PLAN } from '../src/seed';

// The firm platform's stand-in as the app meets it: bridge tokens from the
// project server, its own origin, CORS for the browser build, and the project
// server's relay that can be "not deployed".
describe('firm platform stand-in', () => {
  let server: StandInServer;
  const http = new FetchHttpClient();
  const worker = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;
  const manager = DEMO_ACCOUNTS.find((a) => a.userType === 'User')!;
  // Filled by beforeAll, and read by project at the time of each request.
  const sessions: Record<'worker' | 'manager', string> = { worker: '', manager: '' };

  const json = (reply: HttpResponse) =>
    JSON.parse(new TextDecoder().decode(reply.body)) as Record<string, unknown>;
  const project = (path: string, who: 'worker' | 'manager' = 'worker') =>
    http.send({
      method: 'GET',
      url: new URL(path, server.origin),
      headers: { Authorization: `Bearer ${sessions[who]}` },
    });
  // Adds no credentials of its own: the caller passes the token header, so a test can leave it out
  // or send a bad one.
  const firm = (path: string, headers: Record<string, string> = {}, method: 'GET' = 'GET') =>
    http.send({ method, url: new URL(path, server.firm.origin), headers });
  // The account decides the route: a worker gets a personal token and a manager a management
  // token. The session of that account authorises the exchange.
  const bridge = async (who: 'worker' | 'manager' = 'worker') => {
    const path =
      who === 'worker' ? '/api/adapter/brox-token' : '/api/adapter/brox-management-token';
    return json(await project(path, who)) as { token: string; baseUrl: string; header: string };
  };
  const today = () => siteDate(Date.now());

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the origins are known only after this call.
    // The tests ask for API routes alone and need no built app in distDir.
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
    const login = async (body: Record<string, unknown>, path: string) =>
      json(
        await http.send({
          method: 'POST',
          url: new URL(path, server.origin),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      )['accessToken'] as string;
    sessions.worker = await login(
      {
        username: worker.username,
        password: worker.password,
        deviceId: 'firm-raw-1',
        userType: 'Person',
      },
      '/api/auth/login',
    );
    // The manager logs in by phone on a different route and with another device id, so the two
    // sessions are separate.
    sessions.manager = await login(
      {
        phone: manager.phone,
        password: manager.password,
        deviceId: 'firm-raw-2',
        userType: 'User',
        loginType: 'PASSWORD',
        deviceType: 'Android',
        includePersonalSession: true,
        deviceMeta: { platform: 'android' },
      },
      '/api/auth/app-login',
    );
  });
  afterAll(async () => {
    await server.close();
  });
  // Undoes what an earlier test may have left in the shared server. The sessions from beforeAll
  // are kept, but a bridge token from an earlier test no longer works, so each test has to fetch
  // its own.
  beforeEach(() => {
    const state = firmPlatformStateOf(server.ctx);
    state.adapterRelay = 'available';
    state.revokeBridgeTokens();
    server.ctx.clockOffsetMs = 0;
    server.firm.faults.clear();
  });

  it('names its own origin in the bridge reply and pages the day with a fresh token', async () => {
    const reply = await bridge();
    expect(reply.baseUrl).toBe(`${server.firm.origin}/api`);
    expect(reply.header).toBe('BROX-Authorization-APP');
    // The two origins must differ, or requests between them would not be cross-origin and the CORS
    // tests would prove nothing.
    expect(server.firm.origin).not.toBe(server.origin);

    const pages = [];
    for (const current of [1, 2, 3]) {
      const page = json(
        await firm(`/api/apps/clockRecord?current=${current}&pageSize=20&clockDate=${today()}`, {
          'BROX-Authorization-APP': reply.token,
        }),
      );
      expect(page).toMatchObject({ success: true, data: { total: 45 } });
      pages.push((page['data'] as { rows: { id: number; clockTime: string }[] }).rows);
    }
    // 45 records at 20 a page make two full pages and a last one of 5.
    expect(pages.map((rows) => rows.length)).toEqual([20, 20, 5]);
    const ids = pages.flat().map((r) => r.id);
    // A set drops repeated ids, so its size matches the plan only if no record shows up on two
    // pages and none is missing.
    expect(new Set(ids).size).toBe(DEMO_FIRM_CLOCK_PLAN.todayRecords);
    // The blank after the date makes sure that the whole day was compared and a time follows it.
    expect(pages.flat().every((r) => r.clockTime.startsWith(`${today()} `))).toBe(true);
  });

  // A missing token is refused by HTTP status, an unknown one inside a 200 reply. The envelope
  // code is 401 in both cases, so that is what a client can rely on.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'no token', headers: {}, status: 401 },
    { name: 'an unknown token', headers: { 'BROX-Authorization-APP': 'bx_forged' }, status: 200 },
  ])('refuses $name as a credential failure', async ({ headers, status }) => {
    const reply = await firm(`/api/apps/clockRecord?clockDate=${today()}`, headers);
    expect(reply.status).toBe(status);
    expect(json(reply)).toMatchObject({ success: false, code: 401 });
  });

  it('refuses a token once it is revoked or has expired, and takes a new one', async () => {
    // Built once, before the clock is moved, so that the same month is asked for throughout the
    // test.
    const path = `/api/apps/attendance?attendanceDate=${today().slice(0, 7)}`;
    const first = await bridge();
    expect(json(await firm(path, { 'BROX-Authorization-APP': first.token }))).toMatchObject({
      success: true,
    });
    // Revokes by user id this time. The call in beforeEach passes none.
    firmPlatformStateOf(server.ctx).revokeBridgeTokens(worker.userId);
    expect(json(await firm(path, { 'BROX-Authorization-APP': first.token }))).toMatchObject({
      success: false,
      code: 401,
    });

    const second = await bridge();
    // One second more than 30 minutes, so the second token is past its life although nobody
    // revoked it.
    server.ctx.clockOffsetMs = 1801 * 1000;
    expect(json(await firm(path, { 'BROX-Authorization-APP': second.token }))).toMatchObject({
      code: 401,
    });
    // The clock goes back before the third token is requested, so that token is issued and used at
    // the same time.
    server.ctx.clockOffsetMs = 0;
    const third = await bridge();
    expect(json(await firm(path, { 'BROX-Authorization-APP': third.token }))).toMatchObject({
      success: true,
    });
  });

  // The management token is genuine, so this is a matter of rights: HTTP status and envelope code
  // are both 403, not 401.
  it('keeps management tokens away from personal records', async () => {
    const reply = await bridge('manager');
    const answer = await firm(`/api/apps/clockRecord?clockDate=${today()}`, {
      'BROX-Authorization-APP': reply.token,
    });
    expect(answer.status).toBe(403);
    expect(json(answer)).toMatchObject({ success: false, code: 403 });
  });

  it.each([
    ['a calendar day that does not exist', 'clockDate=2025-02-30'],
    ['a page size above 100', `clockDate=2025-03-05&pageSize=101`],
    ['page 0', `clockDate=2025-03-05&current=0`],
  ])('refuses %s', async (_name, query) => {
    const { token } = await bridge();
    expect(
      json(await firm(`/api/apps/clockRecord?${query}`, { 'BROX-Authorization-APP': token })),
    ).toMatchObject({ success: false, code: 400 });
  });

  it('reports a month with absent days and rows for them', async () => {
    // As seen in April 2025, so March is a whole past month.
    server.ctx.clockOffsetMs = Date.parse('2025-04-10T02:00:00Z') - Date.now();
    // Fetched after the clock was moved, so the token is issued by the same clock that its use is
    // judged by.
    const { token } = await bridge();
    const month = json(
      await firm('/api/apps/attendance?attendanceDate=2025-03', {
        'BROX-Authorization-APP': token,
      }),
    )['data'] as {
      workDays: number;
      absentDays: number;
      rate: string;
      detailList: { attendanceDate: string; signInTime: string | null }[];
    };
    // March 2025: 31 days, 5 Sundays, absent on the 5th, 13th and 22nd.
    expect(month).toMatchObject({ workDays: 23, absentDays: 3, rate: '88%' });
    // The list runs from the latest day back, so the last day of the month comes first.
    expect(month.detailList[0]!.attendanceDate).toBe('2025-03-31');
    // An absent day keeps its row and has null for the sign-in time.
    expect(month.detailList.find((d) => d.attendanceDate === '2025-03-13')).toMatchObject({
      signInTime: null,
    });
    // 2 March 2025 is a Sunday. Days off get no row at all, unlike absent days.
    expect(month.detailList.some((d) => d.attendanceDate === '2025-03-02')).toBe(false);
  });

  describe('CORS for the browser build', () => {
    // Node's fetch does no CORS checks itself, so the preflight a browser would send is written
    // out here and the server's answer is read from its headers.
    const preflight = (origin: string, headers: string) =>
      fetch(new URL('/api/apps/clockRecord', server.firm.origin), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': headers,
        },
      });

    it('lets the app origin send the token header', async () => {
      const reply = await preflight(server.origin, 'brox-authorization-app');
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(server.origin);
      expect(reply.headers.get('access-control-allow-headers')).toContain('brox-authorization-app');
      const { token } = await bridge();
      // The real request needs the allow-origin header as well. With a good preflight but without
      // this header, a browser would still keep the reply from the page.
      const answer = await fetch(
        new URL(`/api/apps/clockRecord?clockDate=${today()}`, server.firm.origin),
        { headers: { Origin: server.origin, 'BROX-Authorization-APP': token } },
      );
      expect(answer.headers.get('access-control-allow-origin')).toBe(server.origin);
    });

    // Each row breaks one condition: the first has a foreign origin with the right header, the
    // second the app's origin with a header that is not allowed.
    it.each([
      ['another origin', 'https://evil.example', 'brox-authorization-app'],
      ['an unexpected header', '', 'authorization'],
    ])('refuses %s', async (_name, origin, headers) => {
      // Rows are built while the tests are collected, before beforeAll has started the server, so
      // the app's origin can only be filled in here.
      const reply = await preflight(origin || server.origin, headers);
      expect(reply.status).toBe(403);
      // A refused preflight must not list methods; null means that the header is absent.
      expect(reply.headers.get('access-control-allow-methods')).toBeNull();
    });
  });

  describe('the project server relay', () => {
    // The two modes fail differently: one with HTTP 404 and a text code, the other with HTTP 200
    // and the number 404 in the envelope.
    it.each([
      ['httpNotFound', 404, 'NOT_FOUND'],
      ['envelopeNotFound', 200, 404],
    ] as const)('answers %s while not deployed', async (mode, status, code) => {
      firmPlatformStateOf(server.ctx).adapterRelay = mode;
      for (const path of [
        `/api/adapter/clock-record?clockDate=${today()}&current=1&pageSize=20`,
        `/api/adapter/attendance?attendanceDate=${today().slice(0, 7)}`,
      ]) {
        const reply = await project(path);
        expect(reply.status).toBe(status);
        expect(json(reply)).toMatchObject({ success: false, code });
      }
    });

    // The relay is switched off and the request has no session. A 401 instead of the 404 shows
    // that the session is checked before the relay mode.
    it('still asks for the session first', async () => {
      firmPlatformStateOf(server.ctx).adapterRelay = 'httpNotFound';
      const reply = await http.send({
        method: 'GET',
        url: new URL(`/api/adapter/clock-record?clockDate=${today()}`, server.origin),
      });
      expect(reply.status).toBe(401);
    });
  });
});
