import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import './management-kit.css';

/**
 * A highlighted explanation: what a form or a state means for the user.
 * "large" is the notice that stands by itself above a form's main button.
 */
export function ManagementNoticeCard({
  title,
  message,
  size = 'regular',
}: {
  readonly title: string;
  readonly message: string;
  readonly size?: 'regular' | 'large';
}) {
  return (
    <div className="management-notice-card" data-size={size} role="note">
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
