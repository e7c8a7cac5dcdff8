/*
 * Drives the handler through a logout that each test settles by hand, so a test can act while it
 * is still pending. The handler's callbacks read one mutable state object, so flipping mounted or
 * current takes effect at the handler's next check.
 */
import { describe, expect, it } from 'vitest';
import { SessionExpiryHandler } from './session-expiry-handler';

describe('SessionExpiryHandler', () => {
  function setup() {
    const state = { mounted: true, current: true, logouts: 0, shown: [] as string[] };
    let finishLogout: () => void = () => undefined;
    let failLogout: (error: Error) => void = () => undefined;
    const handler = new SessionExpiryHandler({
      isMounted: () => state.mounted,
      isSessionCurrent: () => state.current,
      showSnackBar: (message) => state.shown.push(message),
      logout: () => {
        state.logouts++;
        return new Promise<void>((resolve, reject) => {
          finishLogout = resolve;
          failLogout = reject;
        });
      },
    });
    // The arrows look the functions up when called. logout() replaces both variables, so returning
    // them directly would hand out the initial no-ops and the logout would never settle.
    return { handler, state, finish: () => finishLogout(), fail: (e: Error) => failLogout(e) };
  }

  it('shows one snack bar and logs out once for failures reported together', async () => {
    const { handler, state, finish } = setup();
    const first = handler.handle('登录状态已失效，请重新登录');
    const second = handler.handle('会话已过期');
    // The dropped report resolves at once; awaiting first here would hang, as its logout is not
    // finished yet.
    await second;
    expect(state.logouts).toBe(1);
    expect(state.shown).toEqual(['登录已过期，请重新登录。']);
    finish();
    await first;
    expect(handler.handling).toBe(false);
  });

  it.each([
    ['no message', undefined],
    ['an expired-login code', 'TOKEN_EXPIRED'],
  ])('shows the expired-login text for %s', async (_name, message) => {
    const { handler, state, finish } = setup();
    const done = handler.handle(message);
    finish();
    await done;
    expect(state.shown).toEqual(['登录已过期，请重新登录。']);
  });

  it('does nothing for a session that is no longer current', async () => {
    const { handler, state } = setup();
    state.current = false;
    await handler.handle('x');
    expect(state.logouts).toBe(0);
    expect(state.shown).toEqual([]);
  });

  it('stays handled once the logout unmounted the page', async () => {
    const { handler, state, finish } = setup();
    const done = handler.handle();
    // Must change before finish(): the handler asks isMounted again once the logout settles and
    // clears its flag only on true.
    state.mounted = false;
    finish();
    await done;
    expect(handler.handling).toBe(true);
  });

  it('lets a failed logout through and can run again', async () => {
    const { handler, state, fail } = setup();
    const done = handler.handle();
    fail(new TypeError('network'));
    await expect(done).rejects.toBeInstanceOf(TypeError);
    expect(handler.handling).toBe(false);
    // Not awaited, since nothing settles this second logout. handle() calls logout before its
    // first pause, so the count is already 2.
    void handler.handle();
    expect(state.logouts).toBe(2);
  });
});
