/*
 * Checks how DeviceMeta gathers the build and device details and how it copes with slow or failing
 * plugins. Every test gets a fresh fake platform, changes its device data or holds back its
 * answers, then calls init() or snapshot() and looks at the result. The time limits run on fake
 * timers: init() waits 5 s, snapshot() 3 s for the description and then 2 s for the permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateException } from '#/lib/exceptions';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import type { PermissionState } from '#/platform/location';
import { DeviceMeta } from './device-meta';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceMeta', () => {
  it('describes the build and the device, keys in order', async () => {
    // A capitalised brand goes in so that the expected 'google' proves the lower-casing, while
    // manufacturer keeps its case.
    fake.deviceInfo.android = { ...fake.deviceInfo.android, brand: 'Google' };
    fake.deviceInfo.pkg = { ...fake.deviceInfo.pkg, version: '2.3.1', buildNumber: '231' };
    const json = (await DeviceMeta.init()).toJson();
    // Comparing entries makes key order count, which toEqual on two objects would ignore.
    expect(Object.entries(json)).toEqual([
      ['platform', 'android'],
      ['osVersion', '14'],
      ['appVersion', '2.3.1'],
      ['buildNumber', 231],
      ['model', 'Pixel 8'],
      ['brand', 'google'],
      ['manufacturer', 'Google'],
      ['romVersion', 'Android 14 (SDK 34)'],
      ['hardwareId', 'AP1A.240405.002'],
    ]);
  });

  it('leaves out empty texts except the app version, and reads a bad build number as 0', async () => {
    fake.deviceInfo.android = {
      release: '',
      sdkInt: 0,
      model: '',
      brand: '',
      manufacturer: '',
      buildId: '',
    };
    // The dot in '1.0' fails the whole-number pattern, so the build number becomes 0 rather than
    // 1.
    fake.deviceInfo.pkg = { ...fake.deviceInfo.pkg, version: '', buildNumber: '1.0' };
    expect((await DeviceMeta.init()).toJson()).toEqual({
      platform: 'android',
      appVersion: '',
      buildNumber: 0,
      romVersion: 'Android  (SDK 0)',
    });
  });

  it('refuses the instance before a collection succeeded, then gives the same one', async () => {
    expect(() => DeviceMeta.instance).toThrow(
      new StateException('DeviceMeta.init() must be awaited before instance'),
    );
    const read = vi.spyOn(fake.deviceInfo, 'packageInfo');
    // Both calls start before anything is collected, so the second must join the first one's
    // promise; a second packageInfo read would mean two collections.
    const [first, second] = await Promise.all([DeviceMeta.init(), DeviceMeta.init()]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(DeviceMeta.instance).toBe(first);
    expect(DeviceMeta.instance).toBe(first);
  });

  it('tries a failed collection again on the next call', async () => {
    // Only the first read fails. The pending promise is cleared once it settles, so the second
    // init() starts a new read instead of returning the old rejection.
    const read = vi
      .spyOn(fake.deviceInfo, 'packageInfo')
      .mockRejectedValueOnce(new Error('plugin not ready'));
    await expect(DeviceMeta.init()).rejects.toThrow('plugin not ready');
    expect(() => DeviceMeta.instance).toThrow(StateException);
    await expect(DeviceMeta.init()).resolves.toBeInstanceOf(DeviceMeta);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('gives up after 5 s, yet keeps a collection that finishes late', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    fake.deviceInfo.androidGate = new Promise((resolve) => (release = resolve));
    const init = DeviceMeta.init();
    // The handler is attached before the clock moves, so the rejection at 5 s is never unhandled.
    const outcome = init.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ name: 'TimeoutException' });
    release();
    // Moving by 0 ms lets the promise steps behind the gate run, so the late collection can store
    // its value.
    await vi.advanceTimersByTimeAsync(0);
    expect(DeviceMeta.instance.model).toBe('Pixel 8');
  });
});

describe('DeviceMeta.snapshot', () => {
  // 'limited' has no case of its own in the mapping and takes the default, 'unknown'.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['provisional', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
    ['restricted', 'denied'],
    ['limited', 'unknown'],
  ])('reports notification permission %s as %j', async (state, expected) => {
    fake.permissions.states.set('notification', state);
    const snapshot = await DeviceMeta.snapshot();
    expect(snapshot).toMatchObject({ platform: 'android', model: 'Pixel 8' });
    expect(snapshot?.['notificationPermission']).toBe(expected);
  });

  it('reports "unknown" when the permission plugin fails', async () => {
    vi.spyOn(fake.permissions, 'status').mockRejectedValue(new Error('no plugin'));
    expect((await DeviceMeta.snapshot())?.['notificationPermission']).toBe('unknown');
  });

  it('gives none after 3 s while the device plugin hangs', async () => {
    vi.useFakeTimers();
    // This gate never opens, so the 3 s limit of snapshot() ends the wait before the 5 s limit of
    // init() can.
    fake.deviceInfo.androidGate = new Promise(() => undefined);
    const snapshot = DeviceMeta.snapshot();
    let settled = false;
    void snapshot.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await snapshot).toBeNull();
  });

  it('keeps the description and says "unknown" after 2 s while the permission plugin hangs', async () => {
    vi.useFakeTimers();
    vi.spyOn(fake.permissions, 'status').mockReturnValue(new Promise(() => undefined));
    const snapshot = DeviceMeta.snapshot();
    // The description is ready without the clock moving, so the permission limit starts at 0 and
    // ends at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await snapshot).toMatchObject({
      model: 'Pixel 8',
      appVersion: '1.0.0',
      notificationPermission: 'unknown',
    });
  });
});
