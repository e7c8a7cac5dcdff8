import '../data/workbench-area-kit';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminTicketApprovalPage } from './ticket-approval-page';
import { AdminTicketCreatePage } from './ticket-create-page';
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

/** The application page: a new ticket, or the detail's draft or rejected ticket edited. */
export function ticketCreatePage(
  api: ManagementApiCore,
  ticket: JsonObject | null = null,
): PageBuilder<unknown> {
  return (page) => <AdminTicketCreatePage api={api} ticket={ticket} page={page} />;
}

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
    edit: (ticket) => navigator.push(ticketCreatePage(api, ticket)),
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
      openCreate={() => navigator.push(ticketCreatePage(api))}
    />
  );
}
