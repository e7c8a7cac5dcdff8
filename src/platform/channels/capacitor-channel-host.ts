/*
 * Carries method calls and event streams over a single Capacitor plugin, turning its failures into
 * the two channel exceptions. All streams share one plugin listener: each gets its own id, and the
 * map of sinks by id decides where an incoming event goes. An id leaves that map on cancel, at the
 * stream's end or on a failed start, and whatever arrives for it later is dropped.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ChannelHost, EventSink } from './channel-host';
import { MissingPluginException, PlatformException } from './platform-exception';

/**
 * The one Capacitor plugin of our own on the device. Its native side (outside
 * this project) routes every call by channel name to the matching service.
 */
interface VelmorChannelsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments: unknown;
  }): Promise<{ value?: unknown }>;
  listen(options: { channel: string; arguments: unknown; streamId: string }): Promise<void>;
  cancel(options: { streamId: string }): Promise<void>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: ChannelEvent) => void,
  ): Promise<PluginListenerHandle>;
}

interface ChannelEvent {
  streamId: string;
  kind: 'event' | 'error' | 'done';
  value?: unknown;
  code?: string;
  message?: string;
  details?: unknown;
}

interface CapacitorError {
  code?: string;
  message?: string;
  data?: unknown;
}

const UNAVAILABLE = new Set(['UNIMPLEMENTED', 'UNAVAILABLE', 'NOT_IMPLEMENTED']);

function toChannelError(error: unknown, what: string): Error {
  const e = (error ?? {}) as CapacitorError;
  // A code such as "UNAVAILABLE" means nothing answers there; a rejection without a code, even a
  // null one, becomes a PlatformException with code "error".
  if (e.code && UNAVAILABLE.has(e.code))
    return new MissingPluginException(`No implementation for ${what}`);
  return new PlatformException(e.code ?? 'error', e.message, e.data);
}

export class CapacitorChannelHost implements ChannelHost {
  private readonly plugin = registerPlugin<VelmorChannelsPlugin>('VelmorChannels');
  private readonly sinks = new Map<string, EventSink>();
  private listenerReady: Promise<PluginListenerHandle> | null = null;
  private nextStreamId = 1;

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const reply = await this.plugin.invoke({ channel, method, arguments: args });
      return reply.value ?? null;
    } catch (error) {
      throw toChannelError(error, `${method} on ${channel}`);
    }
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const streamId = `s${this.nextStreamId++}`;
    // Registered before the native side is asked to start, so that even its first event finds the
    // sink.
    this.sinks.set(streamId, sink);
    this.listenerReady ??= this.plugin.addListener('channelEvent', (event) => this.dispatch(event));
    this.listenerReady
      .then(() => this.plugin.listen({ channel, arguments: args, streamId }))
      .catch((error: unknown) => {
        // After a cancel the id is already gone, so a late failure to start stays silent.
        if (this.sinks.delete(streamId)) sink.error(toChannelError(error, `stream ${channel}`));
      });
    return () => {
      // A second cancel, or one after the stream has ended, makes no native call.
      if (!this.sinks.delete(streamId)) return;
      this.plugin.cancel({ streamId }).catch(() => undefined);
    };
  }

  private dispatch(event: ChannelEvent): void {
    const sink = this.sinks.get(event.streamId);
    if (!sink) return;
    if (event.kind === 'event') sink.event(event.value ?? null);
    else if (event.kind === 'error')
      sink.error(new PlatformException(event.code ?? 'error', event.message, event.details));
    else {
      // An error event keeps the sink registered; only "done" removes it, before the sink hears of
      // it.
      this.sinks.delete(event.streamId);
      sink.done();
    }
  }
}
