/*
 * Answers start and stop on the motion method channel and, while started, emits one made-up sample
 * per second on the motion event channel. Constructing the class registers the handler, so the
 * instance can be started through the channel right away. The interval id is the only state that
 * changes: it is defined exactly while samples are being sent, and the start, stop and `sampling`
 * logic all rest on it.
 */
import {
  defaultRandom,
  systemClock,
  systemTimers,
  type Clock,
  type RandomSource,
  type TimerId,
  type Timers,
} from '#/lib/clock';
import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import {
  MOTION_EVENT_CHANNEL,
  MOTION_METHOD_CHANNEL,
  MotionMethod,
  type MotionSampleEvent,
} from '../channels/motion-channel';
import { MissingPluginException } from '../channels/platform-exception';

export interface MotionStandInOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

/**
 * The native motion sampler for the browser build: once started it reports one
 * second of plausible walking motion per second until stopped.
 */
export class MotionStandIn {
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private timer: TimerId | undefined;

  constructor(
    private readonly channels: InMemoryChannelHost,
    options: MotionStandInOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? defaultRandom;
    channels.setMethodHandler(MOTION_METHOD_CHANNEL, (method) => {
      switch (method) {
        case MotionMethod.start:
          this.start();
          return true;
        case MotionMethod.stop:
          this.stop();
          return null;
        default:
          throw new MissingPluginException(
            `No implementation for ${method} on ${MOTION_METHOD_CHANNEL}`,
          );
      }
    });
  }

  get sampling(): boolean {
    return this.timer !== undefined;
  }

  private start(): void {
    // A repeated start keeps the running interval; a second one would double the samples, and its
    // predecessor's id would be lost to `stop`.
    if (this.timer !== undefined) return;
    this.timer = this.timers.setInterval(() => this.emitSecond(), 1000);
  }

  private stop(): void {
    this.timers.clearInterval(this.timer);
    // Clearing the id makes `sampling` false and lets a later start pass its guard.
    this.timer = undefined;
  }

  private emitSecond(): void {
    // Rounded down to a whole second, then one second back: a tick at 31.250 s reports 30.000 s. A
    // random value of 0.5 gives mAbs 0.9, sd 0.25 and pk 1.
    const now = this.clock.now().epochMillis;
    // The second that just ended, in m/s² like the device's sampler.
    this.channels.emit(MOTION_EVENT_CHANNEL, {
      ms: Math.floor(now / 1000) * 1000 - 1000,
      mAbs: round(0.3 + this.random() * 1.2),
      sd: round(0.05 + this.random() * 0.4),
      pk: Math.floor(this.random() * 3),
    } satisfies MotionSampleEvent);
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
