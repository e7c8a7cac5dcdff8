/*
 * Loads the options of the ticket form from a test workbench and checks which failures the form
 * survives. A failed grid catalogue on the server costs the areas alone, while refusals and
 * malformed lists stop the whole load. Faults are queued for a single request and capabilities are
 * patched per project, so each test sets them up before calling the loader.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { BroxException } from '#/core/network/brox-exception';
import { type AdminManagementApiOptions } from '../data/admin-management-api';
import { TicketContractException } from './ticket-contract-exception';
import { failureOf, useWorkbench } from '../data/workbench-test-support';
import { loadTicketOptions } from './ticket-options';

const OPTIONS = '/api/workbench/options';

describe('ticket form options', () => {
  const stand = useWorkbench();
  const api = (options: Omit<AdminManagementApiOptions, 'transport'> = {}) =>
    stand.openApi(undefined, options);
  // Patches project 1001, the one the capability test then loads its options for; it must run
  // before the API is opened and the options are read.
  const capabilities = (patch: Record<string, unknown>) =>
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, patch);
  // The fault serves one request and is then spent, so the order in which requests reach the path
  // decides which of them fails.
  const answerOnce = (path: string, status: number, body: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });

  describe('ticket form options', () => {
    /** Reads the templates first, so that the next catalogue request is the grid's. */
    const withTemplatesCached = async () => {
      const wb = await api();
      // Templates and grids come from the same path. Were the templates not cached first, their
      // request could take the prepared fault and the test would exercise the wrong failure.
      await wb._cachedOptions('ticket-approval-template');
      return wb;
    };

    it("builds the project's form: templates, grids and areas, evidence forms and squads", async () => {
      const options = await loadTicketOptions(await api());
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
      // An area's key joins its grid and segment: 12 and 1201 give `12:1201`.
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
      const options = await loadTicketOptions(wb);
      // The flag is what tells a failed catalogue from a project that simply has no areas, as both
      // leave the lists empty.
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
      const error = await failureOf(loadTicketOptions(wb));
      // Unlike the 500 above, these statuses are passed on as the network exception with its code
      // intact, and are not turned into missing areas.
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
      // The status is 200 in each case, so the refusal comes from reading the body and not from
      // the transport.
      answerOnce(path, 200, body);
      expect(await failureOf(loadTicketOptions(wb))).toEqual(new TicketContractException(message));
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
      const options = await loadTicketOptions(wb);
      // For id 1 the later name 丙班 replaces 甲班 but keeps the first place. The text id "2" becomes
      // the number 2 and its usable name is taken rather than the blank one, and id 0 is left out.
      expect(options.workSquads).toEqual([
        { id: 1, name: '丙班' },
        { id: 2, name: '乙班' },
      ]);
    });

    it('asks for neither evidence forms nor squads where the project offers none', async () => {
      // Evidence forms are switched off by the absent version, and squad version 2 counts as
      // unsupported, as the flag below shows.
      capabilities({
        ticketEvidenceVersion: undefined,
        ticketWorkSquadVersion: 2,
        ticketContractVersion: 1,
      });
      const options = await loadTicketOptions(await api());
      expect([options.formV3, options.draftsSupported, options.workSquadsSupported]).toEqual([
        false,
        false,
        false,
      ]);
      expect(options.evidenceForms).toEqual({});
      // Empty results alone could also come from a request that returned nothing; the request log
      // proves that neither path was asked.
      expect(stand.pooled.to('/api/workbench/ticket-evidence-options')).toEqual([]);
      expect(stand.pooled.to('/api/workbench/ticket-work-squads')).toEqual([]);
    });
  });
});
