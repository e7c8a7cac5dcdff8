/*
 * Checks MotionService on the in-memory native sampler: who owns the buffer, how starts and stops
 * queue, which samples are accepted and how snapshots are acknowledged. Emitted samples reach the
 * service synchronously, so the tests read the buffer right after an emit. The revision links the
 * suites: it rises when seconds leave the front or the owner changes and stays put on a plain
 * append, and that decides whether an earlier snapshot can still be acknowledged. The last suite
 * tests the grouping into minutes without the service.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '#/platform/channels/platform-exception';
import { FakeNativeMotion } from './fake-native-motion';
import { aggregateToMinutes, motionMinuteKey } from '#/domain/motion-minute-batch';
import { MotionSecond } from '#/domain/motion-second';
import { MOTION_BUFFER_CAPACITY, MotionService } from './motion-service';

/** 2026-12-16T05:21:00.000Z */
const MINUTE = Date.UTC(2026, 11, 16, 5, 21);

/**
 * Gives a service that is already sampling. The owner must be bound before start, which answers
 * false for an unbound one; the expectation inside makes a broken setup fail here and not later in
 * the test.
 */
async function sampling(owner = 'lease-1') {
  const native = new FakeNativeMotion();
  const motion = new MotionService(native.host);
  motion.rotateSession(owner);
  expect(await motion.start(owner)).toBe(true);
  return { native, motion, owner };
}

/**
 * Emits samples one second apart. Up to 60 of them from MINUTE on fall into a single minute batch.
 */
function fill(native: FakeNativeMotion, count: number, fromMs = MINUTE) {
  for (let i = 0; i < count; i++) native.emitSecond(fromMs + i * 1000);
}

describe('MotionService owners', () => {
  // Owners of blanks only count as empty, and the message quotes the owner untrimmed, so the three
  // spaces show up in it.
  it.each(['', '   '])('refuses the blank owner %j', (owner) => {
    expect(() => new MotionService(new FakeNativeMotion().host).rotateSession(owner)).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'sessionOwner',
        message: `must not be empty: "${owner}"`,
      }),
    );
  });

  it('keeps the buffer for the same owner and empties it for a new one', async () => {
    const { native, motion } = await sampling('a');
    fill(native, 3);
    // Read after the fill, so the checks below see only what the rotations do: no change for the
    // same owner, one step up for the new one.
    const revision = motion.revision;
    motion.rotateSession('a');
    expect([motion.bufferedCount, motion.revision]).toEqual([3, revision]);
    motion.rotateSession('b');
    expect(motion.bufferedCount).toBe(0);
    expect(motion.revision).toBe(revision + 1);
    // The old stream was dropped without telling the native side.
    expect(native.listenerCount).toBe(0);
    expect(native.calledMethods).toEqual(['start']);
    // The native side was not told to stop and could still send, so this late sample must not land
    // in the buffer of the new owner.
    native.emitSecond(MINUTE + 10_000);
    expect(motion.bufferedCount).toBe(0);
  });

  it('answers a foreign owner with an empty snapshot of revision −1', async () => {
    const { native, motion } = await sampling('a');
    fill(native, 2);
    const snapshot = motion.pendingSnapshot('b');
    expect([snapshot.owner, snapshot.revision, snapshot.sampleCount, snapshot.batches]).toEqual([
      'b',
      -1,
      0,
      [],
    ]);
    // The refusal matters because the buffer belongs to "a": its two seconds must survive an
    // acknowledgement made in the name of "b".
    expect(motion.acknowledgeSnapshot(snapshot)).toBe(false);
    expect(motion.bufferedCount).toBe(2);
  });
});

describe('MotionService.start and stop', () => {
  it('does not start for an owner that is not bound, nor when the sampler says no', async () => {
    const native = new FakeNativeMotion();
    const motion = new MotionService(native.host);
    // The owner is checked before the native call, so the sampler is not touched at all.
    expect(await motion.start('a')).toBe(false);
    expect(native.calledMethods).toEqual([]);
    motion.rotateSession('a');
    // A "no" from the sampler must leave no event stream open, which the listener count checks.
    native.methods.reply('start', false);
    expect(await motion.start('a')).toBe(false);
    expect(native.listenerCount).toBe(0);
  });

  it('answers false for a platform error and fails for anything else', async () => {
    const native = new FakeNativeMotion();
    const motion = new MotionService(native.host);
    motion.rotateSession('a');
    // The two failures are used up in call order: the first start gets the platform error, the
    // second the missing plugin, and the third the normal answer. All three are queued before any
    // is awaited.
    native.methods.fail('start', new PlatformException('SENSOR_UNAVAILABLE'));
    native.methods.fail('start', new MissingPluginException('none'));
    const first = motion.start('a');
    const second = motion.start('a');
    const third = motion.start('a');
    expect(await first).toBe(false);
    await expect(second).rejects.toBeInstanceOf(MissingPluginException);
    // The queue goes on after a failure.
    expect(await third).toBe(true);
  });

  it('drops a start whose owner was rotated away while the sampler answered', async () => {
    const native = new FakeNativeMotion();
    const motion = new MotionService(native.host);
    motion.rotateSession('a');
    const held = native.methods.hold('start');
    const started = motion.start('a');
    // Waits until the native call is in flight. Rotating any earlier could unbind "a" before the
    // call was made, and the test would then miss the case it is about.
    await held.arrived;
    motion.rotateSession('b');
    held.resolve(true);
    // The sampler said yes, but "b" is bound by now, so the start counts as failed and opens no
    // stream.
    expect(await started).toBe(false);
    expect(native.listenerCount).toBe(0);
  });

  it('runs starts and stops one at a time in call order', async () => {
    const native = new FakeNativeMotion();
    const motion = new MotionService(native.host);
    motion.rotateSession('a');
    const held = native.methods.hold('start');
    const start = motion.start('a');
    const stop = motion.stop('a');
    await held.arrived;
    // The stop is already requested but has to wait for the held start. Sent side by side, the two
    // calls could leave the sampler running after a stop.
    expect(native.calledMethods).toEqual(['start']);
    held.resolve(true);
    expect(await start).toBe(true);
    await stop;
    expect(native.calledMethods).toEqual(['start', 'stop']);
  });

  it('stop gives up the unsent seconds, ends the stream and releases the owner', async () => {
    const { native, motion } = await sampling('a');
    fill(native, 5);
    const revision = motion.revision;
    await motion.stop('a');
    expect(native.listenerCount).toBe(0);
    expect(motion.bufferedCount).toBe(0);
    // One step for the whole stop, although it both empties the buffer and releases the owner.
    expect(motion.revision).toBe(revision + 1);
    expect(motion.sessionOwner).toBeNull();
    expect(native.sampling).toBe(false);
  });

  it('stop ignores a platform error, and a foreign owner changes nothing', async () => {
    const { native, motion } = await sampling('a');
    fill(native, 2);
    // A stop from a foreign owner does not even reach the native side, so it cannot end the
    // sampling of "a".
    await motion.stop('b');
    expect(native.calledMethods).toEqual(['start']);
    expect(motion.bufferedCount).toBe(2);
    // A platform error on stop is swallowed and the owner is still released, unlike the missing
    // plugin in the next test.
    native.methods.fail('stop', new PlatformException('BUSY'));
    await motion.stop('a');
    expect(motion.sessionOwner).toBeNull();
  });

  it('ends the stream even when the stop call fails outright', async () => {
    const { native, motion } = await sampling('a');
    native.methods.fail('stop', new MissingPluginException('gone'));
    // The error reaches the caller, yet the stream is closed, so no further samples come in.
    await expect(motion.stop('a')).rejects.toBeInstanceOf(MissingPluginException);
    expect(native.listenerCount).toBe(0);
    // The owner stays bound: nothing was confirmed, so nothing is given up.
    expect(motion.sessionOwner).toBe('a');
  });

  it('opens one stream per start, closing the one before', async () => {
    const { native, motion } = await sampling('a');
    expect(await motion.start('a')).toBe(true);
    // A second stream left open would deliver each sample twice.
    expect(native.listenerCount).toBe(1);
  });
});

describe('MotionService samples', () => {
  // Each object row breaks a single rule and keeps its other fields valid, so a failure points at
  // that rule. Several rows sit just past the bounds accepted in the next test, such as pk 501
  // against 500.
  it.each([
    ['ms 0', { ms: 0, mAbs: 1, sd: 1, pk: 1 }],
    ['ms after 2100', { ms: 4_102_444_800_001, mAbs: 1, sd: 1, pk: 1 }],
    ['a fractional ms', { ms: MINUTE + 0.5, mAbs: 1, sd: 1, pk: 1 }],
    ['pk 501', { ms: MINUTE, mAbs: 1, sd: 1, pk: 501 }],
    ['a negative pk', { ms: MINUTE, mAbs: 1, sd: 1, pk: -1 }],
    ['a fractional pk', { ms: MINUTE, mAbs: 1, sd: 1, pk: 1.5 }],
    ['sd NaN', { ms: MINUTE, mAbs: 1, sd: NaN, pk: 1 }],
    ['mAbs above 2000', { ms: MINUTE, mAbs: 2000.5, sd: 1, pk: 1 }],
    ['a negative sd', { ms: MINUTE, mAbs: 1, sd: -0.1, pk: 1 }],
    ['ms as text', { ms: String(MINUTE), mAbs: 1, sd: 1, pk: 1 }],
    ['a missing pk', { ms: MINUTE, mAbs: 1, sd: 1 }],
    ['a list', [MINUTE, 1, 1, 1]],
  ])('drops %s without touching the revision', async (_label, event) => {
    const { native, motion } = await sampling();
    const revision = motion.revision;
    // Uses the raw emit because emitSecond can only build an object with all four fields.
    native.emit(event);
    expect(motion.bufferedCount).toBe(0);
    expect(motion.revision).toBe(revision);
  });

  it('accepts the bounds of every range', async () => {
    const { native, motion } = await sampling();
    native.emit({ ms: 4_102_444_800_000, mAbs: 2000, sd: 0, pk: 500 });
    // One second earlier than the first sample, so the one-hour rule keeps both. The zero and the
    // 2000 are swapped between mAbs and sd to cover both ends of each.
    native.emit({ ms: 4_102_444_799_000, mAbs: 0, sd: 2000, pk: 0 });
    expect(motion.bufferedCount).toBe(2);
  });

  it('keeps the revision for plain appends', async () => {
    const { native, motion } = await sampling();
    fill(native, 10);
    // Taken after ten appends; the eleventh must leave it unchanged, or an upload in progress
    // could not be acknowledged while sampling goes on.
    const revision = motion.revision;
    native.emitSecond(MINUTE + 10_000);
    expect([motion.bufferedCount, motion.revision]).toEqual([11, revision]);
  });

  it('caps the buffer at one hour of seconds, dropping the oldest', async () => {
    const { native, motion } = await sampling();
    // 3,600 seconds 0.9 s apart: none is older than an hour before the newest.
    for (let i = 0; i < MOTION_BUFFER_CAPACITY; i++) native.emitSecond(MINUTE + i * 900);
    const revision = motion.revision;
    // The sample 3,601st in line comes 3,240 s after the first, so only the capacity can push one
    // out. The sample at MINUTE goes, and the one 900 ms later becomes the front.
    native.emitSecond(MINUTE + MOTION_BUFFER_CAPACITY * 900);
    expect(motion.bufferedCount).toBe(MOTION_BUFFER_CAPACITY);
    expect(motion.revision).toBe(revision + 1);
    const first = motion.pendingSnapshot('lease-1').batches[0]!.seconds[0]!;
    expect(first.ms).toBe(MINUTE + 900);
  });

  it('drops seconds more than an hour older than the new one, wherever they sit', async () => {
    const { native, motion } = await sampling();
    native.emitSecond(MINUTE + 5000);
    native.emitSecond(MINUTE); // late, out of order
    // Exactly one hour newer than the sample at MINUTE, which still counts as recent enough, so
    // all three stay.
    native.emitSecond(MINUTE + 3_600_000);
    expect(motion.bufferedCount).toBe(3);
    const revision = motion.revision;
    // Now the sample at MINUTE is one hour and 1 ms old and is dropped, although it sits second.
    // The one at MINUTE + 5000 in front of it stays, so looking only at the front would not be
    // enough.
    native.emitSecond(MINUTE + 3_600_001);
    expect(motion.bufferedCount).toBe(3);
    expect(motion.revision).toBe(revision + 1);
    const kept = motion
      .pendingSnapshot('lease-1')
      .batches.flatMap((b) => b.seconds.map((s) => s.ms));
    expect(kept).toEqual([MINUTE + 5000, MINUTE + 3_600_000, MINUTE + 3_600_001]);
  });

  it('ignores samples of a stream whose owner has stopped', async () => {
    const { native, motion } = await sampling('a');
    await motion.stop('a');
    // Binding the owner again does not revive the old stream; only another start would open one.
    motion.rotateSession('a');
    native.emitSecond(MINUTE);
    expect(motion.bufferedCount).toBe(0);
  });
});

describe('MotionService snapshots', () => {
  it('acknowledges a snapshot after a plain append; the new second stays', async () => {
    const { native, motion, owner } = await sampling();
    fill(native, 3);
    const snapshot = motion.pendingSnapshot(owner);
    native.emitSecond(MINUTE + 3000);
    // The append left the revision alone, so exactly the three seconds of the snapshot are
    // removed.
    expect(motion.acknowledgeSnapshot(snapshot)).toBe(true);
    expect(motion.bufferedCount).toBe(1);
    expect(motion.pendingSnapshot(owner).batches[0]!.seconds.map((s) => s.ms)).toEqual([
      MINUTE + 3000,
    ]);
    // Acknowledging moves the front, so the same snapshot is now stale.
    expect(motion.acknowledgeSnapshot(snapshot)).toBe(false);
  });

  it('refuses a snapshot once the front has moved under it', async () => {
    const { native, motion, owner } = await sampling();
    fill(native, MOTION_BUFFER_CAPACITY);
    const snapshot = motion.pendingSnapshot(owner);
    // The first second is now exactly one hour old, so age spares it, but the buffer is full and
    // it is pushed out. Taking 3,600 seconds off the front would then also remove this new one,
    // which the snapshot never held.
    native.emitSecond(MINUTE + MOTION_BUFFER_CAPACITY * 1000);
    expect(motion.acknowledgeSnapshot(snapshot)).toBe(false);
    expect(motion.bufferedCount).toBe(MOTION_BUFFER_CAPACITY);
  });

  it('refuses a snapshot of a rotated-away owner and takes an empty one as done', async () => {
    const { native, motion, owner } = await sampling();
    const empty = motion.pendingSnapshot(owner);
    expect(empty.batches).toEqual([]);
    // There is nothing to remove, so this succeeds and the buffer stays as it was.
    expect(motion.acknowledgeSnapshot(empty)).toBe(true);
    fill(native, 2);
    const snapshot = motion.pendingSnapshot(owner);
    motion.rotateSession('other');
    // The seconds left with the rotation, so a late upload answer for the old owner must not touch
    // the buffer of the new one.
    expect(motion.acknowledgeSnapshot(snapshot)).toBe(false);
  });

  it('hands out batches that later samples cannot change', async () => {
    const { native, motion, owner } = await sampling();
    fill(native, 2);
    const snapshot = motion.pendingSnapshot(owner);
    // Lands in the same minute as the two before it, so a batch shared with the live buffer would
    // grow to three seconds.
    native.emitSecond(MINUTE + 2000);
    expect(snapshot.sampleCount).toBe(2);
    expect(snapshot.batches[0]!.seconds).toHaveLength(2);
    expect(Object.isFrozen(snapshot.batches)).toBe(true);
  });
});

describe('minute batches', () => {
  // A minute includes its first millisecond and excludes the next minute's: 60,000 ms after MINUTE
  // already belongs to 05:22.
  it('split 05:21:59 and 05:22:00 into two minutes', () => {
    const batches = aggregateToMinutes([
      new MotionSecond(MINUTE + 59_000, 1, 0.5, 3),
      new MotionSecond(MINUTE + 60_000, 1.25, 0.5, 4),
    ]);
    expect(batches.map((b) => b.minuteBucket)).toEqual([
      '2026-12-16T05:21:00.000Z',
      '2026-12-16T05:22:00.000Z',
    ]);
  });

  it('keep first-appearance order and put a late second into its own minute', () => {
    const batches = aggregateToMinutes([
      new MotionSecond(MINUTE + 61_000, 1, 1, 1),
      new MotionSecond(MINUTE + 1000, 2, 2, 2),
      new MotionSecond(MINUTE + 62_000, 3, 3, 3),
      new MotionSecond(MINUTE + 2000, 4, 4, 4),
    ]);
    // The pk values serve as tags that show where each second went. Batches are not sorted by
    // time: 05:22 comes first because its second came first, and 05:21 collects seconds 2 and 4.
    expect(batches.map((b) => [b.minuteBucket, b.seconds.map((s) => s.pk)])).toEqual([
      ['2026-12-16T05:22:00.000Z', [1, 3]],
      ['2026-12-16T05:21:00.000Z', [2, 4]],
    ]);
  });

  it('write the upload form', () => {
    const [batch] = aggregateToMinutes([new MotionSecond(MINUTE + 1000, 0.5, 0.25, 3)]);
    // Compared as text, so the order of the properties is checked along with their values. The ms
    // value is MINUTE + 1000.
    expect(JSON.stringify(batch!.toJson())).toBe(
      '{"minuteBucket":"2026-12-16T05:21:00.000Z","unit":"m/s2","seconds":[{"ms":1797398461000,"mAbs":0.5,"sd":0.25,"pk":3}]}',
    );
    // The last millisecond of the minute still rounds down to its start.
    expect(motionMinuteKey(MINUTE + 59_999)).toBe('2026-12-16T05:21:00.000Z');
  });
});
