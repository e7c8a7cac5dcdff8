/*
 * Drives `RuntimeSettingsLoad` with the real client, `AuthService` and configuration store, while
 * server faults, stored values, the clock and the session flag are set by each test. `world`
 * records what the load applies, persists and reports as expired, and counts the settings
 * requests. The upload interval tells the sources apart: 15 is the default, 45 the value put into
 * the store, 30 the one set on the server and 40 a pushed one.
 */
import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { AppConfigStore } from '#/core/config/app-config-store';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import { RuntimeSettingsSnapshot } from '#/core/config/runtime-settings-snapshot';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AuthService } from '#/features/auth/auth-service';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { testLog } from '#/test-support/test-log';
import {
  RUNTIME_SETTINGS_CACHE_MS,
  RuntimeSettingsLoad,
  SETTINGS_SESSION_INVALID_MESSAGE,
} from './runtime-settings-load';

const stand = useStandIn();

/**
 * A load for a signed-in worker: the real client against the stand-in, the
 * real configuration store on in-memory preferences, a clock moved by hand.
 */
async function world() {
  const { config, client, http } = await signInWorker();
  const auth = new AuthService(client);
  const backend = new FakePreferenceBackend();
  const store = new AppConfigStore({ preferences: new PreferenceStore(backend) });
  // Built from the same three values the load takes from the configuration, so the helpers below
  // read and write the entry the load uses.
  const owner = new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId);
  const clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z')));
  const applied: ProjectRuntimeSettings[] = [];
  const persisted: ProjectRuntimeSettings[] = [];
  const expired: string[] = [];
  const session = { current: true };
  const load = new RuntimeSettingsLoad({
    config: () => config,
    isCurrent: () => session.current,
    clock,
    loadStored: (o) => store.loadRuntimeSettings(o),
    fetch: (projectId) => auth.fetchProjectRuntimeSettings(projectId),
    persist: async (settings) => {
      // Recorded before the save and ahead of any await, so a test can see a detached write as
      // soon as `applyPushed` returns.
      persisted.push(settings);
      await store.saveRuntimeSettings(settings.toSnapshot(), owner);
    },
    apply: (settings) => applied.push(settings),
    sessionExpired: async (message) => {
      expired.push(message);
      // The logout that answers it ends the session.
      session.current = false;
    },
  });
  const path = `/api/dashboard-settings/${config.projectId}`;
  // Goes straight to the store, past `persist`, so the write is missing from `persisted` and the
  // load learns of it only by reading the store again.
  const store45 = () =>
    store.saveRuntimeSettings(
      RuntimeSettingsSnapshot.defaults.copyWith({ mobileUploadIntervalSeconds: 45 }),
      owner,
    );
  return {
    load,
    clock,
    store,
    owner,
    applied,
    persisted,
    expired,
    session,
    store45,
    // Counts requests to the project's settings path alone, which keeps the sign-in out of the
    // number.
    requests: () => http.to(path).length,
    fail: (status: number, times = 1) => stand.server.faults.add({ path, status, times }),
    storedInterval: async () =>
      (await store.loadRuntimeSettings(owner)).mobileUploadIntervalSeconds,
    backend,
  };
}

describe('RuntimeSettingsLoad', () => {
  it('reads the server once per 15 minutes unless forced, and stores what changed', async () => {
    projectStateOf(stand.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 30 },
      Date.now(),
    );
    const w = await world();
    expect(w.load.settings.value.mobileUploadIntervalSeconds).toBe(15);
    expect(w.load.appliedAt).toBeNull();

    const first = await w.load.load();
    expect(first.mobileUploadIntervalSeconds).toBe(30);
    // Identity holds because 30 differs from the default 15, so the load puts the fetched object
    // itself in force.
    expect(w.load.settings.value).toBe(first);
    expect(w.applied).toEqual([first]);
    expect(await w.storedInterval()).toBe(30);
    expect(w.load.appliedAt).toEqual(w.clock.now());

    // At 899,999 ms the age is still below the limit of 900,000, so the object in force is
    // answered without a request.
    w.clock.advanceMillis(RUNTIME_SETTINGS_CACHE_MS - 1);
    expect(await w.load.load()).toBe(first);
    expect(w.requests()).toBe(1);

    // Forced, the server is asked at once; what equals the stored snapshot is not written again.
    expect((await w.load.load({ force: true })).mobileUploadIntervalSeconds).toBe(30);
    expect(w.requests()).toBe(2);
    expect(w.persisted).toHaveLength(1);

    // The forced load renewed `appliedAt`, so the age is counted from there. It is now exactly
    // 900,000 ms, which is no longer below the limit, and the server is asked a third time.
    w.clock.advanceMillis(RUNTIME_SETTINGS_CACHE_MS);
    await w.load.load();
    expect(w.requests()).toBe(3);
  });

  it('joins every caller onto the load in flight, a forced one too', async () => {
    const w = await world();
    // All three calls are made before the first can finish: the first sets the load in flight and
    // the other two get its promise, which is why one result object comes back three times.
    const calls = [w.load.load(), w.load.load(), w.load.load({ force: true })];
    const results = await Promise.all(calls);
    expect(w.requests()).toBe(1);
    expect(new Set(results).size).toBe(1);
    expect(w.applied).toHaveLength(1);
    // A load after the joined one has ended starts anew when forced.
    await w.load.load({ force: true });
    expect(w.requests()).toBe(2);
  });

  it.each([
    ['a server error', 503],
    ['a refused project', 403],
  ])(
    'falls back to the stored settings on %s, counts it as a load, and writes nothing',
    async (_case, status) => {
      const w = await world();
      await w.store45();
      // The settings in force still have the default interval of 15, so the failed read falls back
      // to the stored 45. That equals the stored snapshot, hence no write.
      w.fail(status);
      const settings = await w.load.load({ force: true });
      expect(settings.mobileUploadIntervalSeconds).toBe(45);
      expect(w.load.settings.value.mobileUploadIntervalSeconds).toBe(45);
      expect(w.persisted).toEqual([]);
      expect(w.expired).toEqual([]);
      // Applied at the failure as well: the server is not asked again within 15 minutes.
      expect(w.load.appliedAt).toEqual(w.clock.now());
      // One minute is well inside the 15, so the count stays at the single failed request.
      w.clock.advanceMillis(60_000);
      await w.load.load();
      expect(w.requests()).toBe(1);
      expect(testLog.lines.some((line) => line.includes('_loadRuntimeSettings unexpected'))).toBe(
        false,
      );
    },
  );

  it('keeps settings applied before when the server fails later, and stores them when the store differs', async () => {
    projectStateOf(stand.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 30 },
      Date.now(),
    );
    const w = await world();
    await w.load.load();
    // Another writer left a different snapshot for the owner meanwhile.
    await w.store45();
    // The interval in force is 30 and not the default, so the failing load keeps it instead of the
    // stored 45. Since 30 differs from the 45 just read, it is persisted a second time.
    w.fail(503);
    const settings = await w.load.load({ force: true });
    expect(settings.mobileUploadIntervalSeconds).toBe(30);
    expect(await w.storedInterval()).toBe(30);
    expect(w.persisted.map((s) => s.mobileUploadIntervalSeconds)).toEqual([30, 30]);
  });

  it('takes pushed settings at once, and writes a pushed copy only when the store lacks it', async () => {
    const w = await world();
    const loaded = await w.load.load();
    const writes = () => w.persisted.map((s) => s.mobileUploadIntervalSeconds);
    // Taken as a baseline, so the test does not depend on whether the first load had to write.
    const before = writes();
    const changed = ProjectRuntimeSettings.fromSnapshot(
      loaded.toSnapshot().copyWith({ mobileUploadIntervalSeconds: 40 }),
    );
    // A copy of what is in force and stored: nothing applied again, nothing written.
    for (let i = 0; i < 3; i++)
      w.load.applyPushed(ProjectRuntimeSettings.fromSnapshot(loaded.toSnapshot()));
    expect(writes()).toEqual(before);
    expect(w.applied).toEqual([loaded]);
    // The first push applies and writes 40 and notes it as stored before the write has finished;
    // the next two match both and return early.
    for (let i = 0; i < 3; i++) w.load.applyPushed(changed);
    expect(w.load.settings.value.mobileUploadIntervalSeconds).toBe(40);
    expect(writes()).toEqual([...before, 40]);
    expect(w.applied).toEqual([loaded, changed]);
  });

  it('logs an unreadable reply by its type and falls back', async () => {
    const w = await world();
    // The reply succeeds as HTTP but carries text where a number belongs, so the failure is not an
    // `ApiException` and takes the logged branch.
    stand.server.faults.add({
      path: `/api/dashboard-settings/${w.owner.projectId}`,
      status: 200,
      body: { projectId: w.owner.projectId, mobileUploadIntervalSeconds: 'soon' },
      times: 1,
    });
    const settings = await w.load.load();
    expect(settings.mobileUploadIntervalSeconds).toBe(15);
    expect(testLog.lines).toContain('VELMOR _loadRuntimeSettings unexpected (FormatException)');
  });

  it('answers a refused sign-in with the expiry handling and changes nothing after it', async () => {
    const w = await world();
    w.fail(401);
    const settings = await w.load.load();
    expect(w.expired).toEqual([SETTINGS_SESSION_INVALID_MESSAGE]);
    expect(settings.mobileUploadIntervalSeconds).toBe(15);
    // The expiry handling is awaited and ends the session, so the lease test that follows returns
    // the defaults before anything is applied or `appliedAt` is set.
    expect(w.applied).toEqual([]);
    expect(w.load.appliedAt).toBeNull();
    expect(w.persisted).toEqual([]);
  });

  it('drops the load of a session that ended while it ran', async () => {
    projectStateOf(stand.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 30 },
      Date.now(),
    );
    const w = await world();
    const running = w.load.load();
    // The load is still waiting for the stored settings here, so it stops at the lease test after
    // that read and the server's 30 is never taken.
    w.session.current = false;
    await running;
    expect(w.applied).toEqual([]);
    expect(w.persisted).toEqual([]);
    expect(w.load.settings.value.mobileUploadIntervalSeconds).toBe(15);
  });

  it('falls back to the defaults when the stored settings cannot be read', async () => {
    const w = await world();
    // With the store unreadable and the server failing, both sources are gone; the load keeps the
    // defaults it began with as its stored snapshot and falls back to them.
    w.backend.failing.add('get');
    w.fail(503);
    const settings = await w.load.load();
    w.backend.failing.delete('get');
    expect(settings.toSnapshot().equals(RuntimeSettingsSnapshot.defaults)).toBe(true);
    // Settings are handed on even when they equal those in force; only the observable's value is
    // left alone.
    expect(w.applied).toHaveLength(1);
  });
});
