/*
 * Draws one ticket card in two layouts from a value whose shape is not known in advance. The
 * component reads that value through the workbench readers and works out the applicant, location
 * and subtitle line once, before the markup branches on the compact flag. It holds no state and
 * starts no request, so what it shows follows from its props alone.
 */
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { managementMaskPhoneText } from '../../kit/management-display-values';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { ticketCurrentNode } from './ticket-approval-nodes';
import { ticketStatusLabel, ticketStatusTone, ticketTypeLabel } from './ticket-codes';
import { ticketApplicant, ticketWorkPeriod } from './ticket-display';
import './ticket-pages.css';

/**
 * The head card of a ticket: name and status, its type (or, compact on the
 * approval page, the step to decide) and the rows a manager checks first.
 */
export function _TicketSummary({
  ticket,
  compact,
  workSquadName = null,
  approverNames = '',
}: {
  readonly ticket: unknown;
  /**
   * Fixes the badge at 待审批 whatever the ticket's status, puts the applicant above the location,
   * and leaves out work period, squad and approvers, even when those props are passed.
   */
  readonly compact: boolean;
  /**
   * Null and undefined both hide the row. An empty string does not: the row then appears with that
   * value.
   */
  readonly workSquadName?: unknown;
  /**
   * Here the empty string is what hides the row, unlike the squad name above.
   */
  readonly approverNames?: string;
}) {
  const t = workbenchMap(ticket);
  // Location and work period come from this nested object, while name, status and type sit on the
  // ticket itself.
  const details = workbenchMap(t['extensionMsg']);
  // Masked once, ahead of the branch, so both layouts receive the same masked text.
  const applicant = managementMaskPhoneText(ticketApplicant(t));
  // No fallback is passed here, unlike for the ticket name and the current step.
  const location = workbenchText(details['location']);
  // Compact only once the approval page resolved the current step, which it requires.
  const line = compact
    ? `当前环节：${workbenchText(
        t['currentNodeName'],
        workbenchText(ticketCurrentNode(t)['name'], '暂未提供'),
      )}`
    : ticketTypeLabel(t['type']);
  // Each optional row keeps its divider inside its own wrapper, so hiding the row leaves no stray
  // line behind.
  return (
    <section className="ticket-card ticket-summary" data-testid="ticket-summary-card">
      <div className="ticket-summary__head">
        <h2 className="ticket-summary__name">{workbenchText(t['name'], '作业票')}</h2>
        <span className="ticket-summary__badge">
          {compact ? (
            <ManagementStatusBadge label="待审批" tone="warning" />
          ) : (
            <ManagementStatusBadge
              label={ticketStatusLabel(t['status'])}
              tone={ticketStatusTone(t['status'])}
            />
          )}
        </span>
      </div>
      <p className="ticket-summary__line">{line}</p>
      <div className="ticket-summary__rows">
        {compact ? (
          <>
            <ManagementDetailRow label="申请人" value={applicant} />
            <hr className="management-detail-card__divider" />
            <ManagementDetailRow label="作业地点" value={location} />
          </>
        ) : (
          <>
            <ManagementDetailRow label="作业地点" value={location} />
            <hr className="management-detail-card__divider" />
            <ManagementDetailRow label="申请人" value={applicant} />
            <hr className="management-detail-card__divider" />
            <ManagementDetailRow label="作业时间" value={ticketWorkPeriod(details)} />
            {workSquadName !== null && workSquadName !== undefined ? (
              <div data-testid="ticket-work-squad-card">
                <hr className="management-detail-card__divider" />
                <ManagementDetailRow label="作业班组" value={workSquadName} />
              </div>
            ) : null}
            {approverNames !== '' ? (
              <div data-testid="ticket-assigned-approver-card">
                <hr className="management-detail-card__divider" />
                <ManagementDetailRow label="当前审批人" value={approverNames} />
              </div>
            ) : null}
          </>
        )}
      </div>
    </section>
  );
}
