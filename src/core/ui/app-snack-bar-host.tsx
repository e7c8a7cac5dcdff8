import { toastController } from '@ionic/core/components';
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
 * `ion-toast` in the theme's snack-bar style, above the bottom bar on screen
 * (`AppMessenger.bottomAnchor`). While mounted it is the messenger's host.
 *
 * The toast is Ionic's own (made through its controller), not a React
 * element: Ionic takes a toast out of the page when it has timed out, and a
 * React-rendered one would then be removed a second time by React, which
 * tears the app tree down.
 */
export function AppSnackBarHost({ messenger }: { readonly messenger: AppMessenger }) {
  const entries = useObservable(messenger.entries);
  useEffect(() => messenger.attachHost(), [messenger]);
  const entry = entries[0];
  useEffect(() => {
    if (!entry) return;
    const shown = showSnackBar(entry, messenger.bottomAnchor() ?? undefined, () =>
      messenger.dismissed(entry.id),
    );
    return () => shown.close();
  }, [messenger, entry]);
  return null;
}

/** Shows one snack bar; `close` takes it away early (the host went away). */
function showSnackBar(
  entry: SnackBarEntry,
  anchor: HTMLElement | undefined,
  onDismissed: () => void,
): { close(): void } {
  let closed = false;
  let toast: HTMLIonToastElement | null = null;
  const show = async () => {
    // The toast element is fetched with the first message, not with the first screen.
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    if (closed) return;
    const created = await toastController.create({
      message: entry.message,
      duration: entry.durationMs,
      position: 'bottom',
      positionAnchor: anchor,
      cssClass: entry.backgroundColor ? 'velmor-snack velmor-snack--tinted' : 'velmor-snack',
    });
    if (closed) {
      created.remove();
      return;
    }
    toast = created;
    if (entry.backgroundColor)
      created.style.setProperty('--velmor-snack-tint', entry.backgroundColor);
    // Ionic finishes its own dismissal after this event: the queue moves on
    // (and this toast's effect is cleaned up) in the next turn, not inside it.
    created.addEventListener('ionToastDidDismiss', () => {
      globalThis.setTimeout(() => {
        if (!closed) onDismissed();
      }, 0);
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
