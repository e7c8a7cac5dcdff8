import { describe, expect, it } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import type { AppConfig } from '#/core/config/app-config';
import {
  RecordingHttpClient,
  signInWorker,
  WORKER,
  useStandIn,
} from '#/core/network/api-client-test-support';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import { AuthService } from '#/features/auth/auth-service';
import type { AuthSession } from '#/features/auth/auth-session';
import { HoldingHttpClient } from '#/test-support/holding-http-client';
import { BackgroundSessionCheck } from './background-session-check';

const stand = useStandIn();

/**
 * A check of a signed-in worker's session over the real client and stand-in;
 * the session-info reply is held until `release`. The configuration starts
 * with a stale name and an avatar, so a refreshed profile shows.
 */
async function world() {
  const holding = new HoldingHttpClient(
    (request) => request.url.pathname === '/api/auth/session-info',
  );
  const { config: signedIn, client } = await signInWorker({
    http: new RecordingHttpClient(holding),
  });
  // An object rather than a plain boolean, because `isCurrent` reads it at each call and a test
  // flips it after the check was built.
  const lease = { current: true };
  let config: AppConfig = signedIn.copyWith({ fullName: '旧名字', avatarPath: 'avatars/me.png' });
  const revoked: SessionRevokedReason[] = [];
  const queued: { session: AuthSession; avatarPath: string }[] = [];
  const check = new BackgroundSessionCheck({
    authService: new AuthService(client),
    isCurrent: () => lease.current,
    isMounted: () => true,
    config: () => config,
    changeConfig: (next) => (config = next),
    queueRefreshedProfile: async (session, avatarPath) => {
      queued.push({ session, avatarPath });
    },
    onRevoked: async (reason) => {
      revoked.push(reason);
    },
  });
  // `config` is handed out as a function since `changeConfig` replaces the variable; a plain value
  // would still show the stale name after a refresh.
  return { check, holding, lease, revoked, queued, signedIn, config: () => config };
}

describe('BackgroundSessionCheck', () => {
  it('is the running check until the server answered, then copies the fresh profile and queues its store', async () => {
    const w = await world();
    expect(w.check.running).toBeNull();
    const run = w.check.run();
    expect(w.check.running).toBe(run);
    await w.holding.whenHeld();
    expect(w.check.running).toBe(run);

    w.holding.release();
    await run;
    expect(w.check.running).toBeNull();
    expect(w.revoked).toEqual([]);
    expect(w.config().fullName).toBe(WORKER.fullName);
    // The avatar survives because the refreshed copy does not set `avatarPath`.
    expect(w.config().avatarPath).toBe('avatars/me.png');
    expect(w.queued).toHaveLength(1);
    expect(w.queued[0]).toMatchObject({
      avatarPath: 'avatars/me.png',
      session: { userId: w.signedIn.userId, fullName: WORKER.fullName },
    });
  });

  // Every row leaves the name and the queue untouched. The second row records no revocation
  // although the server refuses, because the lease is tested before the refusal is acted on.
  it.each([
    {
      name: 'a refused session is revoked as invalid',
      revoke: true,
      endLease: false,
      revoked: [SessionRevokedReason.sessionInvalid],
    },
    {
      name: 'a session that ended while the server answered is left alone',
      revoke: true,
      endLease: true,
      revoked: [],
    },
    {
      name: 'an ended session takes no refreshed profile',
      revoke: false,
      endLease: true,
      revoked: [],
    },
  ])('$name', async ({ revoke, endLease, revoked }) => {
    const w = await world();
    if (revoke) authStateOf(stand.server.ctx).revokeToken(w.signedIn.accessToken);
    const run = w.check.run();
    // By now the check has passed its first lease test, so ending the lease here exercises the one
    // after the reply.
    await w.holding.whenHeld();
    if (endLease) w.lease.current = false;
    w.holding.release();

    await expect(run).resolves.toBeUndefined();
    expect(w.revoked).toEqual(revoked);
    expect(w.config().fullName).toBe('旧名字');
    expect(w.queued).toEqual([]);
    expect(w.check.running).toBeNull();
  });
});
