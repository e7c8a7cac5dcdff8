/*
 * Checks when DeviceMetadataReporter sends, retries and stays silent, using fake time. The harness
 * builds a reporter around a recording send function, a switch for the session's permission and a
 * ready-made snapshot, and the tests compare the recorded send times in seconds. One test uses the
 * real DeviceMeta.snapshot() instead, to cover an incomplete description. The lifecycle tests
 * change foreground, disposal or permission around a report and then let time pass to see whether
 * a timer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import { DeviceMeta } from './device-meta';
import { DeviceMetadataReporter } from './device-metadata-reporter';

const SNAPSHOT: JsonObject = {
  platform: 'android',
  osVersion: '14',
  appVersion: '1.0.0',
  buildNumber: 1,
  model: 'Pixel 8',
  notificationPermission: 'granted',
};

const SECOND = 1000;

/** A reporter whose sends are recorded with the (fake) time they happened at. */
function harness(options: { snapshot?: () => Promise<JsonObject | null> } = {}) {
  const sentAt: number[] = [];
  const start = Date.now();
  let failures = 0;
  // An object rather than a plain boolean, so a test can flip the permission after the reporter
  // was built.
  const state = { allowed: true };
  const send = vi.fn(async (_meta: JsonObject) => {
    // The time is noted before the failure is thrown, so sentAt lists failed attempts as well as
    // successful ones.
    sentAt.push((Date.now() - start) / SECOND);
    if (failures > 0) {
      failures--;
      throw new Error('HTTP 503');
    }
  });
  const reporter = new DeviceMetadataReporter({
    send,
    isAllowed: () => state.allowed,
    snapshot: options.snapshot ?? (async () => ({ ...SNAPSHOT })),
  });
  return {
    reporter,
    send,
    sentAt,
    state,
    failNext(count: number) {
      failures = count;
    },
    /** Moves the fake clock on by whole seconds. */
    advance: (seconds: number) => vi.advanceTimersByTimeAsync(seconds * SECOND),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-16T05:21:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceMetadataReporter schedule', () => {
  it('reports at the start and then every 900 s', async () => {
    const h = harness();
    await h.reporter.report();
    expect(h.send).toHaveBeenCalledWith(SNAPSHOT);
    await h.advance(899);
    expect(h.sentAt).toEqual([0]);
    await h.advance(1);
    await h.advance(900);
    expect(h.sentAt).toEqual([0, 900, 1800]);
  });

  it('retries after 5, 30, then every 120 s, and a success resets the sequence', async () => {
    const h = harness();
    h.failNext(4);
    await h.reporter.report();
    // Attempts at 0, 5, 35 and 155 s use up the four failures; the one at 275 s succeeds.
    await h.advance(5 + 30 + 120 + 120);
    expect(h.sentAt).toEqual([0, 5, 35, 155, 275]);
    // The fifth attempt succeeded: the next is the regular one; its failure starts over at 5 s.
    h.failNext(1);
    // The regular report falls at 275 + 900 = 1175 s and fails, so its retry comes 5 s later, at
    // 1180 s.
    await h.advance(900 + 5);
    expect(h.sentAt).toEqual([0, 5, 35, 155, 275, 1175, 1180]);
  });

  it('never sends an incomplete description and retries it like a failure', async () => {
    const fake = createFakePlatform();
    // toJson leaves out an empty model, so the reporter finds the key missing and throws before it
    // sends.
    fake.deviceInfo.android = { ...fake.deviceInfo.android, model: '' };
    setPlatform(fake);
    const h = harness({ snapshot: () => DeviceMeta.snapshot() });
    await h.reporter.report();
    await h.advance(5 + 30 + 120 + 120);
    expect(h.send).not.toHaveBeenCalled();
    // Each attempt is a retry: the fifth comes 120 s after the fourth.
    fake.deviceInfo.android = { ...fake.deviceInfo.android, model: 'Pixel 8' };
    // DeviceMeta keeps its first collection for the process; without the reset the corrected model
    // would not be read.
    DeviceMeta.resetForTests();
    // The clock stands at 275 s after the fifth attempt, so 119 s more gives 394 s, one second
    // before the next retry is due.
    await h.advance(119);
    expect(h.send).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.sentAt).toEqual([395]);
  });

  it('shares one report between concurrent callers', async () => {
    const h = harness();
    await Promise.all([h.reporter.report(), h.reporter.report(), h.reporter.report()]);
    expect(h.send).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceMetadataReporter lifecycle', () => {
  it('stops in the background and resumes for the remaining time', async () => {
    const h = harness();
    await h.reporter.report();
    await h.advance(100);
    h.reporter.onBackground();
    await h.advance(1200);
    expect(h.sentAt).toEqual([0]);
    h.reporter.onForeground();
    // onForeground does not return its report, so this step lets the pending promise work finish
    // before the check.
    await h.advance(0);
    // 1300 s since the success: due at once.
    expect(h.sentAt).toEqual([0, 1300]);

    // 300 s after the success at 1300 s, the return to the foreground must wait the remaining 600
    // s and not start a new 900 s interval.
    await h.advance(300);
    h.reporter.onBackground();
    h.reporter.onForeground();
    await h.advance(599);
    expect(h.sentAt).toEqual([0, 1300]);
    await h.advance(1);
    expect(h.sentAt).toEqual([0, 1300, 2200]);
  });

  it('reports nothing while in the background', async () => {
    const h = harness();
    h.reporter.onBackground();
    await h.reporter.report();
    await h.advance(3600);
    expect(h.send).not.toHaveBeenCalled();
  });

  it('lets a report in flight finish after dispose, scheduling nothing more', async () => {
    let release!: () => void;
    const h = harness();
    h.send.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const running = h.reporter.report();
    // The report awaits its snapshot first; release is assigned only once send has been called.
    await h.advance(0);
    h.reporter.dispose();
    release();
    await running;
    await h.advance(3600);
    expect(h.send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeded', 0],
    ['failed', 1],
  ])('schedules nothing when the session ended while a report %s', async (_outcome, failures) => {
    const h = harness();
    // Permission ends inside send, so the check after a success and the one in the error path are
    // each exercised.
    h.send.mockImplementationOnce(async () => {
      h.state.allowed = false;
      if (failures) throw new Error('HTTP 500');
    });
    await h.reporter.report();
    // Permission is given back so that the silent hour proves no timer was set, and not merely
    // that a timer fired and was refused.
    h.state.allowed = true;
    await h.advance(3600);
    expect(h.send).toHaveBeenCalledTimes(1);
  });
});
