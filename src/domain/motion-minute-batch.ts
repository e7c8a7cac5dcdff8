import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import type { MotionSecond, MotionSecondJson } from './motion-second';

/** The unit the server expects for `mAbs` and `sd`. */
export const MOTION_UNIT = 'm/s2';

const MILLIS_PER_MINUTE = 60_000;

/** The start of the UTC minute of `ms`, e.g. "2026-12-16T05:21:00.000Z". */
export function motionMinuteKey(ms: number): string {
  return Timestamp.fromEpochMillis(
    Math.floor(ms / MILLIS_PER_MINUTE) * MILLIS_PER_MINUTE,
  ).toIsoString();
}

/** The seconds of one UTC minute, in buffer order. */
export class MotionMinuteBatch {
  readonly seconds: readonly MotionSecond[];

  constructor(
    readonly minuteBucket: string,
    seconds: readonly MotionSecond[],
  ) {
    this.seconds = Object.freeze([...seconds]);
    Object.freeze(this);
  }

  toJson(): MotionMinuteBatchJson {
    return {
      minuteBucket: this.minuteBucket,
      unit: MOTION_UNIT,
      seconds: this.seconds.map((second) => second.toJson()),
    };
  }
}

export interface MotionMinuteBatchJson extends JsonObject {
  minuteBucket: string;
  unit: string;
  seconds: MotionSecondJson[];
}

/**
 * Groups seconds by their UTC minute. Batches come in the order their minute
 * first appears and keep list order inside, so a late second of an earlier
 * minute joins that minute's batch.
 */
export function aggregateToMinutes(seconds: readonly MotionSecond[]): MotionMinuteBatch[] {
  const byMinute = new Map<string, MotionSecond[]>();
  for (const second of seconds) {
    const key = motionMinuteKey(second.ms);
    const group = byMinute.get(key);
    if (group) group.push(second);
    else byMinute.set(key, [second]);
  }
  return [...byMinute].map(([key, group]) => new MotionMinuteBatch(key, group));
}
