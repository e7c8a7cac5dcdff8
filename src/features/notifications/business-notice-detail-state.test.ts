/*
 * Runs the notice detail state against the workbench stand, with a real management API and a
 * seeded manager's token, and checks what gets shown or which warning appears. The `page` helper
 * builds the state with a host whose callbacks record each target and each API created. A test
 * then calls `openBusiness` and compares the recorded targets with the view's warning. Cases that
 * need a bad server answer queue it on the stand just before opening.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { BroxIdentity } from '#/core/config/brox-identity';
import { AppBusinessNotice } from '#/domain/app-business-notice';
import { DEMO_ACCOUNTS } from '../../../server/src/seed';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import {
  managementToken,
  useWorkbench,
} from '#/features/admin/workbench/data/workbench-test-support';
import type { BusinessRecordTarget } from './business-notice-opening';
import { _BusinessNoticeDetailState } from './business-notice-detail-state';

/**
 * The seed has to contain this account; the `!` only quiets the type checker.
 */
const MANAGER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;
const RISK_NOTICE = { appModule: '隐患管理', recordId: 8102, orgId: 1001 };
/**
 * The notice carries no source number of its own, yet the opening is expected to query the alarm
 * with source "1".
 */
const ALARM_NOTICE = {
  webModule: 'AI安全监控系统',
  appModule: '异常预警',
  monitorModule: 'AI识别分析',
  recordId: 1002,
  orgId: 1001,
};

/**
 * `externalId` has to equal the `actorId` of the workbench context, or the standing check refuses
 * the opening.
 */
const managerIdentity = new BroxIdentity({
  userType: 'User',
  externalId: 50002,
  orgId: 1001,
  source: 1,
  roleId: 12,
});

describe('the business notice page', () => {
  const stand = useWorkbench();

  // Builds a started state for raw notice fields. `config` overrides single settings: it is spread
  // last, so `{ userType: 'Person' }` replaces the manager's value and leaves the rest.
  async function page(fields: Record<string, unknown>, { config = {} } = {}) {
    const token = await managementToken(MANAGER);
    const shown: BusinessRecordTarget[] = [];
    const apis: AdminManagementApi[] = [];
    let session = true;
    const state = new _BusinessNoticeDetailState({
      notice: AppBusinessNotice.decode(fields)!,
      config: () =>
        new AppConfig({
          accessToken: token,
          userType: 'User',
          broxIdentity: managerIdentity,
          ...config,
        }),
      isSessionCurrent: () => session,
      isRouteCurrent: () => true,
      onMarkRead: () => Promise.resolve(),
      close: () => undefined,
      // Keeps each API so that a test can look at its scope after the opening has ended.
      createApi: (accessToken) => {
        const api = new AdminManagementApi(accessToken, {
          transport: { createFallback: stand.createFallback },
        });
        apis.push(api);
        return api;
      },
      showRecord: (_api, target) => {
        shown.push(target);
        // The lease has to hold at the moment of showing. A failure here throws inside
        // `openBusiness`, which turns it into a warning, so the tests that expect a record also
        // assert that the warning is null.
        expect(target.isCurrent()).toBe(true);
        return Promise.resolve();
      },
    });
    state.start();
    return {
      state,
      shown,
      apis,
      endSession: () => {
        session = false;
      },
    };
  }

  it('opens the hazard of the notice once the context, standing and record agree', async () => {
    const { state, shown, apis } = await page(RISK_NOTICE);
    expect(state.canAttemptBusiness).toBe(true);
    await state.openBusiness();
    // The numeric `recordId` 8102 reaches the target as the string "8102".
    expect(shown.map((t) => [t.kind, t.kind === 'risk' ? t.id : null])).toEqual([['risk', '8102']]);
    expect(state.view.value.warning).toBeNull();
    // Closing the API ends its scope, so this shows that the opening released what it created. The
    // target asserted above proves the list is not empty.
    expect(apis.every((api) => !api.isScopeCurrent)).toBe(true);
  });

  it('opens the alarm of the notice after the same checks, its source included', async () => {
    const { state, shown } = await page(ALARM_NOTICE);
    await state.openBusiness();
    expect(state.view.value.warning).toBeNull();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ kind: 'alarm', query: { source: '1' }, record: { id: 1002 } });
  });

  // Each row holds the case name, the notice, an optional server answer to arrange, and the
  // expected warning.
  it.each<[string, Record<string, unknown>, (() => void) | null, string]>([
    [
      'a notice of another project',
      { ...RISK_NOTICE, orgId: 1003 },
      null,
      '请先在管理工作台选择通知所属项目。',
    ],
    [
      'a context without its read-only flag',
      RISK_NOTICE,
      () =>
        stand.answerOnce('/api/workbench/context', {
          orgId: 1001,
          actorId: 50002,
          workbenchRole: 'teamLeader',
          source: 1,
        }),
      '当前管理范围无法查看这条业务记录。',
    ],
    [
      'a hazard record of another project',
      RISK_NOTICE,
      () => stand.answerOnce('/api/workbench/risk/8102', { id: 8102, orgId: 1003 }),
      '该业务记录暂不可查看，仍可阅读通知内容。',
    ],
    [
      'a hazard the server does not know',
      { ...RISK_NOTICE, recordId: 8999 },
      null,
      '该业务记录暂不可查看，仍可阅读通知内容。',
    ],
    [
      'an alarm of another source',
      ALARM_NOTICE,
      () => stand.answerOnce('/api/workbench/alarms/1002', { id: 1002, orgId: 1001, source: 2 }),
      // The alarm read refuses it itself, in its own words.
      '预警已不可用，请返回列表刷新',
    ],
    [
      'an alarm record of another project',
      ALARM_NOTICE,
      () => stand.answerOnce('/api/workbench/alarms/1002', { id: 1002, orgId: 1003, source: 1 }),
      '该业务记录暂不可查看，仍可阅读通知内容。',
    ],
  ])('warns about %s and opens nothing', async (_case, notice, arrange, warning) => {
    // The arrangement runs after the page is built and before the opening, so the one-off answer
    // is waiting for the opening's own request.
    const { state, shown } = await page(notice);
    arrange?.();
    await state.openBusiness();
    expect([shown, state.view.value.warning]).toEqual([[], warning]);
  });

  it('warns when the account acts as someone else than the context’s actor', async () => {
    // Differs from the manager's identity only in `externalId`, 50003 against 50002, while the
    // token stays the manager's; the actor comparison alone has to refuse it.
    const other = new BroxIdentity({
      userType: 'User',
      externalId: 50003,
      orgId: 1001,
      source: 1,
      roleId: 12,
    });
    const { state, shown } = await page(RISK_NOTICE, { config: { broxIdentity: other } });
    await state.openBusiness();
    expect([shown, state.view.value.warning]).toEqual([[], '当前管理范围无法查看这条业务记录。']);
  });

  // Each row breaks a different precondition: the user type, the workbench role, or the record
  // named by the notice.
  it.each<[string, Record<string, unknown>, Partial<ConstructorParameters<typeof AppConfig>[0]>]>([
    ['a worker', RISK_NOTICE, { userType: 'Person' }],
    ['a management login without a workbench role', RISK_NOTICE, { broxIdentity: null }],
    ['a notice that names no record', { appModule: '隐患管理', orgId: 1001 }, {}],
  ])('offers only marking read to %s', async (_case, notice, config) => {
    const { state, shown } = await page(notice, { config });
    expect(state.canAttemptBusiness).toBe(false);
    // Called although the page would offer no button, to prove that the method guards itself.
    await state.openBusiness();
    expect(shown).toEqual([]);
  });
});
