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

/**
 * A box around a circle fence, in degrees, to refuse most fixes before the
 * haversine (whose trigonometry dominates the fence test). Slightly larger
 * than the circle, so it never refuses a point the haversine would accept.
 */
export interface CircleBounds {
  readonly centerLatitude: number;
  readonly centerLongitude: number;
  /** Largest latitude difference of a point inside. */
  readonly latitudeReach: number;
  /** Largest longitude difference of a point inside; Infinity when the circle holds a pole. */
  readonly longitudeReach: number;
}

/** Widens the reach a little, so rounding in the haversine can never fall outside the box. */
const REACH_MARGIN = 1 + 1e-6;

export function computeCircleBounds(
  centerLatitude: number,
  centerLongitude: number,
  radiusMeters: number,
): CircleBounds {
  // Inside means haversine ≤ radius; on the sphere that is an angular distance of at most `angle`.
  const angle = (radiusMeters / EARTH_RADIUS_METERS) * REACH_MARGIN + 1e-12;
  const latitudeReach = angle / RADIANS_PER_DEGREE;
  const centre = Math.abs(centerLatitude) * RADIANS_PER_DEGREE;
  // The widest longitude of a spherical cap, unless it reaches over a pole.
  const longitudeReach =
    centre + angle < Math.PI / 2
      ? (Math.asin(Math.min(1, Math.sin(angle) / Math.cos(centre))) / RADIANS_PER_DEGREE) *
          REACH_MARGIN +
        1e-12
      : Infinity;
  return { centerLatitude, centerLongitude, latitudeReach, longitudeReach };
}

/**
 * Whether the point surely lies outside the circle of these bounds. False
 * means "test it": the haversine decides. Only points on the globe are
 * refused here (the bound holds for latitudes within ±90°); a longitude
 * difference near 360° is the same meridian seen across the antimeridian.
 */
export function circleBoundsExclude(
  bounds: CircleBounds,
  latitude: number,
  longitude: number,
): boolean {
  if (Math.abs(latitude - bounds.centerLatitude) > bounds.latitudeReach) {
    return Math.abs(latitude) <= 90;
  }
  const dLng = Math.abs(longitude - bounds.centerLongitude);
  return dLng > bounds.longitudeReach && dLng < 360 - bounds.longitudeReach;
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
  /**
   * The edges by latitude band: band b lists, from `bandStart[b]` to
   * `bandStart[b + 1]`, the index i of every edge (i - 1 → i) whose latitude
   * span touches it. Horizontal edges are left out: they never cross.
   */
  readonly bandHeight: number;
  readonly bandStart: Uint32Array;
  readonly bandEdges: Uint32Array;
}

/** About this many edges per band; more bands cost memory for little gain. */
const EDGES_PER_BAND = 2;
const MAX_BANDS = 512;
/** An index past this many entries per edge (rings of long zig-zag edges) is built coarser. */
const MAX_ENTRIES_PER_EDGE = 8;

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
    ...edgeBands(latitudes, minLatitude, maxLatitude),
  };
}

type EdgeBands = Pick<PolygonGeometry, 'bandHeight' | 'bandStart' | 'bandEdges'>;

function isCrossable(latI: number, latJ: number): boolean {
  return Math.abs(latJ - latI) >= HORIZONTAL_EDGE_EPSILON;
}

/** Band of a latitude; monotonic in it, so an edge's bands cover every latitude it spans. */
function bandOf(latitude: number, minLatitude: number, bandHeight: number, bands: number): number {
  const band = Math.floor((latitude - minLatitude) / bandHeight);
  return band < 0 ? 0 : band >= bands ? bands - 1 : band;
}

function edgeBands(latitudes: Float64Array, minLatitude: number, maxLatitude: number): EdgeBands {
  const n = latitudes.length;
  let bands = Math.min(MAX_BANDS, Math.max(1, Math.floor(n / EDGES_PER_BAND)));
  const span = maxLatitude - minLatitude;
  // A flat or non-finite ring gets one band: the plain scan of every edge.
  if (!(span > 0) || !Number.isFinite(span)) bands = 1;
  for (;;) {
    const bandHeight = bands === 1 ? Infinity : span / bands;
    /** Calls `visit` with each crossable edge (i - 1 → i) and each band it touches. */
    const eachEdgeBand = (visit: (edge: number, band: number) => void) => {
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const latI = latitudes[i] as number;
        const latJ = latitudes[j] as number;
        if (!isCrossable(latI, latJ)) continue;
        const from = bandOf(Math.min(latI, latJ), minLatitude, bandHeight, bands);
        const to = bandOf(Math.max(latI, latJ), minLatitude, bandHeight, bands);
        for (let b = from; b <= to; b++) visit(i, b);
      }
    };
    const counts = new Uint32Array(bands + 1);
    let entries = 0;
    eachEdgeBand((_edge, band) => {
      counts[band + 1]!++;
      entries++;
    });
    if (bands > 1 && entries > MAX_ENTRIES_PER_EDGE * n + MAX_BANDS) {
      bands = Math.max(1, bands >> 2);
      continue;
    }
    for (let b = 0; b < bands; b++) counts[b + 1]! += counts[b]!;
    const bandStart = counts.slice();
    const bandEdges = new Uint32Array(entries);
    const fill = counts.subarray(0, bands);
    eachEdgeBand((edge, band) => {
      bandEdges[fill[band]!++] = edge;
    });
    return { bandHeight, bandStart, bandEdges };
  }
}

/**
 * Even-odd test with latitude as ordinate and longitude as abscissa. Points on
 * a southern or western edge count as inside, on a northern or eastern edge as
 * outside, whichever way the ring runs. Only the edges of the point's latitude
 * band are looked at; the others cannot cross its parallel.
 */
export function polygonContains(
  geometry: PolygonGeometry,
  latitude: number,
  longitude: number,
): boolean {
  if (
    !(latitude >= geometry.minLatitude) ||
    latitude > geometry.maxLatitude ||
    longitude < geometry.minLongitude ||
    longitude > geometry.maxLongitude
  ) {
    return false;
  }
  const lats = geometry.latitudes;
  const lngs = geometry.longitudes;
  const n = lats.length;
  const starts = geometry.bandStart;
  const edges = geometry.bandEdges;
  const band = bandOf(latitude, geometry.minLatitude, geometry.bandHeight, starts.length - 1);
  const end = starts[band + 1] as number;
  let inside = false;
  for (let k = starts[band] as number; k < end; k++) {
    const i = edges[k] as number;
    const j = i === 0 ? n - 1 : i - 1;
    const latI = lats[i] as number;
    const latJ = lats[j] as number;
    if (latI > latitude !== latJ > latitude) {
      const lngI = lngs[i] as number;
      const crossing = (((lngs[j] as number) - lngI) * (latitude - latI)) / (latJ - latI) + lngI;
      if (longitude < crossing) inside = !inside;
    }
  }
  return inside;
}
