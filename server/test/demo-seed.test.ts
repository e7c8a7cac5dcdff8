import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../src/app';
import { siteDate } from '../src/routes/tracking-state';
import { DEMO_ACCOUNTS, DEMO_PROJECT, DEMO_WALK, lastSeededWorkday } from '../src/seed';

const worker = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

describe.each([
  ['the demo', { demoHistory: true, collectionWindow: 'allDay' as const }],
  ['a test', {}],
])('the stand-in as %s starts it', (kind, options) => {
  let server: StandInServer;
  let token = '';
  // The token is read at call time, after the sign-in has filled it.
  const get = (path: string) =>
    server.app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port.
    server = await startStandInServer({ port: 0, distDir: '/nonexistent', ...options });
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: {
        username: worker.username,
        password: worker.password,
        deviceId: 'seed-test-device',
        userType: 'Person',
      },
    });
    token = login.json<{ accessToken: string }>().accessToken;
  });
  afterAll(async () => {
    await server.close();
  });

  const demo = kind === 'the demo';

  it(demo ? "has the worker's past check-ins, and none of today" : 'has no check-ins', async () => {
    // Taken from the server's own clock, so the day queried is the one the seed filled.
    const day = lastSeededWorkday(server.ctx.now());
    const records = (
      await get(`/api/adapter/clock-record?clockDate=${day}&current=1&pageSize=20`)
    ).json<{
      data: {
        total: number;
        rows: { clockTime: string; inOutDirection: number; segmentName: string }[];
      };
    }>();
    if (!demo) {
      expect(records.data.total).toBe(0);
      return;
    }
    // Characters 11 to 15 of the timestamp are hours and minutes. Direction 0 is in and 1 is out,
    // so the day has a midday break.
    expect(records.data.rows.map((r) => [r.clockTime.slice(11, 16), r.inOutDirection])).toEqual([
      ['07:52', 0],
      ['12:03', 1],
      ['13:01', 0],
      ['18:06', 1],
    ]);
    expect(records.data.rows[0]!.segmentName).toBe('东门考勤点');
    const today = siteDate(server.ctx.now());
    const todays = (await get(`/api/adapter/clock-record?clockDate=${today}`)).json<{
      data: { total: number };
    }>();
    expect(todays.data.total).toBe(0);

    const month = (await get(`/api/adapter/attendance?attendanceDate=${day.slice(0, 7)}`)).json<{
      data: {
        workDays: number;
        detailList: { attendanceDate: string; workHours: string | null }[];
      };
    }>();
    // The count depends on today's date, so only its being above zero is checked. From 07:52 to
    // 18:06 is 10 hours 14 minutes, with the midday break not taken off; the pattern also allows
    // 15.
    expect(month.data.workDays).toBeGreaterThan(0);
    // In at 07:52, out at 18:06, seconds apart.
    expect(month.data.detailList.find((d) => d.attendanceDate === day)?.workHours).toMatch(
      /^10小时1[45]分$/,
    );
  });

  it(
    demo ? 'takes automatic check-ins all day' : "keeps the project's collection window",
    async () => {
      const settings = (await get(`/api/dashboard-settings/${DEMO_PROJECT.id}`)).json<
        Record<string, unknown>
      >();
      // Equal start and end times, 00:00 and 00:00, stand for the whole day.
      expect([settings['dataCollectionStartTime'], settings['dataCollectionEndTime']]).toEqual(
        demo ? ['00:00', '00:00'] : ['06:00', '20:00'],
      );
    },
  );

  it('offers the ready-made walk to anyone who asks', async () => {
    // Sent without the token, unlike the other reads.
    const walk = await server.app.inject({ method: 'GET', url: '/api/demo/walk' });
    expect(walk.json()).toEqual(DEMO_WALK);
  });
});
