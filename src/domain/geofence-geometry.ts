import type { GeofenceVertex } from './geofence-vertex';

const EARTH_RADIUS_METERS = 6_371_000;
const RADIANS_PER_DEGREE = Math.PI / 180;
/** Edges whose ends differ by less than this in latitude are horizontal and never cross. */
const HORIZONTAL_EDGE_EPSILON = 1e-12;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineDistanceMeters(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const sinHalfDLat = Math.sin(((lat2 - lat1) * RADIANS_PER_DEGREE) / 2);
  const sinHalfDLng = Math.sin(((lng2 - lng1) * RADIANS_PER_DEGREE) / 2);
  const h =
    sinHalfDLat * sinHalfDLat +
    Math.cos(lat1 * RADIANS_PER_DEGREE) *
      Math.cos(lat2 * RADIANS_PER_DEGREE) *
      sinHalfDLng *
      sinHalfDLng;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_METERS;
}

/**
 * A ring without its closing vertex: when it has two or more vertices and the
 * last equals the first, the last goes. Open and closed forms of one ring then
 * give the same geometry.
 */
export function openRing(vertices: readonly GeofenceVertex[]): readonly GeofenceVertex[] {
  const n = vertices.length;
  if (n < 2) return vertices;
  const first = vertices[0] as GeofenceVertex;
  const last = vertices[n - 1] as GeofenceVertex;
  return first.latitude === last.latitude && first.longitude === last.longitude
    ? vertices.slice(0, n - 1)
    : vertices;
}

/** What the containment test needs of a polygon, computed once per fence. */
export interface PolygonGeometry {
  /** Largest distance from the vertex mean to a vertex. */
  readonly circumradiusMeters: number;
  readonly minLatitude: number;
  readonly maxLatitude: number;
  readonly minLongitude: number;
  readonly maxLongitude: number;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

/** Geometry of a ring of at least one vertex. */
export function computePolygonGeometry(vertices: readonly GeofenceVertex[]): PolygonGeometry {
  const n = vertices.length;
  const latitudes = new Float64Array(n);
  const longitudes = new Float64Array(n);
  let minLatitude = Infinity;
  let maxLatitude = -Infinity;
  let minLongitude = Infinity;
  let maxLongitude = -Infinity;
  let latitudeSum = 0;
  let longitudeSum = 0;
  for (let i = 0; i < n; i++) {
    const v = vertices[i] as GeofenceVertex;
    latitudes[i] = v.latitude;
    longitudes[i] = v.longitude;
    latitudeSum += v.latitude;
    longitudeSum += v.longitude;
    if (v.latitude < minLatitude) minLatitude = v.latitude;
    if (v.latitude > maxLatitude) maxLatitude = v.latitude;
    if (v.longitude < minLongitude) minLongitude = v.longitude;
    if (v.longitude > maxLongitude) maxLongitude = v.longitude;
  }
  // A plain vertex mean, not the area centroid: the radius only has to cover the ring.
  const centroidLatitude = latitudeSum / n;
  const centroidLongitude = longitudeSum / n;
  let circumradiusMeters = 0;
  for (let i = 0; i < n; i++) {
    const d = haversineDistanceMeters(
      centroidLatitude,
      centroidLongitude,
      latitudes[i] as number,
      longitudes[i] as number,
    );
    if (d > circumradiusMeters) circumradiusMeters = d;
  }
  return {
    circumradiusMeters,
    minLatitude,
    maxLatitude,
    minLongitude,
    maxLongitude,
    latitudes,
    longitudes,
  };
}

/**
 * Even-odd test with latitude as ordinate and longitude as abscissa. Points on
 * a southern or western edge count as inside, on a northern or eastern edge as
 * outside, whichever way the ring runs.
 */
export function polygonContains(
  geometry: PolygonGeometry,
  latitude: number,
  longitude: number,
): boolean {
  if (
    latitude < geometry.minLatitude ||
    latitude > geometry.maxLatitude ||
    longitude < geometry.minLongitude ||
    longitude > geometry.maxLongitude
  ) {
    return false;
  }
  const lats = geometry.latitudes;
  const lngs = geometry.longitudes;
  const n = lats.length;
  let inside = false;
  let j = n - 1;
  for (let i = 0; i < n; i++) {
    const latI = lats[i] as number;
    const latJ = lats[j] as number;
    const d = latJ - latI;
    if (Math.abs(d) >= HORIZONTAL_EDGE_EPSILON && latI > latitude !== latJ > latitude) {
      const lngI = lngs[i] as number;
      const crossing = (((lngs[j] as number) - lngI) * (latitude - latI)) / d + lngI;
      if (longitude < crossing) inside = !inside;
    }
    j = i;
  }
  return inside;
}
