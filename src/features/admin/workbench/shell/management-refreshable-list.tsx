import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import type { ReactElement } from 'react';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { runDetached } from '#/lib/async';
import { AdminManagementErrorState } from './admin-management-error-state';

/**
 * A list page's content: pulled down it runs `refresh` (logged as `label`
 * if it fails; no pull while `loading`), and its body, keyed by what it
 * shows, slides over when that changes.
 */
export function ManagementRefreshableList({
  label,
  loading,
  refresh,
  children,
}: {
  readonly label: string;
  readonly loading: boolean;
  readonly refresh: () => Promise<unknown>;
  readonly children: ReactElement;
}) {
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      label,
      refresh().finally(() => event.detail.complete()),
    );
  };
  return (
    <IonContent className="management-list__content">
      <IonRefresher slot="fixed" disabled={loading} onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <AppStateSwitcher
        className="management-list__switcher"
        duration={220}
        slideOffset={0.02}
        alignment="topCenter"
      >
        {children}
      </AppStateSwitcher>
    </IonContent>
  );
}

/** A list's load failure in place of the list, with its retry. */
export function ManagementListError({
  error,
  onRetry,
}: {
  readonly error: ClassifiedAppError;
  readonly onRetry: () => void;
}) {
  return (
    <div className="management-list__state">
      <AdminManagementErrorState error={error} onRetry={onRetry} />
    </div>
  );
}
