import { describe, expect, it } from 'vitest';
import { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { ManagementScope } from '../data/management-scope';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';

const current = () => true;

describe('workbench reads', () => {
  const stand = useWorkbench();

  const api = async (token?: string) => {
    const wb = new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };
  const answerOnce = (path: string, data: unknown) =>
    stand.server.faults.add({ path, status: 200, body: { success: true, data }, times: 1 });
  const queryOf = (path: string) =>
    stand.pooled.to(path).map((e) => Object.fromEntries(e.request.url.searchParams));

  describe('projectOverview', () => {
    it('reads the project asked for, which need not be the selected one', async () => {
      const wb = await api();
      const overview = await wb.projectOverview(1002);
      expect(overview).toMatchObject({ orgId: 1002, readOnly: true, counts: { hazards: 1 } });
      expect(queryOf('/api/workbench/project-overview')).toEqual([{ orgId: '1002' }]);
      expect(wb.selectedProjectId).toBe(1001);
    });

    it.each<[string, unknown]>([
      ['another project', { orgId: 1001, counts: {} }],
      ['no counts', { orgId: 1002 }],
      ['counts that are no map', { orgId: 1002, counts: [3] }],
      ['a list', [{ orgId: 1002, counts: {} }]],
    ])('refuses an overview of %s', async (_case, data) => {
      const wb = await api();
      answerOnce('/api/workbench/project-overview', data);
      expect(await failureOf(wb.projectOverview(1002))).toEqual(
        new AdminManagementException('项目详情暂不可用'),
      );
    });
  });

  it("reads a page of to-dos with the home's page size and every kind included", async () => {
    const wb = await api();
    const todos = await wb.todos({ page: 2 });
    expect(todos).toMatchObject({ page: 2, complete: true, counts: { 'risk-review': 2 } });
    expect(queryOf('/api/workbench/todos')).toEqual([
      {
        page: '2',
        pageSize: '100',
        includeAreaAlarms: 'true',
        includeTowerAlarms: 'true',
        includeAdminRiskRectification: 'true',
        orgId: '1001',
      },
    ]);
  });

  describe('selectEntryReviewProject', () => {
    it('switches an administrator who reviews entries in the project', async () => {
      const wb = await api();
      const revision = ManagementScope.revision;
      await wb.selectEntryReviewProject(1001, 50003, current);
      expect([wb.selectedProjectId, ManagementScope.revision]).toEqual([1001, revision]);
    });

    it.each([
      ['a team leader', TEAM_LEADER, 1001, 50004],
      ['another actor', undefined, 1001, 50004],
      ['a read-only project', undefined, 1002, 50003],
    ])('refuses %s with its own text', async (_case, who, orgId, actorId) => {
      const wb = await api(who === undefined ? undefined : await managementToken(who));
      expect(await failureOf(wb.selectEntryReviewProject(orgId, actorId, current))).toEqual(
        new AdminManagementException('当前账号无法在该项目审核入场资料'),
      );
    });

    it('tells a waiting page that a later switch overtook it, and a gone page nothing', async () => {
      const wb = await api();
      const overtaken = wb.selectEntryReviewProject(1001, 50003, current);
      const later = wb.selectProjectIfCurrent(1002, current);
      expect(await failureOf(overtaken)).toEqual(
        new AdminManagementException('管理范围已变化，请刷新后重试'),
      );
      expect(await later).toBe(true);

      let waiting = true;
      const gone = wb.selectEntryReviewProject(1001, 50003, () => waiting);
      waiting = false;
      await expect(gone).resolves.toBeUndefined();
      expect(wb.selectedProjectId).toBe(1002);
    });
  });
});
