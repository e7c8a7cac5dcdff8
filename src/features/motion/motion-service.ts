import { ArgumentError } from '#/lib/argument-error';
import { SerialQueue } from '#/lib/async';
import type { ChannelHost } from '#/platform/channels/channel-host';
import { EventChannel, type StreamSubscription } from '#/platform/channels/event-channel';
import { MethodChannel } from '#/platform/channels/method-channel';
import {
  MOTION_EVENT_CHANNEL,
  MOTION_METHOD_CHANNEL,
  MotionMethod,
} from '#/platform/channels/motion-channel';
import { PlatformException } from '#/platform/channels/platform-exception';
import { isJsonObject } from '#/lib/json';
import { MotionBatchSnapshot } from '#/domain/motion-batch-snapshot';
import { aggregateToMinutes, type MotionMinuteBatch } from '#/domain/motion-minute-batch';
import { MotionSecond } from '#/domain/motion-second';

/** One hour of seconds at one sample per second. */
export const MOTION_BUFFER_CAPACITY = 3600;
const MAX_AGE_MS = 3_600_000;
/** 2100-01-01T00:00:00Z: later seconds are a broken clock, not evidence. */
const LATEST_VALID_MS = 4_102_444_800_000;
const MAX_ACCELERATION = 2000;
const MAX_PEAK_COUNT = 500;

/**
 * Drives the native motion sampler for one session owner and keeps that
 * owner's valid seconds in memory (at most an hour) until an uploader has the
 * server's confirmation. The revision changes whenever the front of the buffer
 * changes, so an acknowledgement can only remove what its snapshot covered.
 */
export class MotionService {
  private readonly _samples: MotionSecond[] = [];
  private _revision = 0;
  private _sampleSubscription: StreamSubscription | null = null;
  private _streamOwner: string | null = null;
  private _sessionOwner: string | null = null;
  private readonly _nativeQueue = new SerialQueue();
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;

  constructor(host?: ChannelHost) {
    this.methods = new MethodChannel(MOTION_METHOD_CHANNEL, host);
    this.events = new EventChannel(MOTION_EVENT_CHANNEL, host);
  }

  get sessionOwner(): string | null {
    return this._sessionOwner;
  }

  get revision(): number {
    return this._revision;
  }

  get bufferedCount(): number {
    return this._samples.length;
  }

  /** Binds the buffer to an owner (the session lease id); a new owner starts empty. */
  rotateSession(owner: string): void {
    if (owner.trim() === '') {
      throw new ArgumentError('sessionOwner', `must not be empty: "${owner}"`);
    }
    if (owner === this._sessionOwner) return;
    this._sessionOwner = owner;
    this._samples.length = 0;
    this._revision += 1;
    this._sampleSubscription?.cancel();
    this._sampleSubscription = null;
    this._streamOwner = null;
  }

  /** Starts sampling for the owner; true when the native sampler runs and the owner is current. */
  start(owner: string): Promise<boolean> {
    return this._enqueueNativeOperation(async () => {
      if (owner !== this._sessionOwner) return false;
      try {
        const started = await this.methods.invokeMethod(MotionMethod.start);
        if (started !== true || owner !== this._sessionOwner) return false;
      } catch (error) {
        if (error instanceof PlatformException) return false;
        throw error;
      }
      this._sampleSubscription?.cancel();
      this._sampleSubscription = null;
      if (owner !== this._sessionOwner) return false;
      this._streamOwner = owner;
      this._sampleSubscription = this.events.listen({
        onData: (event) => this.handleSample(owner, event),
        // A broken sample stream only costs evidence; the reporter restarts it.
        onError: () => undefined,
      });
      return true;
    });
  }

  /** Stops sampling for the owner and gives up its unsent seconds. */
  stop(owner: string): Promise<void> {
    return this._enqueueNativeOperation(async () => {
      if (owner !== this._sessionOwner) return;
      let subscription: StreamSubscription | null = null;
      if (this._streamOwner === owner) {
        subscription = this._sampleSubscription;
        this._sampleSubscription = null;
        this._streamOwner = null;
      }
      try {
        await this.methods.invokeMethod(MotionMethod.stop);
      } catch (error) {
        if (!(error instanceof PlatformException)) {
          // The stream goes even when the native side cannot be told.
          subscription?.cancel();
          throw error;
        }
      }
      subscription?.cancel();
      if (owner === this._sessionOwner) {
        this._samples.length = 0;
        this._revision += 1;
        this._sessionOwner = null;
      }
    });
  }

  pendingSnapshot(owner: string): MotionBatchSnapshot {
    if (owner !== this._sessionOwner) return new MotionBatchSnapshot(owner, -1, 0, []);
    const copy = [...this._samples];
    return new MotionBatchSnapshot(owner, this._revision, copy.length, aggregateToMinutes(copy));
  }

  /** Removes the seconds the snapshot covered; false (nothing removed) for a stale or foreign one. */
  acknowledgeSnapshot(snapshot: MotionBatchSnapshot): boolean {
    if (snapshot.owner !== this._sessionOwner || snapshot.revision !== this._revision) return false;
    const count = snapshot.sampleCount;
    if (!Number.isInteger(count) || count < 0 || count > this._samples.length) return false;
    if (count > 0) {
      this._samples.splice(0, count);
      this._revision += 1;
    }
    return true;
  }

  static aggregateToMinutes(seconds: readonly MotionSecond[]): MotionMinuteBatch[] {
    return aggregateToMinutes(seconds);
  }

  private handleSample(owner: string, event: unknown): void {
    if (this._sessionOwner !== owner || this._streamOwner !== owner) return;
    if (!isJsonObject(event)) return;
    const { ms, mAbs, sd, pk } = event;
    if (
      typeof ms !== 'number' ||
      typeof mAbs !== 'number' ||
      typeof sd !== 'number' ||
      typeof pk !== 'number' ||
      !Number.isInteger(ms) ||
      !Number.isInteger(pk)
    ) {
      return;
    }
    this._appendSample(new MotionSecond(ms, mAbs, sd, pk));
  }

  private _appendSample(second: MotionSecond): void {
    if (
      !(second.ms > 0 && second.ms <= LATEST_VALID_MS) ||
      !isValidAcceleration(second.mAbs) ||
      !isValidAcceleration(second.sd) ||
      !(second.pk >= 0 && second.pk <= MAX_PEAK_COUNT)
    ) {
      return;
    }
    let removed = false;
    const oldestKept = second.ms - MAX_AGE_MS;
    // The buffer is in arrival order, not time order: look at every second.
    if (this._samples.some((s) => s.ms < oldestKept)) {
      const kept = this._samples.filter((s) => s.ms >= oldestKept);
      this._samples.length = 0;
      this._samples.push(...kept);
      removed = true;
    }
    this._samples.push(second);
    if (this._samples.length > MOTION_BUFFER_CAPACITY) {
      this._samples.splice(0, this._samples.length - MOTION_BUFFER_CAPACITY);
      removed = true;
    }
    // A plain append keeps the revision, so snapshots taken before it stay valid.
    if (removed) this._revision += 1;
  }

  private _enqueueNativeOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this._nativeQueue.enqueue(operation);
  }
}

function isValidAcceleration(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_ACCELERATION;
}
