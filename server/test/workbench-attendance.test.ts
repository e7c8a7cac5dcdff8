/*
 * Checks one person's attendance month and the paging of the daily roster. Months are built from
 * the site clock at run time, so the tests hold on any date, and refusals are compared by status
 * and code together. The paging test sets the roster's page size in the server state and then
 * reads the roster over the API.
 */
import { describe, expect, it } from 'vitest';
import { siteDate } from '../src/workbench/kit/site-clock';
import { peopleStateOf } from '../src/workbench/people-attendance/people-state';
import { useWorkbenchCallers } from './workbench-callers';

type Row = Record<string, unknown>;

// One person's attendance month and the roster's server paging, as the
// stand-in answers them on the gateway.
describe('workbench attendance', () => {
  const wb = useWorkbenchCallers();
  // A function rather than a constant, so the month is read when a test runs. The first seven
  // characters of a date such as 2026-03-14 are 2026-03.
  const thisMonth = () => siteDate(Date.now()).slice(0, 7);
  // Returns the raw reply, since most callers expect a refusal. The id may be a string so that a
  // malformed one like "0701" can be sent unchanged.
  const month = (personId: number | string, query: string, who?: string) =>
    wb.get(`/api/workbench/attendance/${personId}?orgId=1001&${query}`, who);

  it("gives a person's month: the days on the roster up to today, newest first, and its counts", async () => {
    const record = await wb.data<Row>(
      `/api/workbench/attendance/70001?orgId=1001&month=${thisMonth()}`,
    );
    expect(record).toMatchObject({ id: 70001, month: thisMonth(), orgId: 1001, squadId: 301 });
    const days = record['attendanceDaysList'] as Row[];
    const dates = days.map((day) => day['date'] as string);
    // Today heads the list, which together with the descending order below rules out days still to
    // come.
    expect(dates[0]).toBe(siteDate(Date.now()));
    expect(dates).toEqual([...dates].sort().reverse());
    const present = days.filter((day) => day['onDutyStatus'] === 1).length;
    expect(record['attendanceDays']).toBe(present);
    // The four counters must split the listed days without overlap or gap: each day falls under
    // exactly one of them, so their sum is the length of the list.
    const counted = ['attendanceDays', 'absentDays', 'leaveDays', 'stoppageDays'].reduce(
      (sum, key) => sum + (record[key] as number),
      0,
    );
    expect(counted).toBe(days.length);
  });

  it("lists no days before a person's entry", async () => {
    // 70014's entry materials are still under review: never on the roster.
    const record = await wb.data<Row>(
      `/api/workbench/attendance/70014?orgId=1001&month=${thisMonth()}`,
    );
    // Someone never on the roster still gets a successful answer with an empty list, not a 404.
    expect(record['attendanceDaysList']).toEqual([]);
  });

  it.each([
    ['no credential', 70001, 'month=THIS', null, 401, 'SESSION_INVALID'],
    ['a worker', 70001, 'month=THIS', 'worker01', 403, 'WORKBENCH_FORBIDDEN'],
    [
      "another squad's person, to a team leader",
      70011,
      'month=THIS',
      'leader01',
      404,
      'PERSON_NOT_FOUND',
    ],
    ['a person of no project', 79999, 'month=THIS', 'admin01', 404, 'PERSON_NOT_FOUND'],
    ['an id that is no id', '0701', 'month=THIS', 'admin01', 400, 'INVALID_REQUEST'],
    ['no month', 70001, 'page=1', 'admin01', 400, 'INVALID_REQUEST'],
    ['a month in another shape', 70001, 'month=2026-3', 'admin01', 400, 'INVALID_REQUEST'],
    ['month 13', 70001, 'month=2026-13', 'admin01', 400, 'MONTH_INVALID'],
    ['a month before 2000', 70001, 'month=1999-12', 'admin01', 400, 'MONTH_INVALID'],
    ['a month to come', 70001, 'month=NEXT', 'admin01', 400, 'MONTH_IN_FUTURE'],
  ])('refuses %s', async (_case, personId, query, who, status, code) => {
    const [year, m] = thisMonth().split('-').map(Number) as [number, number];
    // December rolls over to January of the next year, so 2026-12 gives 2027-01; otherwise the
    // month is padded to two digits, so 2026-03 gives 2026-04.
    const next = m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
    // THIS and NEXT in the table are filled in here, at run time, because the current month is not
    // fixed.
    const asked = query.replace('THIS', thisMonth()).replace('NEXT', next);
    // wb.get adds an authorization header to every request, so the case without a credential needs
    // a plain fetch.
    if (who === null) {
      const reply = await fetch(
        new URL(`/api/workbench/attendance/${personId}?orgId=1001&${asked}`, wb.server.origin),
      );
      const body = (await reply.json()) as { code?: string };
      expect([reply.status, body.code]).toEqual([status, code]);
      return;
    }
    const reply = await month(personId, asked, who);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it("gives a team leader his own squad's people", async () => {
    const reply = await month(70001, `month=${thisMonth()}`, 'leader01');
    expect([reply.status, (reply.body.data as Row)['squadName']]).toEqual([200, '钢筋一班']);
  });

  it('pages the roster by fewer rows than asked when the server caps its pages', async () => {
    // The server's cap of 2 wins over the 50 asked for, and the reply reports the size in use. The
    // leader's 5 people then fill pages of 2, 2 and 1.
    peopleStateOf(wb.server.ctx).rosterPageSize = 2;
    const query = `queryDate=${siteDate(Date.now())}&pageSize=50`;
    const first = await wb.data<{
      items: Row[];
      pageSize: number;
      hasMore: boolean;
      total: number;
    }>(`/api/workbench/attendance?orgId=1001&${query}`, 'leader01');
    expect(first).toMatchObject({ pageSize: 2, hasMore: true, total: 5 });
    expect(first.items).toHaveLength(2);
    // Page 3 is counted in pages of 2, not 50. Counted by the asked size it would be empty, so a
    // client has to follow the returned pageSize and hasMore.
    const last = await wb.data<{ items: Row[]; hasMore: boolean }>(
      `/api/workbench/attendance?orgId=1001&${query}&page=3`,
      'leader01',
    );
    expect(last).toMatchObject({ hasMore: false });
    expect(last.items).toHaveLength(1);
  });
});
