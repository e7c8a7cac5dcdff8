/*
 * Drives the rendered approval page against a test server and checks what the user can still do
 * after a decision is refused, stale or incomplete. `open` reads the ticket, takes its fingerprint
 * and pushes the page, so each test starts from what a detail page would have handed over. The
 * tests then act through the single button of the form bar, whose label tells which state the page
 * is in. Where a decision must be stopped on the page, the log of PUT requests has to stay empty.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { flushOverlays } from '#/test-support/overlay-harness';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { useWorkbench } from '../data/workbench-test-support';
import { ticketActor } from './ticket-api';
import { AdminTicketApprovalPage } from './ticket-approval-page';
import { ticketReviewFingerprint } from './ticket-review-fingerprint';

/**
 * Ends the alert whenever the page can only lead back to the detail. It starts with a full stop
 * because it is appended to the failure's own message.
 */
const REVIEW_SUFFIX = '。请返回详情刷新核对后再操作。';

describe('ticket approval page', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));

  /** The approval page of a ticket, opened on what the detail page showed. */
  async function open(id: number, { transfer = false } = {}) {
    const api = await stand.openApi();
    // Detail and fingerprint are taken before the page opens, so a later change to the stored
    // ticket makes the fingerprint stale.
    const shown = await api.detail(`/apps/management/ticket/${id}`);
    const fingerprint = ticketReviewFingerprint(shown, await ticketActor(api));
    const { navigator } = renderWithNavigator(<></>);
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = navigator.push<boolean>((page) => (
        <AdminTicketApprovalPage
          api={api}
          requestedId={String(id)}
          reviewFingerprint={fingerprint}
          transfer={transfer}
          page={page}
        />
      ));
    });
    await screen.findByTestId('ticket-approval-content');
    // The promise is handed out behind a function in an object. Returned directly, it would be
    // awaited by `await open()`, which would then hang until the page closes.
    return { closed: () => closed };
  }
  const bar = () => document.querySelector<HTMLElement>('.management-form-bar')!;
  // getByRole throws unless the bar holds exactly one button, so each call also proves that no
  // second action is offered.
  const mainButton = () => within(bar()).getByRole('button');
  // Only PUT requests count; the page's reads would otherwise spoil the checks for an empty list.
  const writes = (path: string) =>
    stand.pooled.exchanges.filter(
      (e) => e.request.method === 'PUT' && e.request.url.pathname === path,
    );
  // The code is the same for every refusal, so the rows below differ only in status and message.
  const refuse = (path: string, status: number, message: string) =>
    stand.server.faults.add({
      method: 'PUT',
      path,
      status,
      body: { success: false, code: 'REFUSED', message },
      times: 1,
    });

  describe('whether a failed decision may be corrected here', () => {
    // The last value tells whether the page is locked. After a 400 the button still reads 确认通过 and
    // the result can be changed; after a 412 or 503 the button leads back and the choice is
    // disabled.
    it.each<[string, () => void, string, boolean]>([
      [
        'a 400 stays editable with the server’s words',
        () => refuse('/api/workbench/ticket/2402/approve', 400, '审批意见含有不允许的内容'),
        '审批意见含有不允许的内容',
        false,
      ],
      [
        'a step that moved on (412) goes back to the detail',
        () => refuse('/api/workbench/ticket/2402/approve', 412, '审批环节已变化，请返回详情刷新'),
        `审批环节已变化，请返回详情刷新${REVIEW_SUFFIX}`,
        true,
      ],
      [
        'a server failure goes back to the detail',
        () => refuse('/api/workbench/ticket/2402/approve', 503, '服务暂时不可用'),
        REVIEW_SUFFIX,
        true,
      ],
    ])('%s', async (_case, arrange, text, review) => {
      await open(2402);
      arrange();
      // No result is chosen first: the page starts on a pass, and ticket 2402 can be passed
      // without a signature.
      fireEvent.click(mainButton());
      await expect.poll(() => within(bar()).queryByRole('alert')?.textContent).toContain(text);
      expect(mainButton()).toHaveTextContent(review ? '返回详情核对' : '确认通过');
      expect(screen.getByTestId('ticket-result-2')).toHaveProperty('disabled', review);
    });

    it('sends nothing for a ticket changed since the detail page, and offers only the way back', async () => {
      const { closed } = await open(2402);
      // Changes the stored ticket behind the open page, so the fingerprint from `open` no longer
      // matches and the click must stop before any PUT.
      ticketStateOf(stand.server.ctx).find(1001, 2402)!.updateTime = '2026-01-01 00:00:00';
      fireEvent.click(mainButton());
      await expect
        .poll(() => within(bar()).queryByRole('alert')?.textContent)
        .toBe(`票据信息已变化，请刷新后重新确认${REVIEW_SUFFIX}`);
      expect(writes('/api/workbench/ticket/2402/approve')).toEqual([]);
      // The same button is now the way back. The page closes with undefined instead of a boolean,
      // so its opener gets no decision result.
      fireEvent.click(mainButton());
      await expect(closed()).resolves.toBeUndefined();
    });

    // Stricter than a pass or reject, where a 400 leaves the form editable.
    it('needs the detail again after any failed transfer, a 400 included', async () => {
      await open(2402, { transfer: true });
      fireEvent.click(screen.getByRole('button', { name: '接收审批人' }));
      await flushOverlays();
      fireEvent.click(await screen.findByText('周海峰 · 滨江建设集团 安全管理部'));
      fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
      await flushOverlays();
      refuse('/api/workbench/ticket/2402/transfer', 400, '请选择其他审批人');
      fireEvent.click(mainButton());
      // Waits for the label first, because the refusal arrives asynchronously; the alert can then
      // be read at once.
      await expect.poll(() => mainButton().textContent).toBe('返回详情核对');
      expect(within(bar()).getByRole('alert')).toHaveTextContent('请选择其他审批人');
    });
  });

  it('asks before a reject, and "返回修改" sends nothing and keeps the reason', async () => {
    await open(2402);
    fireEvent.click(screen.getByTestId('ticket-result-2'));
    expect(mainButton()).toHaveTextContent('确认驳回');
    fireEvent.click(mainButton());
    // Read without waiting: the empty reason is caught on the page, before the confirmation opens.
    expect(within(bar()).getByRole('alert')).toHaveTextContent('请填写驳回原因');
    fireEvent.change(screen.getByLabelText('审批意见'), { target: { value: '吊装方案未附' } });
    fireEvent.click(mainButton());
    await flushOverlays();
    // The first step: a reject goes back to the applicant.
    expect(screen.getByText('提交后，作业票将退回申请人。请核对驳回原因。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回修改' }));
    await flushOverlays();
    expect(writes('/api/workbench/ticket/2402/approve')).toEqual([]);
    // Backing out must not cost the user the typed text, so the field is checked as well as the
    // request log.
    expect(screen.getByLabelText('审批意见')).toHaveValue('吊装方案未附');
  });

  it('asks for the signature a pass of this ticket takes before it sends anything', async () => {
    await open(2401);
    expect(screen.getByRole('button', { name: '开始签字' })).toBeInTheDocument();
    fireEvent.click(mainButton());
    expect(within(bar()).getByRole('alert')).toHaveTextContent('请先完成签字');
    // A reject takes no signature: the section goes while "驳回" is chosen.
    fireEvent.click(screen.getByTestId('ticket-result-2'));
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '开始签字' })).toBeNull();
    expect(writes('/api/workbench/ticket/2401/approve')).toEqual([]);
  });
});
