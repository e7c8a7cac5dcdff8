/*
 * Checks that a replay of the native uploader is announced at most once per owner, and that what
 * was seen outlives a single gate. Hand-built statuses go through observe(), and the tests compare
 * its answer with the raw string left in the fake preference backend. Backend, store and clock are
 * rebuilt before every test, while gates are created freely within one, so a second gate on the
 * same backend stands for a restarted page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerKey } from '#/core/config/owner-key';
import { BackgroundUploadAvailability } from '#/features/location/background-upload-availability';
import { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { testLog } from '#/test-support/test-log';
import { NativeReplayFeedbackGate } from './native-replay-feedback-gate';

const START = Date.parse('2026-06-01T08:00:00Z');
/**
 * The prefix is spelled out instead of imported, so a change to the stored key's format fails
 * here; such a change would make phones forget what they had already announced.
 */
const KEY = `app.native_replay_seen.v1.${ownerKey('u1', 'p1', 'd1')!}`;

let backend: FakePreferenceBackend;
let preferences: PreferenceStore;
let clock: ManualClock;

beforeEach(() => {
  backend = new FakePreferenceBackend();
  preferences = new PreferenceStore(backend);
  // A gate takes its creation time from this clock, so until a test advances it a negative status
  // offset means a replay from before the page, and a positive one a replay after it.
  clock = new ManualClock(Timestamp.fromEpochMillis(START));
});

function gate(ids: [string, string, string] = ['u1', 'p1', 'd1']): NativeReplayFeedbackGate {
  return new NativeReplayFeedbackGate(...ids, { clock, preferences });
}

/** A status whose latest replay was `count` points at START + `offsetMs` (null: never). */
function status(
  offsetMs: number | null,
  count = 12,
  availability: BackgroundUploadAvailability = BackgroundUploadAvailability.available,
): BackgroundUploadStatus {
  return new BackgroundUploadStatus({
    running: true,
    pendingCount: 0,
    lastFlushedCount: 0,
    lastFlushedAt: null,
    lastReplayCount: count,
    lastReplayAt: offsetMs === null ? null : Timestamp.fromEpochMillis(START + offsetMs),
    lastErrorMessage: null,
    availability,
    reasonCode: availability === BackgroundUploadAvailability.available ? null : 'ipc_failure',
  });
}

const stored = () => backend.values.get(KEY);

describe('NativeReplayFeedbackGate', () => {
  it.each([BackgroundUploadAvailability.unavailable, BackgroundUploadAvailability.error])(
    'a status that is %s yields nothing and touches no preference',
    async (availability) => {
      // The status carries a countable replay 5 s after START, so only its availability can be
      // what stops it.
      expect(await gate().observe(status(5_000, 12, availability))).toBeNull();
      expect(backend.values.size).toBe(0);
    },
  );

  it.each([
    ['', 'p1', 'd1'],
    ['u1', ' ', 'd1'],
    ['u1', 'p1', ''],
  ] as [string, string, string][])(
    'an owner %j has no key and nothing is announced',
    async (...ids) => {
      const g = gate(ids);
      expect(g.preferenceKey).toBeNull();
      expect(await g.observe(status(5_000))).toBeNull();
      expect(backend.values.size).toBe(0);
    },
  );

  it('remembers a replay from before the page without announcing it, then announces a newer one', async () => {
    const g = gate();
    expect(await g.observe(status(-60_000))).toBeNull();
    expect(stored()).toBe(String(START - 60_000));
    expect(await g.observe(status(-60_000))).toBeNull();
    // A restart does not announce it either.
    clock.advanceMillis(3_600_000);
    // The replay at START - 60,000 is now stored, so the new gate stops because the stored time is
    // not older than the replay; its own later creation time plays no part.
    expect(await gate().observe(status(-60_000))).toBeNull();

    const newer = await g.observe(status(30_000, 7));
    expect(newer).toEqual({ replayAt: Timestamp.fromEpochMillis(START + 30_000), replayCount: 7 });
    expect(stored()).toBe(String(START + 30_000));
    // An older replay reported afterwards is never announced.
    expect(await g.observe(status(10_000))).toBeNull();
    // The stored time must not move back to START + 10,000, or the replay at START + 30,000 would
    // count as new again.
    expect(stored()).toBe(String(START + 30_000));
  });

  it('stores 0 for an owner seen without a replay, and then announces even an older replay', async () => {
    const g = gate();
    expect(await g.observe(status(null))).toBeNull();
    expect(stored()).toBe('0');
    // A stored 0 means the owner is known, which switches off the comparison with the gate's
    // creation time; a replay a day older than the page is therefore still announced.
    expect(await gate().observe(status(-86_400_000, 3))).toMatchObject({ replayCount: 3 });
  });

  // The epoch case works out as START + (-START) = 0 ms, just below the smallest replay time the
  // gate accepts, 1 ms.
  it.each([
    ['a replay count of 0', status(5_000, 0)],
    ['no replay time', status(null, 9)],
    ['a replay time at the epoch', status(-START, 9)],
  ])('treats %s as no replay', async (_name, s) => {
    expect(await gate().observe(s)).toBeNull();
    expect(stored()).toBe('0');
  });

  it('announces a replay once when two observations race', async () => {
    await gate().observe(status(null));
    // Three separate gates share one queue through their common key. The first check stores START
    // + 20,000 before the second one reads, so the other two find the replay already seen.
    const [a, b, c] = await Promise.all([
      gate().observe(status(20_000)),
      gate().observe(status(20_000)),
      gate().observe(status(20_000)),
    ]);
    expect([a, b, c].filter((r) => r !== null)).toHaveLength(1);
  });

  it.each([
    ['missing', undefined],
    ['negative', '-5'],
    ['not a number', '"soon"'],
    ['not JSON', '{oops'],
    ['a fraction', '12.5'],
  ])('a stored value that is %s counts as not seen and is replaced', async (_name, raw) => {
    if (raw !== undefined) backend.values.set(KEY, raw);
    // The null answer matters for '-5': taken as a real stored time it would mark the owner as
    // known, and this replay from 1 s before the page would be announced.
    expect(await gate().observe(status(-1_000))).toBeNull();
    expect(stored()).toBe(String(START - 1_000));
  });

  it('suppresses the announcement when the write fails, and announces once it succeeds', async () => {
    await gate().observe(status(null));
    backend.failing.add('set');
    // The write is awaited before the replay is returned, so its failure turns the answer into
    // null. The stored 0 is untouched, which leaves the same replay new for the next attempt.
    expect(await gate().observe(status(20_000))).toBeNull();
    expect(testLog.lines).toContain('native replay feedback persistence failed (Error)');
    expect(stored()).toBe('0');
    backend.failing.delete('set');
    expect(await gate().observe(status(20_000))).not.toBeNull();
  });

  it('yields nothing when the read fails, and later observations still run', async () => {
    backend.failing.add('get');
    // The failed read is caught inside the queued check, which resolves to null instead of
    // rejecting, so work queued later under the same key still runs.
    expect(await gate().observe(status(20_000))).toBeNull();
    backend.failing.delete('get');
    await gate().observe(status(null));
    expect(await gate().observe(status(20_000))).not.toBeNull();
  });
});
