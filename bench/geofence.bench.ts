/**
 * One fix against 100 site-sized fences: our fence test beside turf's
 * booleanPointInPolygon (polygons) and distance (circles) on the same fixture.
 * Target: ours no slower than turf.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { distance } from '@turf/distance';
import { point, polygon } from '@turf/helpers';
import { afterAll, bench, describe } from 'vitest';
import { GeofenceDefinition } from '#/features/geofence/geofence-definition';

const SITE = { lat: 30.2095, lng: 120.2105 };
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LNG = 111_320 * Math.cos((SITE.lat * Math.PI) / 180);

/** A small deterministic generator, so every run measures the same fixture. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = lcg(20_261_216);
const between = (lo: number, hi: number) => lo + (hi - lo) * random();

type TurfPoint = ReturnType<typeof point>;
type TurfPolygon = ReturnType<typeof polygon>;

interface TurfFence {
  readonly circle: { readonly center: TurfPoint; readonly radius: number } | null;
  readonly polygon: TurfPolygon | null;
}

const ours: GeofenceDefinition[] = [];
const turf: TurfFence[] = [];

for (let i = 0; i < 100; i++) {
  // Fences spread over about 2 km × 2 km of one site area.
  const centerLat = SITE.lat + between(-1000, 1000) / M_PER_DEG_LAT;
  const centerLng = SITE.lng + between(-1000, 1000) / M_PER_DEG_LNG;
  if (i % 2 === 0) {
    const radius = between(30, 300);
    ours.push(
      new GeofenceDefinition({
        id: `c${i}`,
        name: `圆形${i}`,
        centerLat,
        centerLng,
        radiusMeters: radius,
      }),
    );
    turf.push({ circle: { center: point([centerLng, centerLat]), radius }, polygon: null });
  } else {
    // An irregular star-shaped ring of 12 to 200 vertices, 50 to 400 m across.
    const count = 12 + Math.floor(random() * 189);
    const size = between(50, 400);
    const vertices = Array.from({ length: count }, (_, k) => {
      const angle = (2 * Math.PI * k) / count;
      const r = size * between(0.6, 1);
      return {
        latitude: centerLat + (r * Math.sin(angle)) / M_PER_DEG_LAT,
        longitude: centerLng + (r * Math.cos(angle)) / M_PER_DEG_LNG,
      };
    });
    ours.push(
      new GeofenceDefinition({
        id: `p${i}`,
        name: `多边形${i}`,
        fenceType: 'polygon',
        polygonVertices: vertices,
        centerLat,
        centerLng,
      }),
    );
    const ring = vertices.map((v) => [v.longitude, v.latitude]);
    ring.push(ring[0]!);
    const feature = polygon([ring]);
    // Give turf its bounding box too, so both sides skip far polygons the same way.
    const lngs = ring.map((p) => p[0]!);
    const lats = ring.map((p) => p[1]!);
    feature.bbox = [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
    turf.push({ circle: null, polygon: feature });
  }
}

const fixes = Array.from({ length: 1024 }, () => ({
  lat: SITE.lat + between(-1200, 1200) / M_PER_DEG_LAT,
  lng: SITE.lng + between(-1200, 1200) / M_PER_DEG_LNG,
}));

function oursInside(fix: { lat: number; lng: number }): number {
  let inside = 0;
  for (const fence of ours) if (fence.containsCoordinate(fix.lat, fix.lng)) inside++;
  return inside;
}

function turfInside(fix: { lat: number; lng: number }): number {
  const pt = point([fix.lng, fix.lat]);
  let inside = 0;
  for (const fence of turf) {
    if (fence.polygon) {
      if (booleanPointInPolygon(pt, fence.polygon)) inside++;
    } else if (fence.circle) {
      if (distance(pt, fence.circle.center, { units: 'meters' }) <= fence.circle.radius) inside++;
    }
  }
  return inside;
}

// Both sides must agree on the fixture before their speed means anything
// (boundary points aside, which random fixes do not hit).
let fixesInside = 0;
for (const fix of fixes) {
  const hits = oursInside(fix);
  if (hits !== turfInside(fix)) throw new Error('fixture: ours and turf disagree');
  if (hits > 0) fixesInside++;
}

let sink = 0;
let next = 0;

describe('fence test, one fix against 100 fences', () => {
  bench('ours: containsCoordinate', () => {
    sink += oursInside(fixes[next++ & 1023]!);
  });
  bench('turf: booleanPointInPolygon + distance', () => {
    sink += turfInside(fixes[next++ & 1023]!);
  });
});

/** Microseconds per fix over a fixed number of rounds. */
function measure(run: (fix: { lat: number; lng: number }) => number): number {
  const rounds = 20_000;
  for (let i = 0; i < 2000; i++) sink += run(fixes[i & 1023]!);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += run(fixes[i & 1023]!);
  return ((performance.now() - start) * 1000) / rounds;
}

afterAll(() => {
  const oursMicros = measure(oursInside);
  const turfMicros = measure(turfInside);
  // Reading the sink keeps the measured work from being optimised away.
  if (sink < 0) throw new Error('unreachable');
  console.log(
    `geofence: ${fixesInside}/${fixes.length} fixes inside a fence; ` +
      `ours ${oursMicros.toFixed(2)} µs/fix, turf ${turfMicros.toFixed(2)} µs/fix, ` +
      `ratio turf/ours = ${(turfMicros / oursMicros).toFixed(2)}× (target ≥ 1)`,
  );
});
