import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import type { WebPlatformViewHost } from '../platform-views/web';
import { registerBackgroundTrackingStandIn, type StandInHttpClient } from './background-tracking';
import { registerMapViewStandIn } from './map-view';
import { registerMotionStandIn } from './motion';
import { registerSecureTokenStandIn } from './secure-token';

export interface WebStandInTargets {
  readonly channels: InMemoryChannelHost;
  readonly platformViews: WebPlatformViewHost;
  /** Carries the background-tracking stand-in's uploads to the project server. */
  readonly http: StandInHttpClient;
}

/**
 * Each native channel or view the browser build needs registers its stand-in
 * here (secure token, background tracking, motion, map view, ...).
 */
export function registerWebStandIns(targets: WebStandInTargets): void {
  registerSecureTokenStandIn(targets.channels);
  registerBackgroundTrackingStandIn(targets.channels, { http: targets.http });
  registerMotionStandIn(targets.channels);
  registerMapViewStandIn(targets.channels, targets.platformViews);
}
