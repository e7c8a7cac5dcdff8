import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { sessionRevokedReasonText, type SessionRevokedReason } from './session-revoked-reason';

/**
 * Ends one session when the project server refuses it. Acts at most once per
 * session, and only while the session is still current: a refusal that
 * arrives after a logout or a newer activation changes nothing.
 */
export class SessionRevokedHandler {
  private _handled = false;

  constructor(
    private readonly onRevoked: (reason: SessionRevokedReason) => Promise<void>,
    private readonly isSessionCurrent: () => boolean,
  ) {}

  get handled(): boolean {
    return this._handled;
  }

  /** The client's revocation hook. Never fails. */
  readonly handle = async (reason: SessionRevokedReason): Promise<void> => {
    if (this._handled) return;
    // Not marked as handled: a stale call must not use up the session's one revocation.
    if (!this.isSessionCurrent()) return;
    this._handled = true;
    debugPrint(`SessionRevokedHandler.handle reason=${sessionRevokedReasonText(reason)}`);
    if (!this.isSessionCurrent()) return;
    try {
      await this.onRevoked(reason);
    } catch (error) {
      debugPrint(`SessionRevokedHandler onRevoked threw: ${safeErrorType(error)}`);
    }
  };
}
