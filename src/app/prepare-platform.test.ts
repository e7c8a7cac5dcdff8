/*
 * Runs the platform preparation on a fake platform whose push start fails and whose device
 * description hangs, and expects it to finish all the same.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMeta } from '#/core/device/device-meta';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { testLog } from '#/test-support/test-log';
import { preparePlatform } from './prepare-platform';

/**
 * The log line is expected to show this name and not the error's message.
 */
class PushUnavailable extends Error {
  override name = 'PushUnavailable';
}

describe('preparePlatform', () => {
  it('sets the bars and portrait, and goes on when push messaging cannot start', async () => {
    const platform = createFakePlatform();
    setPlatform(platform);
    platform.push.failInitialize = new PushUnavailable('no play services');
    // The device description is collected in the background: a hanging plugin holds nothing up.
    let release!: () => void;
    // Stays closed until release() is called, so the awaited preparation below must finish without
    // the device description.
    platform.deviceInfo.androidGate = new Promise<void>((resolve) => (release = resolve));

    await preparePlatform(platform);
    expect(platform.systemUi).toMatchObject({ barsApplied: 1, portraitLocks: 1 });
    expect(testLog.lines).toContain('Firebase.initializeApp failed: PushUnavailable');
    release();
    expect((await DeviceMeta.init()).model).toBe('Pixel 8');
  });
});
