import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createContext, useContext, useEffect } from 'react';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { useObservable } from '#/lib/use-observable';
import type { AppMessenger, SnackBarEntry } from './app-messenger';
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
 *
 * The toast is Ionic's own (made through its controller), not a React
 * element: Ionic takes a toast out of the page when it has timed out, and a
 * React-rendered one would then be removed a second time by React.
 */
export function AppSnackBarHost({ messenger }: { readonly messenger: AppMessenger }) {
  const entries = useObservable(messenger.entries);
  useEffect(() => messenger.attachHost(), [messenger]);
  const entry = entries[0];
  useEffect(() => {
    if (!entry) return;
    const shown = showSnackBar(entry, () => messenger.dismissed(entry.id));
    return () => shown.close();
  }, [messenger, entry]);
  return null;
}

/** Shows one snack bar; `close` takes it away early (the host went away). */
function showSnackBar(entry: SnackBarEntry, onDismissed: () => void): { close(): void } {
  defineToast();
  let closed = false;
  let toast: HTMLIonToastElement | null = null;
  const show = async () => {
    const created = await toastController.create({
      message: entry.message,
      duration: entry.durationMs,
      position: 'bottom',
      positionAnchor: bottomBarOfTopPage(),
      cssClass: entry.backgroundColor ? 'velmor-snack velmor-snack--tinted' : 'velmor-snack',
    });
    if (closed) {
      created.remove();
      return;
    }
    toast = created;
    if (entry.backgroundColor)
      created.style.setProperty('--velmor-snack-tint', entry.backgroundColor);
    created.addEventListener('ionToastDidDismiss', () => {
      if (!closed) onDismissed();
    });
    await created.present();
  };
  show().catch((error: unknown) => {
    debugPrintSafeFailure('VELMOR AppSnackBarHost.show', error);
    if (!closed) onDismissed();
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      toast?.dismiss().catch(() => undefined);
    },
  };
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
