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
import { selectEntryReviewProject } from './entry-review-project';

const current = () => true;

describe('the entry review switch', () => {
  const stand = useWorkbench();

  const api = async (token?: string) => {
    const wb = new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };

  describe('selectEntryReviewProject', () => {
    it('switches an administrator who reviews entries in the project', async () => {
      const wb = await api();
      const revision = ManagementScope.revision;
      await selectEntryReviewProject(wb, 1001, 50003, current);
      expect([wb.selectedProjectId, ManagementScope.revision]).toEqual([1001, revision]);
    });

    it.each([
      ['a team leader', TEAM_LEADER, 1001, 50004],
      ['another actor', undefined, 1001, 50004],
      ['a read-only project', undefined, 1002, 50003],
    ])('refuses %s with its own text', async (_case, who, orgId, actorId) => {
      const wb = await api(who === undefined ? undefined : await managementToken(who));
      expect(await failureOf(selectEntryReviewProject(wb, orgId, actorId, current))).toEqual(
        new AdminManagementException('当前账号无法在该项目审核入场资料'),
      );
    });

    it('tells a waiting page that a later switch overtook it, and a gone page nothing', async () => {
      const wb = await api();
      const overtaken = selectEntryReviewProject(wb, 1001, 50003, current);
      const later = wb.selectProjectIfCurrent(1002, current);
      expect(await failureOf(overtaken)).toEqual(
        new AdminManagementException('管理范围已变化，请刷新后重试'),
      );
      expect(await later).toBe(true);

      let waiting = true;
      const gone = selectEntryReviewProject(wb, 1001, 50003, () => waiting);
      waiting = false;
      await expect(gone).resolves.toBeUndefined();
      expect(wb.selectedProjectId).toBe(1002);
    });
  });
});
