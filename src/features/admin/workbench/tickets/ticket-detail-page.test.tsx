import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import type { AdminManagementApi } from '../data/admin-management-api';
import { useWorkbench } from '../data/workbench-test-support';
import { ticketDetailPage } from './ticket-pages';
import type { TicketDetailInputs } from './ticket-detail-state';

/**
 * Used as the expected submitter in the ownership case; ticket 2401 was submitted by someone else,
 * so the page must refuse it.
 */
const ADMIN_ACTOR = 50003;

describe('ticket detail page', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));

  /** The stand-in answers the next read of the ticket with this record, unapplied. */
  const answerTicket = (id: number, ticket: JsonObject) =>
    stand.answerOnce(`/api/workbench/ticket/${id}`, ticket);

  // Waits for the ticket's content, so it suits only tickets the page accepts; the refusal cases
  // push the page themselves. `mayApprove` is true unless the inputs say otherwise.
  async function show(
    inputs: Partial<TicketDetailInputs> & { requestedId: string },
    api: AdminManagementApi | null = null,
  ) {
    api ??= await stand.openApi();
    const { navigator } = renderWithNavigator(<></>);
    act(() => {
      void navigator.push(ticketDetailPage(api, { mayApprove: true, ...inputs }));
    });
    await screen.findByTestId('ticket-detail-content');
    return api;
  }
  const bar = () => document.querySelector<HTMLElement>('.management-form-bar');
  const barLabels = () =>
    within(bar()!)
      .getAllByRole('button')
      .map((button) => button.textContent);

  /** Ticket 2401 as the stand-in holds it, changed. */
  async function ticket2401(change: (t: JsonObject) => JsonObject): Promise<JsonObject> {
    // This client serves the one read and is closed again; `show` opens its own for the page.
    const api: AdminManagementApi = await stand.openApi();
    const real = await api.detail('/apps/management/ticket/2401');
    api.close();
    return change(real);
  }

  // The rows fix which action wins when several are allowed: approval comes before continuing a
  // draft, and a draft before a resubmission. Labels are in document order, so the secondary 转办
  // stands before the main button, and null means no bar at all.
  it.each<[string, (t: JsonObject) => JsonObject, boolean, readonly string[] | null]>([
    ['approval with a transferable step', (t) => t, true, ['转办', '审批作业票']],
    [
      'approval even where a draft may be continued',
      (t) => ({ ...t, canTransfer: false, canEditDraft: true }),
      true,
      ['审批作业票'],
    ],
    [
      'a draft before a resubmission',
      (t) => ({ ...t, status: 1, canEditDraft: true, canResubmit: true }),
      true,
      ['继续编辑草稿'],
    ],
    ['a resubmission', (t) => ({ ...t, status: 4, canResubmit: true }), true, ['修改并重新提交']],
    ['nothing to do', (t) => ({ ...t, status: 3, canApprove: false }), true, null],
    ['no approval where the opener may not approve', (t) => t, false, null],
  ])('offers %s', async (_case, change, mayApprove, labels) => {
    // The argument is awaited first, so its own read of 2401 is over before the one-time answer is
    // queued and cannot use it up.
    answerTicket(2401, await ticket2401(change));
    await show({ requestedId: '2401', mayApprove });
    if (labels === null) {
      await expect.poll(() => bar()).toBeNull();
      // The note is also absent in both null rows: one ticket has left the approval status, and in
      // the other the opener has no approval right.
      expect(screen.queryByTestId('ticket-approval-note')).toBeNull();
    } else {
      // The approval bar depends on the identity read, which may end after the content is shown,
      // so the labels are polled. The `bar()` guard keeps `barLabels` from running on a missing
      // bar.
      await expect.poll(() => bar() && barLabels()).toEqual(labels);
    }
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'another approver’s step',
      async () => {
        const t = await ticket2401((real) => real);
        // Only the step with order 2 gets another approver. The ticket stays in approval, so the
        // page has to explain the missing bar rather than just omit it.
        const nodes = (t['snapNodes'] as JsonObject[]).map((n) =>
          n['order'] === 2 ? { ...n, approverIds: [50011] } : n,
        );
        answerTicket(2401, { ...t, snapNodes: nodes });
      },
      '当前环节由指定审批人处理。',
    ],
    [
      'an identity that cannot be read',
      async () => {
        // Only the profile read fails; the ticket still loads, so the note appears under normal
        // content.
        stand.server.faults.add({ path: '/api/workbench/profile', status: 503, times: 1 });
      },
      '暂时无法核验审批身份，请刷新后重试。',
    ],
  ])('explains why %s offers no approval', async (_case, arrange, note) => {
    await arrange();
    await show({ requestedId: '2401' });
    expect(await screen.findByTestId('ticket-approval-note')).toHaveTextContent(note);
    expect(bar()).toBeNull();
  });

  // A web address, a mail address, a phone number and a long hexadecimal string are each replaced
  // by a role word, while plain names stay. The actions are covered too: 1 reads as 通过, the text
  // '2' as 驳回, and the 3 as a result still to be checked.
  it('shows names in its histories only where they are plain personal names', async () => {
    answerTicket(
      2401,
      await ticket2401((t) => ({
        ...t,
        transferRecords: [
          { actor_name: 'https://evil.example/x', recipient_name: '周海峰', created_at: null },
          { actor_name: '王建华', recipient_name: 'ops@evil.example', created_at: null },
        ],
        approvalRecords: [
          { approverName: '138 0000 0003', action: 1, time: null, opinion: '' },
          {
            approverName: 'deadbeefdeadbeefdeadbeefdeadbeef',
            action: '2',
            time: null,
            opinion: '退回',
          },
          { approverName: '李安全', action: 3, time: null, opinion: '' },
        ],
      })),
    );
    await show({ requestedId: '2401' });
    const transfers = screen
      .getAllByTestId('ticket-transfer-entry')
      .map((e) => e.firstChild?.textContent);
    expect(transfers).toEqual(['项目管理员 转办给 周海峰', '王建华 转办给 项目管理员']);
    const approvals = screen
      .getAllByTestId('ticket-approval-entry')
      .map((e) => e.firstChild?.textContent);
    expect(approvals).toEqual(['审批人 · 通过', '审批人 · 驳回', '李安全 · 审批结果待核对']);
    // The whole document is searched, so a rejected value must not turn up in another section
    // either.
    const text = document.body.textContent ?? '';
    for (const secret of ['evil.example', '138 0000 0003', 'deadbeef'])
      expect(text).not.toContain(secret);
  });

  it('refuses a ticket read for another id, and one of "mine" that is another manager’s', async () => {
    // The first page uses up this one-time record with the wrong id; the second reads the server's
    // own 2401 and fails on the submitter alone.
    answerTicket(2401, await ticket2401((t) => ({ ...t, id: 2402 })));
    const { navigator } = renderWithNavigator(<></>);
    const api = await stand.openApi();
    act(() => {
      void navigator.push(ticketDetailPage(api, { requestedId: '2401', mayApprove: true }));
    });
    expect(await screen.findByText('票据信息暂不可用，请返回列表刷新')).toBeInTheDocument();
    act(() => {
      void navigator.push(
        ticketDetailPage(api, {
          requestedId: '2401',
          mayApprove: true,
          expectedSubmitterId: ADMIN_ACTOR,
        }),
      );
    });
    expect(await screen.findByText('作业票归属已变化，请返回我的作业票刷新')).toBeInTheDocument();
  });
});
