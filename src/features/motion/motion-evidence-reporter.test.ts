import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { Observable } from '#/lib/observable';
import { FakeNativeMotion } from './fake-native-motion';
import { MotionEvidenceReporter } from './motion-evidence-reporter';
import type { MotionMinuteBatch } from '#/domain/motion-minute-batch';
import { MotionService } from './motion-service';
import { TrackingApi } from '#/features/tracking/tracking-api';

const standIn = useStandIn();
const OWNER = '3:00000000-0000-4000-8000-000000000003';
/**
 * This and HOUR_MS must match the reporter's default interval and capability age, because
 * makeReporter passes neither option.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The project server as the reporter sees it: its capability answer and the uploads it got. */
class FakeMotionEndpoint {
  enabled = true;
  accept = true;
  capabilityCalls = 0;
  readonly uploads: (readonly MotionMinuteBatch[])[] = [];
  /** When set, the next capability check or upload waits for it. */
  heldCapability: Deferred<boolean> | null = null;
  heldUpload: Deferred<boolean> | null = null;
  failCapability: Error | null = null;

  /**
   * An arrow property keeps its "this" when makeReporter hands the bare function to the reporter.
   * A set failCapability wins over a held answer and lasts until the test clears it.
   */
  readonly capabilityCheck = (): Promise<boolean> => {
    this.capabilityCalls++;
    if (this.failCapability) return Promise.reject(this.failCapability);
    const held = this.heldCapability;
    // The hold serves one call only, so a test must keep its own reference to the deferred in
    // order to resolve it later.
    this.heldCapability = null;
    return held ? held.promise : Promise.resolve(this.enabled);
  };

  readonly upload = (batches: readonly MotionMinuteBatch[]): Promise<boolean> => {
    // Recorded before the answer is known, so refused and still waiting uploads count as well.
    this.uploads.push(batches);
    const held = this.heldUpload;
    this.heldUpload = null;
    return held ? held.promise : Promise.resolve(this.accept);
  };

  secondsOfUpload(index: number): number[] {
    return this.uploads[index]!.flatMap((batch) => batch.seconds.map((s) => s.ms));
  }
}

let native: FakeNativeMotion;
let motion: MotionService;
let tracking: Observable<boolean>;
let server: FakeMotionEndpoint;
let sessionCurrent: boolean;
let personal: boolean;
let reporter: MotionEvidenceReporter;
/**
 * The time of the last emitted second. It runs on across emitSeconds calls, so a test never emits
 * the same second twice.
 */
let secondMs: number;

/**
 * The default is evaluated at each call, so it picks up the endpoint that beforeEach has just
 * made.
 */
function makeReporter(endpoint: Pick<FakeMotionEndpoint, 'capabilityCheck' | 'upload'> = server) {
  return new MotionEvidenceReporter({
    motion,
    owner: OWNER,
    tracking,
    isSessionCurrent: () => sessionCurrent,
    hasPersonalIdentity: () => personal,
    capabilityCheck: endpoint.capabilityCheck,
    upload: endpoint.upload,
  });
}

/** Lets pending promise chains settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves the clock by one interval, which fires one periodic round, and lets the promises in that
 * round settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(MINUTE_MS);
const nativeCalls = (method: string) => native.calledMethods.filter((m) => m === method).length;

function emitSeconds(count: number): number[] {
  const emitted: number[] = [];
  for (let i = 0; i < count; i++) {
    secondMs += 1000;
    native.emitSecond(secondMs);
    emitted.push(secondMs);
  }
  return emitted;
}

describe('MotionEvidenceReporter', () => {
  beforeEach(() => {
    // Fake time has to be in place before Date.now() is read below and before start() sets its
    // interval.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 1, 0) });
    native = new FakeNativeMotion();
    motion = new MotionService(native.host);
    tracking = new Observable(true);
    server = new FakeMotionEndpoint();
    sessionCurrent = true;
    personal = true;
    secondMs = Date.now() - 10 * MINUTE_MS;
    reporter = makeReporter();
  });

  afterEach(() => {
    // Disposed while the fake timers are still installed, because the reporter's interval was
    // created on them.
    reporter.dispose();
    vi.useRealTimers();
  });

  it('waits while tracking is off and starts sampling at once when it turns on', async () => {
    tracking.value = false;
    await reporter.start();
    expect([server.capabilityCalls, native.calledMethods]).toEqual([0, []]);

    tracking.value = true;
    // The round set off by a tracking change runs detached, so there is no promise to await.
    await settle();

    expect(server.capabilityCalls).toBe(1);
    expect(native.calledMethods).toEqual(['start']);
    expect(motion.sessionOwner).toBe(OWNER);
  });

  it.each([
    ['the session is no longer current', () => (sessionCurrent = false)],
    ['the account has no personal identity', () => (personal = false)],
  ])('does nothing while %s', async (_, change) => {
    change();
    await reporter.start();
    // Covers the periodic round too: the one in start() and the one at the tick both return at the
    // eligibility check.
    await tick();
    expect([server.capabilityCalls, native.calledMethods]).toEqual([0, []]);
  });

  it('uploads the buffer every 60 s and acknowledges only what the server accepted', async () => {
    await reporter.start();
    const first = emitSeconds(3);
    // The round inside start() found an empty buffer, so the refused upload at the next tick is
    // upload 0.
    server.accept = false;

    await tick();
    expect(server.secondsOfUpload(0)).toEqual(first);
    expect(motion.bufferedCount).toBe(3);

    // Refused seconds go again with the new ones, and leave once accepted.
    const later = emitSeconds(2);
    server.accept = true;
    await tick();
    expect(server.secondsOfUpload(1)).toEqual([...first, ...later]);
    expect(motion.bufferedCount).toBe(0);

    // Nothing buffered: no request.
    await tick();
    expect(server.uploads).toHaveLength(2);
  });

  it('keeps a "no" from the server for an hour, unless tracking changes', async () => {
    server.enabled = false;
    await reporter.start();
    // Rounds at minutes 1 to 59 reuse the first answer. At minute 60 its age is exactly the limit,
    // and the comparison is "at least", so that round asks again.
    await vi.advanceTimersByTimeAsync(HOUR_MS - MINUTE_MS);
    expect(server.capabilityCalls).toBe(1);
    expect(nativeCalls('start')).toBe(0);

    await tick();
    expect(server.capabilityCalls).toBe(2);

    // The change clears the time of the last answer, so the server is asked a third time although
    // its second "no" is fresh.
    tracking.value = false;
    tracking.value = true;
    await settle();
    expect(server.capabilityCalls).toBe(3);
  });

  it('stops the sampler when the server starts declining', async () => {
    await reporter.start();
    expect(native.sampling).toBe(true);
    server.enabled = false;

    // The first "yes" holds until minute 60, when the round gets the "no" and stops the sampler.
    await vi.advanceTimersByTimeAsync(HOUR_MS);

    expect(native.sampling).toBe(false);
    expect(nativeCalls('stop')).toBe(1);
  });

  it('drops an upload answered after tracking stopped, stops sampling and rests until tracking returns', async () => {
    await reporter.start();
    emitSeconds(3);
    // The spy is needed because stopping empties the buffer anyway, so a count of 0 would not show
    // whether the upload was acknowledged.
    const acknowledge = vi.spyOn(motion, 'acknowledgeSnapshot');
    server.heldUpload = deferred();
    const answer = server.heldUpload;

    await tick();
    expect(server.uploads).toHaveLength(1);
    tracking.value = false;
    answer.resolve(true);
    await settle();

    expect(acknowledge).not.toHaveBeenCalled();
    expect(native.sampling).toBe(false);
    // Ten more ticks pass, but each round returns before it asks, starts or uploads.
    await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
    expect([server.uploads.length, server.capabilityCalls, nativeCalls('start')]).toEqual([
      1, 1, 1,
    ]);

    tracking.value = true;
    await settle();
    expect([server.capabilityCalls, nativeCalls('start')]).toEqual([2, 2]);
  });

  it('keeps the buffer when the session ends while the upload waits', async () => {
    await reporter.start();
    emitSeconds(2);
    server.heldUpload = deferred();
    const answer = server.heldUpload;

    await tick();
    // Unlike tracking, this flag notifies nobody: the generation stays the same and the sampler is
    // not stopped. Only the validity check after the upload sees the change, so both seconds stay
    // buffered.
    sessionCurrent = false;
    answer.resolve(true);
    await settle();

    expect(motion.bufferedCount).toBe(2);
  });

  it('runs one more round when tracking changed during a round', async () => {
    server.heldCapability = deferred();
    const answer = server.heldCapability;
    // Not awaited here, since start() resolves only after its first round, which hangs on the held
    // answer.
    const started = reporter.start();
    await settle();

    // Tracking ends up on again, so eligibility alone would miss the change; the moved generation
    // reveals it. Refreshes asked for meanwhile return at once, and the end of the running round
    // starts the extra one.
    tracking.value = false;
    tracking.value = true;
    answer.resolve(true);
    await started;
    await settle();

    // The first answer was dropped; the round after it asked again and started sampling.
    expect(server.capabilityCalls).toBe(2);
    expect(nativeCalls('start')).toBe(1);
    expect(native.sampling).toBe(true);
  });

  it('a second refresh during a round returns at once', async () => {
    server.heldCapability = deferred();
    const answer = server.heldCapability;
    // Runs synchronously up to the held capability check, so the busy flag is already set when the
    // next line calls refresh again.
    const first = reporter.refresh();

    await reporter.refresh();
    expect(server.capabilityCalls).toBe(1);

    answer.resolve(true);
    await first;
    expect(native.sampling).toBe(true);
  });

  it.each([
    ['the capability check fails', () => (server.failCapability = new Error('offline'))],
    ['the sampler does not start', () => native.methods.reply('start', false)],
    ['starting the sampler throws', () => native.methods.fail('start', new TypeError('broken'))],
  ])('swallows it when %s and tries again at the next tick', async (_, arrange) => {
    arrange();
    await expect(reporter.start()).resolves.toBeUndefined();
    expect(native.sampling).toBe(false);
    // Only the capability failure lasts until cleared; a scripted "start" answer is used up by one
    // call.
    server.failCapability = null;

    await tick();
    expect(native.sampling).toBe(true);
  });

  it('swallows a failing upload and keeps the seconds', async () => {
    const failing = {
      capabilityCheck: server.capabilityCheck,
      upload: () => Promise.reject(new Error('reset')),
    };
    // Replaces the reporter from beforeEach, which was never started and so has no timer or
    // subscription to clean up.
    reporter = makeReporter(failing);
    await reporter.start();
    emitSeconds(2);

    await tick();
    expect(motion.bufferedCount).toBe(2);
  });

  it('dispose stops the sampler once and ends the rounds', async () => {
    await reporter.start();
    emitSeconds(2);

    reporter.dispose();
    reporter.dispose();
    await settle();
    expect(nativeCalls('stop')).toBe(1);

    tracking.value = false;
    tracking.value = true;
    reporter.onForeground();
    // The buffered seconds are given up, not sent: the upload count stays 0 after dispose.
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect([server.capabilityCalls, server.uploads.length, nativeCalls('stop')]).toEqual([1, 0, 1]);
  });
});

describe('MotionEvidenceReporter against the stand-in', () => {
  it('checks the capability and uploads the buffered minutes through the session client', async () => {
    const { client, config } = await signInWorker();
    native = new FakeNativeMotion();
    motion = new MotionService(native.host);
    const live = new MotionEvidenceReporter({
      motion,
      owner: OWNER,
      tracking: new Observable(true),
      isSessionCurrent: () => true,
      hasPersonalIdentity: () => true,
      capabilityCheck: () => new TrackingApi(client).motionEvidenceEnabled(),
      upload: (batches) => new TrackingApi(client).uploadMotionEvidence(batches),
    });
    try {
      await live.start();
      expect(native.sampling).toBe(true);
      // The start of the last full minute: at 10:07:42 this gives 10:06:00, so the three seconds
      // share one finished minute.
      const minute = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS - MINUTE_MS;
      for (let i = 0; i < 3; i++) native.emitSecond(minute + i * 1000);

      // Called by hand so that the test need not wait for the real 60 s interval.
      await live.refresh();

      expect(motion.bufferedCount).toBe(0);
      const key = `${config.deviceId}\u0000${new Date(minute).toISOString()}`;
      expect(trackingStateOf(standIn.server.ctx).motionMinutes.has(key)).toBe(true);
    } finally {
      // Clears the interval even when an expectation fails; otherwise its rounds would go on after
      // the test.
      live.dispose();
      client.close();
    }
  });
});
