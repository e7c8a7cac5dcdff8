/*
 * Drives the adapter endpoints of the project server over HTTP and checks the exact status, code
 * and text of refusals as well as the data of good answers. The first group runs on seeded history
 * and covers sessions, bad input, profiles, attendance, the undeployed relay and platform tokens.
 * The second starts without that history, moves the server's clock to a fixed instant and posts
 * its own check-ins, so that order and day counts can be worked out by hand. Most tests sign in
 * first and pass the token with each request.
 */
import { describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { lastSeededWorkday } from '../src/seed';
import { refusalOf, useRawStandIn } from './support/stand-in-fixture';

describe('adapter routes in raw HTTP', () => {
  const stand = useRawStandIn({ demoHistory: true });

  // The queries given here are well formed, so the missing session is the only reason left for a
  // refusal.
  it.each([
    '/api/adapter/app-profile?userType=Person',
    '/api/adapter/attendance?attendanceDate=2026-03',
    '/api/adapter/clock-record?clockDate=2026-03-02',
    '/api/adapter/brox-token',
    '/api/adapter/brox-management-token',
  ])('%s refuses a request without a session', async (path) => {
    expect(refusalOf(await stand.project('GET', path))).toEqual([
      401,
      'SESSION_INVALID',
      '登录状态无效，请重新登录',
    ]);
  });

  // Each row holds a title, the account, the path and the expected status, code and text. The
  // account is signed in, so the refusal comes from the input or from what that account lacks.
  // Several rows sit right at an edge: month 13, page 0, a page size of 101, and a month where a
  // day is wanted.
  it.each([
    [
      'a profile without identity type',
      'worker01',
      '/api/adapter/app-profile',
      [400, 'USER_TYPE_INVALID', '身份类型不正确'],
    ],
    [
      "a worker's management profile",
      'worker01',
      '/api/adapter/app-profile?userType=User',
      [404, 'BROX_PROFILE_NOT_FOUND', '未找到平台人员信息'],
    ],
    [
      'a worker profile of an administrator without one',
      'admin01',
      '/api/adapter/app-profile?userType=Person',
      [404, 'BROX_PROFILE_NOT_FOUND', '未找到平台人员信息'],
    ],
    [
      'attendance without a month',
      'worker01',
      '/api/adapter/attendance',
      [400, 'ATTENDANCE_DATE_INVALID', '考勤月份不正确'],
    ],
    [
      'attendance of month 13',
      'worker01',
      '/api/adapter/attendance?attendanceDate=2026-13',
      [400, 'ATTENDANCE_DATE_INVALID', '考勤月份不正确'],
    ],
    [
      'records without a day',
      'worker01',
      '/api/adapter/clock-record',
      [400, 'CLOCK_DATE_INVALID', '日期不正确'],
    ],
    [
      'records of a month',
      'worker01',
      '/api/adapter/clock-record?clockDate=2026-03',
      [400, 'CLOCK_DATE_INVALID', '日期不正确'],
    ],
    [
      'records with page 0',
      'worker01',
      '/api/adapter/clock-record?clockDate=2026-03-02&current=0',
      [400, 'PAGINATION_INVALID', '分页参数不正确'],
    ],
    [
      'records with 101 a page',
      'worker01',
      '/api/adapter/clock-record?clockDate=2026-03-02&pageSize=101',
      [400, 'PAGINATION_INVALID', '分页参数不正确'],
    ],
    [
      'a management token for a worker',
      'worker01',
      '/api/adapter/brox-management-token',
      [409, 'BROX_MANAGEMENT_AUTH_REQUIRED', '请完成管理端授权'],
    ],
  ])('refuses %s', async (_name, who, path, expected) => {
    const token = await stand.signIn(who);
    expect(refusalOf(await stand.project('GET', path, { token }))).toEqual(expected);
  });

  // manager01 appears twice on purpose: one account has two identities, and `userType` picks
  // between 70002 as a Person and 50002 as a User.
  it.each([
    ['Person', 'worker01', 70001],
    ['Person', 'manager01', 70002],
    ['User', 'manager01', 50002],
  ])('answers the %s profile of %s', async (userType, who, externalId) => {
    const token = await stand.signIn(who);
    const reply = await stand.project('GET', `/api/adapter/app-profile?userType=${userType}`, {
      token,
    });
    // The number must agree in both places, `id` and `broxIdentity.externalId`; further fields of
    // the profile are ignored by toMatchObject.
    expect(reply.json()).toMatchObject({
      success: true,
      data: { id: externalId, broxIdentity: { externalId, userType } },
    });
  });

  it("relays the worker's month and day from the check-ins the server has", async () => {
    const token = await stand.signIn('worker01');
    // The day is taken from the server's clock, not written out, so the test holds whatever date
    // it runs on. Its first seven characters give the month, as "2026-03-02" gives "2026-03".
    const day = lastSeededWorkday(stand.server.ctx.now());
    const month = await stand.project(
      'GET',
      `/api/adapter/attendance?attendanceDate=${day.slice(0, 7)}`,
      { token },
    );
    const data = month.json<{
      data: { rate: string; detailList: { attendanceDate: string; workHours: string | null }[] };
    }>().data;
    expect(data.rate).toMatch(/^\d+%$/);
    // Accepts 13 to 15 minutes over ten hours. A day missing from the list gives undefined, which
    // fails the match, so this line also proves the day is there.
    expect(data.detailList.find((d) => d.attendanceDate === day)?.workHours).toMatch(
      /^10小时1[3-5]分$/,
    );
    // Page 2 with 3 a page skips the first three of the day's 4 records and leaves only the
    // fourth.
    const records = await stand.project(
      'GET',
      `/api/adapter/clock-record?clockDate=${day}&current=2&pageSize=3`,
      { token },
    );
    // The one row is an exit (direction 1), so the first entry time in the summary cannot come
    // from this page: the summary has to cover the whole day. The pattern leaves the seconds open.
    expect(records.json()).toMatchObject({
      success: true,
      data: {
        total: 4,
        rows: [{ id: 4, inOutDirection: 1, segmentName: '东门考勤点' }],
        summary: {
          firstEnterTime: expect.stringMatching(/ 07:52:\d\d$/) as string,
          segmentCount: 1,
        },
      },
    });
  });

  // The two modes differ in where the 404 stands: in the HTTP status itself, or in the body of an
  // answer with HTTP status 200.
  it.each([
    ['httpNotFound', [404, 'NOT_FOUND', '接口不存在']],
    ['envelopeNotFound', [200, 404, '未开通考勤数据服务']],
  ] as const)(
    'answers the relay reads %s after the session check while not deployed',
    async (mode, expected) => {
      firmPlatformStateOf(stand.server.ctx).adapterRelay = mode;
      const token = await stand.signIn('worker01');
      // Not deployed comes before the input is read.
      for (const path of ['/api/adapter/attendance', '/api/adapter/clock-record?clockDate=x']) {
        // Both paths carry bad input, a missing month and the day "x", which a deployed relay
        // refuses with 400. Getting the mode's own answer instead proves the order of the checks.
        expect(refusalOf(await stand.project('GET', path, { token }))).toEqual(expected);
        // Without a token the answer stays 401 in both modes, so the session is checked before the
        // relay's mode.
        expect(refusalOf(await stand.project('GET', path))[0]).toBe(401);
      }
    },
  );

  // The rows expect different fields: the first token names the project by `orgId`, the management
  // token the identity by `userType`.
  it.each([
    [
      'brox-token',
      'worker01',
      { header: 'BROX-Authorization-APP', expiresIn: 1800, orgId: 1001 },
      /^bx_/,
    ],
    [
      'brox-management-token',
      'manager01',
      { header: 'BROX-Authorization-APP', expiresIn: 1800, userType: 'User' },
      /^bxm_/,
    ],
  ])('issues a %s naming the platform', async (path, who, fields, pattern) => {
    const token = await stand.signIn(who);
    const reply = await stand.project('GET', `/api/adapter/${path}`, { token });
    expect(reply.json()).toMatchObject({ ...fields, baseUrl: `${stand.server.firm.origin}/api` });
    expect(reply.json<{ token: string }>().token).toMatch(pattern);
  });
});

// No demo history is asked for here, so the counts below come from the posted check-ins alone.
describe('the records of check-ins at a pinned instant (3 December 2026, 10:00 UTC+8)', () => {
  const stand = useRawStandIn();
  const NOW = Date.parse('2026-12-03T02:00:00Z');
  // The defaults describe an automatic entry into the main area. `fields` is spread last and so
  // overrides them; `occurredAt` has no default, and each caller has to give it.
  const checkin = (clientEventId: string, fields: Record<string, unknown>) => ({
    clientEventId,
    geofenceId: 'fence-site-main',
    eventType: 'enter',
    checkinSource: 'automatic',
    isOffline: false,
    isMocked: false,
    accuracy: 8,
    latitude: 30.2095,
    longitude: 120.2105,
    ...fields,
  });
  // Checks that each check-in was taken as new, so a refused or duplicate event fails at its own
  // post and not later as a puzzling count.
  const post = async (token: string, body: Record<string, unknown>) => {
    const reply = await stand.project('POST', '/api/checkins/auto', { token, body });
    expect(reply.json()).toMatchObject({ accepted: true, duplicate: false });
  };

  it('lists the crossings of one point in the order they were received', async () => {
    // An offset and not a frozen clock: added to Date.now() it gives NOW at this moment, and time
    // runs on from there.
    stand.server.ctx.clockOffsetMs = NOW - Date.now();
    const token = await stand.signIn('worker01');
    // Through the gate into the main area: both crossings carry the point's time.
    const at = '2026-12-03T01:30:00.000Z';
    await post(
      token,
      checkin('gate-in', {
        geofenceId: 'fence-gate-east',
        occurredAt: '2026-12-03T01:29:00.000Z',
        latitude: 30.2095,
        longitude: 120.2124,
      }),
    );
    // Keeps the default position in the main area while naming the gate's fence, as the point that
    // enters the one area is the point that leaves the other.
    await post(
      token,
      checkin('gate-out', { geofenceId: 'fence-gate-east', eventType: 'exit', occurredAt: at }),
    );
    // Same `occurredAt` as the exit before it, so time alone cannot order the two; only the order
    // of receipt can.
    await post(token, checkin('main-in', { occurredAt: at }));

    const history = await stand.project('GET', '/api/checkins/history', { token });
    // The history runs newest first, and within the tie the one received later leads.
    expect(
      history.json<{ items: { clientEventId: string }[] }>().items.map((i) => i.clientEventId),
    ).toEqual(['main-in', 'gate-out', 'gate-in']);
    const day = await stand.project('GET', '/api/adapter/clock-record?clockDate=2026-12-03', {
      token,
    });
    // The adapter lists the same three the other way round, oldest first, with 0 for an entry and
    // 1 for an exit. On a tie the exit received first stays ahead of the entry.
    expect(
      day
        .json<{ data: { rows: { inOutDirection: number; segmentName: string }[] } }>()
        .data.rows.map((r) => `${r.inOutDirection} ${r.segmentName}`),
    ).toEqual(['0 东门考勤点', '1 东门考勤点', '0 滨江工地主场区']);
  });

  it("counts this month's days with an entry as the days attended", async () => {
    stand.server.ctx.clockOffsetMs = NOW - Date.now();
    const token = await stand.signIn('worker01');
    // Two days of November (UTC+8) and one of December: 30 November 23:00 is 1 December there.
    await post(token, checkin('nov-27', { occurredAt: '2026-11-27T01:00:00.000Z' }));
    await post(token, checkin('nov-30', { occurredAt: '2026-11-30T01:00:00.000Z' }));
    // 16:30 UTC is 00:30 on 1 December at UTC+8, so counting days or months in UTC would put this
    // entry in November.
    await post(token, checkin('dec-01', { occurredAt: '2026-11-30T16:30:00.000Z' }));
    // An exit on a day already entered: it raises the number of check-ins but adds no day.
    await post(
      token,
      checkin('dec-01-out', { eventType: 'exit', occurredAt: '2026-12-01T09:00:00.000Z' }),
    );

    const summary = await stand.project('GET', '/api/auth/profile-summary', { token });
    // All four posts count as check-ins, on three active days (27 and 30 November, 1 December),
    // but only 1 December lies in the current month. One of three days is 33.3 percent, given as
    // 33. Nothing was posted for 3 December, the pinned today, hence 0.
    expect(summary.json()).toMatchObject({
      attendanceDays: 1,
      activeDays: 3,
      checkinCount: 4,
      // One day of the three so far.
      attendanceRate: 33,
      todayCheckins: 0,
    });
    const month = await stand.project('GET', '/api/adapter/attendance?attendanceDate=2026-12', {
      token,
    });
    // The adapter's month must reach the same single day as the summary, with the same border
    // between the months.
    expect(month.json()).toMatchObject({ data: { workDays: 1 } });
  });
});
