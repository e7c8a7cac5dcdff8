/*
 * Checks which catalogues riskOptions reads under a given contract version, what it builds from
 * them and how it fails. A case may patch the project's capabilities or queue one bad answer on
 * the test server before it asks for the options. The server's record of requests then shows what
 * was really read.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { type AdminManagementApiOptions } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { failureOf, useWorkbench } from '../data/workbench-test-support';
import { riskOptions } from './risk-options';

const OPTIONS = '/api/workbench/options';

describe('risk form options', () => {
  const stand = useWorkbench();
  const api = (options: Omit<AdminManagementApiOptions, 'transport'> = {}) =>
    stand.openApi(undefined, options);
  // The types come in the order the requests were recorded, so a case that compares a whole set
  // sorts them first.
  const typesRead = () =>
    stand.pooled.to(OPTIONS).map((e) => e.request.url.searchParams.get('type'));
  const capabilities = (patch: Record<string, unknown>) =>
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, patch);
  // Used up after one answer, so of several parallel reads just one gets this body.
  const answerOnce = (path: string, status: number, body: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });

  describe('risk form options', () => {
    it("builds the project's options under its risk contract", async () => {
      const options = await riskOptions(await api());
      // Nothing is patched, so this is the test server's own version. From 3 on no enterprise data
      // is passed on, hence the empty list below.
      expect(options.riskContractVersion).toBe(4);
      expect(options.enterprises).toEqual([]);
      expect(options.squads().map((s) => s.name)).toContain('钢筋一班');
      expect(options.areas.map((a) => a.label)).toContain('一区（1号楼） · 基坑');
      expect(options.notifiers?.map((n) => n.id)).toContain(50004);
      expect([options.actorId, options.actorName, options.projectName, options.parentName]).toEqual(
        [50003, '王建华', '滨江智慧工地示范项目', '滨江建设集团'],
      );
    });

    it('reads the enterprise tree under an older contract', async () => {
      capabilities({ riskContractVersion: 1 });
      const options = await riskOptions(await api());
      // Version 1 takes squads from the enterprise catalogue and reads no notifiers, which leaves
      // three types and null notifiers.
      expect(typesRead().sort()).toEqual([
        'risk-approval-user',
        'risk-enterprise-squad',
        'ticket-grid-segment',
      ]);
      expect(options.notifiers).toBeNull();
      expect(options.squads(2001).map((s) => s.name)).toEqual([
        '钢筋一班',
        '木工班',
        '安全管理部',
        '工程技术部',
      ]);
    });

    // The right must be strictly true, so the truthy string "true" is refused just like a missing
    // one.
    it.each<[string, Record<string, unknown>]>([
      ['no creation right', { canCreateRisk: undefined }],
      ['a creation right that is not exactly true', { canCreateRisk: 'true' }],
    ])('refuses a project with %s before any catalogue is read', async (_case, patch) => {
      capabilities(patch);
      const wb = await api();
      expect(await failureOf(riskOptions(wb))).toEqual(
        new AdminManagementException('请切换到可新增隐患的项目'),
      );
      expect(typesRead()).toEqual([]);
    });

    it('fails as a whole when one catalogue has no list', async () => {
      const wb = await api();
      // Marked as a success, but data is an object instead of an array, which must not pass for an
      // empty catalogue.
      answerOnce(OPTIONS, 200, { success: true, data: { items: [] } });
      expect(await failureOf(riskOptions(wb))).toEqual(
        new AdminManagementException('选项暂不可用，请刷新后重试'),
      );
      // All four reads start together, so the bad answer does not stop the others from being sent.
      expect(typesRead()).toHaveLength(4);
    });
  });
});
