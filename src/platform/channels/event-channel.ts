import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { channelHost, type ChannelHost } from './channel-host';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStreamHandlers {
  onData(value: unknown): void;
  onError?(error: Error): void;
  onDone?(): void;
}

/**
 * A named event channel from the native side. Each `listen` is its own native
 * subscription. A handler that throws is logged by type and the stream goes on:
 * one unreadable event must not break the native side's delivery.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host?: ChannelHost,
  ) {}

  listen(handlers: EventStreamHandlers, args?: unknown): StreamSubscription {
    let active = true;
    const cancelNative = (this.host ?? channelHost()).listen(this.name, args ?? null, {
      event: (value) => {
        if (active) this.guarded(() => handlers.onData(value));
      },
      error: (error) => {
        if (active) this.guarded(() => handlers.onError?.(error));
      },
      done: () => {
        if (!active) return;
        active = false;
        this.guarded(() => handlers.onDone?.());
      },
    });
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        cancelNative();
      },
    };
  }

  private guarded(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      debugPrintSafeFailure(`VELMOR EventChannel ${this.name} handler`, error);
    }
  }
}
