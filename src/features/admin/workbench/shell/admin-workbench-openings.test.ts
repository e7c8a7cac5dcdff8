/*
 * Tests what the workbench page state opens: the project picker, module pages and the to-do page.
 * A test opens a workbench on a test server, scripts the user through the `pick` and `onTodos`
 * callbacks of a RecordingHost, calls the state, and then compares what the host recorded with the
 * state's view and the requests sent. Callbacks and faults must be set before the call they are
 * meant for. Counts of pickers and requests add up over a whole test, so the expected numbers
 * include the steps of its setup.
 */
import { describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { AdminModuleRegistry } from '#/features/admin/workbench/shell/admin-module-registry';
import { AdminWorkbenchRole } from '#/features/admin/workbench/data/admin-workbench-role';
import {
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '#/features/admin/workbench/data/workbench-test-support';
import type {
  AdminModulePageBuilders,
  AdminModulePageContext,
  AdminModulePageSpec,
} from './admin-module-pages';
import type {
  _AdminWorkbenchPageState,
  AdminWorkbenchPageOptions,
} from './admin-workbench-page-state';
import { RecordingHost, useWorkbenchStates, workbenchInputs } from './workbench-state-test-support';

/**
 * The admin's workbench starts on SITE. SUMMARY is the project whose view is read-only, and
 * SECOND_SITE serves as a further target to switch to.
 */
const SITE = 1001;
const SUMMARY = 1002;
const SECOND_SITE = 1003;

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is assigned before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('workbench openings', () => {
  const stand = useWorkbench();
  const workbench = useWorkbenchStates();
  // Opens a workbench and returns its state and host together with the token. The token lets a
  // test build a second API instance for the same account, or check what a module page was given.
  // Any `who` other than "admin" signs in with the team leader's token.
  const open = async (
    who = 'admin',
    host = new RecordingHost(),
    options: AdminWorkbenchPageOptions = {},
  ) => {
    const token = await managementToken(who === 'admin' ? undefined : TEAM_LEADER);
    return { ...(await workbench.open(workbenchInputs(token, who), host, options)), token };
  };
  // A function and not a number, since the list of exchanges grows during a test and has to be
  // counted at the moment of the comparison.
  const exchanges = () => stand.pooled.exchanges.length;
  // Opening the workbench already accounts for one of these reads, so 1 means that the summary was
  // not read again and 2 means one more read.
  const todoReads = () => stand.pooled.to('/api/workbench/todos').length;
  // The `!` demands a key that the role's catalogue holds; a wrong key would hand undefined to the
  // state.
  const module = (role: AdminWorkbenchRole, key: string) => AdminModuleRegistry.forKey(role, key)!;

  /** Module pages that record what they were given; each one closes at once. */
  const recordingPages = () => {
    // The API is noted at the time the page is built, so a test can tell by identity whether a
    // page got the client then in use.
    const opened: { spec: AdminModulePageSpec; api: AdminManagementApi; token: string }[] = [];
    const record = (spec: AdminModulePageSpec, context: AdminModulePageContext) => {
      opened.push({ spec, api: context.api, token: context.token });
      return () => null as never;
    };
    // A module whose page has no entry here is not recorded in `opened`; its title shows up in the
    // host's `planned` list instead.
    const pages: AdminModulePageBuilders = {
      AdminPeoplePage: record,
      AdminRiskPage: record,
      AdminTicketCreatePage: record,
      AdminLeavePage: record,
    };
    return { opened, pages };
  };

  /** Switches the open workbench into a project through the picker. */
  const switchTo = async (state: _AdminWorkbenchPageState, host: RecordingHost, orgId: number) => {
    host.pick = () => Promise.resolve(orgId);
    expect(await state.switchProject()).toBe('switched');
  };

  describe('project switch', () => {
    it('switches to the project chosen in the picker and reads its summary', async () => {
      const { state, host } = await open();
      // Read before the switch, because the check below is that the number has grown and not that
      // it has a certain value.
      const generation = state.scopeGeneration;
      await switchTo(state, host, SUMMARY);

      const [request] = host.pickers;
      expect(request!.projects.map((p) => p['id'])).toEqual([SITE, SUMMARY, SECOND_SITE]);
      expect(request!.selectedOrgId).toBe(SITE);
      expect(request!.api).toBe(state.management);
      expect(state.management.selectedProjectId).toBe(SUMMARY);
      expect(state.scopeGeneration).toBeGreaterThan(generation);
      // One read came from opening the workbench, the second from the switch.
      expect(todoReads()).toBe(2);
      expect(state.view.value).toMatchObject({
        projectTitle: '滨江片区项目汇总',
        readOnly: true,
        switchingProject: false,
        summaryLoaded: true,
      });
    });

    it.each<[string, number | undefined]>([
      ['choosing the selected project', SITE],
      ['backing out of the picker', undefined],
    ])('switches nothing and reads nothing after %s', async (_case, answer) => {
      const { state, host } = await open();
      // No request count can be -1, so the comparison below also fails if the picker was never
      // shown.
      let afterPicker = -1;
      // The count is taken inside the picker, after the requests that lead up to it. An equal
      // count at the end means that the answer itself caused no request.
      host.pick = () => {
        afterPicker = exchanges();
        return Promise.resolve(answer);
      };
      expect(await state.switchProject()).toBe('cancelled');
      expect(exchanges()).toBe(afterPicker);
      expect(state.management.selectedProjectId).toBe(SITE);
      expect(state.view.value.switchingProject).toBe(false);
    });

    it.each<[string, unknown, boolean]>([
      ['version 1', 1, true],
      ['version 2', 2, false],
      ['the text "1"', '1', false],
      ['no version', undefined, false],
    ])('offers the project overview for %s', async (_case, version, offered) => {
      // The capability is set for all three projects, before the workbench opens, so the result
      // does not depend on which project is selected.
      for (const orgId of [SITE, SUMMARY, SECOND_SITE]) {
        workbenchCapabilitiesOf(stand.server.ctx).set(orgId, { projectOverviewVersion: version });
      }
      const { state, host } = await open();
      await state.switchProject();
      // The offer is visible in the request's `api`: the picker gets the management API when the
      // overview is available and null when it is not. Only the number 1 counts; the text "1" is
      // refused like a missing version.
      expect(host.pickers[0]!.api).toBe(offered ? state.management : null);
    });

    it('does nothing on a second tap while a switch runs', async () => {
      const { state, host } = await open();
      const choice = deferred<number | undefined>();
      host.pick = () => choice.promise;
      const first = state.switchProject();
      // The picker appears some time after the call, so the test waits for it. From then on the
      // first switch is held open by the unanswered choice.
      await expect.poll(() => host.pickers.length).toBe(1);
      expect(state.view.value.switchingProject).toBe(true);

      // The second call ends with "busy" while the first still waits, and the picker count further
      // down shows that it opened none of its own.
      expect(await state.switchProject()).toBe('busy');
      choice.resolve(SECOND_SITE);
      expect(await first).toBe('switched');
      expect(host.pickers).toHaveLength(1);
      expect(state.management.selectedProjectId).toBe(SECOND_SITE);
    });

    it('frees the project row when the API is rebuilt during the switch, switching nothing', async () => {
      const { state, host, token } = await open();
      const choice = deferred<number | undefined>();
      host.pick = () => choice.promise;
      const switching = state.switchProject();
      await expect.poll(() => host.pickers.length).toBe(1);
      // Kept for an identity check: the rebuild is noticed by `state.management` becoming another
      // object.
      const before = state.management;

      // Another instance of the same account moves the scope: the workbench rebuilds its API.
      const other = workbench.anotherApi(token);
      expect(await other.selectProjectIfCurrent(SECOND_SITE, () => true)).toBe(true);
      await expect.poll(() => state.management !== before).toBe(true);

      // The answer arrives after the rebuild and belongs to the replaced API. It must not move the
      // scope to SUMMARY, and the user gets no message, since being superseded is not a failure.
      choice.resolve(SUMMARY);
      expect(await switching).toBe('superseded');
      expect(host.snacks).toEqual([]);
      expect(state.management.selectedProjectId).toBe(SECOND_SITE);
      expect(state.view.value.switchingProject).toBe(false);

      // The row works again.
      host.pick = () => Promise.resolve(undefined);
      // Backing out is enough to show that the row is free again: a switch still marked as running
      // would answer "busy" and open no second picker.
      expect(await state.switchProject()).toBe('cancelled');
      expect(host.pickers).toHaveLength(2);
    });

    // The faults are functions so that they strike inside the test, after the workbench has opened
    // normally. The 503 is limited to one request.
    it.each<[string, () => void]>([
      [
        'the project list cannot be read',
        () => stand.server.faults.add({ path: '/api/workbench/projects', status: 503, times: 1 }),
      ],
      [
        'the chosen project refuses the account',
        () => workbenchStateOf(stand.server.ctx).directory.revoke('u-admin-01', SECOND_SITE),
      ],
    ])('tells when %s, and the row works again', async (_case, fault) => {
      const { state, host } = await open();
      host.pick = () => Promise.resolve(SECOND_SITE);
      fault();
      expect(await state.switchProject()).toBe('failed');
      expect(host.snacks).toHaveLength(1);
      // The wording is left open; the test requires just one message that is not empty.
      expect(host.snacks[0]).not.toBe('');
      expect(state.management.selectedProjectId).toBe(SITE);
      expect(state.view.value.switchingProject).toBe(false);
    });
  });

  describe('modules', () => {
    it('opens the page of a module with the API current at its opening', async () => {
      const { opened, pages } = recordingPages();
      const { state, host, token } = await open('admin', new RecordingHost(), {
        modulePages: pages,
      });
      // The same key leads to different pages by its way in: as a pending target it opens the risk
      // page in review mode, as a module in ledger mode. The expected list below pins both, in the
      // order of the calls.
      await state.openPendingTarget('hazard-ledger');
      await state.openModule(module(AdminWorkbenchRole.admin, 'hazard-ledger'));
      await state.openPendingTarget('leave-approval');

      expect(opened.map((o) => o.spec)).toEqual([
        { page: 'AdminRiskPage', mode: 'review' },
        { page: 'AdminRiskPage', mode: 'ledger' },
        { page: 'AdminLeavePage', approvalMode: true, pendingOnly: true },
      ]);
      // Compares the API by identity, so an equal but separate client would fail the test.
      expect(opened.every((o) => o.api === state.management && o.token === token)).toBe(true);
      expect(host.modulePages).toHaveLength(3);
      expect(host.planned).toEqual([]);
      // A page closed within the minute, without writes: the summary stays as read.
      expect(todoReads()).toBe(1);
    });

    it.each<[string, number | undefined, boolean]>([
      ['a writable project chosen: it opens', SITE, true],
      ['the picker left: nothing opens', undefined, false],
      ['the summary chosen again: nothing opens', SUMMARY, false],
    ])(
      'in the read-only summary a new ticket or hazard switches first (%s)',
      async (_case, answer, opens) => {
        const { opened, pages } = recordingPages();
        const { state, host } = await open('admin', new RecordingHost(), { modulePages: pages });
        // This switch opens the first picker, which the counts below include.
        await switchTo(state, host, SUMMARY);

        // Replaces the answer that switchTo left behind, and holds for both modules opened next.
        host.pick = () => Promise.resolve(answer);
        // With SITE chosen, the ticket form asks once and the project is then writable, so the
        // hazard form asks no more: 1 + 1 = 2 pickers. When the answer stays with the summary,
        // both forms ask: 1 + 1 + 1 = 3.
        await state.openModule(module(AdminWorkbenchRole.admin, 'ticket-create'));
        await state.openModule(module(AdminWorkbenchRole.admin, 'hazard-create'));
        // Two switches were offered when the first did not leave the summary.
        expect(host.pickers).toHaveLength(opens ? 2 : 3);
        expect(opened.map((o) => o.spec.page)).toEqual(opens ? ['AdminTicketCreatePage'] : []);
        // The hazard form has no page yet: its placeholder stands in.
        expect(host.planned).toEqual(opens ? ['新增隐患'] : []);
      },
    );

    it('opens other modules of the read-only summary in place', async () => {
      const { opened, pages } = recordingPages();
      const host = new RecordingHost();
      const { state } = await open('admin', host, { modulePages: pages });
      await switchTo(state, host, SUMMARY);
      await state.openModule(module(AdminWorkbenchRole.admin, 'people'));
      // No second picker: the page opens over the summary's project, as it stands.
      expect(host.pickers).toHaveLength(1);
      // The project id is read from the recorded API, which shows that the page works on the
      // summary and was not moved to another project.
      expect(opened.map((o) => [o.spec, o.api.selectedProjectId])).toEqual([
        [{ page: 'AdminPeoplePage', reviewer: true }, SUMMARY],
      ]);
      expect(opened[0]!.api).toBe(state.management);
      expect(host.modulePages).toHaveLength(1);
    });

    it("makes a leader's entry materials in a read-only project switch first", async () => {
      // Must come before the workbench opens, as the view's `readOnly` is checked straight after
      // the opening.
      workbenchStateOf(stand.server.ctx).directory.setReadOnly(SITE, true);
      const { state, host } = await open('manager');
      expect(state.view.value.readOnly).toBe(true);
      // Answers with the project already selected, so the workbench stays read-only and the module
      // must not open, not even as a placeholder.
      host.pick = (request) => Promise.resolve(request.selectedOrgId);
      await state.openModule(module(AdminWorkbenchRole.leader, 'entry-materials'));
      expect(host.pickers).toHaveLength(1);
      expect(host.planned).toEqual([]);
    });
  });

  describe('to-do page', () => {
    it('gives the page the API current at each build and opens modules from its links', async () => {
      const { opened, pages } = recordingPages();
      const host = new RecordingHost();
      const { state, token } = await open('admin', host, { modulePages: pages });
      const apis: AdminManagementApi[] = [];
      // Plays the part of the to-do page: it stays open as long as this callback runs, and
      // openTodos completes after it.
      host.onTodos = async (request) => {
        apis.push(request.api());
        await request.openModule('hazard-rectify');
        // An unknown key must neither throw nor open a page. The list of opened pages below holds
        // the first link alone.
        await request.openModule('no-such-module');
        // Another instance moves the scope while the page is open: its next build gets the new API.
        const other = workbench.anotherApi(token);
        await other.selectProjectIfCurrent(SECOND_SITE, () => true);
        // `request.api` is asked again on each poll. A client stored when the page opened would
        // never change, and the wait would run out.
        await expect.poll(() => request.api() !== apis[0]).toBe(true);
        apis.push(request.api());
      };
      await state.openTodos();

      expect(opened.map((o) => o.spec)).toEqual([{ page: 'AdminRiskPage', mode: 'rectify' }]);
      expect(apis[1]).toBe(state.management);
      expect(apis[1]!.selectedProjectId).toBe(SECOND_SITE);
      // Back on the workbench the summary of the new project is read.
      expect(state.view.value.projectTitle).toBe('城西安置房项目');
    });

    it('hands the failure of a link to the page', async () => {
      const host = new RecordingHost();
      const { state } = await open('admin', host);
      // Starts as null and takes the result of the link, so a link that resolves without an error
      // fails the check below.
      let failure: unknown = null;
      host.onTodos = async (request) => {
        // Set inside the callback, when the workbench has already opened, so the one dropped
        // connection hits the link and not the opening.
        stand.server.faults.add({ path: '/api/workbench/context', dropConnection: true, times: 1 });
        failure = await request.openModule('alerts').catch((error: unknown) => error);
      };
      await state.openTodos();
      expect(failure).toBeInstanceOf(Error);
      // The page that followed the link receives the error, and the workbench does not show a
      // message of its own for it.
      expect(host.snacks).toEqual([]);
    });
  });
});
