/**
 * One fix against 100 site-sized fences: our fence test beside turf's
 * booleanPointInPolygon (polygons) and distance (circles) on the same fixture.
 * Target: ours at least ten times as fast (each circle and ring has a box
 * that refuses most fixes before any trigonometry or edge walk).
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { distance } from '@turf/distance';
import { point, polygon } from '@turf/helpers';
import { afterAll, bench, describe } from 'vitest';
import { recordFigure } from './support/figures';
import { fencesContaining, siteFenceFixture, type Fix } from './support/site-fences';

type TurfPoint = ReturnType<typeof point>;
type TurfPolygon = ReturnType<typeof polygon>;

interface TurfFence {
  readonly circle: { readonly center: TurfPoint; readonly radius: number } | null;
  readonly polygon: TurfPolygon | null;
}

const { shapes, fences: ours, fixes } = siteFenceFixture();

const turf: TurfFence[] = shapes.map((shape) => {
  if (shape.kind === 'circle') {
    return {
      circle: { center: point([shape.centerLng, shape.centerLat]), radius: shape.radius },
      polygon: null,
    };
  }
  const ring = shape.vertices.map((v) => [v.longitude, v.latitude]);
  ring.push(ring[0]!);
  const feature = polygon([ring]);
  // Give turf its bounding box too, so both sides skip far polygons the same way.
  const lngs = ring.map((p) => p[0]!);
  const lats = ring.map((p) => p[1]!);
  feature.bbox = [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
  return { circle: null, polygon: feature };
});

function oursInside(fix: Fix): number {
  return fencesContaining(ours, fix);
}

function turfInside(fix: Fix): number {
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
function measure(run: (fix: Fix) => number): number {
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
  recordFigure(
    'fenceTest',
    turfMicros / oursMicros,
    `${fixesInside}/${fixes.length} fixes inside a fence; ours ${oursMicros.toFixed(2)} µs/fix, turf ${turfMicros.toFixed(2)} µs/fix`,
  );
});
