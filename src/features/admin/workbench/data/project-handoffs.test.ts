/*
 * Runs the four hand-offs (ticket approval, entry review, leave review and risk detail) with the
 * real `AdminManagementApi` against the server stand. `adminIn` selects the project the user
 * starts from, and `callingPage` plays the page that puts the switch question and answers it. The
 * tests then compare the outcome, the questions asked and the project selected at the end. The
 * last block changes the account or the record while the question is open, to show that a switch
 * checks both again before it commits.
 */
import { describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { entryStateOf } from '../../../../../server/src/workbench/entry/entry-state';
import { riskStateOf } from '../../../../../server/src/workbench/risks/risk-state';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import type { JsonObject } from '#/lib/json';
import { AdminManagementApi } from './admin-management-api';
import { AdminManagementException } from './admin-management-exception';
import { prepareEntryReviewProject } from '../entry/entry-review-project';
import { leaveReviewProjectOrg, prepareLeaveReviewProject } from '../leave/leave-review-project';
import type { ProjectHandoffContext, ProjectHandoffOutcome } from './project-handoff-context';
import { prepareRiskDetailProject } from '../risks/risk-detail-project';
import { prepareTicketApprovalProject } from '../tickets/ticket-approval-project';
import { TicketContractException } from '../tickets/ticket-contract-exception';
import { failureOf, managementToken, useWorkbench } from './workbench-test-support';

// The seed: the administrator manages the demo site 1001, the second site
// 1003 and the read-only district summary 1002 above both; from the summary
// a detail read reaches the records of 1001.
const SITE = 1001;
const SUMMARY = 1002;
const SECOND_SITE = 1003;
const SITE_NAME = '滨江智慧工地示范项目';
const ADMIN_USER = 'u-admin-01';
/** A risk of the site handed in and assigned to the administrator for review. */
const RISK_TO_REVIEW = {
  id: 8102,
  orgId: SITE,
  status: 2,
  assignedForReview: true,
  assignedForRectification: false,
  projectName: SITE_NAME,
};

/** A calling page: records the questions, answers them, and may do something meanwhile. */
function callingPage({
  answer = true,
  meanwhile,
}: { answer?: boolean; meanwhile?: () => unknown } = {}) {
  // Handed out by reference, so a test can read it after the hand-off and see the questions in the
  // order they were put.
  const asked: [string, string][] = [];
  const context: ProjectHandoffContext = {
    mounted: () => true,
    // The order matters: the question is recorded, `meanwhile` runs to its end, and only then does
    // the answer arrive. Whatever `meanwhile` changes is therefore in place before the hand-off
    // goes on.
    confirmSwitch: async (title, message) => {
      asked.push([title, message]);
      await meanwhile?.();
      return answer;
    },
  };
  return { asked, context };
}

describe('project hand-offs', () => {
  const stand = useWorkbench();
  const directory = () => workbenchStateOf(stand.server.ctx).directory;
  // The `isCurrent` test of a caller that keeps waiting. Only the test of a page that stops
  // waiting passes a different one.
  const always = () => true;

  /** The administrator's management API with the given project selected. */
  async function adminIn(orgId: number): Promise<AdminManagementApi> {
    const api = new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });
    // Checked here because the later comparisons of `selectedProjectId` mean nothing unless the
    // start project was really selected.
    expect(await api.selectProjectIfCurrent(orgId, always)).toBe(true);
    return api;
  }
  const sentTo = (path: string) => stand.pooled.to(path).length;
  /** The project list names the site twice, both writable: no single project to switch to. */
  const listSiteTwiceAsWritable = () => {
    // Both entries pass the filter of `writableProjectsOf`, which then returns two projects where
    // a switch needs exactly one.
    const twice = { id: SITE, name: SITE_NAME, readOnly: false };
    stand.server.stubs.add({
      path: '/api/workbench/projects',
      body: { success: true, data: [twice, { ...twice }] },
    });
  };

  describe('ticket approval', () => {
    const row = { id: 2401, orgId: SITE };
    const title = '切换到作业票所属项目？';
    const message = `这张作业票属于「${SITE_NAME}」。切换项目后可查看审批详情。`;

    // The columns after the name are the start project, the user's answer, the outcome, the
    // project selected afterwards and the questions asked. A ticket of the selected project opens
    // without a question, so the answer plays no part in the first row.
    it.each<[string, number, boolean, ProjectHandoffOutcome, number, [string, string][]]>([
      ['in its own project', SITE, true, 'current', SITE, []],
      ['from the summary, switch agreed', SUMMARY, true, 'switched', SITE, [[title, message]]],
      [
        'from the summary, switch declined',
        SUMMARY,
        false,
        'cancelled',
        SUMMARY,
        [[title, message]],
      ],
    ])('%s', async (_case, from, answer, result, selected, asked) => {
      const api = await adminIn(from);
      const page = callingPage({ answer });
      const details: JsonObject[] = [];
      expect(
        await prepareTicketApprovalProject(api, page.context, always, row, {
          onDetail: (d) => details.push(d),
        }),
      ).toBe(result);
      expect(page.asked).toEqual(asked);
      expect(api.selectedProjectId).toBe(selected);
      // Read once before the question and once more inside the switch.
      expect(details.map((d) => d['id'])).toEqual(result === 'switched' ? [2401, 2401] : [2401]);
    });

    it('refuses a row of no real project before any request', async () => {
      const api = await adminIn(SITE);
      // `adminIn` has already made requests. Clearing them lets the empty list below speak for the
      // hand-off alone.
      stand.pooled.clear();
      expect(
        await failureOf(
          prepareTicketApprovalProject(api, callingPage().context, always, { id: 2401, orgId: 1 }),
        ),
      ).toEqual(new TicketContractException('作业票所属项目需要核对，请刷新列表'));
      expect(stand.pooled.exchanges).toEqual([]);
    });

    it('refuses a ticket that no longer awaits approval', async () => {
      // Starts in the ticket's own project, so no switch is involved: the approval assignment is
      // checked even where the record would open in place.
      const api = await adminIn(SITE);
      const error = await failureOf(
        prepareTicketApprovalProject(api, callingPage().context, always, { id: 2405, orgId: SITE }),
      );
      expect(error).toEqual(new TicketContractException('该作业票的审批分派已变化，请刷新列表'));
    });

    it('asks nothing when the context cannot pin the approval scope', async () => {
      const api = await adminIn(SUMMARY);
      // Added after `adminIn`, because selecting a project reads a context too and would use up
      // this single answer. The hand-off then gets a context with no more than an organisation, an
      // actor and a role, and must fail before it troubles the user.
      stand.server.stubs.add({
        path: '/api/workbench/context',
        body: {
          success: true,
          data: { orgId: SUMMARY, actorId: 50003, workbenchRole: 'systemAdministrator' },
        },
        times: 1,
      });
      const page = callingPage();
      expect(await failureOf(prepareTicketApprovalProject(api, page.context, always, row))).toEqual(
        new TicketContractException('暂时无法确认作业票审批范围，请刷新后重试'),
      );
      expect(page.asked).toEqual([]);
    });

    it('fails when the workbench itself switched elsewhere during the question', async () => {
      const api = await adminIn(SUMMARY);
      // The user agrees to leave the summary, but by then the second site is selected. The
      // agreement no longer matches the situation, so the hand-off fails and leaves the newer
      // selection alone instead of overriding it.
      const page = callingPage({
        meanwhile: () => api.selectProjectIfCurrent(SECOND_SITE, always),
      });
      expect(await failureOf(prepareTicketApprovalProject(api, page.context, always, row))).toEqual(
        new TicketContractException('当前管理范围已变化，请刷新后重试'),
      );
      expect(api.selectedProjectId).toBe(SECOND_SITE);
    });

    it('gives up without a switch when the page stopped waiting during the question', async () => {
      const api = await adminIn(SUMMARY);
      let waiting = true;
      // The page still answers yes, since `answer` defaults to true, but its caller has stopped
      // waiting. That ends quietly as `cancelled`, not as an error.
      const page = callingPage({ meanwhile: () => (waiting = false) });
      expect(await prepareTicketApprovalProject(api, page.context, () => waiting, row)).toBe(
        'cancelled',
      );
      expect(api.selectedProjectId).toBe(SUMMARY);
      expect(stand.pooled.to('/api/workbench/context').length).toBeGreaterThan(0);
      // This is the read made before the question. An agreed switch reads the ticket a second
      // time, so a count of 1 shows that the recheck was not reached.
      expect(sentTo('/api/workbench/ticket/2401')).toBe(1);
    });
  });

  describe('entry review', () => {
    const title = '切换到入场资料所属项目？';
    const message = `这条入场申请属于「${SITE_NAME}」。切换项目后可继续审核。`;

    // The last column counts reads of the registration: 2 when the switch goes through (before the
    // question and again inside the switch), 1 when the user declines and 0 when it opens in
    // place.
    it.each<[string, number, number | null, boolean, ProjectHandoffOutcome, number, number]>([
      ['no owning project given', SUMMARY, null, true, 'current', SUMMARY, 0],
      ['its own project selected', SITE, SITE, true, 'current', SITE, 0],
      // A writable scope pins no entry review scope: the record is reviewed where it is listed.
      ['from a writable project', SECOND_SITE, SITE, true, 'current', SECOND_SITE, 0],
      ['from the summary, switch agreed', SUMMARY, SITE, true, 'switched', SITE, 2],
      ['from the summary, switch declined', SUMMARY, SITE, false, 'cancelled', SUMMARY, 1],
    ])('%s', async (_case, from, owner, answer, result, selected, reads) => {
      const api = await adminIn(from);
      const page = callingPage({ answer });
      expect(await prepareEntryReviewProject(api, page.context, always, owner, 3001)).toBe(result);
      expect(api.selectedProjectId).toBe(selected);
      expect(sentTo('/api/workbench/entrance/3001')).toBe(reads);
      // In this table the registration is read only on the way to a question, so any read at all
      // means that exactly one question is expected.
      expect(page.asked).toEqual(reads > 0 ? [[title, message]] : []);
    });

    it('refuses a registration no longer up for review, unless the page may browse it', async () => {
      const api = await adminIn(SUMMARY);
      const page = callingPage();
      expect(
        await failureOf(prepareEntryReviewProject(api, page.context, always, SITE, 3003)),
      ).toEqual(new AdminManagementException('这条入场申请已变化，请刷新后核对'));
      // The same registration that was just refused opens in place once the page allows browsing.
      // Both calls share one `page`, so the empty `asked` below covers them together.
      expect(
        await prepareEntryReviewProject(api, page.context, always, SITE, 3003, {
          browseUnavailable: true,
        }),
      ).toBe('current');
      expect(page.asked).toEqual([]);
    });

    it('refuses when the account has no single writable project of that id', async () => {
      const api = await adminIn(SUMMARY);
      listSiteTwiceAsWritable();
      expect(
        await failureOf(prepareEntryReviewProject(api, callingPage().context, always, SITE, 3001)),
      ).toEqual(new AdminManagementException('当前账号无法在该项目审核入场资料'));
    });
  });

  describe('leave review', () => {
    const title = '切换到假勤所属项目？';
    const message = `这条假勤申请属于「${SITE_NAME}」。切换项目后可继续审核。`;

    // The final column says whether the user is asked. Only a pending record of another project
    // leads to a question; the history and effective records open under the summary without one,
    // even though their listed project is not the selected one.
    it.each<[string, number, number, boolean, ProjectHandoffOutcome, number, boolean]>([
      ['its own project selected', SITE, 9101, true, 'current', SITE, false],
      ['from the summary, switch agreed', SUMMARY, 9101, true, 'switched', SITE, true],
      ['from the summary, switch declined', SUMMARY, 9101, false, 'cancelled', SUMMARY, true],
      // A record of a former project is only looked at, where it is listed.
      ['a history record from the summary', SUMMARY, 9104, true, 'current', SUMMARY, false],
      // Not pending any more: the detail page shows what it became.
      ['an effective record from the summary', SUMMARY, 9103, true, 'current', SUMMARY, false],
    ])('%s', async (_case, from, id, answer, result, selected, asks) => {
      const api = await adminIn(from);
      const page = callingPage({ answer });
      expect(await prepareLeaveReviewProject(api, page.context, always, id, SITE)).toBe(result);
      expect(api.selectedProjectId).toBe(selected);
      expect(page.asked).toEqual(asks ? [[title, message]] : []);
    });

    it.each<[string, string, JsonObject]>([
      ['covers two projects', '/api/workbench/leave/9101', { scopeOrgIds: [SITE, SECOND_SITE] }],
      ['carries no version', '/api/workbench/leave/9101', { version: null }],
    ])('opens in place a record that %s', async (_case, path, patch) => {
      const api = await adminIn(SUMMARY);
      const record = await api.detail('/apps/workbench/leave/9101');
      // The real record with a single field overridden, so the outcome can only come from that
      // field. The spread order matters: `patch` has to come last to win.
      stand.server.stubs.add({ path, body: { success: true, data: { ...record, ...patch } } });
      const page = callingPage();
      expect(await prepareLeaveReviewProject(api, page.context, always, 9101, SITE)).toBe(
        'current',
      );
      expect(page.asked).toEqual([]);
    });

    it('opens in place when the account has two writable projects of that id', async () => {
      const api = await adminIn(SUMMARY);
      // The same double listing makes the entry review fail. A leave record opens in place
      // instead, under the summary that listed it.
      listSiteTwiceAsWritable();
      expect(await prepareLeaveReviewProject(api, callingPage().context, always, 9101, SITE)).toBe(
        'current',
      );
    });

    it.each<[string, number, number, string]>([
      ['names another record', 9999, SITE, '这条假勤申请已变化，请刷新后核对'],
      [
        'belongs to another project than listed',
        9101,
        SECOND_SITE,
        '这条假勤申请所属项目已变化，请刷新后核对',
      ],
    ])('refuses a record that %s', async (_case, asked, owner, text) => {
      const api = await adminIn(SUMMARY);
      // Serves the record 9101 under the address of 9999, so the id in the reply disagrees with
      // the one asked for. The other row needs no stub: record 9101 really belongs to 1001, while
      // the caller claims 1003.
      if (asked === 9999) {
        const record = await api.detail('/apps/workbench/leave/9101');
        stand.server.stubs.add({
          path: '/api/workbench/leave/9999',
          body: { success: true, data: record },
        });
      }
      expect(
        await failureOf(
          prepareLeaveReviewProject(api, callingPage().context, always, asked, owner),
        ),
      ).toEqual(new AdminManagementException(text));
    });

    // A detail that passes every check; each row below departs from it on one point, so a null
    // result can be traced to that point.
    const pending = {
      orgId: SITE,
      scopeOrgIds: [SITE],
      approvalStatus: 1,
      startDate: '2026-03-01',
      endDate: '2026-03-02',
    };
    // The text row shows that "1001" counts as 1001 in both fields. In the rollover row, 30
    // February 2026 would slide to 2 March, after the start on 1 March, and the range would look
    // valid unless impossible dates are refused outright.
    it.each<[string, Record<string, unknown>, number | null]>([
      ['a pending record of one project', pending, SITE],
      ['the organisation as text', { ...pending, orgId: '1001', scopeOrgIds: ['1001'] }, SITE],
      ['organisation 1', { ...pending, orgId: 1, scopeOrgIds: [1] }, null],
      ['a scope naming another project', { ...pending, scopeOrgIds: [SECOND_SITE] }, null],
      ['no scope list', { ...pending, scopeOrgIds: undefined }, null],
      ['an effective record', { ...pending, approvalStatus: 2 }, null],
      ['a history record', { ...pending, historyOnly: true }, null],
      ['a data warning', { ...pending, dataWarning: '人员已退场' }, null],
      ['dates that roll over', { ...pending, endDate: '2026-02-30' }, null],
      ['dates the server found wrong', { ...pending, dateRangeValid: false }, null],
    ])('reviews %s in project %s', (_case, detail, orgId) => {
      expect(leaveReviewProjectOrg(detail)).toBe(orgId);
    });
  });

  describe('risk detail', () => {
    const review = RISK_TO_REVIEW;
    const rectify = {
      id: 8106,
      orgId: SITE,
      status: 1,
      assignedForReview: false,
      assignedForRectification: true,
      projectName: SITE_NAME,
    };
    // The two modes share the title and differ only in the closing verb, `复核` for a review and
    // `整改` for a rectification.
    const question = (doing: string): [string, string] => [
      '切换到隐患所属项目？',
      `这条隐患属于「${SITE_NAME}」。切换项目后可继续${doing}。`,
    ];

    // This hand-off answers with a boolean, whether to open the detail, and not with a
    // `ProjectHandoffOutcome`. Opening in place and opening after a switch are both true, so only
    // the selected project in the next column tells them apart.
    it.each<[string, number, string, JsonObject, boolean, boolean, number, [string, string][]]>([
      [
        'a review from the summary',
        SUMMARY,
        'review',
        review,
        true,
        true,
        SITE,
        [question('复核')],
      ],
      [
        'a rectification from the summary',
        SUMMARY,
        'rectify',
        rectify,
        true,
        true,
        SITE,
        [question('整改')],
      ],
      ['a declined switch', SUMMARY, 'review', review, false, false, SUMMARY, [question('复核')]],
      ['a risk of the selected project', SITE, 'review', review, true, true, SITE, []],
      // The rectify list does not review: nothing is assigned, the detail opens in place.
      ['a review row on the rectify list', SUMMARY, 'rectify', review, true, true, SUMMARY, []],
    ])('%s', async (_case, from, mode, row, answer, opens, selected, asked) => {
      const api = await adminIn(from);
      const page = callingPage({ answer });
      expect(await prepareRiskDetailProject(api, page.context, always, mode, row)).toBe(opens);
      expect(api.selectedProjectId).toBe(selected);
      expect(page.asked).toEqual(asked);
    });

    it('reads nothing for a row without an assignment', async () => {
      const api = await adminIn(SUMMARY);
      // Drops the requests of `adminIn`, so the empty list below proves that the row's own flags
      // settle the answer without reading the risk.
      stand.pooled.clear();
      expect(
        await prepareRiskDetailProject(api, callingPage().context, always, 'ledger', {
          ...review,
          assignedForReview: false,
        }),
      ).toBe(true);
      expect(stand.pooled.exchanges).toEqual([]);
    });
  });

  describe('the check inside the switch', () => {
    type Handoff = (api: AdminManagementApi, page: ProjectHandoffContext) => Promise<unknown>;
    /** Each hand-off of a record of the site, as a page of the summary starts it. */
    const handoffs: Record<string, Handoff> = {
      'ticket approval': (api, page) =>
        prepareTicketApprovalProject(api, page, always, { id: 2401, orgId: SITE }),
      'entry review': (api, page) => prepareEntryReviewProject(api, page, always, SITE, 3001),
      'leave review': (api, page) => prepareLeaveReviewProject(api, page, always, 9101, SITE),
      'risk detail': (api, page) =>
        prepareRiskDetailProject(api, page, always, 'review', RISK_TO_REVIEW),
    };
    // Run while the question is open, this changes the account on the server, so the context read
    // again inside the switch no longer matches the scope the user saw.
    const scopeChanged = () => directory().changeScope(ADMIN_USER, SUMMARY);

    // Each hand-off appears twice: once with the account's scope changed and once with the record
    // itself changed. The two cases carry different texts, and the scope text of the leave review
    // differs from that of the others.
    it.each<[string, string, (api: AdminManagementApi) => unknown, Error]>([
      [
        'ticket approval',
        'the account’s scope changed',
        scopeChanged,
        new TicketContractException('当前管理范围已变化，请刷新后重试'),
      ],
      [
        'ticket approval',
        'someone else decided the ticket',
        () => {
          // Edits the server's state directly, without a request from this client, so the hand-off
          // can learn of the decision only by reading the ticket again.
          ticketStateOf(stand.server.ctx).find(SITE, 2401)!.status = 3;
        },
        new TicketContractException('该作业票的审批分派已变化，请刷新列表'),
      ],
      [
        'entry review',
        'the account’s scope changed',
        scopeChanged,
        new AdminManagementException('当前管理范围已变化，请刷新后重试'),
      ],
      [
        'entry review',
        'the registration was decided',
        () => {
          const record = entryStateOf(stand.server.ctx).find(SITE, 3001)!;
          record.entryStatus = '1';
          record.entryLifecycle = 'admitted';
        },
        new AdminManagementException('这条入场申请已变化，请刷新后核对'),
      ],
      [
        'leave review',
        'the account’s scope changed',
        scopeChanged,
        new AdminManagementException('管理范围已变化，请刷新后再试'),
      ],
      [
        'leave review',
        'the record was changed',
        async (api) => {
          const record = await api.detail('/apps/workbench/leave/9101');
          // Only `version` differs from the record the user saw; project, dates and approval
          // status stay the same. A new version alone is thus enough to stop the switch.
          stand.server.stubs.add({
            path: '/api/workbench/leave/9101',
            body: { success: true, data: { ...record, version: 'f'.repeat(64) } },
          });
        },
        new AdminManagementException('这条假勤申请已变化，请刷新后核对'),
      ],
      [
        'risk detail',
        'the account’s scope changed',
        scopeChanged,
        new AdminManagementException('当前管理范围已变化，请刷新后重试'),
      ],
      [
        'risk detail',
        'the risk was reviewed meanwhile',
        () => {
          // The row was listed with status 2. The fresh read inside the switch returns 3, so the
          // review the user agreed to no longer applies.
          riskStateOf(stand.server.ctx).risks.find((r) => r.id === 8102)!.status = 3;
        },
        new AdminManagementException('该隐患的处理分派已变化，请刷新列表'),
      ],
    ])(
      '%s fails before the commit when %s during the question',
      async (handoff, _c, change, error) => {
        const api = await adminIn(SUMMARY);
        // `change(api)` is returned, not just called: `confirmSwitch` awaits it, so the
        // asynchronous leave case has its stub in place before the answer is given.
        const page = callingPage({ meanwhile: () => change(api) });
        expect(await failureOf(handoffs[handoff]!(api, page.context))).toEqual(error);
        // The error alone would not show when the check ran. The summary still being selected
        // proves that it was thrown before the switch took effect.
        expect(api.selectedProjectId).toBe(SUMMARY);
        // The new project's context was read: the check ran inside the selection.
        expect(
          stand.pooled
            .to('/api/workbench/context')
            .some((e) => e.request.url.searchParams.get('orgId') === String(SITE)),
        ).toBe(true);
      },
    );
  });
});
