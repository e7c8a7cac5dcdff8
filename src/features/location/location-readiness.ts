import type { LocationPermission } from '#/platform/location';

/** What the phone allows the tracking code to do with location. */
export interface LocationReadiness {
  /** The phone's location service is on. */
  readonly serviceEnabled: boolean;
  readonly permission: LocationPermission;
  /** The permission plugin reports the location-always permission as granted. */
  readonly backgroundGranted: boolean;
}

/** What a failed readiness read reports. */
export const UNAVAILABLE_LOCATION_READINESS: LocationReadiness = Object.freeze({
  serviceEnabled: false,
  permission: 'denied',
  backgroundGranted: false,
});

/** The phone lets the app locate it now: the service is on and some permission is granted. */
export function locationReady(readiness: LocationReadiness): boolean {
  return (
    readiness.serviceEnabled &&
    readiness.permission !== 'denied' &&
    readiness.permission !== 'deniedForever'
  );
}
