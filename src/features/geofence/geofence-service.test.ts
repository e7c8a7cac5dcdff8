/*
 * Runs the fence list cache through a signed-in client and counts the requests to the fence path,
 * which tells a remembered answer from a fetched one. setUp gives each test a service with an
 * empty cache and a clock that moves only by hand. Where a test compares with toBe, it proves that
 * the very list held in memory came back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { testLog } from '#/test-support/test-log';
import { GeofenceService } from './geofence-service';
import { TrackingApi } from '#/features/tracking/tracking-api';

const standIn = useStandIn();
const FENCES = '/api/geofences';

async function setUp() {
  const clock = new ManualClock(Timestamp.fromEpochMillis(Date.now()));
  const { client, http } = await signInWorker();
  // Drops what sign-in has recorded, so that the counts start at 0.
  http.clear();
  const service = new GeofenceService(new TrackingApi(client), { clock });
  return { clock, service, fetches: () => http.to(FENCES).length };
}

function failNextRead(): void {
  // Fails a single request; the read after it succeeds again.
  standIn.server.faults.add({ path: FENCES, status: 503, body: { code: 'BUSY' }, times: 1 });
}

describe('GeofenceService.loadAssignedGeofences', () => {
  it('answers the assigned fences from memory for 60 s, then asks again', async () => {
    const { clock, service, fetches } = await setUp();
    const first = await service.loadAssignedGeofences();
    expect(first.map((fence) => fence.id)).toContain('fence-site-main');
    // An age of exactly 60,000 ms still counts as fresh; the 1 ms added below makes the list
    // stale.
    clock.advanceMillis(60_000);
    expect(await service.loadAssignedGeofences()).toBe(first);
    expect(fetches()).toBe(1);
    clock.advanceMillis(1);
    await service.loadAssignedGeofences();
    expect(fetches()).toBe(2);
  });

  it('lets concurrent callers, a forced refresh among them, share one fetch', async () => {
    const { service, fetches } = await setUp();
    // The first call finds no list and starts the fetch; the other two join it while it runs,
    // whatever their options.
    const [a, b, c] = await Promise.all([
      service.loadAssignedGeofences(),
      service.loadAssignedGeofences({ forceRefresh: true }),
      service.loadAssignedGeofences(),
    ]);
    expect(fetches()).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    await service.loadAssignedGeofences({ forceRefresh: true });
    expect(fetches()).toBe(2);
  });

  it('answers the last good list when a read fails, and keeps its freshness', async () => {
    const { clock, service, fetches } = await setUp();
    const good = await service.loadAssignedGeofences();
    clock.advanceMillis(10_000);
    failNextRead();
    expect(await service.loadAssignedGeofences({ forceRefresh: true })).toBe(good);
    expect(testLog.lines).toContain(
      'VELMOR GeofenceService.loadAssignedGeofences failed (ApiException)',
    );
    // Still fresh from the fetch at 0 s: no request until 60 s have passed since then.
    clock.advanceMillis(50_000);
    expect(await service.loadAssignedGeofences()).toBe(good);
    expect(fetches()).toBe(2);
    clock.advanceMillis(1);
    failNextRead();
    // Stale now, and the read fails again: the old list still answers.
    expect(await service.loadAssignedGeofences()).toBe(good);
    expect(fetches()).toBe(3);
  });

  it('answers an empty list when the first read fails, and tries again at the next call', async () => {
    const { service, fetches } = await setUp();
    failNextRead();
    expect(await service.loadAssignedGeofences()).toEqual([]);
    expect((await service.loadAssignedGeofences()).length).toBeGreaterThan(0);
    expect(fetches()).toBe(2);
  });

  it('caches an empty list like any other', async () => {
    const project = projectStateOf(standIn.server.ctx);
    const saved = project.fences;
    // This state belongs to the server that the tests share, hence the restore in finally.
    project.fences = [];
    try {
      const { service, fetches } = await setUp();
      expect(await service.loadAssignedGeofences()).toEqual([]);
      await service.loadAssignedGeofences();
      // Only null means that nothing is cached; an empty list is an answer and stays fresh for 60
      // s.
      expect(fetches()).toBe(1);
    } finally {
      project.fences = saved;
    }
  });
});
