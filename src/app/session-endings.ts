import type { AppConfigStore } from '#/core/config/app-config-store';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import type { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { SessionEpochController } from '#/core/session/session-epoch-controller';
import type { SessionEpochLease } from '#/core/session/session-epoch-lease';
import type { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import type { SessionWriteQueue } from '#/core/session/session-write-queue';
import type { LocationService } from '#/features/location/location-service';
import type { MotionService } from '#/features/motion/motion-service';
import type { SessionScope } from '#/features/session/session-scope';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';

/** How a session ends: the user's logout or the server's refusal. */
export type SessionEnding =
  | { readonly kind: 'logout' }
  | { readonly kind: 'revocation'; readonly reason: SessionRevokedReason };

export interface SessionEndingsOptions {
  readonly epochs: SessionEpochController;
  readonly attempts: AuthAttemptController;
  readonly locationService: LocationService;
  readonly motionService: MotionService;
  readonly configStore: AppConfigStore;
  readonly writes: SessionWriteQueue;
  /** The session now shown (the current lease's, while one is current). */
  readonly currentScope: () => SessionScope | null;
  /** The one teardown path of a session's scope. */
  readonly endScope: (scope: SessionScope) => Promise<void>;
  /** Whether the root state may still show the login page for this ending. */
  readonly canFinish: (ending: SessionEnding) => boolean;
  /** Shows the login page: one state update of the root state. */
  readonly finish: (ending: SessionEnding) => void;
}

/**
 * Logout and revocation. Both retire the session's lease before their first
 * wait, so whichever comes first does the clean-up: the scope ends, the
 * server is told of a logout, native tracking and motion stop, the stored
 * session is cleared after the writes queued before it, and the login page
 * shows. After every wait the clean-up checks that no newer session was
 * activated meanwhile; if one was, it touches nothing more.
 */
export class SessionEndings {
  /**
   * The leases whose revocation clean-up runs. The guard belongs to the lease:
   * a newer session's revocation that arrives meanwhile is its own and runs.
   */
  private readonly revocationCleanups = new Set<SessionEpochLease>();

  constructor(private readonly options: SessionEndingsOptions) {}

  /** Ends the session at the user's request; gives way to a newer activation during its waits. */
  async logout(): Promise<void> {
    const { attempts, epochs, currentScope } = this.options;
    attempts.invalidate();
    const lease = epochs.currentLease;
    const scope = currentScope();
    if (lease === null || scope === null || !epochs.retire(lease)) return;
    await this.cleanUp(scope, lease, { kind: 'logout' });
  }

  /** The server refused the session of the lease. */
  async revoke(reason: SessionRevokedReason, lease: SessionEpochLease): Promise<void> {
    const { attempts, epochs, currentScope } = this.options;
    attempts.invalidate();
    if (this.revocationCleanups.has(lease)) return;
    const scope = currentScope();
    if (scope === null || !epochs.retire(lease)) return;
    this.revocationCleanups.add(lease);
    try {
      await this.cleanUp(scope, lease, { kind: 'revocation', reason });
    } finally {
      this.revocationCleanups.delete(lease);
    }
  }

  /** No session is active and none was activated since the lease. */
  private stillQuiet(lease: SessionEpochLease): boolean {
    return this.options.epochs.isRetiredWithoutSuccessor(lease);
  }

  private async cleanUp(
    scope: SessionScope,
    lease: SessionEpochLease,
    ending: SessionEnding,
  ): Promise<void> {
    const { locationService, motionService } = this.options;
    const logout = ending.kind === 'logout';
    await this.options.endScope(scope);
    if (logout) await scope.notifyBackendLogout();
    if (!this.stillQuiet(lease)) return;
    const nativeStopped = await locationService.stopNativeTracking({ clearSessionState: true });
    if (!this.stillQuiet(lease)) return;
    await motionService.stop(lease.id);
    if (!this.stillQuiet(lease)) return;
    const sessionCleared = await this.clearSessionStorage(
      logout ? 'logout' : 'session-revoked',
      lease,
    );
    if (!nativeStopped || !sessionCleared) {
      debugPrint(
        `VELMOR ${logout ? 'logout' : 'revoked-session'} cleanup not fully confirmed (nativeStopped=${nativeStopped} sessionCleared=${sessionCleared})`,
      );
    }
    if (!this.stillQuiet(lease) || !this.options.canFinish(ending)) return;
    // Logout forgets the ETags too; a revoked session's stay for the next sign-in.
    if (logout) HttpEtagCache.clearCurrent();
    SharedHttpClientPool.closeCurrent();
    this.options.finish(ending);
  }

  /**
   * Clears the stored session once the writes already queued have run. Skipped
   * (answering true) when a newer session was activated meanwhile; writes
   * queued after it wait for it.
   */
  private clearSessionStorage(reason: string, lease: SessionEpochLease): Promise<boolean> {
    return this.options.writes.runAfterPending(async () => {
      if (!this.stillQuiet(lease)) {
        debugPrint(
          `VELMOR ignored stale session cleanup after newer activation (reason=${reason})`,
        );
        return true;
      }
      try {
        const cleared = await this.options.configStore.clearSession();
        if (!cleared) {
          debugPrint(`VELMOR Velmor secure session cleanup not confirmed (reason=${reason})`);
        }
        return cleared;
      } catch (error) {
        debugPrint(
          `VELMOR Velmor secure session cleanup failed (reason=${reason}, type=${safeErrorType(error)})`,
        );
        return false;
      }
    });
  }
}
