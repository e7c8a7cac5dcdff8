/*
 * Shows a list row at once and completes it when the ticket's detail arrives. The read goes
 * through the cache passed in, and its state decides what each line says: a waiting text, an
 * unreadable text or the real value. A finished detail is laid over the row for display and also
 * handed to the list through `onDetail`. After a failure the row's own data stays visible and a
 * retry appears.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { useObservable } from '#/lib/use-observable';
import { ManagementCardFill } from '../../kit/management-card-fill';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { ticketStatusLabel, ticketStatusTone, ticketTypeLabel } from './ticket-codes';
import type { TicketDetailCache } from './ticket-detail-cache';
import { ticketApplicant, ticketWorkPeriod } from './ticket-display';
import { ticketListData, ticketListUpdated, ticketMineProgress } from './ticket-list-model';
import { parseWorkbenchDate } from '../data/workbench-date';
import { ticketTime } from './ticket-time';

const READING = '正在读取…';
const UNREADABLE = '暂不可读取';

export interface TicketListCardProps {
  /**
   * True gives the applicant's layout: submission time and a single work-time or progress line.
   * False gives type and applicant, location, work time and the footer.
   */
  readonly ticket: JsonObject;
  readonly mine: boolean;
  /** An approval task of another project: the card names the project. */
  readonly showProject: boolean;
  readonly details: TicketDetailCache;
  readonly onDetail: (detail: JsonObject) => void;
}

/** The submission line of the applicant's own card. */
function submitted(ticket: JsonObject): string {
  // Only a null or absent `submitTime` falls back to `applyTime`; an unreadable one gives the "not
  // provided" text.
  const at = ticket['submitTime'] ?? ticket['applyTime'];
  return parseWorkbenchDate(at) === null ? '提交时间暂未提供' : `${ticketTime(at)} 提交`;
}

/** A row's card, filled in from the ticket's detail once its read through the cache is back. */
export function TicketListCard({
  ticket: row,
  mine,
  showProject,
  details,
  onDetail,
}: TicketListCardProps) {
  const state = usePageState(
    () =>
      new ManagementCardFill({
        read: () => details.read(jsonTextForm(row['id'])),
        onRead: onDetail,
      }),
  );
  const read = useObservable(state.view);
  // Null both while reading and after a failure, so the card then relies on the row alone.
  const detail = read.kind === 'shown' ? read.value : null;
  // The detail's keys win: a row with status 2 and a detail with status 4 shows the badge for 4.
  const ticket = ticketListData(row, detail);
  // A text "4" becomes 4. A missing status becomes NaN, which matches none of the cases below, so
  // an own card then shows the progress line.
  const status = Number(ticket['status']);
  // Takes a function so that the text is worked out only once the detail is there. The rejected
  // line of an own card bypasses this and shows without waiting.
  const value = (shown: () => string) =>
    read.kind === 'reading' ? READING : read.kind === 'failed' ? UNREADABLE : shown();
  const work = () => ticketWorkPeriod(workbenchMap(detail?.['extensionMsg']));
  // Built from spans because a button may contain only phrasing content, and the card can sit
  // inside one.
  const line = (label: string, text: string) => (
    <span className="ticket-list-card__row">
      <span className="ticket-list-card__label">{label}</span>
      <span className="ticket-list-card__value">{text}</span>
    </span>
  );
  return (
    <span className="ticket-list-card" data-testid="ticket-list-card">
      <span className="ticket-list-card__head">
        <span className="ticket-list-card__name">{workbenchText(ticket['name'], '作业票')}</span>
        <span className="ticket-list-card__badge">
          <ManagementStatusBadge
            label={ticketStatusLabel(ticket['status'])}
            tone={ticketStatusTone(ticket['status'])}
          />
        </span>
      </span>
      <span className="ticket-list-card__subtitle">
        {mine
          ? submitted(ticket)
          : `${ticketTypeLabel(ticket['type'])} · ${ticketApplicant(ticket)}`}
      </span>
      {showProject
        ? line('所属项目', workbenchText(ticket['projectName'], '项目名称暂未提供'))
        : null}
      {mine && status === 4 ? (
        <span className="ticket-list-card__line">{ticketMineProgress(ticket)}</span>
      ) : mine ? (
        [3, 5, 6].includes(status) ? (
          line('作业时间', value(work))
        ) : (
          line(
            '当前进度',
            value(() => ticketMineProgress(ticket)),
          )
        )
      ) : (
        <>
          {line(
            '作业地点',
            value(() =>
              workbenchText(workbenchMap(detail?.['extensionMsg'])['location'], '暂未填写'),
            ),
          )}
          {line('作业时间', value(work))}
        </>
      )}
      {read.kind === 'failed' ? <CardRetry state={state} /> : null}
      {mine ? null : (
        <span className="ticket-list-card__foot">
          <span>{ticketListUpdated(row, detail)}</span>
          <span className="ticket-list-card__more">
            查看详情
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </span>
      )}
    </span>
  );
}

/** "作业信息暂不可读取" with its "重试", which must not open the card. */
function CardRetry({ state }: { readonly state: { retry(): void } }) {
  // A span with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled by hand.
  return (
    <span className="ticket-list-card__failed">
      <span>作业信息暂不可读取</span>
      <span
        role="button"
        tabIndex={0}
        className="ticket-list-card__retry"
        onClick={(event) => {
          // Without this the click would bubble to the element around the card and open the
          // ticket.
          event.stopPropagation();
          state.retry();
        }}
        onKeyDown={(event) => {
          // Other keys pass through untouched, so Tab still moves the focus.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.stopPropagation();
          // Keeps Space from scrolling the page.
          event.preventDefault();
          state.retry();
        }}
      >
        重试
      </span>
    </span>
  );
}
