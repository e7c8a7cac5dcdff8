import { describe, expect, it } from 'vitest';
import { siteDate } from '../../../../../server/src/workbench/kit/site-clock';
import { AdminManagementException } from '../data/admin-management-exception';
import { readAttendancePage } from './attendance-reads';
import { failureOf, useWorkbench } from '../data/workbench-test-support';

describe('the attendance roster read', () => {
  const stand = useWorkbench();
  const api = (token?: string) => stand.openApi(token);
  const answerOnce = stand.answerOnce;
  const sent = stand.sentQueries;

  describe('attendance', () => {
    it("reads a day's roster with the server's figures", async () => {
      const wb = await api();
      const day = siteDate(Date.now());
      const page = await readAttendancePage(wb, {
        queryDate: day,
        page: -2,
        search: ' 水电 ',
        status: '',
      });
      expect(page.serverPaged).toBe(true);
      expect(new Set(page.items.map((row) => row['squadName']))).toEqual(new Set(['水电安装班']));
      expect(typeof page.summary?.['rostered']).toBe('number');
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
      expect(await failureOf(readAttendancePage(wb, { queryDate: '2026-03-01', page: 1 }))).toEqual(
        new AdminManagementException('考勤记录暂不可用，请刷新后重试'),
      );
    });
  });
});
