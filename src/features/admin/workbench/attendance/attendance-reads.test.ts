/*
 * Runs the two attendance reads against a workbench test stand and checks both the query that was
 * sent and the record or error that comes back. Ordinary reads use the stand's own data, while the
 * refusal cases first queue a single reply with answerOnce. The expected queries are ordered lists
 * of pairs, so a change in parameter order fails them as well.
 */
import { describe, expect, it } from 'vitest';
import { siteDate } from '../../../../../server/src/workbench/kit/site-clock';
import { AdminManagementException } from '../data/admin-management-exception';
import { readAttendanceMonth, readAttendancePage } from './attendance-reads';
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
      // Each field tests a clean-up: page -2 is sent as 1, the search loses its outer spaces and
      // the empty status is left out of the query.
      const page = await readAttendancePage(wb, {
        queryDate: day,
        page: -2,
        search: ' 水电 ',
        status: '',
      });
      expect(page.serverPaged).toBe(true);
      // The set folds repeated squad names into one, so this fails both on a row of another squad
      // and on an empty page.
      expect(new Set(page.items.map((row) => row['squadName']))).toEqual(new Set(['水电安装班']));
      expect(typeof page.summary?.['rostered']).toBe('number');
      // The read itself never adds orgId; it joins the query further down, in the core's request.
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
      // A total without an items array is an error, not an empty roster.
      answerOnce('/api/workbench/attendance', { total: 0 });
      expect(await failureOf(readAttendancePage(wb, { queryDate: '2026-03-01', page: 1 }))).toEqual(
        new AdminManagementException('考勤记录暂不可用，请刷新后重试'),
      );
    });
  });

  describe("a person's month", () => {
    it('reads the month of one person, the id in the path encoded', async () => {
      const wb = await api();
      const month = siteDate(Date.now()).slice(0, 7);
      const record = await readAttendanceMonth(wb, '70001', month);
      // The id arrives as a number while the caller passes a string; the read compares their text
      // forms, so 70001 matches '70001'.
      expect(record).toMatchObject({ id: 70001, month, squadName: '钢筋一班' });
      expect(sent('/api/workbench/attendance/70001')[0]).toEqual([
        ['month', month],
        ['orgId', '1001'],
      ]);
    });

    // Every reply fails one check. The id is tested first, so a wrong or absent person gives the
    // person message; the month and the day list share the other. The last row names no month,
    // which leaves the object in place of an array as its only fault.
    it.each<[string, unknown, string]>([
      [
        'another person',
        { id: 70003, month: '2026-03', attendanceDaysList: [] },
        '人员信息已变化，请返回列表重新选择',
      ],
      [
        'no person',
        { month: '2026-03', attendanceDaysList: [] },
        '人员信息已变化，请返回列表重新选择',
      ],
      [
        'another month',
        { id: '70001', month: '2026-02', attendanceDaysList: [] },
        '考勤记录暂时无法核对，请重新加载',
      ],
      ['no day list', { id: 70001, attendanceDaysList: {} }, '考勤记录暂时无法核对，请重新加载'],
    ])('refuses a reply for %s', async (_case, reply, message) => {
      const wb = await api();
      answerOnce('/api/workbench/attendance/70001', reply);
      expect(await failureOf(readAttendanceMonth(wb, '70001', '2026-03'))).toEqual(
        new AdminManagementException(message),
      );
    });

    // Only a month that is present and different is refused. An absent one passes, and the record
    // comes back as it was received, with no month filled in.
    it('takes a reply that does not name its month', async () => {
      const wb = await api();
      answerOnce('/api/workbench/attendance/70001', { id: 70001, attendanceDaysList: [] });
      expect(await readAttendanceMonth(wb, '70001', '2026-03')).toEqual({
        id: 70001,
        attendanceDaysList: [],
      });
    });
  });
});
