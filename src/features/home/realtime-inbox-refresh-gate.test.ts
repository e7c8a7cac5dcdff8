/*
 * Checks when hints become inbox fetches: how long a hint waits, which action survives a burst,
 * and what cancelling, disposing, a clock set back or a throwing action leave behind. Fake timers
 * drive both the wait and the clock, so delays can be checked to the millisecond. Most tests fix
 * the jitter, which leaves the time since recordFetch() as the only other input to the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { RealtimeInboxRefreshGate } from './realtime-inbox-refresh-gate';

// Fake timers move Date.now too, so the gate's default clock and timers follow them.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-06-01T02:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A gate whose jitter is fixed, and the runs of its action counted. */
function gateWithJitter(jitterMs: number) {
  const maxima: number[] = [];
  const gate = new RealtimeInboxRefreshGate({
    jitter: (max) => {
      maxima.push(max);
      return jitterMs;
    },
  });
  let runs = 0;
  const hint = () => gate.schedule(() => runs++);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { gate, hint, runs: () => runs, maxima };
}

/** The scheduled run fires exactly `ms` from now, not a millisecond sooner. */
function expectRunAfter(runs: () => number, ms: number): void {
  // Needs a wait of at least 1 ms, since the first step advances by one less; runs without a wait
  // are checked separately.
  const before = runs();
  vi.advanceTimersByTime(ms - 1);
  expect(runs()).toBe(before);
  vi.advanceTimersByTime(1);
  expect(runs()).toBe(before + 1);
}

describe('RealtimeInboxRefreshGate', () => {
  // Worked through for 3 s after a fetch: 10,000 - 3,000 leaves 7,000 ms, and full jitter of 6,000
  // makes 13,000. At exactly 10 s nothing of the interval is left, so the jitter of 1 ms is the
  // whole wait.
  it.each([
    ['no fetch recorded', null, 0, 0],
    ['no fetch recorded, with jitter', null, 6_000, 6_000],
    ['3 s after a fetch', 3_000, 0, 7_000],
    ['3 s after a fetch, with full jitter', 3_000, 6_000, 13_000],
    ['20 s after a fetch', 20_000, 2_500, 2_500],
    ['exactly 10 s after a fetch', 10_000, 1, 1],
  ])('a hint with %s waits the remaining interval plus jitter', (_n, sinceFetch, jitter, wait) => {
    const { gate, hint, runs, maxima } = gateWithJitter(jitter);
    if (sinceFetch !== null) {
      gate.recordFetch();
      vi.advanceTimersByTime(sinceFetch);
    }
    // Asking for the delay schedules nothing, and with fixed jitter the hint that follows gets the
    // same wait.
    expect(gate.computeNextDelay()).toBe(wait);
    hint();
    expect(maxima.at(-1)).toBe(6_000);
    if (wait === 0) {
      expect(runs()).toBe(1);
      expect(gate.hasPending).toBe(false);
    } else {
      expect(runs()).toBe(0);
      expectRunAfter(runs, wait);
      expect(gate.hasPending).toBe(false);
    }
  });

  it('runs at once, inside schedule, when no wait is due', () => {
    const { gate, hint, runs } = gateWithJitter(0);
    gate.recordFetch();
    vi.advanceTimersByTime(10_000);
    hint();
    expect(runs()).toBe(1);
  });

  it('coalesces a burst of hints into one run, and keeps only the first action', () => {
    const gate = new RealtimeInboxRefreshGate({ jitter: () => 4_000 });
    const ran: string[] = [];
    // The ten hints span 1 s, well inside the 4 s wait of the first, so the other nine arrive
    // while its timer is pending and their actions are dropped.
    for (let i = 0; i < 10; i++) {
      gate.schedule(() => ran.push(`hint ${i}`));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(60_000);
    expect(ran).toEqual(['hint 0']);
    // Once the run has fired, the next hint is scheduled anew.
    gate.schedule(() => ran.push('later'));
    // Firing a run does not itself count as a fetch; as recordFetch() was not called, only the
    // 4,000 ms of jitter is due.
    vi.advanceTimersByTime(4_000);
    expect(ran).toEqual(['hint 0', 'later']);
  });

  it('drops a pending run on cancel, but keeps the last fetch', () => {
    const { gate, hint, runs } = gateWithJitter(0);
    gate.recordFetch();
    vi.advanceTimersByTime(4_000);
    hint();
    gate.cancelPending();
    // The hint was due 6,000 ms after it came (10,000 - 4,000), so a timer that survived the
    // cancel would fire within this minute.
    vi.advanceTimersByTime(60_000);
    expect(runs()).toBe(0);
    expect(gate.hasPending).toBe(false);

    gate.recordFetch();
    vi.advanceTimersByTime(1_000);
    expect(gate.computeNextDelay()).toBe(9_000);
  });

  it('forgets the last fetch on dispose and stays usable', () => {
    const { gate, hint, runs } = gateWithJitter(0);
    gate.recordFetch();
    hint();
    gate.dispose();
    vi.advanceTimersByTime(60_000);
    expect(runs()).toBe(0);
    // As if no fetch had ever been recorded.
    hint();
    expect(runs()).toBe(1);
  });

  it('never waits longer than the interval plus jitter when the clock was set back', () => {
    const { gate, hint, runs } = gateWithJitter(500);
    gate.recordFetch();
    // Setting the clock fires no timers but makes the elapsed time minus one day. Uncapped, the
    // remaining wait would be 86,410,000 ms; the cap brings it to 10,000, and jitter adds 500.
    vi.setSystemTime(Date.now() - 86_400_000);
    expect(gate.computeNextDelay()).toBe(10_500);
    hint();
    expectRunAfter(runs, 10_500);
  });

  it('logs a failing action by type and stays usable', () => {
    const gate = new RealtimeInboxRefreshGate({ jitter: () => 0 });
    gate.schedule(() => {
      throw new RangeError('boom');
    });
    // With no wait due the action throws inside schedule() itself, yet the caller sees no
    // exception; the log line carries the error's type and not its message.
    expect(testLog.lines).toContain('VELMOR RealtimeInboxRefreshGate.run failed (RangeError)');
    let ran = false;
    gate.schedule(() => (ran = true));
    expect(ran).toBe(true);
  });

  it('takes a real jitter of 0 to 6 s in whole milliseconds by default', () => {
    const gate = new RealtimeInboxRefreshGate();
    // No fetch is recorded, so each delay is the default jitter alone; repeated draws sample its
    // range.
    for (let i = 0; i < 50; i++) {
      const delay = gate.computeNextDelay();
      expect(Number.isInteger(delay)).toBe(true);
      expect(delay).toBeGreaterThanOrEqual(0);
      expect(delay).toBeLessThanOrEqual(6_000);
    }
  });
});
