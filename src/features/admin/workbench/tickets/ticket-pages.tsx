import type { AppNavigator, PageBuilder } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { ManagementPlannedPage } from '../../kit/management-planned-page';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminTicketApprovalPage } from './ticket-approval-page';
import { AdminTicketDetailPage } from './ticket-detail-page';
import { AdminTicketListPage } from './ticket-list-page';
import type { TicketListApi, TicketListMode } from './ticket-list-state';
import { _TicketOriginalPage } from './ticket-original-page';
import { _TicketStagePage } from './ticket-stage-page';
import type { TicketDetailInputs, TicketDetailPages } from './ticket-detail-state';

/**
 * The ticket area's pages, one chunk fetched when the first of them opens:
 * the builders the workbench's module table and to-do routes push.
 */

/** A page still to come: its placeholder, so the detail's buttons lead somewhere honest. */
const planned = (navigator: AppNavigator, title: string) => (): Promise<unknown> =>
  navigator.push((page) => <ManagementPlannedPage title={title} onClose={() => page.pop()} />);

/** The ticket detail, with the approval page it opens and the places of the pages to come. */
export function ticketDetailPage(
  api: ManagementApiCore,
  inputs: TicketDetailInputs,
): PageBuilder<unknown> {
  return (page) => <TicketDetail api={api} inputs={inputs} page={page} />;
}

function TicketDetail({
  api,
  inputs,
  page,
}: {
  readonly api: ManagementApiCore;
  readonly inputs: TicketDetailInputs;
  readonly page: Parameters<PageBuilder<unknown>>[0];
}) {
  const navigator = useAppNavigator();
  const pages: TicketDetailPages = {
    approval: (reviewFingerprint, transfer) =>
      navigator.push<boolean>((child) => (
        <AdminTicketApprovalPage
          api={api}
          requestedId={inputs.requestedId}
          reviewFingerprint={reviewFingerprint}
          transfer={transfer}
          page={child}
        />
      )),
    stage: (stageVersion, action) =>
      navigator.push<boolean>((child) => (
        <_TicketStagePage
          api={api}
          ticketId={inputs.requestedId}
          stageVersion={stageVersion}
          action={action}
          page={child}
        />
      )),
    edit: planned(navigator, '编辑作业票'),
    originalForm: (expectedVersion) =>
      navigator.push((child) => (
        <_TicketOriginalPage
          api={api}
          ticketId={inputs.requestedId}
          expectedVersion={expectedVersion}
          page={child}
        />
      )),
  };
  return <AdminTicketDetailPage api={api} page={page} pages={pages} {...inputs} />;
}

/** The ticket list of a module (mine, approval, management), opening the detail above. */
export function ticketListPage(api: TicketListApi, mode: TicketListMode): PageBuilder<unknown> {
  return (page) => <TicketList api={api} mode={mode} page={page} />;
}

function TicketList({
  api,
  mode,
  page,
}: {
  readonly api: TicketListApi;
  readonly mode: TicketListMode;
  readonly page: Parameters<PageBuilder<unknown>>[0];
}) {
  const navigator = useAppNavigator();
  return (
    <AdminTicketListPage
      api={api}
      mode={mode}
      page={page}
      openDetail={(inputs) => navigator.push(ticketDetailPage(api, inputs))}
      openCreate={planned(navigator, '申请作业票')}
    />
  );
}
