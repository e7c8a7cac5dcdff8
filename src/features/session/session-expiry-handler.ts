import { userFacingMessage } from '#/core/errors/user-facing-message';

/** Told once per session when the server no longer takes its sign-in; a logout follows. */
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录。';

export interface SessionExpiryHandlerDeps {
  /** False once whoever owns the handler (page or session) has ended. */
  readonly isMounted: () => boolean;
  /** The session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
  /** The root state's logout, server call included. */
  readonly logout: () => Promise<void>;
}

/**
 * Ends the session once when its login has expired, however many failures
 * report it: a second report while the first is being handled is dropped.
 */
export class SessionExpiryHandler {
  private _handling = false;

  constructor(private readonly deps: SessionExpiryHandlerDeps) {}

  get handling(): boolean {
    return this._handling;
  }

  /** Shows why (any expired-login wording becomes one text) and logs out. */
  async handle(message?: string | null): Promise<void> {
    const { isMounted, isSessionCurrent, showSnackBar, logout } = this.deps;
    if (this._handling || !isMounted() || !isSessionCurrent()) return;
    this._handling = true;
    showSnackBar(userFacingMessage(message ?? '', SESSION_EXPIRED_MESSAGE));
    try {
      await logout();
    } finally {
      // An owner that ended stays "handling": the logout that ended it was the answer.
      if (isMounted()) this._handling = false;
    }
  }
}
