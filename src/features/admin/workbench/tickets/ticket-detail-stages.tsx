/*
 * Renders the work-stage part of a ticket's detail purely from its props and reports each click
 * through a callback. Read error, held submission and stage data are tested separately, so they
 * can appear together: a failed read does not hide data that is still there. A held submission
 * locks the open actions until it is settled, and its own retry stays available for that.
 */
import type { JsonObject } from '#/lib/json';
import { ManagementInlineErrorBanner } from '../../kit/management-inline-error-banner';
import type { ManagementSubReadView } from '../../kit/management-page-load';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import { _TicketStageRecord } from './ticket-stage-record';
import { TICKET_STAGE_UNCERTAIN_TEXT } from './ticket-stage-uncertain';

export interface TicketStageSectionProps {
  /** The ticket's stage state, read beside it. */
  readonly stages: ManagementSubReadView<JsonObject | null>;
  /** A stage submission of this ticket is held with its outcome unknown: no other may start. */
  readonly pending: boolean;
  /** The page opens something: its buttons wait. */
  readonly busy: boolean;
  /**
   * Concerns only the read behind the stages prop; the banner offers it when that read failed.
   */
  readonly onRetryRead: () => void;
  /**
   * Repeats the held submission, which is a write, so it must not be confused with the read's
   * retry.
   */
  readonly onRetryHeld: () => void;
  /**
   * Receives the whole action row, not just its title, so the opener can use its other fields.
   */
  readonly onOpen: (action: JsonObject) => void;
}

/** The work stages: their banner, the held submission's retry, the actions, the blocked ones and the records. */
export function TicketStageSection({
  stages,
  pending,
  busy,
  onRetryRead,
  onRetryHeld,
  onOpen,
}: TicketStageSectionProps) {
  // While this is null there are no actions, blocked actions or records, but the error banner and
  // the held submission's retry can still show.
  const stageState = stages.data;
  // The retry button waits for busy only. If pending disabled it too, as it does the actions, the
  // held submission could not be settled from here. Blocked actions stay disabled whatever the
  // flags say and show their reason.
  return (
    <>
      {stages.error !== null ? (
        <ManagementInlineErrorBanner
          error={stages.error}
          busy={stages.loading}
          onRetry={onRetryRead}
        />
      ) : null}
      {pending ? (
        <div className="ticket-stage-pending" data-testid="ticket-stage-pending">
          <p className="ticket-note">{TICKET_STAGE_UNCERTAIN_TEXT}</p>
          <button
            type="button"
            className="management-outlined-button"
            disabled={busy}
            onClick={onRetryHeld}
          >
            重试原提交
          </button>
        </div>
      ) : null}
      {stageState !== null ? (
        <>
          {workbenchRows(stageState['actions']).map((action, index) => (
            <button
              key={`action-${index}`}
              type="button"
              className="management-outlined-button"
              disabled={busy || pending}
              onClick={() => onOpen(action)}
            >
              {workbenchText(action['title'], '填写作业记录')}
            </button>
          ))}
          {workbenchRows(stageState['blockedActions']).map((action, index) => (
            <div key={`blocked-${index}`} className="ticket-stage-blocked">
              <button type="button" className="management-outlined-button" disabled>
                {workbenchText(action['title'], '填写作业记录')}
              </button>
              <p className="ticket-note">
                {workbenchText(action['reason'], '当前环节暂不可填写，请刷新核对。')}
              </p>
            </div>
          ))}
          {workbenchRows(stageState['records']).map((record, index) => (
            <_TicketStageRecord key={`record-${index}`} record={record} />
          ))}
        </>
      ) : null}
    </>
  );
}
