/*
 * Drives the detail cache with a loader whose promises the test settles by hand, so the order and
 * number of reads can be observed. A read the cache starts is recorded in `asked` and its
 * resolvers are parked in `pending`; `answer` and `fail` settle it by id and then let the cache
 * react. `running()` therefore shows what is in flight now, while `asked` keeps the full count,
 * including repeated reads of one id.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { TicketDetailCache } from './ticket-detail-cache';

/** A loader whose reads the test answers one by one. */
function deferredLoader() {
  const pending = new Map<
    string,
    { resolve: (d: JsonObject) => void; reject: (e: unknown) => void }
  >();
  const asked: string[] = [];
  const load = (id: string) =>
    new Promise<JsonObject>((resolve, reject) => {
      asked.push(id);
      pending.set(id, { resolve, reject });
    });
  // Settling a promise only queues its callbacks. These turns let the cache take in the result and
  // start the next queued read before a test looks at `running()`.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    load,
    asked,
    answer: async (id: string, detail: JsonObject = { id: Number(id), name: `票${id}` }) => {
      pending.get(id)!.resolve(detail);
      // Removed before settling, because a new read of the same id may start during those turns
      // and its entry must survive.
      pending.delete(id);
      await settle();
    },
    fail: async (id: string, error: unknown) => {
      pending.get(id)!.reject(error);
      pending.delete(id);
      await settle();
    },
    running: () => [...pending.keys()],
  };
}
/**
 * A read that unexpectedly succeeds yields 'read', so the comparison fails with a clear
 * difference.
 */
const messageOf = (result: Promise<unknown>) =>
  result.then(
    () => 'read',
    (error: Error) => error.message,
  );

describe('TicketDetailCache', () => {
  it('runs two reads at a time in the order asked, and shares a pending read', async () => {
    const loader = deferredLoader();
    const cache = new TicketDetailCache(loader.load);
    const one = cache.read('1');
    void cache.read('2');
    void cache.read('3');
    expect(loader.running()).toEqual(['1', '2']);
    expect(cache.read('1')).toBe(one);
    // Ticket 2 finishes before ticket 1, and its slot goes to the waiting 3 at once, giving 1 and
    // 3 in flight.
    await loader.answer('2');
    expect(loader.running()).toEqual(['1', '3']);
    await loader.answer('1');
    expect(await one).toEqual({ id: 1, name: '票1' });
    expect(Object.isFrozen(await cache.read('1'))).toBe(true);
    expect(loader.asked).toEqual(['1', '2', '3']);
  });

  it('keeps 64 details, evicting the least recently used, which is then read anew', async () => {
    const loader = deferredLoader();
    const cache = new TicketDetailCache(loader.load);
    // Each read is answered before the next starts, so the order of use is exactly 1 to 64 and the
    // cache is full afterwards.
    for (let id = 1; id <= 64; id++) {
      void cache.read(String(id));
      await loader.answer(String(id));
    }
    // Ticket 1 used again: ticket 2 is now the least recently used.
    void cache.read('1');
    // The 65th detail exceeds the capacity of 64, so one has to go: ticket 2, since 1 was just
    // touched.
    void cache.read('65');
    await loader.answer('65');
    void cache.read('1');
    void cache.read('2');
    expect(loader.running()).toEqual(['2']);
    expect(loader.asked.filter((id) => id === '1')).toHaveLength(1);
  });

  it('fails queued reads at a reset at once, running ones when they return, and reads afresh after', async () => {
    const loader = deferredLoader();
    const cache = new TicketDetailCache(loader.load);
    const running = cache.read('1');
    void cache.read('2');
    const queued = cache.read('3');
    cache.reset();
    // The loader was never asked for ticket 3, so this failure has to come from the reset itself.
    expect(await messageOf(queued)).toBe('列表已更新，请重新查看');
    await loader.answer('1');
    expect(await messageOf(running)).toBe('列表已更新，请重新查看');
    const again = cache.read('1');
    // The reset forgets the earlier promise, so the same id starts a new read instead of sharing
    // the failed one.
    expect(again).not.toBe(running);
    await loader.answer('2');
    await loader.answer('1');
    expect(await again).toMatchObject({ id: 1 });
  });

  // Id 80 answered with a record of id 8 is refused, while the loader's own message passes through
  // unchanged. Neither failure is kept, hence the second '80' in `asked`.
  it.each<[string, (l: ReturnType<typeof deferredLoader>) => Promise<void>, string]>([
    [
      'the detail of another ticket',
      (l) => l.answer('80', { id: 8 }),
      '票据信息暂不可用，请刷新后重试',
    ],
    ['the loader’s own failure', (l) => l.fail('80', new Error('网络连接异常')), '网络连接异常'],
  ])('fails a read for %s and reads the id again next time', async (_name, answer, message) => {
    const loader = deferredLoader();
    const cache = new TicketDetailCache(loader.load);
    const first = cache.read('80');
    await answer(loader);
    expect(await messageOf(first)).toBe(message);
    void cache.read('80');
    expect(loader.asked).toEqual(['80', '80']);
  });

  // Only the plain decimal form of a positive id is accepted: a leading zero, a space, zero itself
  // or a letter fails before the loader is called.
  it.each([['07'], [' 7'], ['0'], ['x']])('refuses the id %j without reading', async (id) => {
    const loader = deferredLoader();
    expect(await messageOf(new TicketDetailCache(loader.load).read(id))).toBe(
      '票据信息暂不可用，请刷新后重试',
    );
    expect(loader.asked).toEqual([]);
  });

  it('refuses every read once closed, and drops what was running', async () => {
    const loader = deferredLoader();
    const cache = new TicketDetailCache(loader.load);
    const running = cache.read('1');
    cache.close();
    // A read made after closing gets the unavailable text, unlike the one already running, which
    // fails with the same message as after a reset.
    expect(await messageOf(cache.read('2'))).toBe('票据信息暂不可用，请刷新后重试');
    await loader.answer('1');
    expect(await messageOf(running)).toBe('列表已更新，请重新查看');
  });
});
