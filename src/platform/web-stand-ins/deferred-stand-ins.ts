import { BackgroundTrackingStandIn } from './background-tracking';
import { CameraDisplayStandIn } from './camera-display';
import type { WebStandInTargets } from './web-stand-in-targets';
import { registerMapViewStandIn, type MapViewStandIn } from './map-view';
import { MotionStandIn } from './motion';
import { exposeStandIn } from './stand-in-handles';

/** The stand-ins only a session uses: background tracking, motion, the map view and the camera display. */
export interface DeferredStandIns {
  /**
   * Returned because the view factory in `index.ts` calls `create` on it.
   */
  readonly mapView: MapViewStandIn;
}

export function registerDeferredStandIns(targets: WebStandInTargets): DeferredStandIns {
  exposeStandIn(
    'backgroundTracking',
    new BackgroundTrackingStandIn(targets.channels, { http: targets.http }),
  );
  exposeStandIn('motion', new MotionStandIn(targets.channels));
  exposeStandIn('cameraDisplay', new CameraDisplayStandIn(targets.channels));
  const mapView = registerMapViewStandIn(targets.channels, targets.platformViews);
  exposeStandIn('mapView', mapView);
  return { mapView };
}
