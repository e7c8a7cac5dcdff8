import { describe, expect, it } from 'vitest';
import { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { failureOf, managementToken, useWorkbench } from '../data/workbench-test-support';
import { projectOverview, todos } from './workbench-reads';

describe('workbench reads', () => {
  const stand = useWorkbench();

  const api = async (token?: string) => {
    const wb = new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };
  const answerOnce = stand.answerOnce;
  // Paths here start with /api although the reads ask for /apps; the double records the request as
  // it went out. Repeated reads would give one entry each, so toEqual also pins the number of
  // requests.
  const queryOf = (path: string) =>
    stand.pooled.to(path).map((e) => Object.fromEntries(e.request.url.searchParams));

  describe('projectOverview', () => {
    it('reads the project asked for, which need not be the selected one', async () => {
      const wb = await api();
      const overview = await projectOverview(wb, 1002);
      expect(overview).toMatchObject({ orgId: 1002, readOnly: true, counts: { hazards: 1 } });
      expect(queryOf('/api/workbench/project-overview')).toEqual([{ orgId: '1002' }]);
      // Reading project 1002 must leave 1001 selected, since the picker shows overviews before the
      // user commits to a switch.
      expect(wb.selectedProjectId).toBe(1001);
    });

    // The request is for 1002, so the first row fails the id echo. The others fail the shape
    // checks: counts absent, counts as an array, and the whole data as an array.
    it.each<[string, unknown]>([
      ['another project', { orgId: 1001, counts: {} }],
      ['no counts', { orgId: 1002 }],
      ['counts that are no map', { orgId: 1002, counts: [3] }],
      ['a list', [{ orgId: 1002, counts: {} }]],
    ])('refuses an overview of %s', async (_case, data) => {
      const wb = await api();
      answerOnce('/api/workbench/project-overview', data);
      expect(await failureOf(projectOverview(wb, 1002))).toEqual(
        new AdminManagementException('项目详情暂不可用'),
      );
    });
  });

  it("reads a page of to-dos with the home's page size and every kind included", async () => {
    const wb = await api();
    const page = await todos(wb, 2);
    expect(page).toMatchObject({ page: 2, complete: true, counts: { 'risk-review': 2 } });
    // The function under test passes the first five parameters; orgId is added below it, by the
    // API's detail call, from the selected project.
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
});
