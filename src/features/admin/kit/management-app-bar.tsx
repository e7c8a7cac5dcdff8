import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import '#/features/admin/kit/management-icon-button.css';
import './management-kit.css';

/** The title bar of a management page: back, the title at the start, actions at the end. */
export function ManagementAppBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  /** Without it no back button is shown. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
}) {
  return (
    <header className="management-app-bar">
      {onBack ? (
        <button
          type="button"
          className="management-icon-button management-app-bar__back"
          aria-label="返回"
          title="返回"
          onClick={onBack}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      ) : null}
      <h1 className="management-app-bar__title">{title}</h1>
      {actions ? <div className="management-app-bar__actions">{actions}</div> : null}
    </header>
  );
}
