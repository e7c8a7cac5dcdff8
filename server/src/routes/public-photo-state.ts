import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';
import { PUBLIC_PHOTO_NAMES, SLOW_PUBLIC_PHOTO_MS } from './public-photo-seed';

/** One request that reached the store, and whether it carried any credential. */
export interface PublicPhotoRequest {
  readonly name: string;
  readonly credentials: boolean;
}

/**
 * What the public photo store saw, and its two photos that misbehave: the
 * slow one (held until a test releases it, or `SLOW_PUBLIC_PHOTO_MS`), the
 * flaky one (its first request after each reset fails).
 */
export class PublicPhotoState {
  readonly requests: PublicPhotoRequest[] = [];
  private flakyFailuresLeft = 1;
  private hold: { promise: Promise<void>; release: () => void } | null = null;
  private waiting = 0;
  private readonly waitingListeners = new Set<() => void>();

  reset(): void {
    this.requests.length = 0;
    this.flakyFailuresLeft = 1;
    this.releaseSlow();
  }

  /** How often a photo was asked for since the last reset. */
  requestsFor(name: string): number {
    return this.requests.filter((request) => request.name === name).length;
  }

  /** From now on the slow photo answers only once `releaseSlow()` is called. */
  holdSlow(): void {
    if (this.hold) return;
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.hold = { promise, release };
  }

  releaseSlow(): void {
    this.hold?.release();
    this.hold = null;
  }

  /** Settles once a request for the slow photo waits. */
  whenSlowWaiting(): Promise<void> {
    if (this.waiting > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        this.waitingListeners.delete(listener);
        resolve();
      };
      this.waitingListeners.add(listener);
    });
  }

  /** The route's side: keeps the request and says whether it is to fail. */
  record(name: string, credentials: boolean): 'fail' | 'serve' {
    this.requests.push({ name, credentials });
    if (name === PUBLIC_PHOTO_NAMES.flaky && this.flakyFailuresLeft > 0) {
      this.flakyFailuresLeft -= 1;
      return 'fail';
    }
    return 'serve';
  }

  /** The slow photo's wait before its answer. */
  async waitSlow(): Promise<void> {
    const hold = this.hold;
    this.waiting += 1;
    for (const listener of [...this.waitingListeners]) listener();
    try {
      if (hold) await hold.promise;
      else await new Promise((resolve) => setTimeout(resolve, SLOW_PUBLIC_PHOTO_MS));
    } finally {
      this.waiting -= 1;
    }
  }
}

export const publicPhotoStateOf: (ctx: StandInContext) => PublicPhotoState = defineAreaState(
  'public-photos',
  () => new PublicPhotoState(),
);
