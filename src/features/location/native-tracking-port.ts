import type { EventStreamHandlers, StreamSubscription } from '#/platform/channels/event-channel';
import type { NativeTrackingPlatform } from '#/domain/native-tracking-platform';

/** A broadcast stream from the native side. */
export interface NativeEventStream {
  listen(handlers: EventStreamHandlers): StreamSubscription;
}

/** The client's port to the native background tracking service. */
export interface NativeTrackingPort {
  readonly platform: NativeTrackingPlatform;
  /** Names the port in log lines. */
  readonly diagnosticName: string;
  /** Forwards one call; resolves with the native reply (null when none was sent). */
  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown>;
  /** A call without argument whose reply is a map or nothing; any other reply fails. */
  invokeMapMethod(method: string): Promise<Record<string, unknown> | null>;
  /** The position events of the running service. */
  readonly previewEvents: NativeEventStream;
}
