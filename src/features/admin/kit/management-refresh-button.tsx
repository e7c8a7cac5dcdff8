/*
 * Draws an icon-only button that hands its clicks to the caller, who also decides when it is
 * disabled.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import './management-icon-button.css';
import './management-collection.css';

/** The title bar's "刷新" of a management page (or what it refreshes, "刷新选项"). */
export function ManagementRefreshButton({
  disabled,
  onClick,
  label = '刷新',
}: {
  readonly disabled: boolean;
  readonly onClick: () => void;
  /**
   * Serves as both tooltip and accessible name, since the icon itself is hidden from assistive
   * technology.
   */
  readonly label?: string;
}) {
  return (
    <button
      type="button"
      className="management-icon-button management-collection__refresh"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={refreshOutline} aria-hidden="true" />
    </button>
  );
}
