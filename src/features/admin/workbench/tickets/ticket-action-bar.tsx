import {
  ManagementFormActionBar,
  type ManagementFormActionBarProps,
} from '../../kit/management-form-action-bar';

export type TicketActionBarProps = Omit<ManagementFormActionBarProps, 'icon'>;

/**
 * The bottom bar of the ticket detail, approval and work stage pages: the
 * main action (never with an icon), maybe a second one, and the page's
 * error in red above them.
 */
export function _TicketActionBar(props: TicketActionBarProps) {
  return <ManagementFormActionBar {...props} />;
}
