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
      positionAnchor={bottomBarOfTopPage()}
      cssClass={entry.backgroundColor ? 'velmor-snack velmor-snack--tinted' : 'velmor-snack'}
      style={entry.backgroundColor ? { '--velmor-snack-tint': entry.backgroundColor } : undefined}
      onDidDismiss={() => messenger.dismissed(entry.id)}
    />
  );
}

/**
 * The bar at the bottom of the page on top (a form's action bar), which a
 * snack bar stands above instead of covering its buttons for seconds.
 */
function bottomBarOfTopPage(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  return top?.querySelector<HTMLElement>('[data-snack-anchor]') ?? undefined;
}
