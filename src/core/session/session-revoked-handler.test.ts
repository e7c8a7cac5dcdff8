/*
 * Drives the handler with a stubbed clean-up and a stubbed currency check, and reads the result
 * from the reasons passed on, the `handled` flag and the log lines. The cases cover a stale call,
 * two calls at once and a clean-up that rejects.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { SessionRevokedHandler } from './session-revoked-handler';
import { SessionRevokedReason } from './session-revoked-reason';

class CleanupFailed extends Error {
  override name = 'CleanupFailed';
}

describe('SessionRevokedHandler', () => {
  it('acts once per session, and only while the session is current', async () => {
    let current = false;
    const seen: SessionRevokedReason[] = [];
    const handler = new SessionRevokedHandler(
      async (reason) => void seen.push(reason),
      () => current,
    );
    await handler.handle(SessionRevokedReason.tokenExpired);
    expect(handler.handled).toBe(false);

    current = true;
    // The first call sets `_handled` before its first await, so the second one, started in the
    // same turn, returns at once.
    await Promise.all([
      handler.handle(SessionRevokedReason.tokenRevoked),
      handler.handle(SessionRevokedReason.sessionInvalid),
    ]);
    expect(seen).toEqual([SessionRevokedReason.tokenRevoked]);
    expect(testLog.lines).toEqual([
      'SessionRevokedHandler.handle reason=SessionRevokedReason.tokenRevoked',
    ]);
  });

  it('logs a failing clean-up by type and never fails', async () => {
    const handler = new SessionRevokedHandler(
      () => Promise.reject(new CleanupFailed('secret detail')),
      () => true,
    );
    await expect(handler.handle(SessionRevokedReason.sessionInvalid)).resolves.toBeUndefined();
    expect(testLog.lines).toContain('SessionRevokedHandler onRevoked threw: CleanupFailed');
    // The message must stay out of the log; of the error itself just the type name may appear.
    expect(testLog.lines.join('\n')).not.toContain('secret detail');
  });
});
