/*
 * Drives the facade through the real method-channel port against a scripted native side, so the
 * channel arguments and reply checks are exercised too. Starts, stops and interval changes share
 * one queue, while reads and seeds go straight through. Replies are held, set or failed by method
 * name before the facade is called, and the recorded calls then prove the order. The rest covers
 * how status and satellite replies are decoded, and which failures become values instead of
 * rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '#/lib/time';
import { PlatformException, MissingPluginException } from '#/platform/channels/platform-exception';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { setChannelHost } from '#/platform/channels/channel-host';
import { testLog } from '#/test-support/test-log';
import { BackgroundUploadAvailability } from './background-upload-availability';
import { BackgroundUploadStatus, BackgroundUploadStatusContract } from './background-upload-status';
import { FakeNativeTracking } from './fake-native-tracking';
import {
  BACKGROUND_TRACKING_CHANNEL,
  type NativeTrackingStartArguments,
} from '#/platform/channels/background-tracking-channel';
import { MethodChannelNativeTrackingPort } from './method-channel-native-tracking-port';
import { NativeTrackingFacade } from './native-tracking-facade';

function setUp() {
  const native = new FakeNativeTracking();
  // The port gets the fake's own host, so calls recorded in one test do not show up in another.
  const facade = new NativeTrackingFacade(new MethodChannelNativeTrackingPort(native.host));
  return { native, facade };
}

/**
 * Only the session generation varies, which lets a test tell otherwise equal starts apart in the
 * recorded calls.
 */
function startArgs(sessionGeneration: string): NativeTrackingStartArguments {
  return {
    apiBaseUrl: 'https://api.example.test',
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    accessToken: 'access-1',
    scanIntervalMs: 15_000,
    dataCollectionStartTime: '00:30',
    dataCollectionEndTime: '23:30',
    powerSavingThresholdPercent: 20,
    sessionGeneration,
  };
}

// Restores the real clock even when the timeout test fails halfway; otherwise later tests would
// wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('NativeTrackingFacade mutation queue', () => {
  it('sends two concurrent starts one after the other, each caller getting its own outcome', async () => {
    const { native, facade } = setUp();
    // The held call answers the first start and the scripted false the second, so swapped outcomes
    // would show.
    const firstCall = native.methods.hold('startBackgroundUpload');
    native.methods.reply('startBackgroundUpload', false);
    const first = facade.startBackgroundUpload(startArgs('lease:1'));
    const second = facade.startBackgroundUpload(startArgs('lease:2'));
    // Both starts have been requested by now, so a single recorded call means that the second is
    // waiting and not merely late.
    await firstCall.arrived;
    // The second start waits for the first to finish.
    expect(native.calledMethods).toEqual(['startBackgroundUpload']);
    firstCall.resolve(true);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(
      native.calls.map((c) => (c.args as { sessionGeneration: string }).sessionGeneration),
    ).toEqual(['lease:1', 'lease:2']);
  });

  it('runs a stop after a failed start, and a start after a failed stop', async () => {
    const { native, facade } = setUp();
    native.methods.fail('startBackgroundUpload', new PlatformException('START_FAILED'));
    native.methods.fail('stopBackgroundUpload', new MissingPluginException('gone'));
    // All three are requested before any is awaited, so the stop and the restart are already
    // queued when the start fails.
    const start = facade.startBackgroundUpload(startArgs('lease:1'));
    const stop = facade.stopBackgroundUpload({ sessionGeneration: 'lease:1' });
    const restart = facade.startBackgroundUpload(startArgs('lease:2'));
    // Each rejection goes to the caller of that operation alone. A queue that chained on the bare
    // promise would pass START_FAILED on to the stop and the restart.
    await expect(start).rejects.toMatchObject({ code: 'START_FAILED' });
    await expect(stop).rejects.toBeInstanceOf(MissingPluginException);
    expect(await restart).toBe(true);
    expect(native.calledMethods).toEqual([
      'startBackgroundUpload',
      'stopBackgroundUpload',
      'startBackgroundUpload',
    ]);
  });

  it('keeps interval changes in the same order as starts and stops', async () => {
    const { native, facade } = setUp();
    const held = native.methods.hold('stopBackgroundUpload');
    const stop = facade.stopBackgroundUpload(null);
    // The interval change is requested while the stop is still unanswered; sent at once, it could
    // reach the native side ahead of the stop.
    const update = facade.updateBackgroundUploadInterval(30_000, 'lease:3');
    await held.arrived;
    expect(native.calledMethods).toEqual(['stopBackgroundUpload']);
    held.resolve(null);
    // No answer counts as not confirmed.
    expect(await stop).toBe(false);
    expect(await update).toBe(true);
    expect(native.calls).toEqual([
      { method: 'stopBackgroundUpload', args: null },
      {
        method: 'updateBackgroundUploadInterval',
        args: { intervalMs: 30_000, sessionGeneration: 'lease:3' },
      },
    ]);
  });

  it('lets reads overtake a queued mutation', async () => {
    const { native, facade } = setUp();
    const held = native.methods.hold('startBackgroundUpload');
    const start = facade.startBackgroundUpload(startArgs('lease:1'));
    await held.arrived;
    // The start is released only further down, so a read that joined the queue would never finish
    // and this await would hang.
    expect(await facade.isBackgroundUploadRunning()).toBe(false);
    await facade.seedBackgroundLocation({
      latitude: 30,
      longitude: 120,
      recordedAt: '2026-01-02T03:04:05.000Z',
    });
    held.resolve(true);
    await start;
    // The start comes first because it had reached the native side before the reads were made;
    // they overtook its completion, not its sending.
    expect(native.calledMethods).toEqual([
      'startBackgroundUpload',
      'isBackgroundUploadRunning',
      'seedBackgroundLocation',
    ]);
    expect(native.seeds).toEqual([
      { latitude: 30, longitude: 120, recordedAt: '2026-01-02T03:04:05.000Z' },
    ]);
  });

  it.each([
    ['nothing', null, false],
    ['true', true, true],
    ['false', false, false],
  ])('reads a running answer of %s as %s', async (_label, reply, expected) => {
    const { native, facade } = setUp();
    // Null stands for a native side that gave no answer, which is read as not running.
    native.methods.reply('isBackgroundUploadRunning', reply);
    expect(await facade.isBackgroundUploadRunning()).toBe(expected);
  });

  it('passes failures of the unqueued calls to the caller', async () => {
    const { native, facade } = setUp();
    // Unlike the status and satellite reads, these two calls do not turn a platform failure into a
    // value, so callers have to handle the rejection.
    native.methods.fail('isBackgroundUploadRunning', new PlatformException('X'));
    native.methods.fail('seedBackgroundLocation', new PlatformException('Y'));
    native.methods.reply('startBackgroundUpload', 'yes');
    await expect(facade.isBackgroundUploadRunning()).rejects.toMatchObject({ code: 'X' });
    await expect(
      facade.seedBackgroundLocation({ latitude: 1, longitude: 2, recordedAt: 'x' }),
    ).rejects.toMatchObject({ code: 'Y' });
    // A reply of the wrong kind is a broken reply, not a yes.
    await expect(facade.startBackgroundUpload(startArgs('l:1'))).rejects.toThrow(/bool/);
  });

  it('uses the process-wide channel host for the current port and streams position events', () => {
    const host = new InMemoryChannelHost();
    // The host is installed before the port is created, because current() takes no host of its own
    // and relies on the process-wide one.
    setChannelHost(host);
    const native = new FakeNativeTracking(host);
    const facade = new NativeTrackingFacade(MethodChannelNativeTrackingPort.current());
    const events: unknown[] = [];
    const subscription = facade.previewEvents.listen({ onData: (e) => events.push(e) });
    native.emitPosition({ latitude: 30, longitude: 120, isMocked: false });
    subscription.cancel();
    // Sent after the cancel, so it must not show up in the collected events.
    native.emitPosition({ latitude: 31, longitude: 121, isMocked: false });
    expect(events).toEqual([{ latitude: 30, longitude: 120, isMocked: false }]);
    // Listening uses the stream channel only and sends no command over the method channel.
    expect(host.callsOn(BACKGROUND_TRACKING_CHANNEL)).toEqual([]);
  });
});

describe('NativeTrackingFacade.getBackgroundUploadStatus', () => {
  it('decodes the native counters and logs the raw running flag and pending count', async () => {
    const { native, facade } = setUp();
    native.running = true;
    Object.assign(native.counters, {
      pendingCount: 12,
      lastFlushedCount: 30,
      lastFlushedAt: 1_767_323_045_123,
      lastReplayCount: 4,
      lastReplayAt: 1_767_323_000_000,
      lastErrorMessage: 'HTTP 503',
    });
    const status = await facade.getBackgroundUploadStatus();
    expect(status).toMatchObject({
      running: true,
      pendingCount: 12,
      lastFlushedCount: 30,
      lastReplayCount: 4,
      lastErrorMessage: 'HTTP 503',
      availability: BackgroundUploadAvailability.available,
      reasonCode: null,
    });
    // The native times are epoch milliseconds: the 123 at the end survives as the fraction, and
    // the replay time, 45.123 s earlier, gives 03:03:20.000.
    expect(status.lastFlushedAt?.toIsoString()).toBe('2026-01-02T03:04:05.123Z');
    expect(status.lastReplayAt?.toIsoString()).toBe('2026-01-02T03:03:20.000Z');
    expect(status.diagnosticMessage).toBeNull();
    expect(testLog.lines).toEqual([
      'VELMOR getBackgroundUploadStatus port=background_tracking/android pendingCount=12 running=true',
    ]);
  });

  it('logs null for a missing reply and writes no native text into the log', async () => {
    const { native, facade } = setUp();
    // The two replies are used up in order: null for the first read, the map with wrongly typed
    // fields for the second.
    native.methods.reply('getBackgroundUploadStatus', null, {
      pendingCount: 'token abc',
      running: 'true',
    });
    const empty = await facade.getBackgroundUploadStatus();
    expect([empty.availability, empty.reasonCode]).toEqual(['error', 'invalid_payload']);
    await facade.getBackgroundUploadStatus();
    // A text in place of a number or bool is logged by its type alone, so "token abc" never
    // reaches the log. A missing reply shows as null in both places.
    expect(testLog.lines).toEqual([
      'VELMOR getBackgroundUploadStatus port=background_tracking/android pendingCount=null running=null',
      'VELMOR getBackgroundUploadStatus port=background_tracking/android pendingCount=<String> running=<String>',
    ]);
  });

  // Each row gives a label, a script for the fake, and the expected availability, reason code and
  // text. A missing plugin and an empty reply have reasons of their own; a platform error, a list
  // and an unusable time share ipc_failure. The value 1e300 is a valid number, so it fails only
  // when it is turned into a time.
  it.each<
    [string, (native: FakeNativeTracking) => void, BackgroundUploadAvailability, string, string]
  >([
    [
      'a missing implementation',
      (n) => n.host.setMethodHandler(BACKGROUND_TRACKING_CHANNEL, null),
      'unavailable',
      'plugin_missing',
      '原生后台定位插件不可用',
    ],
    [
      'a platform error',
      (n) => n.methods.fail('getBackgroundUploadStatus', new PlatformException('IPC')),
      'error',
      'ipc_failure',
      '无法读取原生后台定位状态',
    ],
    [
      'a reply that is not a map',
      (n) => n.methods.reply('getBackgroundUploadStatus', [1, 2]),
      'error',
      'ipc_failure',
      '无法读取原生后台定位状态',
    ],
    [
      'a time no clock can hold',
      (n) => n.methods.reply('getBackgroundUploadStatus', { lastFlushedAt: 1e300 }),
      'error',
      'ipc_failure',
      '无法读取原生后台定位状态',
    ],
    [
      'an empty reply',
      (n) => n.methods.reply('getBackgroundUploadStatus', null),
      'error',
      'invalid_payload',
      '原生后台定位返回了无效状态',
    ],
  ])('turns %s into a fixed status', async (_label, script, availability, reason, text) => {
    const { native, facade } = setUp();
    // The fake is given a running service with 5 pending points, so the false and the zeros
    // expected below can't be its ordinary answer slipping through.
    native.running = true;
    native.counters.pendingCount = 5;
    script(native);
    const status = await facade.getBackgroundUploadStatus();
    expect(status).toMatchObject({
      running: false,
      pendingCount: 0,
      lastFlushedCount: 0,
      lastFlushedAt: null,
      lastReplayCount: 0,
      lastReplayAt: null,
      lastErrorMessage: null,
      availability,
      reasonCode: reason,
    });
    expect(status.diagnosticMessage).toBe(text);
  });

  it('gives up after 5 s with an ipc_timeout status', async () => {
    // The fake clock has to be in place before the status is requested, or the 5 s limit would run
    // on a real timer that advancing does not reach.
    vi.useFakeTimers();
    const { native, facade } = setUp();
    const held = native.methods.hold('getBackgroundUploadStatus');
    const status = facade.getBackgroundUploadStatus();
    await held.arrived;
    let result: BackgroundUploadStatus | undefined;
    // Awaiting the status here would block, since only the advances below can end it; the result
    // is captured on the side instead.
    void status.then((r) => (result = r));
    // One millisecond short of the limit nothing is settled; the next one makes it 5000 and the
    // timeout status appears.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([result?.availability, result?.reasonCode]).toEqual(['error', 'ipc_timeout']);
    expect(result?.diagnosticMessage).toBe('读取原生后台定位状态超时');
    // A late answer changes nothing.
    held.resolve({ running: true });
  });
});

describe('BackgroundUploadStatusContract.decode', () => {
  it('reads every field by its own rule', () => {
    // A bad field falls back alone and does not spoil the others. Text is not converted, so 'true'
    // becomes false and '4' becomes 0. A negative count becomes 0, the fraction of 7.9 is cut off,
    // and a time of 0 counts as none.
    const status = BackgroundUploadStatusContract.decode({
      running: 'true',
      pendingCount: -3,
      lastFlushedCount: 7.9,
      lastFlushedAt: 0,
      lastReplayCount: '4',
      lastReplayAt: 1_767_323_045_000.7,
      lastErrorMessage: 42,
    });
    expect(status).toMatchObject({
      running: false,
      pendingCount: 0,
      lastFlushedCount: 7,
      lastFlushedAt: null,
      lastReplayCount: 0,
      lastErrorMessage: null,
      availability: 'available',
      reasonCode: null,
    });
    // The fraction of a millisecond is dropped: 1_767_323_045_000.7 becomes 1_767_323_045_000.
    expect(status.lastReplayAt).toEqual(Timestamp.fromEpochMillis(1_767_323_045_000));
    expect(BackgroundUploadStatusContract.decode({ running: true }).running).toBe(true);
    expect(BackgroundUploadStatusContract.decode({ lastFlushedAt: -5 }).lastFlushedAt).toBeNull();
  });

  // A known reason picks the text even when the availability is 'available'. An unknown or absent
  // reason gives the general text, unless the status is available without a reason, which has no
  // text at all.
  it.each([
    ['available', null, null],
    ['unavailable', 'something_new', '原生后台定位状态暂不可读'],
    ['error', null, '原生后台定位状态暂不可读'],
    ['error', 'dashboard_load_failure', '后台定位状态加载失败'],
    ['available', 'ipc_timeout', '读取原生后台定位状态超时'],
  ] as const)('diagnosticMessage of %s with reason %j is %j', (availability, reason, text) => {
    // The placeholder reason 'x' is overwritten by the row's reason, which must therefore come
    // after the spread.
    const status = new BackgroundUploadStatus({
      ...BackgroundUploadStatus.unreadable(availability, 'x'),
      reasonCode: reason,
    });
    expect(status.diagnosticMessage).toBe(text);
  });
});

describe('NativeTrackingFacade.getGnssSnapshot', () => {
  // Stricter than the upload status: a missing field is null on its own, but one field of the
  // wrong kind, such as usedInFix '9', voids the whole snapshot. Satellite counts are cut to whole
  // numbers (14.8 to 14), while the mean keeps its fraction (31.5).
  it.each<[string, unknown, unknown]>([
    [
      'a full reply',
      { available: true, visibleSatellites: 14.8, usedInFix: 9, meanCn0: 31.5, maxCn0: 42 },
      { available: true, visibleSatellites: 14, usedInFix: 9, meanCn0: 31.5, maxCn0: 42 },
    ],
    [
      'an empty map',
      {},
      { available: null, visibleSatellites: null, usedInFix: null, meanCn0: null, maxCn0: null },
    ],
    ['usedInFix as text', { usedInFix: '9' }, null],
    ['available as a number', { available: 1 }, null],
    ['no reply', null, null],
    ['a list', [1], null],
  ])('reads %s', async (_label, reply, expected) => {
    const { native, facade } = setUp();
    native.methods.reply('getGnssSnapshot', reply);
    expect(await facade.getGnssSnapshot()).toEqual(expected);
  });

  it('answers null when the call fails, and never has a precision snapshot', async () => {
    const { native, facade } = setUp();
    native.methods.fail('getGnssSnapshot', new PlatformException('NO_GNSS'));
    // A failed call looks the same as an unusable reply to the caller, who gets null and needs no
    // error handling.
    expect(await facade.getGnssSnapshot()).toBeNull();
    expect(await facade.getPrecisionSnapshot()).toBeNull();
  });
});
