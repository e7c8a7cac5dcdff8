import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import './management-kit.css';

/** A highlighted explanation: what a form or a state means for the user. */
export function ManagementNoticeCard({
  title,
  message,
}: {
  readonly title: string;
  readonly message: string;
}) {
  return (
    <div className="management-notice-card" role="note">
      <IonIcon
        className="management-notice-card__icon"
        icon={informationCircleOutline}
        aria-hidden="true"
      />
      <div className="management-notice-card__text">
        <p className="management-notice-card__title">{title}</p>
        <p className="management-notice-card__message">{message}</p>
      </div>
    </div>
  );
}
