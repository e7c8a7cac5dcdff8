import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { BroxException } from '#/core/network/brox-exception';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { AdminManagementApi, type AdminManagementApiOptions } from './admin-management-api';
import { AdminManagementException } from './admin-management-exception';
import { TicketContractException } from '../tickets/ticket-contract-exception';
import { failureOf, managementToken, useWorkbench } from './workbench-test-support';

const OPTIONS = '/api/workbench/options';
const current = () => true;

describe('option catalogues and form options', () => {
  const stand = useWorkbench();

  const api = async (options: AdminManagementApiOptions = {}) => {
    const wb = new AdminManagementApi(await managementToken(), {
      ...options,
      transport: { createFallback: stand.createFallback },
    });
    await wb.orgId();
    return wb;
  };
  const typesRead = () =>
    stand.pooled.to(OPTIONS).map((e) => e.request.url.searchParams.get('type'));
  const capabilities = (patch: Record<string, unknown>) =>
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, patch);
  const answerOnce = (path: string, status: number, body: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });

  describe('catalogue cache', () => {
    it('reads each type once in five minutes, shared by concurrent callers', async () => {
      const clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 4, 1, 2)));
      const wb = await api({ clock });
      const [a, b] = await Promise.all([wb.riskOptions(), wb.riskOptions()]);
      expect(a.squadChoices).toEqual(b.squadChoices);
      clock.advanceMillis(299_999);
      await wb.riskOptions();
      expect(typesRead().sort()).toEqual([
        'risk-approval-user',
        'risk-notifier-user',
        'risk-squad',
        'ticket-grid-segment',
      ]);
      clock.advanceMillis(1);
      await wb.riskOptions();
      expect(typesRead()).toHaveLength(8);
    });

    it('sends the type trimmed with the selected project, and refuses a blank type unsent', async () => {
      const wb = await api();
      await wb._cachedOptions(' risk-squad ');
      const [url] = stand.pooled.to(OPTIONS).map((e) => e.request.url);
      expect(Object.fromEntries(url!.searchParams)).toEqual({ type: 'risk-squad', orgId: '1001' });
      expect(await failureOf(wb._cachedOptions('  '))).toEqual(
        new AdminManagementException('下拉选项类型不能为空'),
      );
      expect(stand.pooled.to(OPTIONS)).toHaveLength(1);
    });

    it('starts afresh after a committed project switch', async () => {
      const wb = await api();
      await wb.getOptionList();
      expect(await wb.selectProjectIfCurrent(1001, current)).toBe(true);
      const reviewers = await wb.getOptionList();
      expect(typesRead()).toEqual(['risk-approval-user', 'risk-approval-user']);
      expect(reviewers.map((r) => r.label)).toEqual(['王建华', '李安全', '赵立新']);
    });
  });

  describe('risk form options', () => {
    it("builds the project's options under its risk contract", async () => {
      const options = await (await api()).riskOptions();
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
      const options = await (await api()).riskOptions();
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

    it.each<[string, Record<string, unknown>]>([
      ['no creation right', { canCreateRisk: undefined }],
      ['a creation right that is not exactly true', { canCreateRisk: 'true' }],
    ])('refuses a project with %s before any catalogue is read', async (_case, patch) => {
      capabilities(patch);
      const wb = await api();
      expect(await failureOf(wb.riskOptions())).toEqual(
        new AdminManagementException('请切换到可新增隐患的项目'),
      );
      expect(typesRead()).toEqual([]);
    });

    it('fails as a whole when one catalogue has no list', async () => {
      const wb = await api();
      answerOnce(OPTIONS, 200, { success: true, data: { items: [] } });
      expect(await failureOf(wb.riskOptions())).toEqual(
        new AdminManagementException('选项暂不可用，请刷新后重试'),
      );
      expect(typesRead()).toHaveLength(4);
    });
  });

  describe('ticket form options', () => {
    /** Reads the templates first, so that the next catalogue request is the grid's. */
    const withTemplatesCached = async () => {
      const wb = await api();
      await wb._cachedOptions('ticket-approval-template');
      return wb;
    };

    it("builds the project's form: templates, grids and areas, evidence forms and squads", async () => {
      const options = await (await api())._loadTicketOptions();
      expect([options.formV3, options.draftsSupported, options.areasUnavailable]).toEqual([
        true,
        true,
        false,
      ]);
      expect(options.templates.map((t) => t.id)).toEqual([11, 12, 13, 14, 15]);
      expect(options.grids.map((g) => g.name)).toEqual([
        '一区（1号楼）',
        '二区（裙楼）',
        '生活办公区',
      ]);
      expect(options.areas[0]).toMatchObject({ gridId: 12, gridSegmentId: 1201, key: '12:1201' });
      expect(options.evidenceForm(1)['groups']).toHaveLength(1);
      expect(options.workSquads.map((s) => s.name)).toEqual([
        '钢筋一班',
        '木工班',
        '混凝土班',
        '架子工班',
        '水电安装班',
      ]);
    });

    it('still loads when the grid catalogue fails on the server, with the areas marked missing', async () => {
      const wb = await withTemplatesCached();
      answerOnce(OPTIONS, 500, { success: false, code: 'INTERNAL', message: '服务繁忙' });
      const options = await wb._loadTicketOptions();
      expect([options.areasUnavailable, options.areas, options.grids]).toEqual([true, [], []]);
      expect(options.templates).toHaveLength(5);
    });

    it.each([
      [
        'a refusal of the manager',
        403,
        { success: false, code: 'ROLE_FORBIDDEN', message: '无权' },
      ],
      [
        'missing authorisation',
        409,
        { success: false, code: 'AUTH', message: '请先完成管理端授权' },
      ],
    ])('fails on %s of the grid catalogue', async (_case, status, body) => {
      const wb = await withTemplatesCached();
      answerOnce(OPTIONS, status, body);
      const error = await failureOf(wb._loadTicketOptions());
      expect(error).toBeInstanceOf(BroxException);
      expect(error).toMatchObject({ statusCode: status });
    });

    it.each<[string, string, unknown, string]>([
      [
        'templates without a list',
        OPTIONS,
        { success: true, data: {} },
        '审批模板暂时无法加载，请刷新选项',
      ],
      [
        'an evidence form missing for a ticket type',
        '/api/workbench/ticket-evidence-options',
        { success: true, data: { '1': { fields: [], groups: [] } } },
        '作业申请资料选项暂不可用，请刷新后重试',
      ],
      [
        'squads without a list',
        '/api/workbench/ticket-work-squads',
        { success: true, data: { items: null } },
        '作业班组选项暂不可用，请刷新后重试',
      ],
    ])('refuses %s', async (_case, path, body, message) => {
      const wb = await api();
      answerOnce(path, 200, body);
      expect(await failureOf(wb._loadTicketOptions())).toEqual(
        new TicketContractException(message),
      );
    });

    it('keeps one squad per id, in the place of its first mention', async () => {
      const wb = await api();
      answerOnce('/api/workbench/ticket-work-squads', 200, {
        success: true,
        data: {
          items: [
            { id: 1, name: '甲班' },
            { id: 2, name: ' ' },
            { id: '2', name: '乙班' },
            { id: 1, name: '丙班' },
            { id: 0, name: '无效' },
          ],
        },
      });
      const options = await wb._loadTicketOptions();
      expect(options.workSquads).toEqual([
        { id: 1, name: '丙班' },
        { id: 2, name: '乙班' },
      ]);
    });

    it('asks for neither evidence forms nor squads where the project offers none', async () => {
      capabilities({
        ticketEvidenceVersion: undefined,
        ticketWorkSquadVersion: 2,
        ticketContractVersion: 1,
      });
      const options = await (await api())._loadTicketOptions();
      expect([options.formV3, options.draftsSupported, options.workSquadsSupported]).toEqual([
        false,
        false,
        false,
      ]);
      expect(options.evidenceForms).toEqual({});
      expect(stand.pooled.to('/api/workbench/ticket-evidence-options')).toEqual([]);
      expect(stand.pooled.to('/api/workbench/ticket-work-squads')).toEqual([]);
    });
  });
});
