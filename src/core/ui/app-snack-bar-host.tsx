import { IonToast } from '@ionic/react';
import { createContext, useContext, useEffect } from 'react';
import { useObservable } from '#/lib/use-observable';
import type { AppMessenger } from './app-messenger';
import './app-snack-bar-host.css';

/** The app's messenger, for pages that show a snack bar of their own. */
export const MessengerContext = createContext<AppMessenger | null>(null);

/** The messenger, or null outside the app (snack bars are then dropped). */
export function useAppMessenger(): AppMessenger | null {
  return useContext(MessengerContext);
}

/**
 * Draws the messenger's snack bars: the first of its queue as a floating
 * `ion-toast` in the theme's snack-bar style. While mounted it is the
 * messenger's host.
 */
export function AppSnackBarHost({ messenger }: { readonly messenger: AppMessenger }) {
  const entries = useObservable(messenger.entries);
  useEffect(() => messenger.attachHost(), [messenger]);
  const entry = entries[0];
  if (!entry) return null;
  return (
    <IonToast
      key={entry.id}
      isOpen
      message={entry.message}
      duration={entry.durationMs}
      position="bottom"
      positionAnchor={messenger.bottomAnchor() ?? undefined}
      cssClass={entry.backgroundColor ? 'velmor-snack velmor-snack--tinted' : 'velmor-snack'}
      style={entry.backgroundColor ? { '--velmor-snack-tint': entry.backgroundColor } : undefined}
      // Ionic's toast finishes its own dismissal after this handler; removing
      // the toast from the tree inside it (the queue re-renders synchronously)
      // makes React remove nodes Ionic already moved, which tears the whole
      // app tree down. The next turn is soon enough.
      onDidDismiss={() => globalThis.setTimeout(() => messenger.dismissed(entry.id), 0)}
    />
  );
}
