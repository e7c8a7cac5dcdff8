import { useEffect } from 'react';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { LoginPage } from '#/features/auth/login-page';
import { HomePage } from '#/features/home/home-page';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { StartPage } from './start-page';
import type { _VelmorState } from './velmor-state';

/** The navigator's root: splash, login page or the session's home page, as the root state says. */
export function VelmorRootPage({ state }: { readonly state: _VelmorState }) {
  const { screen } = useObservable(state.snapshot);
  const navigator = useAppNavigator();
  const screenKey = screen.kind === 'home' ? `home:${screen.props.sessionKey}` : screen.kind;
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
      return <HomePage key={screen.props.sessionKey} {...screen.props} />;
  }
}
