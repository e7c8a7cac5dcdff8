/*
 * Runs the workbench page state against a test server and checks what it shows, when it reads and
 * what it opens. Each test opens a state with inputs and a token, and open returns once the first
 * summary read is over, so counts of to-do reads start at 1. Tests then change the server through
 * faults or the authorisation flag, or the surroundings through the recording host, and look at
 * the view, the requests made and the pages shown. Faults are set after opening when the first
 * read has to succeed, and before it when that read is the subject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { managementAuthorisationOf } from '../../../../../server/src/routes/management-authorisation-state';
import { testLog } from '#/test-support/test-log';
import { AdminModuleRegistry } from '#/features/admin/workbench/shell/admin-module-registry';
import { AdminWorkbenchRole } from '#/features/admin/workbench/data/admin-workbench-role';
import {
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '#/features/admin/workbench/data/workbench-test-support';
import type { _AdminWorkbenchPageState } from './admin-workbench-page-state';
import {
  RecordingHost,
  settled,
  useWorkbenchStates,
  workbenchInputs,
} from './workbench-state-test-support';

/**
 * What the administrator's summary holds after a good read, zero counts included. The leader's
 * test overrides single entries of it, so a change here reaches that expectation too.
 */
const ADMIN_COUNTS = {
  entryReview: 3,
  ticketApproval: 3,
  hazardReview: 2,
  hazardRectify: 1,
  leaveApproval: 2,
  entryMaterials: 0,
  leaveRegistration: 0,
  preEducation: 0,
  myTickets: 0,
  alerts: 29,
};

describe('_AdminWorkbenchPageState', () => {
  const stand = useWorkbench();
  const { open, anotherApi } = useWorkbenchStates();
  // Some tests fake Date; without this the frozen time would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });
  // One summary read asks for the context and then one to-do page, so this number is the count of
  // summary reads that got past the context. A read that fails at the context is not counted.
  const todoReads = () =>
    stand.pooled.exchanges.filter((e) => e.request.url.pathname === '/api/workbench/todos').length;
  /** Lets the scope's notice and what it started run. */
  const scopeNoticeHandled = async (state: _AdminWorkbenchPageState) => {
    // Gives the notice a turn first; waiting for the state to settle straight away could end
    // before the notice has started a read.
    await Promise.resolve();
    await settled(state);
  };

  describe('summary', () => {
    it("shows the selected project and the stand-in's pending counts", async () => {
      const { state } = await open(workbenchInputs(await managementToken()));
      expect(state.view.value).toMatchObject({
        role: 'admin',
        workbenchRole: 'admin',
        roleBadgeLabel: '项目管理员',
        projectTitle: '滨江智慧工地示范项目',
        parentTitle: '滨江建设集团',
        readOnly: false,
        todosComplete: true,
        summaryLoaded: true,
        summaryError: null,
        pendingCounts: ADMIN_COUNTS,
      });
    });

    it('takes the role the workbench context gives over the session role', async () => {
      // Session role and context disagree on purpose, here and in the reverse direction below.
      // applyContext replaces the role fields when the context names a role other than the one in
      // the view.
      const admin = await open(workbenchInputs(await managementToken(), 'manager'));
      expect(admin.state.view.value).toMatchObject({ role: 'admin', roleBadgeLabel: '项目管理员' });
      const leader = await open(workbenchInputs(await managementToken(TEAM_LEADER), 'admin'));
      expect(leader.state.view.value).toMatchObject({
        role: 'manager',
        workbenchRole: 'leader',
        roleBadgeLabel: '班组长',
        pendingCounts: {
          ...ADMIN_COUNTS,
          entryReview: 0,
          ticketApproval: 0,
          leaveApproval: 0,
          hazardReview: 0,
          hazardRectify: 3,
          alerts: 6,
        },
      });
    });

    it('keeps the session role when the context names none', async () => {
      // This context carries no role, so the one from the inputs has to stay. It also has spaces
      // around the name and no parentName, which shows that the title is trimmed and a missing
      // parent becomes an empty text.
      stand.server.faults.add({
        path: '/api/workbench/context',
        status: 200,
        body: { success: true, data: { orgId: 1001, name: ' 一号项目 ', source: 2 } },
        times: 1,
      });
      const { state } = await open(workbenchInputs(await managementToken(), 'manager'));
      expect(state.view.value).toMatchObject({
        role: 'manager',
        workbenchRole: 'leader',
        projectTitle: '一号项目',
        parentTitle: '',
      });
    });
  });

  describe('reload rules', () => {
    it('reads nothing on a return within a minute without writes, and again after it', async () => {
      // Only Date is faked. Real timers and promises go on working, so requests still complete
      // while the clock stands still between the setSystemTime calls.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { state } = await open(workbenchInputs(await managementToken()));
      expect(todoReads()).toBe(1);

      // One millisecond short of the limit: 59,999 ms are 59,999,000 microseconds, below the
      // 60,000,000 at which a summary counts as old.
      vi.setSystemTime(Date.now() + 59_999);
      await state.onReturn();
      expect(todoReads()).toBe(1);

      // Date.now() is still the time set above, so this makes exactly 60,000 ms since the first
      // read. The comparison includes the limit, and the return reads.
      vi.setSystemTime(Date.now() + 1);
      await state.onReturn();
      expect(todoReads()).toBe(2);
    });

    it('reads on a return after a write, even within the minute', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { state } = await open(workbenchInputs(await managementToken()));
      stand.server.faults.add({
        method: 'POST',
        path: '/api/workbench/leave',
        status: 200,
        body: { success: true, data: { id: 7 } },
        times: 1,
      });
      // Sent through the state's own management client, because the return compares that client's
      // mutationCount with the number recorded at the last summary read.
      await state.management.post('/apps/management/leave', { type: 1 });
      // One second is far from the minute, which leaves the write as the reason to read.
      vi.setSystemTime(Date.now() + 1_000);
      await state.onReturn();
      expect(todoReads()).toBe(2);
      // Once read, the same write is no reason any more.
      await state.onReturn();
      expect(todoReads()).toBe(2);
    });

    it('always reads on refresh', async () => {
      // Three reads in all: one on opening and one for each refresh, although no time limit has
      // passed and nothing was written.
      const { state } = await open(workbenchInputs(await managementToken()));
      await state.refresh();
      await state.refresh();
      expect(todoReads()).toBe(3);
    });

    it('keeps the counts beside a transient failure and reads again on the next return', async () => {
      const { state } = await open(workbenchInputs(await managementToken()));
      // Set after the opening, so the first read has filled the counts and the second one fails at
      // the to-do page.
      stand.server.faults.add({ path: '/api/workbench/todos', status: 503, times: 1 });
      await state.refresh();
      expect(state.view.value).toMatchObject({
        summaryLoaded: true,
        summaryLoading: false,
        summaryError: { kind: 'serverError' },
        pendingCounts: ADMIN_COUNTS,
      });

      // The third to-do request: the first succeeded, the second got the 503 but was still sent.
      // The remaining summaryError makes this unforced read go ahead within the minute.
      await state.onReturn();
      expect(todoReads()).toBe(3);
      expect(state.view.value).toMatchObject({ summaryError: null, pendingCounts: ADMIN_COUNTS });
    });

    it('empties the counts when the failure is not transient', async () => {
      const { state } = await open(workbenchInputs(await managementToken()));
      // A refusal, unlike the 503 above, says that the account may not see this project, so the
      // view also stops counting as loaded.
      stand.server.faults.add({
        path: '/api/workbench/todos',
        status: 403,
        body: { success: false, code: 'PROJECT_FORBIDDEN', message: '当前账号无权访问该项目' },
        times: 1,
      });
      await state.refresh();
      expect(state.view.value).toMatchObject({
        summaryLoaded: false,
        summaryError: { kind: 'noPermission' },
        pendingCounts: {},
      });
    });

    it('logs the status of a missing authorisation and asks for it on retry', async () => {
      // Set before opening, so the very first summary read fails and the state starts out with the
      // managementAuth error that retrySummary looks for.
      managementAuthorisationOf(stand.server.ctx).required = true;
      const host = new RecordingHost();
      const { state } = await open(workbenchInputs(await managementToken()), host);
      expect(state.view.value).toMatchObject({
        summaryLoaded: false,
        summaryError: { kind: 'managementAuth' },
        pendingCounts: {},
      });
      expect(testLog.lines).toContain('VELMOR workbench metadata unavailable (HTTP 409)');

      // The user verifies on the page: the session is confirmed on the server.
      host.pageAnswer = async (api) => {
        await api.post('/api/adapter/management-login', {
          loginType: 'PASSWORD',
          password: 'Admin@2026',
        });
        // The answer true lets the retry go on to a forced summary read; the login just above is
        // what makes the server accept that read.
        return true;
      };
      await state.retrySummary();
      expect(host.pagesShown).toHaveLength(1);
      expect(state.view.value).toMatchObject({ summaryError: null, pendingCounts: ADMIN_COUNTS });
    });

    it('reads nothing more when the authorisation page is left without verifying', async () => {
      managementAuthorisationOf(stand.server.ctx).required = true;
      const host = new RecordingHost();
      const { state } = await open(workbenchInputs(await managementToken()), host);
      // Marks where the opening's requests end, so that the slice below holds only what the retry
      // sent.
      const before = stand.pooled.exchanges.length;
      await state.retrySummary();
      expect(host.pagesShown).toHaveLength(1);
      // The single context request comes from the authorisation check itself. The retry returns
      // before _loadSummary when the page was not confirmed, so no to-do request may follow.
      expect(stand.pooled.exchanges.slice(before).map((e) => e.request.url.pathname)).toEqual([
        '/api/workbench/context',
      ]);
    });
  });

  describe('clients', () => {
    it('rebuilds nothing for the same inputs, and both clients for a new team name', async () => {
      const inputs = workbenchInputs(await managementToken());
      const { state } = await open(inputs);
      const [management, api] = [state.management, state.api];

      // A new object with equal values: updateInputs compares the four fields and not the object,
      // since the home screen passes its values on every build.
      state.updateInputs({ ...inputs });
      await settled(state);
      expect([state.management, state.api, todoReads()]).toEqual([management, api, 1]);

      state.updateInputs({ ...inputs, teamName: '钢筋一班' });
      // Looked at before anything is awaited. The view is reset and the new read has begun within
      // updateInputs itself, so figures of the old inputs are not left standing during the read.
      expect(state.view.value).toMatchObject({ summaryLoading: true, pendingCounts: {} });
      await settled(state);
      expect(state.management).not.toBe(management);
      expect(state.api).not.toBe(api);
      // The replaced client was closed, so pages that still hold it can tell that their scope is
      // over.
      expect(management.isScopeCurrent).toBe(false);
      expect([todoReads(), state.view.value.pendingCounts]).toEqual([2, ADMIN_COUNTS]);
    });

    it('rebuilds the API and reads when another instance of the account selects a project', async () => {
      const token = await managementToken();
      const { state } = await open(workbenchInputs(token));
      const before = state.management;
      const generation = state.scopeGeneration;

      // A second client on the same token selects the project, which makes the state's own client
      // stale while its account stays the owner. That pair of conditions is what
      // _ensureManagementApi replaces a client for.
      expect(await anotherApi(token).selectProjectIfCurrent(1002, () => true)).toBe(true);
      await scopeNoticeHandled(state);

      expect(state.management).not.toBe(before);
      expect(state.management.isScopeCurrent).toBe(true);
      // The higher generation makes an opening still waiting for its authorisation give up instead
      // of opening a page for the former project.
      expect(state.scopeGeneration).toBeGreaterThan(generation);
      expect(state.view.value).toMatchObject({
        projectTitle: '滨江片区项目汇总',
        readOnly: true,
      });
    });

    it('leaves the reload to the return while a page is open over the workbench', async () => {
      const token = await managementToken();
      const host = new RecordingHost();
      const { state } = await open(workbenchInputs(token), host);
      const before = state.management;
      // With a page on top the notice still replaces the client, but the read is skipped; the
      // to-do count below therefore stays at 1.
      host.routeCurrent = false;

      await anotherApi(token).selectProjectIfCurrent(1002, () => true);
      await scopeNoticeHandled(state);
      expect(state.management).not.toBe(before);
      expect(todoReads()).toBe(1);

      host.routeCurrent = true;
      // The client was already replaced by the notice, so this return finds its reason in what the
      // last read recorded: the mutation count and the selected project no longer match.
      await state.onReturn();
      expect(todoReads()).toBe(2);
      expect(state.view.value.readOnly).toBe(true);
    });

    it('keeps its API when another account takes the workbench', async () => {
      const { state } = await open(workbenchInputs(await managementToken()));
      const before = state.management;
      // Creating a client for the other account is enough to take over the scope. The state then
      // keeps its client, as a replacement on the old token would pull the scope back from the new
      // owner.
      anotherApi(await managementToken(TEAM_LEADER));
      await scopeNoticeHandled(state);
      expect(state.management).toBe(before);
      expect(before.isScopeOwnerCurrent).toBe(false);
    });
  });

  describe('openings', () => {
    it("opens a module's page only once the authorisation let it", async () => {
      // The summary read on opening fails as well, but a module is opened through its own
      // authorisation check and does not need a loaded summary.
      managementAuthorisationOf(stand.server.ctx).required = true;
      const host = new RecordingHost();
      const { state } = await open(workbenchInputs(await managementToken()), host);
      // The authorisation page is left without signing in: no page opens.
      await state.openPendingTarget('people');
      expect([host.pagesShown.length, host.modulePages.length, host.planned]).toEqual([1, 0, []]);

      // Signed in on it, the module's own page opens over the workbench.
      host.pageAnswer = () => {
        // Lifting the requirement before answering true means the second module passes the check
        // without a page: two authorisation pages in all, the abandoned one and this one, against
        // two module pages.
        managementAuthorisationOf(stand.server.ctx).required = false;
        return Promise.resolve(true);
      };
      await state.openPendingTarget('people');
      await state.openPendingTarget('hazard-ledger');
      expect([host.pagesShown.length, host.modulePages.length, host.planned]).toEqual([2, 2, []]);
    });

    it("opens the to-do list for a pending link the leader's role has no module for", async () => {
      const host = new RecordingHost();
      const { state } = await open(
        workbenchInputs(await managementToken(TEAM_LEADER), 'manager'),
        host,
      );
      // The registry has no such module for the leader, so openPendingTarget turns to the to-do
      // page; neither a module page nor the placeholder notice is used.
      await state.openPendingTarget('hazard-rectify');
      expect([host.todoPages.length, host.planned]).toEqual([1, []]);
    });

    it('opens nothing when the authorisation page is left, and tells a failure it passes on', async () => {
      managementAuthorisationOf(stand.server.ctx).required = true;
      const host = new RecordingHost();
      const { state } = await open(workbenchInputs(await managementToken()), host);
      const alerts = AdminModuleRegistry.forKey(AdminWorkbenchRole.admin, 'alerts')!;
      await state.openModule(alerts);
      // Leaving the page is the user's choice and not a failure, so no message is shown.
      expect([host.pagesShown.length, host.planned, host.snacks]).toEqual([1, [], []]);

      // The authorisation check asks for the context first, so the dropped connection hits the
      // check. Its error passes up to reportFailures, which turns it into the snack bar text.
      stand.server.faults.add({ path: '/api/workbench/context', dropConnection: true, times: 1 });
      await state.openModule(alerts);
      expect(host.snacks).toEqual(['网络连接异常，无法连接到服务器，请检查网络后重试。']);
    });
  });
});
