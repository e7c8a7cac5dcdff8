import type { LoginPageCallbacks, LoginUserType } from '#/features/auth/login-page-state';
import { Observable } from '#/lib/observable';
import type { SignedInUser, SignInGateway } from './sign-in-gateway';

export type RootScreen =
  | { readonly kind: 'splash' }
  /** `generation` gives every return to the login page a fresh page. */
  | { readonly kind: 'login'; readonly generation: number; readonly initialUsername: string }
  | { readonly kind: 'signedIn'; readonly user: SignedInUser };

/**
 * Which screen the app shows: the splash until start-up is done, then the
 * login page, then the signed-in page. Only the latest sign-in attempt may
 * switch screens; a slower earlier one completes without effect.
 */
export class AppRootState {
  readonly screen = new Observable<RootScreen>({ kind: 'splash' });
  private attempt = 0;
  private generation = 0;
  private lastUsername = '';

  constructor(private readonly gateway: SignInGateway) {}

  start(): void {
    if (this.screen.value.kind === 'splash') this.showLogin();
  }

  readonly callbacks: LoginPageCallbacks = {
    onLogin: (username, password) => {
      this.lastUsername = username;
      return this.signIn(() => this.gateway.login(username, password));
    },
    onAdminPasswordLogin: (phone, password) =>
      this.signIn(() => this.gateway.adminPasswordLogin(phone, password)),
    onSmsLogin: (phone, smsCode, userType: LoginUserType) =>
      this.signIn(() => this.gateway.smsLogin(phone, smsCode, userType)),
    onSendSms: (phone, userType) => this.gateway.sendSms(phone, userType),
  };

  signOut(): void {
    this.attempt++;
    this.showLogin();
  }

  private async signIn(run: () => Promise<SignedInUser>): Promise<void> {
    const attempt = ++this.attempt;
    const user = await run();
    if (attempt !== this.attempt) return;
    this.screen.value = { kind: 'signedIn', user };
  }

  private showLogin(): void {
    this.screen.value = {
      kind: 'login',
      generation: ++this.generation,
      initialUsername: this.lastUsername,
    };
  }
}
