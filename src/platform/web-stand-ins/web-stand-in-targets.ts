import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import type { WebPlatformViewHost } from '../platform-views/web';
import type { StandInHttpClient } from './tracking-point-upload';

/** Where the browser build's stand-ins register themselves. */
export interface WebStandInTargets {
  readonly channels: InMemoryChannelHost;
  readonly platformViews: WebPlatformViewHost;
  /** Carries the background-tracking stand-in's uploads to the project server. */
  readonly http: StandInHttpClient;
}
