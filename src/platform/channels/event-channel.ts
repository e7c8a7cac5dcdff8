import { channelHost, type ChannelHost } from './channel-host';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStreamHandlers {
  onData(value: unknown): void;
  onError?(error: Error): void;
  onDone?(): void;
}

/** A named event channel from the native side. Each `listen` is its own native subscription. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host?: ChannelHost,
  ) {}

  listen(handlers: EventStreamHandlers, args?: unknown): StreamSubscription {
    let active = true;
    const cancelNative = (this.host ?? channelHost()).listen(this.name, args ?? null, {
      event: (value) => {
        if (active) handlers.onData(value);
      },
      error: (error) => {
        if (active) handlers.onError?.(error);
      },
      done: () => {
        if (!active) return;
        active = false;
        handlers.onDone?.();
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
}
