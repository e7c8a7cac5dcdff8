/*
 * Runs the leave list's state against the workbench stand and reads back what a page would show.
 * One helper opens the API, lets a case inject its answers, starts the state and returns it with
 * readers for row ids, tab labels and the list. The stand is shared within the suite, and its
 * faults and one-time answers are used up by the next matching request, so each must be placed
 * just before the load it is meant for. Openings are recorded as text instead of shown.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { JsonObject } from '#/lib/json';
import type { AdminManagementApi } from '../data/admin-management-api';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import type { LeaveKindText } from './leave-api';
import type { LeaveListMode } from './leave-list-model';
import { _AdminLeaveState } from './leave-list-state';

const CONTEXT = '/api/workbench/context';
/**
 * Both kinds are read from this path and told apart by the "type" query, so one load adds two
 * requests here.
 */
const RECORDS = '/api/workbench/leave';
const SQUADS = '/api/workbench/leave-squads';

describe('_AdminLeaveState', () => {
  const stand = useWorkbench();

  // Starts a list in the approval page with all records unless the mode says otherwise. A case
  // that needs another account passes its own API.
  async function listOf(
    mode: Partial<LeaveListMode> = {},
    {
      api,
      handoffAnswer = true,
      before,
    }: { api?: AdminManagementApi; handoffAnswer?: boolean; before?: () => void } = {},
  ) {
    const opened = api ?? (await stand.openApi());
    // The API's first context read has gone: what is injected now meets the page's reads.
    before?.();
    const shown: string[] = [];
    const snackBars: string[] = [];
    const state = new _AdminLeaveState({
      api: opened,
      approvalMode: mode.approvalMode ?? true,
      pendingView: mode.pendingView ?? false,
      isRouteCurrent: () => true,
      showSnackBar: (message) => snackBars.push(message),
      handoff: (isCurrent) => ({
        mounted: isCurrent,
        confirmSwitch: () => Promise.resolve(handoffAnswer),
      }),
      // Resolves at once, so the detail counts as closed immediately and the fresh read that
      // follows runs within the awaited opening.
      showDetail: (id) => {
        shown.push(`detail ${id}`);
        return Promise.resolve();
      },
      showCreate: (kind: LeaveKindText) => {
        shown.push(`create ${kind}`);
        return Promise.resolve();
      },
    });
    await state.start();
    const ids = () => state.content().shown.map((row) => row['id']);
    // A label carries its count in the same text, such as "请假 1", so comparing labels checks the
    // counts too.
    const tabs = () => [...(state.content().tabs ?? new Map<string, string>()).values()];
    return { state, shown, snackBars, ids, tabs, list: () => state.view.value.list };
  }

  // In the expected outcome a part left out has answered, and "page" means that the whole load
  // failed with that kind of error.
  it.each<
    [string, () => void, { page?: AppErrorKind; leave?: boolean; work?: boolean; squads?: boolean }]
  >([
    ['a 503 on the stoppages', () => fail(RECORDS, 503, { type: 'WORK' }), { work: false }],
    ['a 404 on the leave', () => fail(RECORDS, 404, { type: 'LEAVE' }), { leave: false }],
    ['a 429 on the squads', () => fail(SQUADS, 429), { squads: false }],
    ['a 404 on the squads', () => fail(SQUADS, 404), { squads: false }],
    ['a 403 on the squads', () => fail(SQUADS, 403), { page: AppErrorKind.noPermission }],
    [
      'a 403 on the stoppages',
      () => fail(RECORDS, 403, { type: 'WORK' }),
      { page: AppErrorKind.noPermission },
    ],
    [
      'a 400 on the leave',
      () => fail(RECORDS, 400, { type: 'LEAVE' }),
      { page: AppErrorKind.business },
    ],
    [
      'a 503 under a context without its read-only flag',
      () => {
        // The same 503 leaves the page standing in the first case. Here the context is not
        // trusted, so no failure is tolerated and it fails the page.
        answerContext({ readOnly: null });
        fail(RECORDS, 503, { type: 'WORK' });
      },
      { page: AppErrorKind.serverError },
    ],
    [
      'a 503 under an administrator of source 1',
      () => {
        // The role still says administrator, but source 1 does not go with it, which is enough to
        // lose the tolerance for a 503.
        answerContext({ source: 1 });
        fail(RECORDS, 503, { type: 'WORK' });
      },
      { page: AppErrorKind.serverError },
    ],
  ])('after %s', async (_case, inject, expected) => {
    const { state, list } = await listOf({}, { before: inject });
    const meta = list().meta;
    if (expected.page !== undefined) {
      // A failed load leaves no meta behind, so there are no kind failures to look at and the case
      // ends here.
      expect([list().error?.kind, meta]).toEqual([expected.page, null]);
      return;
    }
    expect(list().error).toBeNull();
    // A kind that answered has no key in the failures, hence the comparison with undefined.
    expect(meta!.kindFailures['LEAVE'] === undefined).toBe(expected.leave ?? true);
    expect(meta!.kindFailures['WORK'] === undefined).toBe(expected.work ?? true);
    expect(meta!.squadOptionsUnavailable).toBe(expected.squads === false);
    // The kind that answered lists its records; one that failed has its tab's failure.
    await state.chooseTab(expected.work === false ? 'WORK' : 'LEAVE');
    expect(state.tabFailure === null).toBe(expected.work !== false && expected.leave !== false);
  });

  // The fault hits one request, so a later refresh succeeds. A query narrows it to one kind;
  // without that, whichever read of the path came first would meet it.
  function fail(path: string, status: number, query?: Record<string, string>) {
    stand.server.faults.add({ path, status, times: 1, ...(query ? { query } : {}) });
  }

  /** The administrator's context with members changed. */
  function answerContext(patch: JsonObject) {
    // The patch is spread last and replaces top-level members whole: a null overrides the flag,
    // and a patched "capabilities" would drop the three given here.
    const context: JsonObject = {
      orgId: 1001,
      actorId: 50003,
      workbenchRole: 'systemAdministrator',
      source: 0,
      readOnly: false,
      scopeRevision: 'r1',
      capabilities: {
        canRegisterLeave: true,
        canPublishProjectStoppage: true,
        leaveContractVersion: 3,
      },
      ...patch,
    };
    stand.answerOnce(CONTEXT, context);
  }

  it('counts what awaits approval on each tab: 0 in the approval page, nothing in the registration page', async () => {
    const approval = await listOf();
    expect(approval.tabs()).toEqual(['请假 1', '停工 1']);
    // The count follows the search: a name nobody has turns 1 into 0, and the 0 is still written
    // out.
    approval.state.setSearch('没有这个人');
    expect(approval.tabs()).toEqual(['请假 0', '停工 0']);

    const registration = await listOf({ approvalMode: false });
    registration.state.setSearch('没有这个人');
    expect(registration.tabs()).toEqual(['请假', '停工']);
  });

  it('leaves the count off a tab whose kind failed and while a load runs', async () => {
    fail(RECORDS, 503, { type: 'WORK' });
    const { state, tabs } = await listOf();
    expect(tabs()).toEqual(['请假 1', '停工']);
    // Not awaited, so that the labels are read while the load is running.
    const reload = state.refresh();
    expect(tabs()).toEqual(['请假', '停工']);
    await reload;
    // The fault was used up by the first load, so the stoppages are counted again.
    expect(tabs()).toEqual(['请假 1', '停工 1']);
  });

  it('shows pending records first, filters by status and history, and starts another tab on all', async () => {
    const { state, ids } = await listOf();
    await state.chooseTab('WORK');
    // 9102 awaits approval and leads; 9105 and the history record 9104 follow.
    expect(ids()).toEqual([9102, 9105, 9104]);
    await state.applyFilters({ squad: 0, status: -1 });
    expect(ids()).toEqual([9104]);
    await state.applyFilters({ squad: 0, status: 3 });
    expect(ids()).toEqual([9105]);
    await state.chooseTab('LEAVE');
    // The status goes back to 0 before the tab changes; with 3 kept, the leave tab would be
    // filtered by a choice made for stoppages.
    expect(state.filters.status).toBe(0);
    expect(ids()).toEqual([9101, 9103]);
  });

  it('shows only what awaits approval in the pending view, whatever the status filter', async () => {
    const { state, ids } = await listOf({ pendingView: true });
    // Status 2 would hide 9101, which is still pending, but the pending view accepts a row before
    // its status filter is looked at.
    await state.applyFilters({ squad: 0, status: 2 });
    expect(ids()).toEqual([9101]);
    await state.chooseTab('WORK');
    expect(ids()).toEqual([9102]);
  });

  it('asks the server for one squad, and fails when that squad is no longer offered', async () => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const { state, ids, list } = await listOf({ approvalMode: false }, { api });
    expect(ids()).toEqual([9101, 9103]);
    await state.applyFilters({ squad: 301, status: 0 });
    expect(stand.sentQueries(RECORDS).at(-1)).toContainEqual(['groupId', '301']);
    expect(ids()).toEqual([9101, 9103]);

    // Squad 301 is still chosen but the next answer offers only 302, so the load stops before
    // either kind is read.
    stand.answerOnce(SQUADS, [{ id: 302, name: '木工班' }]);
    await state.refresh();
    expect(list().error?.message).toBe('所选班组已变化，请重新选择');
  });

  it('clears only the status while the squads cannot be read, and reads nothing for it', async () => {
    const { state, list } = await listOf();
    await state.applyFilters({ squad: 303, status: 1 });
    fail(SQUADS, 503);
    await state.refresh();
    expect(list().meta?.squadOptionsUnavailable).toBe(true);
    // Counted after the failed refresh. Clearing keeps squad 303, so the server's query is
    // unchanged and the number must stay the same.
    const reads = stand.sentQueries(RECORDS).length;
    await state.clearFilters();
    expect(state.filters).toEqual({ squad: 303, status: 0 });
    expect(stand.sentQueries(RECORDS)).toHaveLength(reads);
  });

  it('opens a record and reads the list afresh when it closes; one at a time, none while loading', async () => {
    const { state, shown, list } = await listOf();
    const row = state.content().shown[0]!;
    const reads = stand.sentQueries(RECORDS).length;
    // The second call comes while the first is under way and is dropped: one detail, then one
    // fresh load of two reads.
    await Promise.all([state.openDetail(row), state.openDetail(row)]);
    expect(shown).toEqual(['detail 9101']);
    expect(stand.sentQueries(RECORDS)).toHaveLength(reads + 2);
    expect(list().loaded).toBe(true);

    const reload = state.refresh();
    // Called during the refresh, so it opens nothing and the record of openings stays as it was.
    await state.openDetail(row);
    await reload;
    expect(shown).toEqual(['detail 9101']);
  });

  it('opens the registration of the tab shown', async () => {
    const { state, shown } = await listOf({ approvalMode: false });
    await state.chooseTab('WORK');
    await state.openCreate();
    expect(shown).toEqual(['create WORK']);
  });
});
