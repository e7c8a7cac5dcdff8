import type { BackgroundTrackingStandIn } from './background-tracking';
import type { CameraDisplayStandIn } from './camera-display';
import type { MapViewStandIn } from './map-view';
import type { MotionStandIn } from './motion';
import type { WebSystemUi } from '../system-ui/web';

/** Handles on the browser build's native stand-ins, for end-to-end tests to drive. */
export interface VelmorStandInHandles {
  backgroundTracking?: BackgroundTrackingStandIn;
  motion?: MotionStandIn;
  mapView?: MapViewStandIn;
  /** The full-screen modes the camera preview asked for. */
  cameraDisplay?: CameraDisplayStandIn;
  /** The orientations pages asked for. */
  systemUi?: WebSystemUi;
}

declare global {
  interface Window {
    velmorStandIns?: VelmorStandInHandles;
  }
}

export function exposeStandIn<K extends keyof VelmorStandInHandles>(
  key: K,
  standIn: NonNullable<VelmorStandInHandles[K]>,
): void {
  if (typeof window === 'undefined') return;
  window.velmorStandIns = { ...window.velmorStandIns, [key]: standIn };
}
