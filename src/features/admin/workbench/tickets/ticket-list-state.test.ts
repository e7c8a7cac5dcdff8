/*
 * Runs the list state against a test workbench, from loading and filtering to opening a ticket and
 * coming back. A shared helper opens an API for an account and project, starts the state with a
 * recording host and returns what was opened, asked and shown. Several tests compare the number of
 * list requests before and after an action, which separates work done on the rows held from a real
 * new read.
 */
import { describe, expect, it } from 'vitest';
import { applyManagementFilter } from '../../kit/management-filter-tabs';
import { TEAM_LEADER, managementToken, useWorkbench } from '../data/workbench-test-support';
import type { TicketDetailInputs } from './ticket-detail-state';
import { _AdminTicketListPageState, type TicketListMode } from './ticket-list-state';

const always = () => true;

describe('the ticket list', () => {
  const stand = useWorkbench();

  // Builds a started list. Without `who` the workbench's default token is used, and `confirm` is
  // the answer given to the project switch question.
  async function list(
    mode: TicketListMode,
    {
      who,
      orgId,
      confirm = true,
    }: { who?: typeof TEAM_LEADER; orgId?: number; confirm?: boolean } = {},
  ) {
    const api = await stand.openApi(who === undefined ? undefined : await managementToken(who));
    // The project has to be chosen before the state starts, because the first good load pins the
    // list to the actor's project.
    if (orgId !== undefined) await api.selectProjectIfCurrent(orgId, always);
    const opened: TicketDetailInputs[] = [];
    const asked: string[] = [];
    const snacks: string[] = [];
    let creates = 0;
    const state = new _AdminTicketListPageState(api, mode, {
      isRouteCurrent: always,
      showSnackBar: (message) => snacks.push(message),
      handoff: (mounted) => ({
        mounted,
        confirmSwitch: (title) => {
          asked.push(title);
          return Promise.resolve(confirm);
        },
      }),
      // Resolving at once stands for a detail that was opened and closed straight away, so
      // awaiting `openTicket` also covers the new read on return.
      openDetail: (inputs) => {
        opened.push(inputs);
        return Promise.resolve();
      },
      openCreate: () => {
        creates++;
        return Promise.resolve();
      },
    });
    // Once this completes the first load has ended, well or badly; a refused load shows up as an
    // error in the view, not as a rejection here.
    await state.start();
    // Reads the rows left after search and filters, in display order, each time it is called.
    const ids = () => state.content().shown.map((row) => row['id']);
    return { api, state, ids, opened, asked, snacks, creates: () => creates };
  }
  const failure = (state: _AdminTicketListPageState) => state.view.value.list.error?.message;

  it.each<[string, TicketListMode, typeof TEAM_LEADER | undefined, number[]]>([
    ['an administrator’s approval tasks', 'approval', undefined, [2401, 2402, 2408]],
    [
      'the ledger without the drafts of others',
      'management',
      undefined,
      [2401, 2402, 2403, 2408, 2405, 2404, 2406],
    ],
    [
      'a team leader’s own tickets, his draft among them',
      'mine',
      TEAM_LEADER,
      [2401, 2402, 2407, 2403, 2408, 2405, 2404, 2406],
    ],
  ])('lists %s, newest application first', async (_case, mode, who, expected) => {
    const { ids } = await list(mode, { who });
    expect(ids()).toEqual(expected);
  });

  it('searches, tabs and filters the rows held, and says what no tab shows', async () => {
    const { state, ids } = await list('management');
    // Counted after the first load, so the final comparison proves that none of the steps between
    // caused a request.
    const reads = stand.pooled.to('/api/workbench/ticket').length;
    // The blanks around the word must not count, or no ticket would match.
    state.setSearch('  塔吊 ');
    expect(ids()).toEqual([2402]);
    state.setSearch('');
    await applyManagementFilter(state, 'status', '2');
    // Sorting makes this a check of membership alone; order is covered by the listing test above.
    expect(ids().sort()).toEqual([2401, 2402, 2408]);
    // This pair matches no row, and both parts appear in the summary. Status 3 further down gives
    // an empty summary instead, since its tab already shows it.
    await state.applyFilters({ type: '5', status: '5' });
    expect([ids(), state.summary, state.filtersActive]).toEqual([[], '普通作业 · 作业中', true]);
    expect(state.emptyState).toMatchObject({ title: '暂无符合条件的作业票', action: 'clear' });
    await state.applyFilters({ type: '', status: '3' });
    expect([ids(), state.summary]).toEqual([[2403], '']);
    await state.clearFilters();
    expect(state.filters).toEqual({ type: '', status: '' });
    // All of it on the device: the list was read once.
    expect(stand.pooled.to('/api/workbench/ticket').length).toBe(reads);
  });

  it('keeps the approval list to waiting tasks, whatever the sheet asks of types', async () => {
    const { state, ids } = await list('approval');
    expect(state.filters.status).toBe('2');
    await state.applyFilters({ type: '1', status: '2' });
    // The summary names the type alone: status "2" is this mode's own default and not a choice
    // made by the user.
    expect([ids(), state.summary]).toEqual([[2401], '动火作业']);
    await state.clearFilters();
    expect(state.filters).toEqual({ type: '', status: '2' });
  });

  it('shows an administrator without tickets of his own how to apply, and opens the application', async () => {
    const { state, ids, creates } = await list('mine');
    expect(ids()).toEqual([]);
    expect(state.emptyState).toEqual({
      title: '还没有我的作业票',
      message: '新申请的作业票会显示在这里，你可以随时查看审批进度。',
      action: 'create',
    });
    // The application closes at once here, so exactly one further list request is expected when
    // `create` completes.
    const reads = stand.pooled.to('/api/workbench/ticket').length;
    await state.create();
    expect(creates()).toBe(1);
    expect(stand.pooled.to('/api/workbench/ticket').length).toBe(reads + 1);
  });

  it.each<[string, () => void | Promise<void>, string]>([
    [
      'a waiting task that does not say whether it is the actor’s to decide',
      () => stand.answerOnce('/api/workbench/ticket', [{ id: 2401, status: 2, orgId: 1001 }]),
      '暂时无法确认作业票审批范围，请刷新后重试',
    ],
    [
      'another project’s waiting task that does not say whether it is assigned',
      () =>
        stand.answerOnce('/api/workbench/ticket', [
          { id: 2401, status: 2, orgId: 1003, canApprove: false },
        ]),
      '暂时无法确认作业票审批范围，请刷新后重试',
    ],
  ])('refuses an approval list with %s', async (_case, answer, message) => {
    const { state } = await list('approval');
    // The list has already loaded well, so the prepared answer is used up by the refresh. The
    // failure must also remove the rows held before, and with an error present the bar action is
    // disabled.
    await answer();
    await state.refresh();
    expect(failure(state)).toBe(message);
    expect(state.view.value.list.items).toEqual([]);
    expect(state.actionEnabled).toBe(false);
  });

  it('refuses the approval list to a team leader, who may apply but not approve', async () => {
    const { state } = await list('approval', { who: TEAM_LEADER });
    expect(failure(state)).toBe('当前管理身份不能查看此页面');
  });

  it('stays pinned to the identity of its first load', async () => {
    const { api, state } = await list('management');
    // The account stays the same and just the project half of the pinned key changes, which is
    // enough for the next load to be refused.
    expect(await api.selectProjectIfCurrent(1003, always)).toBe(true);
    await state.refresh();
    expect(failure(state)).toBe('管理身份已变化，请重新进入工作台');
  });

  it('takes a fresh detail into its row, dropping an approval task that was decided meanwhile', async () => {
    const { state, ids } = await list('approval');
    const generation = state.cards.generation;
    // The new name exists in this detail alone, so finding it by search proves that the row itself
    // was updated and not just its card.
    state.onDetail('2402', { id: 2402, status: 2, name: '5号塔吊吊装（改）' }, generation);
    state.setSearch('（改）');
    expect(ids()).toEqual([2402]);
    state.setSearch('');
    // A detail of the previous generation is ignored, so 2401 stays. The same detail with the
    // current generation changes its status to 3, which no longer matches the approval filter of
    // "2", and the row leaves the list.
    state.onDetail('2401', { id: 2401, status: 3 }, generation - 1);
    expect(ids()).toContain(2401);
    state.onDetail('2401', { id: 2401, status: 3 }, generation);
    expect(ids()).not.toContain(2401);
  });

  it('refuses in mine a card’s detail that is no longer the actor’s', async () => {
    const { state } = await list('mine', { who: TEAM_LEADER });
    await expect(state.cards.details.read('2501')).rejects.toThrow();
    // The actor's id is 50004, so a detail submitted by 50003 fails the ownership test made after
    // the read, even though the request itself succeeded.
    stand.answerOnce('/api/workbench/ticket/2403', { id: 2403, submitterId: 50003 });
    await expect(state.cards.details.read('2403')).rejects.toThrow('作业票归属已变化，请刷新列表');
  });

  describe('from the read-only summary', () => {
    it('names the project of a task of a project below, and opens it there after the switch', async () => {
      const { api, state, ids, opened, asked } = await list('approval', { orgId: 1002 });
      expect(ids().sort()).toEqual([2401, 2402, 2408]);
      const row = state.content().shown.find((r) => r['id'] === 2401)!;
      // The actor is in project 1002 and the task belongs to 1001, so the card has to name the
      // project.
      expect(state.showsProject(row)).toBe(true);
      await state.openTicket(row);
      expect(asked).toEqual(['切换到作业票所属项目？']);
      // The submitter is null because ownership is checked in "mine" alone; the right to approve
      // comes from the actor held when the row was tapped.
      expect(opened).toEqual([
        { requestedId: '2401', mayApprove: true, expectedSubmitterId: null },
      ]);
      expect(api.selectedProjectId).toBe(1001);
      // Read again in the new project, pinned to it: its own tasks, decidable here.
      expect(failure(state)).toBeUndefined();
      // The switch moved the pin to project 1001 before this read. Without that the read would be
      // refused as a changed identity, as in the pinning test above.
      expect(ids().sort()).toEqual([2401, 2402, 2408]);
      // The actor now belongs to the task's own project, so there is no other project left to
      // name.
      expect(state.showsProject(state.content().shown[0]!)).toBe(false);
    });

    it('opens nothing and keeps the list when the switch is declined', async () => {
      const { api, state, ids, opened } = await list('approval', { orgId: 1002, confirm: false });
      const reads = stand.pooled.to('/api/workbench/ticket').length;
      await state.openTicket(state.content().shown[0]!);
      // Declining stops before the pin moves or the detail opens: the project is still 1002 and
      // the three tasks remain, with no further read.
      expect([opened, api.selectedProjectId, ids().length]).toEqual([[], 1002, 3]);
      expect(stand.pooled.to('/api/workbench/ticket').length).toBe(reads);
    });
  });

  it('opens a row’s detail with what the mode asks and reads the list again on return', async () => {
    const { state, opened } = await list('mine', { who: TEAM_LEADER });
    const reads = stand.pooled.to('/api/workbench/ticket').length;
    await state.openTicket(state.content().shown[0]!);
    // In "mine" the actor's own id goes along as the expected submitter, and a team leader cannot
    // approve.
    expect(opened).toEqual([
      { requestedId: '2401', mayApprove: false, expectedSubmitterId: 50004 },
    ]);
    expect(stand.pooled.to('/api/workbench/ticket').length).toBe(reads + 1);
  });
});
