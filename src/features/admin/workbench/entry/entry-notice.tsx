import { ManagementNoticeCard } from '../../kit/management-notice-card';

/**
 * The notice of the site-entry record page and materials form, also shown by
 * the ticket approval page above its submit button: what the user is about
 * to confirm, on the kit's large notice.
 */
export function _EntryNotice({
  title,
  message,
}: {
  readonly title: string;
  readonly message: string;
}) {
  return <ManagementNoticeCard title={title} message={message} size="large" />;
}
