import { MissingPluginException } from './platform-exception';

/** Receives the events of one event-channel subscription. */
export interface EventSink {
  event(value: unknown): void;
  /** A PlatformException or MissingPluginException from the native side. */
  error(error: Error): void;
  done(): void;
}

/**
 * Carries named method and event channels to the native side. On the device it
 * is one Capacitor plugin that routes by channel name; in tests an in-memory
 * fake; in the browser build the same in-memory host with web stand-ins.
 */
export interface ChannelHost {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Starts a stream; the returned function cancels it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

class NoChannelHost implements ChannelHost {
  invokeMethod(channel: string, method: string): Promise<unknown> {
    return Promise.reject(
      new MissingPluginException(`No implementation for ${method} on ${channel}`),
    );
  }
  listen(channel: string, _args: unknown, sink: EventSink): () => void {
    queueMicrotask(() => sink.error(new MissingPluginException(`No stream on ${channel}`)));
    return () => undefined;
  }
}

let current: ChannelHost = new NoChannelHost();

export function channelHost(): ChannelHost {
  return current;
}

/** Set once at start-up (device or web) and by tests. */
export function setChannelHost(host: ChannelHost): void {
  current = host;
}

export function resetChannelHostForTests(): void {
  current = new NoChannelHost();
}
