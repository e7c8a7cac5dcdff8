/*
 * Checks which risks an actor receives and which queries reach the test server. With
 * riskListVersion 1 the server filters by mode; otherwise riskRows fetches all rows and filters
 * them itself. Cases for the second path call older() first, since the capability must be changed
 * before riskRows reads the context.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { AdminManagementException } from '../data/admin-management-exception';
import { riskRows } from './risk-reads';
import {
  TEAM_LEADER,
  failureOf,
  managementToken,
  useWorkbench,
} from '../data/workbench-test-support';

type Row = Record<string, unknown>;

describe('riskRows', () => {
  const stand = useWorkbench();
  const api = (token?: string) => stand.openApi(token);
  const answerOnce = stand.answerOnce;
  const sent = stand.sentQueries;
  const ids = (rows: readonly Row[]) => rows.map((row) => row['id']);

  describe('riskRows', () => {
    it.each([
      ['an administrator', undefined, 'ledger', 10],
      ['a team leader', TEAM_LEADER, 'mine', 4],
    ])('lets the role choose the list of %s', async (_case, who, mode, count) => {
      const wb = await api(who === undefined ? undefined : await managementToken(who));
      const rows = await riskRows(wb);
      expect([rows.mode, rows.items.length]).toEqual([mode, count]);
      // Both paths of riskRows arrive at this endpoint, so the mode in the query is what marks the
      // newer call. It carries the resolved mode, not the empty one.
      expect(sent('/api/workbench/risk')).toEqual([
        [
          ['mode', mode],
          ['orgId', '1001'],
        ],
      ]);
    });

    // The reply must echo the requested mode, or rows of one list could be shown as another.
    it.each<[string, unknown]>([
      ['another mode', { mode: 'ledger', items: [] }],
      ['no rows', { mode: 'review' }],
    ])('refuses a newer reply with %s', async (_case, data) => {
      const wb = await api();
      answerOnce('/api/workbench/risk', data);
      expect(await failureOf(riskRows(wb, 'review'))).toEqual(
        new AdminManagementException('隐患列表暂不可读取'),
      );
    });

    describe('on a server before list modes', () => {
      const older = () =>
        workbenchCapabilitiesOf(stand.server.ctx).set(1001, { riskListVersion: undefined });

      // No row has the administrator as correcter, as 'mine' shows, so 8106 qualifies for
      // 'rectify' through its null correcterId. An unknown mode matches no row.
      it.each([
        ['review', [8102, 8107]],
        ['rectify', [8106]],
        ['mine', []],
        ['somebody else’s', []],
      ])("chooses an administrator's %s rows from every risk", async (mode, expected) => {
        older();
        const wb = await api();
        const rows = await riskRows(wb, mode);
        expect(ids(rows.items).sort()).toEqual(expected);
        expect(sent('/api/workbench/risk')).toEqual([[['orgId', '1001']]]);
      });

      // Row 2 lacks correcterId altogether, which is not taken as unassigned. Row 3 matches the
      // actor 50003 despite its text values, and row 4 fails on status 2.
      it('gives an administrator a rectification nobody was given, but not one that says nothing', async () => {
        older();
        const wb = await api();
        answerOnce('/api/workbench/risk', [
          { id: 1, status: 1, correcterId: null },
          { id: 2, status: 4 },
          { id: 3, status: '4', correcterId: '50003' },
          { id: 4, status: 2, correcterId: 50003 },
        ]);
        expect(ids((await riskRows(wb, 'rectify')).items)).toEqual([1, 3]);
      });

      // The role is checked before the list is fetched, hence no query.
      it.each(['ledger', 'review'])('refuses a team leader the %s list unsent', async (mode) => {
        older();
        const wb = await api(await managementToken(TEAM_LEADER));
        expect(await failureOf(riskRows(wb, mode))).toEqual(
          new AdminManagementException('当前账号没有此隐患列表的权限'),
        );
        expect(sent('/api/workbench/risk')).toEqual([]);
      });
    });
  });
});
