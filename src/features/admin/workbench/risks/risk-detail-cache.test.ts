/*
 * Pins down how the detail cache queues, shares, forgets and invalidates loads. Most cases use a
 * loader that answers only when told to, so a test can hold two loads open, settle them in a
 * chosen order and look at which ids have started. The last group swaps in the real read against
 * the workbench stand to check the record and the request it sends.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { failureOf } from '#/test-support/failure';
import { AdminManagementException } from '../data/admin-management-exception';
import { useWorkbench } from '../data/workbench-test-support';
import { RiskDetailCache } from './risk-detail-cache';
import { riskDetail } from './risk-reads';

/** A loader whose loads a test answers one by one, in any order. */
function deferredLoader() {
  // Entries stay in the list after they are answered, so it is also the full history of started
  // loads.
  const loads: {
    id: string;
    answer: (record: JsonObject) => void;
    fail: (error: Error) => void;
  }[] = [];
  // A promise's executor runs at once, so a load is listed as soon as the cache calls the loader,
  // before anything is awaited.
  const loader = (id: string) =>
    new Promise<JsonObject>((answer, fail) => loads.push({ id, answer, fail }));
  const started = () => loads.map((load) => load.id);
  // `index` tells repeated loads of one id apart: 0 is the first, 1 the reload. Asking for a load
  // that has not started yields undefined, and answering it throws.
  const load = (id: string, index = 0) => loads.filter((l) => l.id === id)[index]!;
  return { loader, started, load };
}

const UNAVAILABLE = new AdminManagementException('记录暂不可查看，请刷新后重试');
const LIST_CHANGED = new AdminManagementException('列表已更新，请重新查看');

describe('RiskDetailCache', () => {
  it('runs two loads at a time, the rest in the order first asked', async () => {
    const loads = deferredLoader();
    const cache = new RiskDetailCache(loads.loader);
    const reads = ['3', '1', '2', '5'].map((id) => cache.read(id));
    expect(loads.started()).toEqual(['3', '1']);

    // A read settles after the next load started.
    loads.load('1').answer({ id: 1, deadline: '2024-05-01' });
    // Record 1 was the second to start but settles first. Its free slot goes to 2, the next in
    // line, while 3 is still running.
    expect(await reads[1]).toEqual({ id: 1, deadline: '2024-05-01' });
    expect(loads.started()).toEqual(['3', '1', '2']);
    loads.load('3').fail(new Error('offline'));
    expect(await failureOf(reads[0]!)).toEqual(new Error('offline'));
    // A failure frees its slot just as an answer does, so 5 starts now.
    expect(loads.started()).toEqual(['3', '1', '2', '5']);
  });

  it('shares one load among the readers of a record, and hands out a copy it keeps', async () => {
    const loads = deferredLoader();
    const cache = new RiskDetailCache(loads.loader);
    const first = cache.read('7');
    const second = cache.read('7');
    // The very same promise, not merely an equal record.
    expect(second).toBe(first);
    const sent = { id: '7', deadline: '2024-05-01 08:30' };
    loads.load('7').answer(sent);
    const record = await first;
    // The loader's own object is altered after delivery; the cached record must not change with
    // it.
    sent.deadline = 'changed';
    expect(record).toEqual({ id: '7', deadline: '2024-05-01 08:30' });
    expect(Object.isFrozen(record)).toBe(true);
    expect(cache.read('7')).toBe(first);
    expect(loads.started()).toEqual(['7']);
  });

  // Both rows must leave no entry behind. In the second, record 8 answers a request for 7.
  it.each<[string, (answer: ReturnType<typeof deferredLoader>['load']) => void, Error]>([
    ['the loader fails', (load) => load('7').fail(new Error('timeout')), new Error('timeout')],
    ['another record comes back', (load) => load('7').answer({ id: 8 }), UNAVAILABLE],
  ])('forgets the load when %s, so the next read loads again', async (_case, answer, error) => {
    const loads = deferredLoader();
    const cache = new RiskDetailCache(loads.loader);
    const first = cache.read('7');
    answer(loads.load);
    expect(await failureOf(first)).toEqual(error);
    const again = cache.read('7');
    expect(loads.started()).toEqual(['7', '7']);
    // Index 1 is the reload. The numeric id 7 is accepted for the text id "7".
    loads.load('7', 1).answer({ id: 7 });
    expect(await again).toEqual({ id: 7 });
  });

  // Only a plain positive whole number without leading zeros, sign, spaces or decimals gets as far
  // as the loader.
  it.each(['', '0', '07', '-7', ' 7', '7.0', 'abc'])('refuses the id %j unasked', async (id) => {
    const loads = deferredLoader();
    expect(await failureOf(new RiskDetailCache(loads.loader).read(id))).toEqual(UNAVAILABLE);
    expect(loads.started()).toEqual([]);
  });

  it('fails queued reads at a reset at once and running ones when their load returns', async () => {
    const loads = deferredLoader();
    const cache = new RiskDetailCache(loads.loader);
    const running = cache.read('1');
    const alsoRunning = cache.read('2');
    const queued = cache.read('3');
    // Loads 1 and 2 hold both slots here and 3 is waiting, so one reset meets both kinds of read.
    cache.reset();
    expect(await failureOf(queued)).toEqual(LIST_CHANGED);

    // The new list reads record 1 again: a load of its own, not the stale one.
    const fresh = cache.read('1');
    // This is the load from before the reset. It succeeds, yet its reader is told that the list
    // changed.
    loads.load('1').answer({ id: 1 });
    expect(await failureOf(running)).toEqual(LIST_CHANGED);
    expect(loads.started()).toEqual(['1', '2', '1']);
    loads.load('2').fail(new Error('offline'));
    // A load that really failed keeps its own error after a reset.
    expect(await failureOf(alsoRunning)).toEqual(new Error('offline'));
    // The stale failure of an earlier generation leaves the fresh entry shared.
    expect(cache.read('1')).toBe(fresh);
    loads.load('1', 1).answer({ id: 1, deadline: '2024-06-01' });
    expect(await fresh).toEqual({ id: 1, deadline: '2024-06-01' });
  });

  it('loads nothing once closed and fails what was asked before', async () => {
    const loads = deferredLoader();
    const cache = new RiskDetailCache(loads.loader);
    const running = [cache.read('1'), cache.read('2')];
    const queued = cache.read('3');
    cache.close();
    expect(await failureOf(queued)).toEqual(LIST_CHANGED);
    loads.load('1').answer({ id: 1 });
    loads.load('2').fail(new Error('offline'));
    expect(await failureOf(running[0]!)).toEqual(LIST_CHANGED);
    expect(await failureOf(running[1]!)).toEqual(new Error('offline'));
    // Reads asked before closing fail with the list message; one asked afterwards is refused as
    // unavailable.
    expect(await failureOf(cache.read('4'))).toEqual(UNAVAILABLE);
    expect(loads.started()).toEqual(['1', '2']);
  });
});

describe('riskDetail with the cache', () => {
  const stand = useWorkbench();

  it("reads a risk's full record from the workbench", async () => {
    const cache = new RiskDetailCache(async (id) => riskDetail(await stand.openApi(), id));
    const record = await cache.read('8101');
    expect([record['id'], record['status'], typeof record['deadline']]).toEqual([
      8101,
      1,
      'string',
    ]);
    // One entry in the list means one request, and it carries the project as `orgId`.
    expect(stand.pooled.to('/api/workbench/risk/8101').map((e) => e.request.url.search)).toEqual([
      '?view=workbench&orgId=1001',
    ]);
  });
});
