/*
 * Carries calls to the native tracking service over one method channel and its position events
 * over one event channel, both on the same host. Failures of a call reach the caller as
 * rejections; nothing is caught or retried here.
 */
import { FormatException } from '#/lib/exceptions';
import { isJsonObject } from '#/lib/json';
import {
  BACKGROUND_TRACKING_CHANNEL,
  BACKGROUND_TRACKING_STREAM_CHANNEL,
} from '#/platform/channels/background-tracking-channel';
import type { ChannelHost } from '#/platform/channels/channel-host';
import { EventChannel } from '#/platform/channels/event-channel';
import { MethodChannel } from '#/platform/channels/method-channel';
import { NativeTrackingPlatform } from '#/domain/native-tracking-platform';
import type { NativeTrackingPort } from './native-tracking-port';

/** The native tracking service over its platform channels. */
export class MethodChannelNativeTrackingPort implements NativeTrackingPort {
  readonly platform = NativeTrackingPlatform.android;
  readonly diagnosticName = 'background_tracking/android';
  readonly previewEvents: EventChannel;
  private readonly methods: MethodChannel;

  constructor(host?: ChannelHost) {
    this.methods = new MethodChannel(BACKGROUND_TRACKING_CHANNEL, host);
    this.previewEvents = new EventChannel(BACKGROUND_TRACKING_STREAM_CHANNEL, host);
  }

  /** The port of this build, on the process-wide channel host. */
  static current(): MethodChannelNativeTrackingPort {
    return new MethodChannelNativeTrackingPort();
  }

  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    // Left-out arguments go to the channel as null rather than undefined.
    return this.methods.invokeMethod(method, args ?? null);
  }

  async invokeMapMethod(method: string): Promise<Record<string, unknown> | null> {
    const reply = await this.methods.invokeMethod(method);
    // An empty answer is passed on as null before the kind check, so callers can tell it from a
    // reply of the wrong kind, such as a list, which throws.
    if (reply === null) return null;
    if (!isJsonObject(reply)) throw new FormatException(`${method} did not answer a map`);
    return reply;
  }
}
