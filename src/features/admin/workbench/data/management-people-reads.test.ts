/*
 * Checks that the people, attendance and risk reads give callers one shape across server
 * generations. The cases run the API against a test server; answerOnce replaces a single reply,
 * and sent reads back the queries that went out. Expected addresses begin with "/api/workbench",
 * where the transport sends what the reads name "/apps/…". For risks, a capability in the context
 * decides whether the server filters or the rows are chosen on this side.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { siteDate } from '../../../../../server/src/workbench/kit/site-clock';
import { AdminManagementApi } from './admin-management-api';
import { AdminManagementException } from './admin-management-exception';
import { failureOf, managementToken, TEAM_LEADER, useWorkbench } from './workbench-test-support';

type Row = Record<string, unknown>;

describe('people, attendance and risk reads', () => {
  const stand = useWorkbench();

  const api = async (token?: string) => {
    const wb = new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };
  // The data sits in a successful envelope, so a refusal comes from the read's own check of the
  // shape and not from a failed request.
  const answerOnce = (path: string, data: unknown) =>
    stand.server.faults.add({ path, status: 200, body: { success: true, data }, times: 1 });
  const sent = (path: string) => stand.pooled.to(path).map((e) => [...e.request.url.searchParams]);
  const ids = (rows: readonly Row[]) => rows.map((row) => row['id']);

  describe('peoplePage', () => {
    it("reads the server's page with its facets, sending only the filters given", async () => {
      const wb = await api();
      // Page 0 asks for page 1, the blank keyword and empty workType are left out, and " 301 "
      // goes out as "301".
      const page = await wb.peoplePage({ page: 0, keyword: '  ', groupId: ' 301 ', workType: '' });
      expect(page).toMatchObject({
        page: 1,
        pageSize: 50,
        total: 5,
        hasMore: false,
        serverPaged: true,
      });
      expect(ids(page.items)).toEqual([70001, 70003, 70004, 70005, 70006]);
      expect(page.facets?.['squads']).toHaveLength(6);
      expect(sent('/api/workbench/people')).toEqual([
        [
          ['orgId', '1001'],
          ['page', '1'],
          ['pageSize', '50'],
          ['groupId', '301'],
        ],
      ]);
    });

    // Without a boolean hasMore, page × pageSize is compared with total: 2 × 50 = 100 < 120 means
    // more, 3 × 50 = 150 against 101 means none. A hasMore from the server wins over that. "many",
    // "x" and null fall back to the row count, the page asked for and 50. The bare list drops "x",
    // which is no row, and is page 1 whatever was asked.
    it.each<[string, unknown, number, Record<string, unknown>]>([
      [
        'a page that names only its total, as text',
        { items: [{ id: 1 }, { id: 2 }], total: '120' },
        2,
        { total: 120, page: 2, pageSize: 50, hasMore: true, serverPaged: true },
      ],
      [
        'a page whose server says there is no more',
        { items: [{ id: 1 }], total: '120', hasMore: false },
        2,
        { total: 120, hasMore: false },
      ],
      [
        'a page whose figures are no numbers',
        { items: [{ id: 1 }], total: 'many', page: 'x', pageSize: null },
        3,
        { total: 1, page: 3, pageSize: 50, hasMore: false },
      ],
      [
        'the last page of a full list',
        { items: [{ id: 1 }], total: 101, page: 3, pageSize: 50 },
        3,
        { total: 101, page: 3, hasMore: false },
      ],
      [
        'a bare list',
        [{ id: 1 }, 'x', { id: 2 }, { id: 3 }],
        4,
        { total: 3, page: 1, pageSize: 3, hasMore: false, serverPaged: false },
      ],
    ])('reads %s', async (_case, data, page, expected) => {
      const wb = await api();
      answerOnce('/api/workbench/people', data);
      expect(await wb.peoplePage({ page })).toMatchObject(expected);
    });

    it('refuses a reply that is neither a list nor a page', async () => {
      const wb = await api();
      answerOnce('/api/workbench/people', { rows: [] });
      expect(await failureOf(wb.peoplePage({ page: 1 }))).toEqual(
        new AdminManagementException('管理接口返回的数据格式无效'),
      );
    });
  });

  describe('attendance', () => {
    it("reads a day's roster with the server's figures", async () => {
      const wb = await api();
      const day = siteDate(Date.now());
      const page = await wb._readAttendancePage({
        queryDate: day,
        page: -2,
        search: ' 水电 ',
        status: '',
      });
      expect(page.serverPaged).toBe(true);
      // Equal names fold into one, so this holds only if there is at least one row and every row
      // is of this squad.
      expect(new Set(page.items.map((row) => row['squadName']))).toEqual(new Set(['水电安装班']));
      expect(typeof page.summary?.['rostered']).toBe('number');
      // orgId comes last because readAttendancePage leaves it to core.detail, whereas peoplePage
      // puts it in its query first.
      expect(sent('/api/workbench/attendance')[0]).toEqual([
        ['queryDate', day],
        ['page', '1'],
        ['pageSize', '50'],
        ['search', '水电'],
        ['orgId', '1001'],
      ]);
    });

    it('refuses a reply without rows', async () => {
      const wb = await api();
      answerOnce('/api/workbench/attendance', { total: 0 });
      expect(await failureOf(wb._readAttendancePage({ queryDate: '2026-03-01', page: 1 }))).toEqual(
        new AdminManagementException('考勤记录暂不可用，请刷新后重试'),
      );
    });
  });

  describe('riskRows', () => {
    it.each([
      ['an administrator', undefined, 'ledger', 10],
      ['a team leader', TEAM_LEADER, 'mine', 4],
    ])('lets the role choose the list of %s', async (_case, who, mode, count) => {
      const wb = await api(who === undefined ? undefined : await managementToken(who));
      const rows = await wb.riskRows();
      expect([rows.mode, rows.items.length]).toEqual([mode, count]);
      expect(sent('/api/workbench/risk')).toEqual([
        [
          ['mode', mode],
          ['orgId', '1001'],
        ],
      ]);
    });

    // A reply counts only if it repeats the mode asked for and carries an items array; each row
    // here breaks one of the two.
    it.each<[string, unknown]>([
      ['another mode', { mode: 'ledger', items: [] }],
      ['no rows', { mode: 'review' }],
    ])('refuses a newer reply with %s', async (_case, data) => {
      const wb = await api();
      answerOnce('/api/workbench/risk', data);
      expect(await failureOf(wb.riskRows('review'))).toEqual(
        new AdminManagementException('隐患列表暂不可读取'),
      );
    });

    describe('on a server before list modes', () => {
      // Takes the version out of project 1001's capabilities, so riskRows chooses the rows itself.
      // The cases call it before opening the API, so that the context is read without it.
      const older = () =>
        workbenchCapabilitiesOf(stand.server.ctx).set(1001, { riskListVersion: undefined });

      // An unknown mode matches no row instead of being refused. The ids all have four digits, so
      // the default text sort below keeps them in number order.
      it.each([
        ['review', [8102, 8107]],
        ['rectify', [8106]],
        ['mine', []],
        ['somebody else’s', []],
      ])("chooses an administrator's %s rows from every risk", async (mode, expected) => {
        older();
        const wb = await api();
        const rows = await wb.riskRows(mode);
        expect(ids(rows.items).sort()).toEqual(expected);
        expect(sent('/api/workbench/risk')).toEqual([[['orgId', '1001']]]);
      });

      it('gives an administrator a rectification nobody was given, but not one that says nothing', async () => {
        older();
        const wb = await api();
        // Row 1 has an explicit null, which an administrator takes over; row 2 lacks the member
        // and is left out. Row 3 matches although its values are text, since workbenchId reads
        // them; row 4 has the right correcter, but status 2 is not 1 or 4.
        answerOnce('/api/workbench/risk', [
          { id: 1, status: 1, correcterId: null },
          { id: 2, status: 4 },
          { id: 3, status: '4', correcterId: '50003' },
          { id: 4, status: 2, correcterId: 50003 },
        ]);
        expect(ids((await wb.riskRows('rectify')).items)).toEqual([1, 3]);
      });

      it.each(['ledger', 'review'])('refuses a team leader the %s list unsent', async (mode) => {
        older();
        const wb = await api(await managementToken(TEAM_LEADER));
        // The role is checked before the list is fetched, so the refusal costs no risk request;
        // mine and rectify stay open to a team leader.
        expect(await failureOf(wb.riskRows(mode))).toEqual(
          new AdminManagementException('当前账号没有此隐患列表的权限'),
        );
        expect(sent('/api/workbench/risk')).toEqual([]);
      });
    });
  });
});
