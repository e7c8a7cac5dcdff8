/*
 * Exercises the token store against an in-memory channel host whose handler plays the native side.
 * Tests script the handler's reply, call the store, then check the returned value and, where it
 * matters, the call the host recorded. Replies of the wrong kind and an unavailable native side
 * must come out as null or false, while an unexpected error must reach the caller. The timeout
 * test swaps in fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { PlatformException } from '#/platform/channels/platform-exception';
import { createFakePlatform } from '#/platform/fake';
import { SECURE_TOKEN_CHANNEL } from '#/platform/channels/secure-token-channel';
import { SecureTokenStore } from './secure-token-store';

function storeReplying(reply: (method: string, args: unknown) => unknown) {
  const channels = new InMemoryChannelHost();
  channels.setMethodHandler(SECURE_TOKEN_CHANNEL, reply);
  return { channels, store: new SecureTokenStore({ channels }) };
}

/**
 * A handler returning this promise never answers, so only the store's own timeout can end the
 * call.
 */
const never = () => new Promise<never>(() => undefined);

describe('SecureTokenStore', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['  tok-1 \n', 'tok-1'],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
    [{ token: 'x' }, null],
  ])('read of the reply %j gives %j', async (reply, expected) => {
    const { channels, store } = storeReplying(() => reply);
    await expect(store.read()).resolves.toBe(expected);
    // `read` passes no argument, yet the host records `args` as null. Comparing the whole list
    // also proves that one read makes exactly one call.
    expect(channels.callsOn(SECURE_TOKEN_CHANNEL)).toEqual([
      { channel: SECURE_TOKEN_CHANNEL, method: 'read', args: null },
    ]);
  });

  it('writes the trimmed token itself as the argument, true only for a true reply', async () => {
    // Each call takes the next reply, so the order of the writes below matters: true gives true,
    // then 'true', 1 and null each give false because the store compares with `=== true`.
    const replies: unknown[] = [true, 'true', 1, null];
    const { channels, store } = storeReplying(() => replies.shift());
    expect(await store.write(' tok ')).toBe(true);
    expect(await store.write('tok')).toBe(false);
    expect(await store.write('tok')).toBe(false);
    expect(await store.write('tok')).toBe(false);
    expect(channels.callsOn(SECURE_TOKEN_CHANNEL)[0]).toMatchObject({
      method: 'write',
      args: 'tok',
    });
  });

  it('does not call the native side for a blank token', async () => {
    // The handler would confirm a write, so the false below can only come from the blank check
    // made before the call.
    const { channels, store } = storeReplying(() => true);
    expect(await store.write('  ')).toBe(false);
    expect(channels.calls).toEqual([]);
  });

  it('deletes, true only for a true reply', async () => {
    const replies: unknown[] = [true, false];
    const { channels, store } = storeReplying(() => replies.shift());
    expect(await store.delete()).toBe(true);
    expect(await store.delete()).toBe(false);
    expect(channels.callsOn(SECURE_TOKEN_CHANNEL)[0]).toMatchObject({
      method: 'delete',
      args: null,
    });
  });

  describe('an unavailable native side', () => {
    // Factories rather than ready stores, so that each case builds its store and host inside its
    // own test.
    const unavailable: [string, () => SecureTokenStore][] = [
      ['missing', () => new SecureTokenStore({ channels: new InMemoryChannelHost() })],
      [
        'failing',
        () =>
          storeReplying(() => {
            throw new PlatformException('KEYSTORE', 'keystore locked');
          }).store,
      ],
    ];

    it.each(unavailable)('%s: no token, writes and deletes refused', async (_name, make) => {
      const store = make();
      await expect(store.read()).resolves.toBeNull();
      await expect(store.write('tok')).resolves.toBe(false);
      await expect(store.delete()).resolves.toBe(false);
    });

    it('slower than 2 s: no token, writes and deletes refused', async () => {
      vi.useFakeTimers();
      const { store } = storeReplying(never);
      // Started together, so a single run of the clock covers all three timeouts.
      const outcomes = Promise.all([store.read(), store.write('tok'), store.delete()]);
      await vi.advanceTimersByTimeAsync(1999);
      let settled = false;
      void outcomes.then(() => (settled = true));
      // Lets pending promise callbacks run without moving the clock; otherwise `settled` could
      // still be false although the calls had ended at 1999 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // Reaches exactly 2000 ms, the store's limit, where each timeout turns into an undefined
      // reply and so into null or false.
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcomes).resolves.toEqual([null, false, false]);
    });
  });

  it('lets unexpected errors through', async () => {
    // TypeError is not among the three errors the store treats as unavailable, so `call` rethrows
    // it.
    const { store } = storeReplying(() => {
      throw new TypeError('codec bug');
    });
    await expect(store.read()).rejects.toBeInstanceOf(TypeError);
    await expect(store.write('tok')).rejects.toBeInstanceOf(TypeError);
  });

  it('uses the process-wide channel host when given none', async () => {
    const platform = createFakePlatform();
    platform.channels.setMethodHandler(SECURE_TOKEN_CHANNEL, () => 'from-platform');
    await expect(new SecureTokenStore().read()).resolves.toBe('from-platform');
  });
});
