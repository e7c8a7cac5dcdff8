import type { ChannelHost, EventSink } from './channel-host';
import { MissingPluginException } from './platform-exception';

export type MethodHandler = (method: string, args: unknown) => unknown;

export interface StreamHandler {
  /** Called for each new subscription; returns its clean-up. */
  onListen(args: unknown, sink: EventSink): (() => void) | void;
}

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A native side made of JavaScript handlers: the fake in tests (scriptable,
 * records every call) and, with the web stand-ins registered, the browser build.
 */
export class InMemoryChannelHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly sinks = new Map<string, Set<EventSink>>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  /** The handler answering the channel now, if any. */
  methodHandler(channel: string): MethodHandler | undefined {
    return this.methodHandlers.get(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.methodHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No implementation for ${method} on ${channel}`);
    return await handler(method, args);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const set = this.sinks.get(channel) ?? new Set<EventSink>();
    this.sinks.set(channel, set);
    set.add(sink);
    const cleanUp = this.streamHandlers.get(channel)?.onListen(args, sink);
    return () => {
      set.delete(sink);
      if (typeof cleanUp === 'function') cleanUp();
    };
  }

  /** Sends an event to every current subscriber of the channel. */
  emit(channel: string, event: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.event(event);
  }

  emitError(channel: string, error: Error): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.error(error);
  }

  listenerCount(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  callsOn(channel: string): RecordedCall[] {
    return this.calls.filter((call) => call.channel === channel);
  }
}
