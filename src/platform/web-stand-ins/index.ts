import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import type { WebPlatformViewHost } from '../platform-views/web';
import { BackgroundTrackingStandIn, type StandInHttpClient } from './background-tracking';
import { CameraDisplayStandIn } from './camera-display';
import { registerMapViewStandIn } from './map-view';
import { MotionStandIn } from './motion';
import { registerSecureTokenStandIn } from './secure-token';
import { exposeStandIn } from './stand-in-handles';

export interface WebStandInTargets {
  readonly channels: InMemoryChannelHost;
  readonly platformViews: WebPlatformViewHost;
  /** Carries the background-tracking stand-in's uploads to the project server. */
  readonly http: StandInHttpClient;
}

/**
 * Each native channel or view the browser build needs registers its stand-in
 * here (secure token, background tracking, motion, map view, ...). Those a
 * test drives are reachable as `window.velmorStandIns.<name>`.
 */
export function registerWebStandIns(targets: WebStandInTargets): void {
  registerSecureTokenStandIn(targets.channels);
  exposeStandIn(
    'backgroundTracking',
    new BackgroundTrackingStandIn(targets.channels, { http: targets.http }),
  );
  exposeStandIn('motion', new MotionStandIn(targets.channels));
  exposeStandIn('mapView', registerMapViewStandIn(targets.channels, targets.platformViews));
  exposeStandIn('cameraDisplay', new CameraDisplayStandIn(targets.channels));
}
