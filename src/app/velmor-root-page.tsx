import { useEffect } from 'react';
import { LazyScreen } from '#/core/ui/lazy-screen';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { LoginPage } from '#/features/auth/login-page';
import { runDetached } from '#/lib/async';
import { lazyModule } from '#/lib/lazy-module';
import { useObservable } from '#/lib/use-observable';
import { StartPage } from './start-page';
import type { _VelmorState } from './velmor-state';

// The signed-in screens are fetched after sign-in, so the login page loads only what it shows.
const homePage = lazyModule(() => import('#/features/home/home-page'));

/** The navigator's root: splash, login page or the session's home page, as the root state says. */
export function VelmorRootPage({ state }: { readonly state: _VelmorState }) {
  const { screen } = useObservable(state.snapshot);
  const navigator = useAppNavigator();
  const screenKey = screen.kind === 'home' ? `home:${screen.scope.sessionKey}` : screen.kind;
  useEffect(() => {
    // Pages opened for an earlier session never stay above the next screen.
    runDetached('VELMOR VelmorRootPage.popToRoot', navigator.popToRoot());
  }, [navigator, screenKey]);
  switch (screen.kind) {
    case 'splash':
      return <StartPage />;
    case 'login':
      return <LoginPage {...screen.props} />;
    case 'home':
      return (
        <LazyScreen
          key={screen.scope.sessionKey}
          module={homePage}
          fallback={<StartPage />}
          render={({ HomePage }) => (
            <HomePage scope={screen.scope} onCheckUpdates={state.checkUpdates} />
          )}
        />
      );
  }
}
