import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppMessenger } from '#/core/ui/app-messenger';
import { AppNavigator } from '#/core/ui/app-navigator';
import { AppOverlays } from '#/core/ui/app-overlays';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { lazyModule } from '#/lib/lazy-module';
import { runDetached } from '#/lib/async';
import { StartPage } from './start-page';
import { VelmorApp } from './velmor-app';
import { VelmorRootPage } from './velmor-root-page';
import { _VelmorState } from './velmor-state';
import type { VelmorStateOptions } from './velmor-state-options';

declare global {
  interface Window {
    /** The browser build's root state, for end-to-end tests to look into. */
    velmorShell?: { readonly state: _VelmorState };
  }
}

// Drawn only when the server refuses a position: fetched then.
const integrityAlertDialog = lazyModule(() => import('./integrity-alert-dialog'));

interface Shell {
  readonly navigator: AppNavigator;
  readonly overlays: AppOverlays;
  readonly messenger: AppMessenger;
  readonly state: _VelmorState;
}

function createShell(options: Partial<VelmorStateOptions>): Shell {
  const navigator = new AppNavigator();
  const overlays = new AppOverlays();
  const messenger = new AppMessenger();
  const state = new _VelmorState({
    messenger,
    showIntegrityAlert: (alert) =>
      runDetached(
        'VELMOR integrity alert',
        integrityAlertDialog
          .load()
          .then(({ showIntegrityAlertDialog }) => showIntegrityAlertDialog(overlays, alert)),
      ),
    ...options,
  });
  if (platform().kind === 'web' && typeof window !== 'undefined') window.velmorShell = { state };
  return { navigator, overlays, messenger, state };
}

/** The root component: the root state, and the app drawn from its snapshot. */
export function Velmor({ options = {} }: { readonly options?: Partial<VelmorStateOptions> }) {
  const [shell] = useState(() => createShell(options));
  const { state } = shell;
  const snapshot = useObservable(state.snapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const updateController = snapshot.updateController;
  // <ion-nav> resets its whole stack whenever `root` changes, so the root page
  // must be one function for the life of the shell; it follows the snapshot itself.
  const root = useCallback(() => <VelmorRootPage state={state} />, [state]);
  const updates = useMemo(
    () =>
      updateController === null
        ? null
        : { controller: updateController, onPauseTracking: state.pauseTrackingForUpdate },
    [updateController, state],
  );
  // One app tree from the first frame. Until the configuration is loaded there
  // is nothing to show but the splash. The navigator is mounted only for the
  // home page, the one screen that pushes pages: the login page is drawn
  // without it, so its first key does not wait for the navigator's first
  // transition. The gate lets all through until the update controller
  // arrives, after the first paint.
  const navigates = snapshot.ready && snapshot.screen.kind === 'home';
  return (
    <VelmorApp
      navigator={shell.navigator}
      overlays={shell.overlays}
      messenger={shell.messenger}
      lifecycle={platform().lifecycle}
      history={platform().kind === 'web' ? window.history : undefined}
      root={navigates ? root : null}
      placeholder={snapshot.ready ? <VelmorRootPage state={state} /> : <StartPage />}
      updates={updates ?? undefined}
    />
  );
}
