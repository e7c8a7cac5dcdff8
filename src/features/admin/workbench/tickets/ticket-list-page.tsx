import { useEffect, useState } from 'react';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { ManagementListPage } from '../../kit/management-list-page';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { ticketStatusLabel, ticketStatusTone, ticketTypeLabel } from './ticket-codes';
import type { TicketDetailCache } from './ticket-detail-cache';
import type { TicketDetailInputs } from './ticket-detail-state';
import { ticketListData, ticketListUpdated, ticketMineProgress } from './ticket-list-model';
import { ticketApplicant, ticketWorkPeriod } from './ticket-display';
import {
  _AdminTicketListPageState,
  TICKET_LIST_TITLES,
  type TicketListMode,
} from './ticket-list-state';
import { ticketTime } from './ticket-time';
import './ticket-pages.css';

export interface AdminTicketListPageProps {
  readonly api: ManagementApiCore;
  readonly mode: TicketListMode;
  readonly page: PageHandle<unknown>;
  readonly openDetail: (inputs: TicketDetailInputs) => Promise<unknown>;
}

/** "我的作业票", "作业票审批" and "作业票管理": the project's tickets, each opening its detail. */
export function AdminTicketListPage({ api, mode, page, openDetail }: AdminTicketListPageProps) {
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _AdminTicketListPageState(api, mode, {
        isRouteCurrent: () => page.isCurrent(),
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        openDetail,
      }),
  );
  return (
    <ManagementListPage
      state={state}
      title={TICKET_LIST_TITLES[mode]}
      stateKey="ticket-list"
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      refreshButton
      searchHint={mode === 'mine' ? undefined : '搜索作业名称、编号、申请人或地点'}
      header={() =>
        mode === 'approval' ? <p className="ticket-note">显示分配给我的审批任务</p> : null
      }
      empty={mode === 'approval' ? '暂无待审批的作业票' : '暂无作业票'}
      rowKey={(row) => state.cardKey(row)}
      onRow={(row) => void state.openTicket(row)}
      renderRow={(row) => (
        <TicketListCard ticket={row} mine={mode === 'mine'} details={state.details} />
      )}
    />
  );
}

/** A row's card, filled in from the ticket's detail once its read through the cache is back. */
function TicketListCard({
  ticket: row,
  mine,
  details: cache,
}: {
  readonly ticket: JsonObject;
  readonly mine: boolean;
  readonly details: TicketDetailCache;
}) {
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const id = jsonTextForm(row['id']);
  useEffect(() => {
    let shown = true;
    cache.read(id).then(
      (read) => {
        if (shown) setDetail(read);
      },
      // The row stays as listed; a reload reads again.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [cache, id]);
  const ticket = ticketListData(row, detail);
  const details = workbenchMap(ticket['extensionMsg']);
  const subtitle = mine
    ? `提交时间：${ticketTime(ticket['submitTime'])}`
    : `${ticketTypeLabel(ticket['type'])} · ${ticketApplicant(ticket)}`;
  return (
    <span className="ticket-list-card" data-testid="ticket-list-card">
      <span className="ticket-list-card__head">
        <span className="ticket-list-card__name">{workbenchText(ticket['name'], '作业票')}</span>
        <ManagementStatusBadge
          label={ticketStatusLabel(ticket['status'])}
          tone={ticketStatusTone(ticket['status'])}
        />
      </span>
      <span className="ticket-list-card__line">{subtitle}</span>
      {mine && [1, 2, 4].includes(Number(ticket['status'])) ? (
        <span className="ticket-list-card__line">{ticketMineProgress(ticket)}</span>
      ) : (
        <>
          <span className="ticket-list-card__line">
            {`作业地点：${workbenchText(details['location'], workbenchText(ticket['workLocation'], '暂未提供'))}`}
          </span>
          <span className="ticket-list-card__line">{`作业时间：${ticketWorkPeriod(details)}`}</span>
        </>
      )}
      {mine ? null : (
        <span className="ticket-list-card__foot">
          <span>{ticketListUpdated(row, detail)}</span>
          <span className="ticket-list-card__more">查看详情</span>
        </span>
      )}
    </span>
  );
}
