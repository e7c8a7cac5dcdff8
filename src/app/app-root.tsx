/*
 * Subscribes to the root state's screen, starts that state once mounted and draws the matching
 * page.
 */
import { useEffect } from 'react';
import { LoginPage } from '#/features/auth/login-page';
import { useObservable } from '#/lib/use-observable';
import type { AppRootState } from './app-root-state';
import { SignedInPage } from './signed-in-page';
import { StartPage } from './start-page';

/** The app's first page: splash, login or the signed-in page, as the root state says. */
export function AppRoot({ state }: { readonly state: AppRootState }) {
  const screen = useObservable(state.screen);
  // Safe to run again: start() acts only while the splash is showing.
  useEffect(() => state.start(), [state]);
  switch (screen.kind) {
    case 'splash':
      return <StartPage />;
    case 'login':
      // A new generation as key remounts the page, dropping whatever was typed before.
      return (
        <LoginPage
          key={screen.generation}
          initialUsername={screen.initialUsername}
          initialPassword=""
          {...state.callbacks}
        />
      );
    case 'signedIn':
      return <SignedInPage user={screen.user} onSignOut={() => state.signOut()} />;
  }
}
