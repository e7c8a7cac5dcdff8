import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { AppNavigator, NavElement } from '#/core/ui/app-navigator';
import { NavigatorContext } from '#/core/ui/navigator-context';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import type { AppMessenger } from '#/core/ui/app-messenger';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { BrowserHistoryBridge, type HistoryPort } from '#/core/ui/browser-history-bridge';
import { AppSnackBarHost, MessengerContext } from '#/core/ui/app-snack-bar-host';
import { AppUpdateGate } from '#/core/updates/app-update-gate';
import type { AppUpdateController } from '#/core/updates/app-update-controller';
import { ShimmerScope } from '#/core/widgets/shimmer-scope';
import type { AppLifecyclePort } from '#/platform/lifecycle';
import { afterFirstPaint } from '#/lib/after-first-paint';
import { runDetached } from '#/lib/async';

/** Priority of page pops on the Android back key: above nothing, below Ionic's overlays (100). */
const NAVIGATION_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => void | Promise<void>,
  ): void;
}

export interface VelmorAppProps {
  readonly navigator: AppNavigator;
  /** Dialogs and sheets above every page. */
  readonly overlays: AppOverlays;
  /** Snack bars outside any page, drawn above everything but a blocking update prompt. */
  readonly messenger: AppMessenger;
  readonly lifecycle: AppLifecyclePort;
  /** The browser build: the browser's back and forward keys move through the pages. */
  readonly history?: HistoryPort;
  /**
   * Builds the root page; must return an element and call no hooks itself.
   * Null until there is something to navigate: `placeholder` stands in the
   * navigator's place meanwhile, in the same app tree.
   */
  readonly root: (() => ReactElement) | null;
  readonly placeholder?: ReactNode;
  /** The update prompt over every page and dialog, once an update controller exists (none before). */
  readonly updates?: {
    readonly controller: AppUpdateController;
    readonly onPauseTracking: () => Promise<void>;
  };
}

export function VelmorApp({
  navigator,
  overlays,
  messenger,
  lifecycle,
  root,
  placeholder = null,
  updates,
  history,
}: VelmorAppProps) {
  const [navElement, setNavElement] = useState<HTMLIonNavElement | null>(null);

  useEffect(() => {
    if (!history) return;
    // The history entries are written once the first screen has painted and
    // gone idle: they are not needed before its first key, and the bridge
    // takes over whatever pages are open by then.
    let detach: (() => void) | null = null;
    let live = true;
    runDetached(
      'VELMOR VelmorApp.history',
      afterFirstPaint().then(() => {
        if (!live) return;
        detach = new BrowserHistoryBridge(navigator, {
          history,
          events: window,
          // Ionic turns this into the back-button chain, as the Android back key does.
          pressBack: () => document.dispatchEvent(new Event('backbutton')),
        }).attach();
      }),
    );
    return () => {
      live = false;
      detach?.();
    };
  }, [navigator, history]);

  useEffect(() => {
    const nav = navElement as unknown as NavElement | null;
    if (!nav) return;
    navigator.attach(nav);
    return () => navigator.detach(nav);
  }, [navigator, navElement]);

  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(NAVIGATION_BACK_PRIORITY, (next) => {
        if (!navigator.handleBack()) next();
      });
      // Last resort: nothing left to close, so leave the app as Android users expect.
      detail.register(-1, () => runDetached('VELMOR VelmorApp.exitApp', lifecycle.exitApp()));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator, lifecycle]);

  return (
    <IonApp>
      <NavigatorContext.Provider value={navigator}>
        <OverlaysContext.Provider value={overlays}>
          <MessengerContext.Provider value={messenger}>
            {/* One shimmer for every skeleton of the app. */}
            <ShimmerScope>
              <MaybeUpdateGate updates={updates}>
                {root ? (
                  <IonNav ref={setNavElement} root={root} swipeGesture={false} />
                ) : (
                  placeholder
                )}
                <AppOverlayHost overlays={overlays} />
              </MaybeUpdateGate>
              <AppSnackBarHost messenger={messenger} />
            </ShimmerScope>
          </MessengerContext.Provider>
        </OverlaysContext.Provider>
      </NavigatorContext.Provider>
    </IonApp>
  );
}

/** Always the same element, so that the navigator below it is never remounted when updates arrive. */
function MaybeUpdateGate({
  updates,
  children,
}: {
  readonly updates: VelmorAppProps['updates'];
  readonly children: ReactNode;
}) {
  return (
    <AppUpdateGate
      controller={updates?.controller ?? null}
      onPauseTracking={updates?.onPauseTracking ?? NO_PAUSE}
    >
      {children}
    </AppUpdateGate>
  );
}

const NO_PAUSE = async (): Promise<void> => undefined;
