/*
 * Draws a ticket's approval progress as an ordered list. The raw ticket goes through
 * ticketProgress, which decides the order and wording of the rows; the card adds a colour and an
 * icon chosen by each row's tone.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import {
  ManagementStatusColors,
  type ManagementStatusTone,
} from '../../kit/management-status-tone';
import { ticketNodes } from './ticket-approval-nodes';
import { ticketProgress, type TicketProgressTone } from './ticket-progress';
import './ticket-pages.css';

/**
 * Typed as a full Record, so a tone added to TicketProgressTone does not compile until it has an
 * entry here and in ICONS.
 */
const TONES: Readonly<Record<TicketProgressTone, ManagementStatusTone>> = {
  complete: 'positive',
  pending: 'warning',
  rejected: 'danger',
  neutral: 'neutral',
};
/**
 * Pending and neutral share the empty circle; the colour and the badge text tell them apart.
 */
const ICONS: Readonly<Record<TicketProgressTone, string>> = {
  complete: checkmarkCircle,
  rejected: closeCircle,
  pending: ellipseOutline,
  neutral: ellipseOutline,
};

/** "审批进度": the submission, then every step of the chain with who decides it. */
export function _TicketProgress({ ticket }: { readonly ticket: unknown }) {
  // There is at least the submission row even for a ticket without approval nodes, so the note
  // below the list asks ticketNodes instead of testing the length of rows.
  const rows = ticketProgress(ticket);
  return (
    <ManagementFormSection title="审批进度" cardKey="ticket-progress">
      <ol className="ticket-progress">
        {rows.map((row, index) => {
          const tone = TONES[row.tone];
          return (
            <li key={index} className="ticket-progress__row" data-tone={row.tone}>
              <IonIcon
                className="ticket-progress__icon"
                icon={ICONS[row.tone]}
                style={{ color: ManagementStatusColors.foreground(tone) }}
                aria-hidden="true"
              />
              <div className="ticket-progress__text">
                <div className="ticket-progress__head">
                  <span className="ticket-progress__title">{row.title}</span>
                  <ManagementStatusBadge label={row.status} tone={tone} />
                </div>
                <span className="ticket-progress__detail">{row.detail}</span>
              </div>
            </li>
          );
        })}
      </ol>
      {ticketNodes(ticket).length === 0 ? <p className="ticket-note">暂无审批流程信息</p> : null}
    </ManagementFormSection>
  );
}
