import type { AppConfig } from '#/core/config/app-config';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import type { AuthService } from '#/features/auth/auth-service';
import type { AuthSession } from '#/features/auth/auth-session';
import { runDetached } from '#/lib/async';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';

export interface BackgroundSessionCheckOptions {
  readonly authService: AuthService;
  /** The session lease is still current. */
  readonly isCurrent: () => boolean;
  /** The root state is still mounted. */
  readonly isMounted: () => boolean;
  /** The session's configuration now. */
  readonly config: () => AppConfig;
  /** Takes the configuration with the refreshed profile. */
  readonly changeConfig: (config: AppConfig) => void;
  /** Queues the store of the refreshed profile behind the session's writes. */
  readonly queueRefreshedProfile: (session: AuthSession, avatarPath: string) => Promise<void>;
  /** The server refused the session. */
  readonly onRevoked: (reason: SessionRevokedReason) => Promise<void>;
}

/**
 * The session's own check against the server (at start-up and in the
 * background), apart from the scope because the scope's other refusals are
 * ordered by it: while a check runs, `running` is that check, and a refusal
 * the client meets meanwhile waits for it, so the check's outcome names how
 * the session ends.
 */
export class BackgroundSessionCheck {
  private current: Promise<void> | null = null;

  constructor(private readonly options: BackgroundSessionCheckOptions) {}

  /** The check that runs now; null when none does. */
  get running(): Promise<void> | null {
    return this.current;
  }

  /**
   * Checks the session and copies its fresh profile into the session's
   * configuration. Only an authentication refusal ends the session; an
   * unreachable server or a failing one leaves it as it is. Never fails.
   */
  run(): Promise<void> {
    const slot = this.check().finally(() => {
      if (this.current === slot) this.current = null;
    });
    this.current = slot;
    return slot;
  }

  private async check(): Promise<void> {
    const { authService, isCurrent, isMounted } = this.options;
    try {
      if (!isCurrent()) return;
      const check = await authService.checkSession();
      debugPrint(
        `VELMOR _refreshSessionInBackground restore ok=${check !== 'refused'} mounted=${isMounted()}`,
      );
      if (!isMounted() || !isCurrent()) return;
      // Only the server's refusal ends the session; an unreachable server changes nothing.
      if (check === 'refused') {
        await this.options.onRevoked(SessionRevokedReason.sessionInvalid);
        return;
      }
      const session = authService.session;
      const active = this.options.config();
      debugPrint(
        `VELMOR _refreshSessionInBackground profileAvailable=${(session?.fullName.trim() ?? '') !== ''} profileChanged=${session?.fullName !== active.fullName}`,
      );
      if (session === null || !isCurrent()) return;
      const refreshed = active.copyWith({
        username: session.username,
        fullName: session.fullName,
        phone: session.phone,
        limitSegmentIds: session.limitSegmentIds,
        jobTitle: session.jobTitle,
        team: session.team,
        company: session.company,
        role: session.role,
        userType: session.userType,
        broxIdentity: session.broxIdentity,
        personalIdentity: session.personalIdentity,
        isPdaAdmin: session.isPdaAdmin,
        clearBroxIdentity: session.broxIdentity === null,
        clearPersonalIdentity: session.personalIdentity === null,
      });
      runDetached(
        'VELMOR Velmor refreshed profile',
        this.options.queueRefreshedProfile(session, active.avatarPath),
      );
      if (!isCurrent()) return;
      this.options.changeConfig(refreshed);
    } catch (error) {
      debugPrintSafeFailure('VELMOR _refreshSessionInBackground', error);
    }
  }
}
