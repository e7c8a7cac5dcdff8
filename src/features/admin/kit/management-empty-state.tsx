import { IonIcon } from '@ionic/react';
import './management-kit.css';

/** What an empty list shows, in the middle of the list's space. */
export function ManagementEmptyState({
  icon,
  message,
}: {
  /** An ionicons glyph. */
  readonly icon: string;
  readonly message: string;
}) {
  return (
    <div className="management-empty-state">
      <IonIcon className="management-empty-state__icon" icon={icon} aria-hidden="true" />
      <p className="management-empty-state__message">{message}</p>
    </div>
  );
}
