/**
 * The benchmarks' site: 100 fences spread over about 2 km × 2 km around one
 * construction site (half circles of 30 to 300 m, half irregular star-shaped
 * rings of 12 to 200 vertices, 50 to 400 m across) and 1024 fixes over the
 * same area. A fixed seed makes every run measure the same fixture.
 */
import { GeofenceDefinition } from '#/domain/geofence-definition';
import type { GeofenceVertex } from '#/domain/geofence-vertex';

/**
 * Draws the whole fixture from one seeded number stream, giving each fence in two forms at the
 * same index: plain geometry in `shapes` and a `GeofenceDefinition` in `fences`. Since every draw
 * advances the same stream, adding, removing or reordering one changes all the values after it,
 * the fixes included.
 */
export const SITE = { lat: 30.2095, lng: 120.2105 };
export const M_PER_DEG_LAT = 111_320;
/**
 * Degrees of longitude shrink with the cosine of the latitude: about 96,200 m here. The factor
 * holds only near the site.
 */
export const M_PER_DEG_LNG = 111_320 * Math.cos((SITE.lat * Math.PI) / 180);

export type SiteFenceShape =
  | {
      readonly kind: 'circle';
      readonly centerLat: number;
      readonly centerLng: number;
      readonly radius: number;
    }
  | {
      readonly kind: 'polygon';
      readonly centerLat: number;
      readonly centerLng: number;
      readonly vertices: readonly GeofenceVertex[];
    };

export interface Fix {
  readonly lat: number;
  readonly lng: number;
}

export interface SiteFenceFixture {
  readonly shapes: readonly SiteFenceShape[];
  readonly fences: readonly GeofenceDefinition[];
  readonly fixes: readonly Fix[];
}

/** A small deterministic generator. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53; `>>> 0` makes
    // the sum unsigned, so the result lies in [0, 1).
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export function siteFenceFixture(seed = 20_261_216): SiteFenceFixture {
  const random = lcg(seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  const shapes: SiteFenceShape[] = [];
  const fences: GeofenceDefinition[] = [];
  for (let i = 0; i < 100; i++) {
    const centerLat = SITE.lat + between(-1000, 1000) / M_PER_DEG_LAT;
    const centerLng = SITE.lng + between(-1000, 1000) / M_PER_DEG_LNG;
    if (i % 2 === 0) {
      const radius = between(30, 300);
      shapes.push({ kind: 'circle', centerLat, centerLng, radius });
      fences.push(
        new GeofenceDefinition({
          id: `c${i}`,
          name: `圆形${i}`,
          centerLat,
          centerLng,
          radiusMeters: radius,
        }),
      );
    } else {
      // The floor gives 0 to 188, hence 12 to 200 vertices.
      const count = 12 + Math.floor(random() * 189);
      const size = between(50, 400);
      const vertices = Array.from({ length: count }, (_, k) => {
        const angle = (2 * Math.PI * k) / count;
        // Angles rise steadily while the distance from the centre varies between 0.6 and 1 times
        // `size`, so the outline is jagged but never crosses itself. The first vertex is not
        // repeated at the end.
        const r = size * between(0.6, 1);
        return {
          latitude: centerLat + (r * Math.sin(angle)) / M_PER_DEG_LAT,
          longitude: centerLng + (r * Math.cos(angle)) / M_PER_DEG_LNG,
        };
      });
      shapes.push({ kind: 'polygon', centerLat, centerLng, vertices });
      fences.push(
        new GeofenceDefinition({
          id: `p${i}`,
          name: `多边形${i}`,
          fenceType: 'polygon',
          polygonVertices: vertices,
          centerLat,
          centerLng,
        }),
      );
    }
  }
  // Fixes reach 200 m further out than the fence centres on each side.
  const fixes = Array.from({ length: 1024 }, () => ({
    lat: SITE.lat + between(-1200, 1200) / M_PER_DEG_LAT,
    lng: SITE.lng + between(-1200, 1200) / M_PER_DEG_LNG,
  }));
  return { shapes, fences, fixes };
}

/** Our fence test of one fix against every fence: the geometry alone. */
export function fencesContaining(fences: readonly GeofenceDefinition[], fix: Fix): number {
  let inside = 0;
  // No early exit: overlapping fences each count, and every fix costs a test of the full list.
  for (const fence of fences) if (fence.containsCoordinate(fix.lat, fix.lng)) inside++;
  return inside;
}
