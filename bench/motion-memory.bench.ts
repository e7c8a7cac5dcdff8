/**
 * One hour of motion seconds held by `MotionService`, fed through the native
 * sample stream as the device sends them: the heap they occupy, measured
 * after a full collection on either side (median of five fills). The upload
 * snapshot of the same hour is timed beside it.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { bench, describe } from 'vitest';
import { FakeNativeMotion } from '#/features/motion/fake-native-motion';
import { MOTION_BUFFER_CAPACITY, MotionService } from '#/features/motion/motion-service';
import { recordFigure } from './support/figures';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const OWNER = 'bench-lease';
const START_MS = Date.UTC(2026, 11, 16, 1, 0);
const round = (value: number) => Math.round(value * 1000) / 1000;

/** A sampling service after an hour of seconds. */
async function hourOfSamples(): Promise<MotionService> {
  const native = new FakeNativeMotion();
  const service = new MotionService(native.host);
  service.rotateSession(OWNER);
  if (!(await service.start(OWNER))) throw new Error('sampler did not start');
  for (let i = 0; i < MOTION_BUFFER_CAPACITY; i++) {
    const phase = Math.sin(i / 7);
    native.emitSecond(
      START_MS + i * 1000,
      round(0.6 + 0.4 * phase),
      round(0.2 + 0.1 * phase),
      i % 3,
    );
  }
  if (service.bufferedCount !== MOTION_BUFFER_CAPACITY) throw new Error('samples were dropped');
  return service;
}

function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

async function measureBytes(): Promise<number> {
  const before = heapUsed();
  const service = await hourOfSamples();
  const after = heapUsed();
  // Keeps the service alive until after the second reading.
  if (service.bufferedCount === 0) throw new Error('unreachable');
  return after - before;
}

let recorded = false;

describe(`motion: one hour (${MOTION_BUFFER_CAPACITY} seconds) in memory`, () => {
  bench(
    'fill and measure the heap',
    async () => {
      if (recorded) return;
      recorded = true;
      const sizes: number[] = [];
      for (let i = 0; i < 5; i++) sizes.push(await measureBytes());
      sizes.sort((a, b) => a - b);
      const bytes = sizes[2]!;
      recordFigure(
        'motionHourMemory',
        bytes / 1_000_000,
        `${MOTION_BUFFER_CAPACITY} seconds through the sample stream: ${(bytes / 1000).toFixed(0)} kB of heap (median of 5, ${(bytes / MOTION_BUFFER_CAPACITY).toFixed(0)} bytes a second)`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
  let service: MotionService | null = null;
  bench(
    'upload snapshot of the hour',
    () => {
      service!.pendingSnapshot(OWNER);
    },
    {
      setup: async () => {
        service = await hourOfSamples();
      },
    },
  );
});
