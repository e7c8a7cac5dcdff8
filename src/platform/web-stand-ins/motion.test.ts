import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotionService } from '#/features/motion/motion-service';
import { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { MotionStandIn } from './motion';

afterEach(() => {
  // Fake time would otherwise carry over into later tests.
  vi.useRealTimers();
});

describe('motion stand-in', () => {
  it('samples one valid second per second between start and stop', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 5, 21, 30) });
    const host = new InMemoryChannelHost();
    const standIn = new MotionStandIn(host, { random: () => 0.5 });
    const motion = new MotionService(host);
    motion.rotateSession('lease-1');
    expect(await motion.start('lease-1')).toBe(true);
    expect(standIn.sampling).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    const snapshot = motion.pendingSnapshot('lease-1');
    // Every sample passed the service's own checks, one per elapsed second.
    expect(snapshot.sampleCount).toBe(3);
    // The first tick fires at 05:21:31 and reports the second that began at 05:21:30, so the list
    // starts at the start time itself.
    expect(snapshot.batches[0]!.seconds.map((s) => s.ms)).toEqual([
      Date.UTC(2026, 11, 16, 5, 21, 30),
      Date.UTC(2026, 11, 16, 5, 21, 31),
      Date.UTC(2026, 11, 16, 5, 21, 32),
    ]);

    await motion.stop('lease-1');
    expect(standIn.sampling).toBe(false);
    motion.rotateSession('lease-1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(motion.bufferedCount).toBe(0);
  });
});
