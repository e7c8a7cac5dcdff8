/*
 * Covers the pure diagnosis and the state behind the sheet. The first suite maps a readiness to
 * its three statuses and the overall verdict. The second drives `LocationHealthSheetState` with
 * fake actions, whose answers and timing the tests control, and reads the result from
 * `view.value`.
 */
import { describe, expect, it } from 'vitest';
import type { LocationReadiness } from '#/features/location/location-readiness';
import { locationHealth, LocationHealthSheetState } from './location-permission-health';

/**
 * The defaults describe a phone that allows location only while in use, so each case names just
 * what differs.
 */
const readiness = (fields: Partial<LocationReadiness>): LocationReadiness => ({
  serviceEnabled: true,
  permission: 'whileInUse',
  backgroundGranted: false,
  ...fields,
});

describe('locationHealth', () => {
  // Either sign of permanent access is enough: "background granted" keeps the permission at
  // "whileInUse", and "always, service off" keeps `backgroundGranted` false, yet both read "始终允许".
  // The latter is still unhealthy because the service counts separately.
  it.each([
    ['nothing known yet', null, ['未开启', '未授权', '未开启'], false],
    ['while in use only', readiness({}), ['已开启', '已授权', '仅使用期间'], false],
    [
      'background granted',
      readiness({ backgroundGranted: true }),
      ['已开启', '已授权', '始终允许'],
      true,
    ],
    [
      'always, service off',
      readiness({ permission: 'always', serviceEnabled: false }),
      ['未开启', '已授权', '始终允许'],
      false,
    ],
    ['denied', readiness({ permission: 'denied' }), ['已开启', '未授权', '未开启'], false],
  ])('%s', (_name, given, statuses, healthy) => {
    const health = locationHealth(given);
    expect(health.rows.map((row) => row.status)).toEqual(statuses);
    expect(health.healthy).toBe(healthy);
  });
});

describe('LocationHealthSheetState', () => {
  it('shows the given readiness, then the first refresh; a failed refresh keeps it', async () => {
    // Taken in order: `start()` uses up the readiness, and the explicit `refresh()` then gets the
    // error.
    const answers: (LocationReadiness | Error)[] = [readiness({}), new Error('plugin gone')];
    const state = new LocationHealthSheetState(null, {
      refresh: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      openSettings: async () => undefined,
    });
    expect(state.view.value.readiness).toBeNull();
    await state.start();
    expect(state.view.value.readiness).toEqual(readiness({}));
    // The rejection is swallowed inside `refresh`, so this await does not throw and the earlier
    // readiness stays.
    await state.refresh();
    expect(state.view.value.readiness).toEqual(readiness({}));
  });

  it('opens the settings once for two quick presses, and a failure clears the wait', async () => {
    let opened = 0;
    let release: () => void = () => undefined;
    const state = new LocationHealthSheetState(readiness({}), {
      refresh: async () => readiness({ backgroundGranted: true }),
      openSettings: () => {
        opened += 1;
        // Hands the resolver to the test, which keeps the settings call pending until `release()`.
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const first = state.openSettings();
    // The first call sets `busy` before it first awaits, so this one returns at once without
    // reaching the action.
    const second = state.openSettings();
    expect(state.view.value.busy).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(opened).toBe(1);
    // `backgroundGranted` is now true because `openSettings` refreshes after the action and before
    // it clears `busy`.
    expect(state.view.value).toEqual({
      readiness: readiness({ backgroundGranted: true }),
      busy: false,
    });

    const failing = new LocationHealthSheetState(null, {
      refresh: async () => null,
      openSettings: async () => {
        throw new Error('no settings app');
      },
    });
    // The error must reach the caller even though `busy` is reset on the way out; the refresh is
    // skipped.
    await expect(failing.openSettings()).rejects.toThrow('no settings app');
    expect(failing.view.value.busy).toBe(false);
  });
});
