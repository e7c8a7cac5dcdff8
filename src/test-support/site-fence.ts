import { GeofenceDefinition } from '#/domain/geofence-definition';

/** A place on the site, at the centre of `SITE_FENCE`. */
export const SITE = { latitude: 30.2095, longitude: 120.2105 } as const;

/** The site's attendance circle: 50 m around `SITE`, id and name "F". */
export const SITE_FENCE = new GeofenceDefinition({
  id: 'F',
  name: 'F',
  centerLat: SITE.latitude,
  centerLng: SITE.longitude,
  radiusMeters: 50,
});
