/**
 * The native motion sampler: a method channel to start and stop it, and an
 * event channel that reports one `MotionSampleEvent` per second while it runs.
 */
export const MOTION_METHOD_CHANNEL = 'com.example.velmor_mobile/motion';
export const MOTION_EVENT_CHANNEL = 'com.example.velmor_mobile/motion/events';

export const MotionMethod = {
  /** No argument; answers true once sampling runs. */
  start: 'start',
  /** No argument; the answer means nothing. */
  stop: 'stop',
} as const;

export type MotionMethod = (typeof MotionMethod)[keyof typeof MotionMethod];

/** One second of motion on the event channel. */
export interface MotionSampleEvent extends Record<string, unknown> {
  /** Epoch milliseconds (UTC) of the second, an integer. */
  ms: number;
  /** Mean absolute acceleration, m/s². */
  mAbs: number;
  /** Its standard deviation, m/s². */
  sd: number;
  /** Peaks counted in the second, an integer. */
  pk: number;
}
