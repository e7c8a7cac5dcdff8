/*
 * Calls the firm platform's clock record and attendance routes over raw HTTP with different kinds
 * of token and query. A token starts as a project session, is exchanged for a bridge token, and is
 * then sent to the platform. Replies come in an envelope whose code can differ from the HTTP
 * status, so the refusal tests compare both. The last test changes the name of the header that
 * carries the token.
 */
import { describe, expect, it } from 'vitest';
import { firmPlatformStateOf } from '../src/firm-platform/firm-platform-state';
import { siteDate } from '../src/routes/tracking-state';
import { refusalOf, useRawStandIn } from './support/stand-in-fixture';

type Credential = 'none' | 'unknown' | 'expired' | 'revoked' | 'management' | 'personal';

describe('firm platform routes in raw HTTP', () => {
  const stand = useRawStandIn();
  const today = () => siteDate(stand.server.ctx.now());

  // Prepares a token in the wanted condition. The revoked and expired kinds are first issued
  // normally and then spoiled through server state, so they differ from a good token only in that
  // one respect.
  const tokenFor = async (credential: Credential, who = 'worker01'): Promise<string | null> => {
    if (credential === 'none') return null;
    if (credential === 'unknown') return 'bx_forged';
    const session = await stand.signIn(credential === 'management' ? 'manager01' : who);
    const token = await stand.bridgeToken(session, credential === 'management');
    if (credential === 'revoked') firmPlatformStateOf(stand.server.ctx).revokeBridgeTokens();
    if (credential === 'expired') stand.server.ctx.clockOffsetMs = 1800 * 1000;
    return token;
  };

  // The month is the first seven characters of the day: 2025-03-05 gives 2025-03.
  const paths = () => [
    `/api/apps/clockRecord?clockDate=${today()}`,
    `/api/apps/attendance?attendanceDate=${today().slice(0, 7)}`,
  ];

  // The two numbers are the HTTP status and the envelope code. An unknown, expired or revoked
  // token is answered with HTTP 200 and code 401 in the body, so a client that looks at the status
  // alone would miss the refusal.
  it.each<[Credential, number, number, string]>([
    ['none', 401, 401, '未登录或登录已失效'],
    ['unknown', 200, 401, 'token已过期，请重新登录'],
    ['expired', 200, 401, 'token已过期，请重新登录'],
    ['revoked', 200, 401, 'token已过期，请重新登录'],
    ['management', 403, 403, '无权查看个人考勤'],
  ])('refuses a %s token', async (credential, status, code, message) => {
    const token = await tokenFor(credential);
    // The paths are built after the token, because the expired case has moved the clock by then.
    for (const path of paths()) {
      const reply = await stand.firm('GET', path, { token });
      expect([reply.statusCode, reply.json()]).toEqual([
        status,
        { success: false, code, message, data: null },
      ]);
    }
  });

  // 2025 is not a leap year, so 2025-02-29 has the right shape but names no day. Pages start at 1,
  // and 101 is the first page size over the limit.
  it.each([
    ['no day', '/api/apps/clockRecord', '打卡日期格式不正确'],
    [
      'a day that does not exist',
      '/api/apps/clockRecord?clockDate=2025-02-29',
      '打卡日期格式不正确',
    ],
    ['page 0', '/api/apps/clockRecord?clockDate=2025-03-05&current=0', '分页参数不正确'],
    [
      'a page size above 100',
      '/api/apps/clockRecord?clockDate=2025-03-05&pageSize=101',
      '分页参数不正确',
    ],
    [
      'a page with a sign',
      '/api/apps/clockRecord?clockDate=2025-03-05&current=+1',
      '分页参数不正确',
    ],
    ['no month', '/api/apps/attendance', '考勤月份格式不正确'],
    ['a day for a month', '/api/apps/attendance?attendanceDate=2025-03-05', '考勤月份格式不正确'],
  ])('refuses %s in the envelope with code 400', async (_name, path, message) => {
    const reply = await stand.firm('GET', path, { token: await tokenFor('personal') });
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { success: false, code: 400, message, data: null },
    ]);
  });

  // The token itself is accepted here. The refusal is about the account, and comes as HTTP 200
  // with code 403.
  it('refuses an administrator without a worker record on the platform', async () => {
    const token = await tokenFor('personal', 'admin01');
    for (const path of paths()) {
      expect(refusalOf(await stand.firm('GET', path, { token }))).toEqual([
        200,
        403,
        '未关联人员档案',
      ]);
    }
  });

  it.each(['worker01', 'manager01'])(
    "pages %s's records of today and answers the month",
    async (who) => {
      const token = await tokenFor('personal', who);
      // No page size is sent, so the default of 20 applies. Two full pages take 40 of the 45
      // records, which leaves 5 rows for page 3.
      const page = await stand.firm('GET', `/api/apps/clockRecord?clockDate=${today()}&current=3`, {
        token,
      });
      expect(page.json()).toMatchObject({
        success: true,
        code: 200,
        message: '操作成功',
        data: { total: 45, current: 3, pageSize: 20 },
      });
      expect(page.json<{ data: { rows: unknown[] } }>().data.rows).toHaveLength(5);
      const month = await stand.firm(
        'GET',
        `/api/apps/attendance?attendanceDate=${today().slice(0, 7)}`,
        {
          token,
        },
      );
      expect(month.json()).toMatchObject({
        success: true,
        data: { rate: expect.stringMatching(/%$/) as string },
      });
    },
  );

  it('reads the token from the header the platform names', async () => {
    const token = await tokenFor('personal');
    // After the change, a token sent through the fixture's token option gets HTTP 401, the same
    // status as a request with no token at all.
    firmPlatformStateOf(stand.server.ctx).tokenHeader = 'X-Other-Token';
    const path = paths()[1]!;
    expect((await stand.firm('GET', path, { token })).statusCode).toBe(401);
    // The name is in lower case here and in mixed case in the state; HTTP header names do not
    // depend on case.
    const reply = await stand.firm('GET', path, { headers: { 'x-other-token': token! } });
    expect(reply.json()).toMatchObject({ success: true });
  });
});
