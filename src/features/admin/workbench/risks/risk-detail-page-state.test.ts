/*
 * Checks which records the risk detail page accepts and which action it offers for them. A helper
 * opens the page state on the workbench stand, records the actions it asks for and waits for
 * loading to end. The refusal cases count detail requests or plant a reply to show that a bad id,
 * a wrong record or a changed project leaves no data behind. The action table needs no page at
 * all, since the action is derived from the record alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { TEAM_LEADER, managementToken, useWorkbench } from '../data/workbench-test-support';
import type { AdminManagementApi } from '../data/admin-management-api';
import {
  _AdminRiskDetailPageState,
  riskDetailAction,
  type RiskActionRequest,
} from './risk-detail-page-state';

describe('the risk detail', () => {
  const stand = useWorkbench();
  // Counts requests for any risk id, so 0 proves that no detail was asked for, under the given id
  // or another.
  const detailReads = () =>
    stand.pooled.exchanges.filter((e) => e.request.url.pathname.startsWith('/api/workbench/risk/'))
      .length;

  // Starts the state at once, so a planted reply must be in place before this is called.
  function open(
    api: AdminManagementApi,
    id: string,
    extra: { orgId?: number; actionAnswer?: boolean } = {},
  ) {
    const actions: RiskActionRequest[] = [];
    const state = new _AdminRiskDetailPageState({
      api,
      id,
      ...(extra.orgId === undefined ? {} : { orgId: extra.orgId }),
      isRouteCurrent: () => true,
      showSnackBar: () => undefined,
      showAction: (request) => {
        actions.push(request);
        // Plays the action page's result: true reports a submission, and undefined is returned
        // when a test gives no answer.
        return Promise.resolve(extra.actionAnswer);
      },
    });
    state.start();
    const settled = () =>
      vi.waitFor(
        () => {
          // Throwing makes `waitFor` try again, every 5 ms for up to 10 seconds.
          if (state.load.state.value.loading) throw new Error('still loading');
        },
        { timeout: 10_000, interval: 5 },
      );
    return { state, actions, settled };
  }

  it('opens the review of a risk whose evidence may pass, and reads it again after a submission', async () => {
    const { state, actions, settled } = open(await stand.openApi(), '8102', { actionAnswer: true });
    await settled();
    const record = state.load.state.value.data!;
    expect(riskDetailAction(record)).toEqual({ label: '复核隐患', review: true, canApprove: true });
    const reads = detailReads();
    // Asks for the returning side of the review although passing is allowed, so `approved` must
    // arrive as false.
    await state.act(false);
    expect(actions.map((a) => [a.review, a.approved])).toEqual([[true, false]]);
    // The answer true leads to exactly one more read.
    expect(detailReads()).toBe(reads + 1);
    state.dispose();
  });

  // "8102/../8103" would resolve to another record's path if it were put into a URL unchecked.
  it.each(['', '0', '08102', '8102/../8103', '-1', 'abc'])(
    'refuses the id "%s" before reading anything',
    async (id) => {
      const { state, settled } = open(await stand.openApi(), id);
      await settled();
      expect(state.load.state.value.error?.message).toBe('记录暂不可查看，请返回列表刷新');
      expect(detailReads()).toBe(0);
      state.dispose();
    },
  );

  // The requested id is 8102 in each row, and project and status are otherwise plausible, so the
  // id alone causes the refusal.
  it.each<[string, JsonObject]>([
    ['no id', { orgId: 1001, status: 1 }],
    ['another id', { id: 8103, orgId: 1001, status: 1 }],
    ['the id as text with a sign', { id: '+8102', orgId: 1001, status: 1 }],
  ])('refuses a reply with %s', async (_case, reply) => {
    const api = await stand.openApi();
    stand.answerOnce('/api/workbench/risk/8102', reply);
    const { state, settled } = open(api, '8102');
    await settled();
    expect(state.load.state.value).toMatchObject({
      data: null,
      error: { message: '记录暂不可查看，请返回列表刷新' },
    });
    state.dispose();
  });

  it('refuses a record of another project than it was opened for', async () => {
    const api = await stand.openApi();
    // The id matches here; only project 1003 against the expected 1001 can cause the refusal.
    stand.answerOnce('/api/workbench/risk/8102', { id: 8102, orgId: 1003, status: 2 });
    const { state, settled } = open(api, '8102', { orgId: 1001 });
    await settled();
    expect(state.load.state.value.error?.message).toBe('记录暂不可查看，请返回列表刷新');
    state.dispose();
  });

  it('drops the record once the scope leaves its project, and reads nothing after', async () => {
    const api = await stand.openApi();
    const { state, settled } = open(api, '8102', { orgId: 1001 });
    await settled();
    expect(state.load.state.value.data).not.toBeNull();
    await api.selectProjectIfCurrent(1003, () => true);
    // Nothing asks the page to reload: the project switch itself must clear the record and set the
    // message.
    await vi.waitFor(
      () =>
        expect(state.load.state.value).toMatchObject({
          data: null,
          error: { message: '管理项目或账号已变化，请重新打开详情。' },
        }),
      { timeout: 10_000, interval: 5 },
    );
    const reads = detailReads();
    // Even an explicit reload sends no request once the project has been left.
    await state.load.load({ keep: false });
    expect(detailReads()).toBe(reads);
    state.dispose();
  });

  // Status 3 offers nothing although both flags are true. Status 4 with `canRectify` gives the
  // rectification, and status 2 with `canReview` the review. A missing `canApproveReview` counts
  // as allowed; an explicit false takes the approval away.
  it.each<[string, JsonObject, ReturnType<typeof riskDetailAction>]>([
    ['a closed risk', { status: 3, canRectify: true, canReview: true }, null],
    ['a risk nobody here may act on', { status: 1, canRectify: false, canReview: false }, null],
    [
      'a rectification',
      { status: 4, canRectify: true },
      { label: '填写整改结果', review: false, canApprove: false },
    ],
    [
      'a review that may only return',
      { status: 2, canReview: true, canApproveReview: false },
      { label: '复核隐患', review: true, canApprove: false },
    ],
    [
      'a review that says nothing of passing',
      { status: 2, canReview: true },
      { label: '复核隐患', review: true, canApprove: true },
    ],
  ])('offers for %s', (_case, record, action) => {
    expect(riskDetailAction(record)).toEqual(action);
  });

  it("lets a team leader rectify his risk but not review another's", async () => {
    // The same record 8102 offers a review to the default account in the first test; for the team
    // leader it must offer nothing.
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const mine = open(api, '8103');
    const theirs = open(api, '8102');
    await Promise.all([mine.settled(), theirs.settled()]);
    expect(riskDetailAction(mine.state.load.state.value.data!)?.label).toBe('填写整改结果');
    expect(riskDetailAction(theirs.state.load.state.value.data!)).toBeNull();
    mine.state.dispose();
    theirs.state.dispose();
  });
});
