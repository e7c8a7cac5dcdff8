/*
 * Checks that the pool keeps one client per execution context, makes it on the first acquire and
 * makes a new one after a close. Slots and factories live at module level, so what one test
 * installs or acquires for the main context is still there for the next unless it is reset.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from './http-client';
import { ExecutionContext, SharedHttpClientPool } from './shared-http-client-pool';

function fakeClient(): HttpClient & { closes: number } {
  return {
    closes: 0,
    isClosed: false,
    send: () => Promise.reject(new Error('unused')),
    close() {
      this.closes++;
    },
  };
}

describe('SharedHttpClientPool', () => {
  it('hands out one client per context until it is closed', () => {
    const made: ReturnType<typeof fakeClient>[] = [];
    SharedHttpClientPool.install(() => {
      const c = fakeClient();
      made.push(c);
      return c;
    });
    const first = SharedHttpClientPool.acquire();
    expect(SharedHttpClientPool.acquire()).toBe(first);
    SharedHttpClientPool.closeCurrent();
    expect(made[0]!.closes).toBe(1);
    const second = SharedHttpClientPool.acquire();
    expect(second).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it('closing an empty slot does nothing', () => {
    expect(() => SharedHttpClientPool.closeCurrent()).not.toThrow();
  });

  it('never gives the main client to another context', () => {
    const background = new ExecutionContext('push-background');
    const main = SharedHttpClientPool.acquire();
    // No factory is installed for this new context, so its slot is filled by
    // createPlatformHttpClient, whose isClosed must turn true on close.
    const other = SharedHttpClientPool.acquire(background);
    expect(other).not.toBe(main);
    SharedHttpClientPool.closeCurrent(background);
    expect(other.isClosed).toBe(true);
    expect(main.isClosed).toBe(false);
  });
});
