import type { AppConfig } from '#/core/config/app-config';
import type { AppUpdateController } from '#/core/updates/app-update-controller';
import type { LoginPageCallbacks } from '#/features/auth/login-page-state';
import type { SessionScope } from '#/features/session/session-scope';

export interface LoginScreenProps extends LoginPageCallbacks {
  readonly initialUsername: string;
  readonly initialPassword: string;
  /** The version name read before the first screen, if any. */
  readonly appVersion?: string;
}

export type VelmorScreen =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login'; readonly props: LoginScreenProps }
  | { readonly kind: 'home'; readonly scope: SessionScope };

/** Everything the view draws: the screen and the update controller its gate follows. */
export interface VelmorSnapshot {
  /** The configuration is loaded: there is something to navigate. */
  readonly ready: boolean;
  readonly screen: VelmorScreen;
  readonly updateController: AppUpdateController | null;
}

export interface VelmorScreenInputs {
  /** The configuration the pages see; null until loaded. */
  readonly config: AppConfig | null;
  /** A preset sign-in or a stored session is under way: the splash stays. */
  readonly waiting: boolean;
  readonly scope: SessionScope | null;
  readonly loginCallbacks: LoginPageCallbacks;
  readonly appVersion?: string;
}

/** The splash until there is something to show, then the session's home or the login page. */
export function chooseVelmorScreen(inputs: VelmorScreenInputs): VelmorScreen {
  const { config, scope } = inputs;
  if (config === null || inputs.waiting) return { kind: 'splash' };
  if (scope !== null) return { kind: 'home', scope };
  return {
    kind: 'login',
    props: {
      ...inputs.loginCallbacks,
      initialUsername: config.username,
      initialPassword: '',
      ...(inputs.appVersion ? { appVersion: inputs.appVersion } : {}),
    },
  };
}
