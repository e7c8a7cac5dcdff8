import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import './management-icon-button.css';
import './management-collection.css';

/** The title bar's "刷新" of a management page. */
export function ManagementRefreshButton({
  disabled,
  onClick,
}: {
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="management-icon-button management-collection__refresh"
      title="刷新"
      aria-label="刷新"
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={refreshOutline} aria-hidden="true" />
    </button>
  );
}
