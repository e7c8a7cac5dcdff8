/*
 * Pins the fence rules: which points a circle or polygon contains, which fence wins for
 * attendance, and what server JSON is accepted. Small builders make valid fences that each test
 * bends in one respect. Hand-worked cases fix the edges and fallbacks; random cases then compare
 * the optimised containment test with a slow, plain version of the same rule. The plain versions
 * must stay independent of the code under test, or the comparison proves nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { testLog } from '#/test-support/test-log';
import { GeofenceDefinition, type GeofenceDefinitionFields } from './geofence-definition';
import { haversineDistanceMeters } from './geofence-geometry';
import { selectAttendanceGeofence } from '#/features/geofence/select-attendance-geofence';

const SITE = { lat: 30.2095, lng: 120.2105 };
/** Metres per degree of latitude on the haversine sphere. */
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;

/**
 * Overrides are spread last, so they replace the defaults. The fence is centred on SITE, which is
 * why tests can use SITE itself as a point inside it.
 */
function circle(overrides: Partial<GeofenceDefinitionFields> = {}): GeofenceDefinition {
  return new GeofenceDefinition({
    id: 'c1',
    name: '1号楼',
    centerLat: SITE.lat,
    centerLng: SITE.lng,
    radiusMeters: 100,
    ...overrides,
  });
}

/**
 * An open ring, running counter-clockwise from the south-west corner. The closing edge from the
 * last vertex to the first is implied.
 */
const UNIT_SQUARE = [
  { latitude: 0, longitude: 0 },
  { latitude: 0, longitude: 1 },
  { latitude: 1, longitude: 1 },
  { latitude: 1, longitude: 0 },
];

/**
 * Centre and radius are left out and so become 0. If the ring has fewer than three vertices, the
 * fence turns into a circle of radius 0 at latitude 0, longitude 0.
 */
function polygon(
  vertices: GeofenceDefinitionFields['polygonVertices'],
  overrides: Partial<GeofenceDefinitionFields> = {},
): GeofenceDefinition {
  return new GeofenceDefinition({
    id: 'p1',
    name: '基坑',
    fenceType: 'polygon',
    polygonVertices: vertices,
    ...overrides,
  });
}

describe('haversineDistanceMeters', () => {
  it('measures a degree of latitude and is symmetric', () => {
    // One degree is 6,371,000 · π / 180, about 111,195 m.
    expect(haversineDistanceMeters(0, 0, 1, 0)).toBeCloseTo(M_PER_DEG_LAT, 6);
    expect(haversineDistanceMeters(30, 120, 30.001, 120.002)).toBe(
      haversineDistanceMeters(30.001, 120.002, 30, 120),
    );
    expect(haversineDistanceMeters(30, 120, 30, 120)).toBe(0);
  });
});

describe('circle fences', () => {
  it('contain a point exactly on the radius and not one just beyond it', () => {
    // Put the radius exactly at the distance of a point due north.
    const north = SITE.lat + 0.0009;
    // The radius comes from the same function the fence uses, so the distance equals it to the
    // last bit and the test really hits the "<=". A rounded 100 m would not, as 0.0009° is about
    // 100.08 m.
    const radius = haversineDistanceMeters(SITE.lat, SITE.lng, north, SITE.lng);
    const fence = circle({ radiusMeters: radius });
    expect(fence.containsCoordinate(north, SITE.lng)).toBe(true);
    // 1e-9° is roughly a tenth of a millimetre.
    expect(fence.containsCoordinate(north + 1e-9, SITE.lng)).toBe(false);
    expect(fence.containsCoordinate(SITE.lat, SITE.lng)).toBe(true);
    expect(fence.effectiveRadius).toBe(radius);
  });

  it('contain nothing for a NaN point', () => {
    expect(circle().containsCoordinate(NaN, SITE.lng)).toBe(false);
  });
});

describe('polygon fences', () => {
  // The ring is half-open: south and west edges belong to it, north and east edges do not. Two
  // squares sharing an edge therefore never both claim a point on it.
  it.each([
    ['the centre', 0.5, 0.5, true],
    ['the southern edge', 0, 0.5, true],
    ['the western edge', 0.5, 0, true],
    ['the south-west corner', 0, 0, true],
    ['the northern edge', 1, 0.5, false],
    ['the eastern edge', 0.5, 1, false],
    ['the north-east corner', 1, 1, false],
    ['a point north of the box', 1.5, 0.5, false],
    ['a point west of the box', 0.5, -0.5, false],
  ])(
    'treat %s of the unit square the same whichever way the ring runs',
    (_label, lat, lng, inside) => {
      // Reversing flips the direction of the edges; the rotated copy starts at the north-east
      // corner, so a different edge becomes the implied closing one.
      const rings = [
        UNIT_SQUARE,
        [...UNIT_SQUARE].reverse(),
        [...UNIT_SQUARE.slice(2), ...UNIT_SQUARE.slice(0, 2)],
      ];
      for (const ring of rings) {
        expect(polygon(ring).containsCoordinate(lat, lng)).toBe(inside);
      }
    },
  );

  it('give the same answers and radius with or without the closing vertex', () => {
    const open = polygon(UNIT_SQUARE);
    // If the repeated vertex were kept, it would count twice in the vertex mean and pull it from
    // (0.5, 0.5) to (0.4, 0.4), which would change the radius.
    const closed = polygon([...UNIT_SQUARE, UNIT_SQUARE[0]!]);
    expect(closed.polygonVertices).toEqual(open.polygonVertices);
    expect(closed.effectiveRadius).toBe(open.effectiveRadius);
    for (const [lat, lng] of [
      [0.5, 0.5],
      [0, 0.5],
      [0.5, 1],
      [0.999, 0.001],
    ] as const) {
      expect(closed.containsCoordinate(lat, lng)).toBe(open.containsCoordinate(lat, lng));
    }
  });

  it('follow the even-odd rule for a concave ring', () => {
    // A "U": the notch between the arms is outside.
    const u = polygon([
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 3 },
      { latitude: 3, longitude: 3 },
      { latitude: 3, longitude: 2 },
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 1 },
      { latitude: 3, longitude: 1 },
      { latitude: 3, longitude: 0 },
    ]);
    // Eastward from latitude 2 the ring is crossed at longitudes 0, 1, 2 and 3. From 0.5 three
    // crossings lie ahead (odd, inside), from 1.5 two (even, outside), from 2.5 one (inside).
    expect(u.containsCoordinate(2, 0.5)).toBe(true);
    expect(u.containsCoordinate(2, 1.5)).toBe(false);
    expect(u.containsCoordinate(2, 2.5)).toBe(true);
    expect(u.containsCoordinate(0.5, 1.5)).toBe(true);
  });

  it('ignore the radius and use the vertex mean for the effective radius', () => {
    // Centre and radius describe a circle far from the ring, so the point (40, 40) would be inside
    // if the circle were consulted at all.
    const fence = polygon(UNIT_SQUARE, { radiusMeters: 5, centerLat: 40, centerLng: 40 });
    expect(fence.containsCoordinate(40, 40)).toBe(false);
    // The mean of the corners is (0.5, 0.5). The southern corners are slightly farther from it
    // than the northern ones, since a degree of longitude shrinks away from the equator.
    expect(fence.effectiveRadius).toBe(haversineDistanceMeters(0.5, 0.5, 0, 0));
    // Extra vertices on one edge move the vertex mean, and so the radius.
    const lopsided = polygon([
      ...UNIT_SQUARE,
      { latitude: 0.9, longitude: 0 },
      { latitude: 0.8, longitude: 0 },
    ]);
    // The mean moves to about (0.62, 0.33), farther from the corner at latitude 0, longitude 1.
    expect(lopsided.effectiveRadius).toBeGreaterThan(fence.effectiveRadius);
  });

  it('fall back to the circle for fewer than three vertices, and say so once', () => {
    const fence = polygon(
      [
        { latitude: SITE.lat, longitude: SITE.lng },
        { latitude: SITE.lat + 0.01, longitude: SITE.lng },
      ],
      { id: 'p2', name: '塔吊', centerLat: SITE.lat, centerLng: SITE.lng, radiusMeters: 100 },
    );
    const eightyMetresNorth = SITE.lat + 80 / M_PER_DEG_LAT;
    expect(fence.containsCoordinate(eightyMetresNorth, SITE.lng)).toBe(true);
    expect(fence.containsCoordinate(SITE.lat + 120 / M_PER_DEG_LAT, SITE.lng)).toBe(false);
    expect(fence.effectiveRadius).toBe(100);
    // Two containment calls leave one line, because the first stores the circle's bounds and the
    // second finds them. The whole log is compared, so a repeated message would fail here.
    expect(testLog.lines).toEqual([
      'VELMOR geofence p2 (塔吊): fenceType=polygon with 2 vertices — falling back to circle',
    ]);
  });
});

/** The point `meters` from (lat, lng) along `bearing` (radians from north) on the haversine sphere. */
function destination(lat: number, lng: number, bearing: number, meters: number): [number, number] {
  const rad = Math.PI / 180;
  // Distance over sphere radius gives the angle in radians. The radius must match the one in
  // M_PER_DEG_LAT, or points meant for the rim would miss it.
  const angle = meters / 6_371_000;
  const phi = lat * rad;
  const lat2 = Math.asin(
    Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(bearing),
  );
  const lng2 =
    lng * rad +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(phi),
      Math.cos(angle) - Math.sin(phi) * Math.sin(lat2),
    );
  // Brings the longitude into -180 up to but not including 180. The second "+ 360" is needed
  // because % keeps the sign: -190 gives -10, then 350, then 170.
  const wrapped = ((((lng2 / rad + 180) % 360) + 360) % 360) - 180;
  return [lat2 / rad, wrapped];
}

/** The even-odd rule over every edge, with no index: what the fence test must agree with. */
function plainEvenOdd(
  ring: readonly { latitude: number; longitude: number }[],
  lat: number,
  lng: number,
) {
  let inside = false;
  // j starts at the last vertex, so the first round tests the closing edge.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    const d = b.latitude - a.latitude;
    // An edge counts when exactly one end is strictly north of the point, so a vertex on the
    // point's own parallel counts as south and is not counted twice. Nearly level edges are
    // skipped, which also keeps the division below from blowing up.
    if (Math.abs(d) >= 1e-12 && a.latitude > lat !== b.latitude > lat) {
      const crossing = ((b.longitude - a.longitude) * (lat - a.latitude)) / d + a.longitude;
      if (lng < crossing) inside = !inside;
    }
  }
  return inside;
}

describe('the fence test agrees with the plain rule it shortens', () => {
  // The places are chosen where a bounding box in degrees goes wrong: longitudes jump from 180 to
  // -180, and both polar circles reach past the pole (about 1112 m and 56 m away), so they have
  // points at every longitude.
  it.each([
    ['on the equator', 0, 10, 150],
    ['at the site', SITE.lat, SITE.lng, 30],
    ['across the antimeridian', -16.5, 179.9995, 500],
    ['close to a pole', 89.99, 40, 2000],
    ['over a pole', 89.9995, -120, 200],
    ['of zero radius', SITE.lat, SITE.lng, 0],
    ['of a continent', 45, 0, 3_000_000],
  ])('circle %s: every point near the rim as the haversine says', (_label, lat, lng, radius) => {
    const fence = circle({ centerLat: lat, centerLng: lng, radiusMeters: radius });
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0.98, max: 1.02, noNaN: true }),
        (bearing, factor) => {
          // The added "factor - 1" shifts the distance by up to 2 cm, so the circle of radius 0
          // also gets points off its centre. A negative distance just lands on the opposite side.
          const [pLat, pLng] = destination(lat, lng, bearing, radius * factor + factor - 1);
          // The expectation is measured from the computed point, not taken from factor, because
          // rounding in destination can push a point across the rim.
          const expected = haversineDistanceMeters(lat, lng, pLat, pLng) <= radius;
          expect(fence.containsCoordinate(pLat, pLng)).toBe(expected);
        },
      ),
      { numRuns: 400 },
    );
    expect(fence.containsCoordinate(lat, lng)).toBe(true);
  });

  it('polygon: every ring and point as the even-odd rule over all edges says', () => {
    // Steps of an eighth from 25 to 35 are exact in binary and few enough that rings often repeat
    // latitudes, giving level edges and points level with vertices.
    const coordinate = fc.integer({ min: -40, max: 40 }).map((v) => 30 + v / 8);
    const vertex = fc.record({ latitude: coordinate, longitude: coordinate });
    fc.assert(
      fc.property(
        fc.array(vertex, { minLength: 3, maxLength: 600 }),
        fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 20 }),
        (ring, points) => {
          const fence = polygon(ring);
          // Points on vertices' parallels too: where bands and edges meet.
          const probes = [
            ...points,
            ...ring.slice(0, 10).map((v) => [v.latitude, v.longitude + 0.01]),
          ];
          for (const [lat, lng] of probes) {
            // Uses the fence's own vertices, since a random ring may end where it began and lose
            // that vertex. Three vertices can shrink to two this way; the fence is then an
            // empty-sized circle far off, and the plain rule's two opposite edges cancel out.
            expect(fence.containsCoordinate(lat!, lng!)).toBe(
              plainEvenOdd(fence.polygonVertices, lat!, lng!),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('polygon: a ring of long zig-zag edges, each spanning the whole ring', () => {
    // The vertices alternate between latitudes 0 and 1, so grouping edges by latitude rules none
    // out for a point between them.
    const ring = Array.from({ length: 1000 }, (_, i) => ({
      latitude: i % 2 === 0 ? 0 : 1,
      longitude: i / 500,
    }));
    const fence = polygon(ring);
    // The grid starts and ends outside the ring on all four sides.
    for (let lat = -0.05; lat <= 1.05; lat += 0.0137) {
      for (let lng = -0.1; lng <= 2.1; lng += 0.0731) {
        expect(fence.containsCoordinate(lat, lng)).toBe(plainEvenOdd(ring, lat, lng));
      }
    }
  });
});

describe('attendanceSelectionArea', () => {
  it.each([
    ['a positive area', 1234, 1234],
    ['an area of 0', 0, Math.PI * 100 * 100],
    ['a negative area', -5, Math.PI * 100 * 100],
    ['a NaN area', NaN, Math.PI * 100 * 100],
    ['no area', null, Math.PI * 100 * 100],
  ])('uses %s or falls back to π·r²', (_label, area, expected) => {
    // The exact comparison holds because the fence multiplies in the same order, π · r · r, giving
    // about 31,416 for r = 100.
    expect(circle({ areaSquareMeters: area }).attendanceSelectionArea).toBe(expected);
  });
});

describe('selectAttendanceGeofence', () => {
  const big = circle({ id: 'big', radiusMeters: 500 });
  const small = circle({ id: 'small', radiusMeters: 50 });

  it('prefers the smallest containing fence', () => {
    // The circles share a centre, so both contain the point and area decides: about 7,854 against
    // 785,398 square metres.
    expect(selectAttendanceGeofence([big, small], SITE.lat, SITE.lng)).toBe(small);
    // Outside the small one, the big one is left.
    const farther = SITE.lat + 200 / M_PER_DEG_LAT;
    expect(selectAttendanceGeofence([small, big], farther, SITE.lng)).toBe(big);
    expect(selectAttendanceGeofence([small, big], SITE.lat + 1, SITE.lng)).toBeNull();
  });

  it('breaks equal areas by id in code-unit order, not by locale', () => {
    // "1" sorts before "9", so "10" wins although 9 is the smaller number. Both input orders are
    // tried, so the result cannot depend on the list's order.
    const nine = circle({ id: '9' });
    const ten = circle({ id: '10' });
    const upper = circle({ id: 'B' });
    const lower = circle({ id: 'a' });
    expect(selectAttendanceGeofence([nine, ten], SITE.lat, SITE.lng)).toBe(ten);
    expect(selectAttendanceGeofence([ten, nine], SITE.lat, SITE.lng)).toBe(ten);
    // localeCompare would put "a" first.
    expect(selectAttendanceGeofence([lower, upper], SITE.lat, SITE.lng)).toBe(upper);
  });

  it('uses the given area before the radius', () => {
    // The stated 10 square metres beats the small fence's 7,854, although the wide circle is ten
    // times its radius.
    const wide = circle({ id: 'wide', radiusMeters: 500, areaSquareMeters: 10 });
    expect(selectAttendanceGeofence([small, wide], SITE.lat, SITE.lng)).toBe(wide);
  });

  it.each([
    ['an inactive fence', { status: 'disabled' }],
    ['a risk zone of attribute 2', { broxAttribute: 2 }],
    ['a risk zone of attribute 5', { broxAttribute: 5 }],
    ['an attribute above 5', { broxAttribute: 6 }],
    ['a fence closed to attendance', { attendanceAllowed: false }],
  ])(
    'never selects %s, even as the only containing fence',
    (_label, changes: Partial<GeofenceDefinitionFields>) => {
      // The point is the fence's own centre, so null can come only from the changed field.
      expect(selectAttendanceGeofence([circle(changes)], SITE.lat, SITE.lng)).toBeNull();
    },
  );

  // An attendance flag left null does not close a fence; the explicit false above does.
  it.each([
    ['attribute 1 without attendance flag', {}],
    ['attribute 0', { broxAttribute: 0 }],
    ['attendance allowed', { attendanceAllowed: true }],
  ])('selects an ordinary fence: %s', (_label, changes: Partial<GeofenceDefinitionFields>) => {
    const fence = circle(changes);
    expect(selectAttendanceGeofence([fence], SITE.lat, SITE.lng)).toBe(fence);
  });
});

describe('GeofenceDefinition.fromJson', () => {
  it('reads the defaults of a bare fence', () => {
    const fence = GeofenceDefinition.fromJson({ id: 'f1', name: '南门' });
    expect(fence).toMatchObject({
      id: 'f1',
      name: '南门',
      centerLat: 0,
      centerLng: 0,
      radiusMeters: 0,
      fenceType: 'circle',
      polygonVertices: [],
      broxAttribute: 1,
      broxSegmentId: 0,
      version: 0,
      status: 'active',
      areaSquareMeters: null,
      attendanceAllowed: null,
    });
  });

  it('reads every field, dropping fractions of the integer ones', () => {
    // The integer fields are cut, not rounded: 4.7 becomes 4 and 3.9 becomes 3. The second ring is
    // a hole and must leave no vertices behind.
    const fence = GeofenceDefinition.fromJson({
      id: 'f2',
      name: '基坑',
      parentId: 'f1',
      centerLat: 30.2,
      centerLng: 120.2,
      radiusMeters: 80,
      fenceType: 'polygon',
      broxAttribute: 4.7,
      areaSquareMeters: 900.5,
      attendanceAllowed: false,
      broxSegmentId: 7,
      version: 3.9,
      status: 'inactive',
      polygonGeojson: {
        type: 'Polygon',
        coordinates: [
          [
            [120.2, 30.2],
            [120.3, 30.2],
            [120.3, 30.3],
          ],
          [
            [120.21, 30.21],
            [120.22, 30.21],
            [120.22, 30.22],
          ],
        ],
      },
    });
    expect(fence).toMatchObject({
      broxAttribute: 4,
      version: 3,
      broxSegmentId: 7,
      areaSquareMeters: 900.5,
    });
    // False must survive the defaulting. With "||" in place of "??" it would become null, and a
    // closed fence would look like one with no flag.
    expect(fence.attendanceAllowed).toBe(false);
    // Positions arrive longitude first, so [120.3, 30.2] becomes latitude 30.2, longitude 120.3.
    expect(fence.polygonVertices).toEqual([
      { latitude: 30.2, longitude: 120.2 },
      { latitude: 30.2, longitude: 120.3 },
      { latitude: 30.3, longitude: 120.3 },
    ]);
  });

  it.each([
    [
      'a closed ring loses its closing position',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
      3,
    ],
    [
      'a ring of two equal positions keeps one',
      [
        [5, 6],
        [5, 6],
      ],
      1,
    ],
    ['a position with one number is skipped', [[0, 0], [1], [1, 0], [1, 1]], 3],
    ['a position that is not a list is skipped', [[0, 0], 7, [1, 0], [1, 1]], 3],
    [
      'a position with a third number keeps two',
      [
        [0, 0, 9],
        [1, 0, 9],
        [1, 1, 9],
      ],
      3,
    ],
  ])('ring: %s', (_label, ring, count) => {
    // Short or non-list positions are dropped, while a text inside a position is refused further
    // down. The ring left with one vertex is too short to be tested as a polygon.
    const fence = GeofenceDefinition.fromJson({
      id: 'f',
      name: 'n',
      fenceType: 'polygon',
      polygonGeojson: { coordinates: [ring] },
    });
    expect(fence.polygonVertices).toHaveLength(count);
  });

  it.each([
    ['no coordinates', {}],
    ['empty coordinates', { coordinates: [] }],
    ['null coordinates', { coordinates: null }],
  ])('reads %s as no vertices', (_label, geojson) => {
    expect(
      GeofenceDefinition.fromJson({ id: 'f', name: 'n', polygonGeojson: geojson }).polygonVertices,
    ).toEqual([]);
  });

  // Absent keys get defaults, but a present value of the wrong kind is refused, not converted.
  // That covers parentId too, though the fence does not store it.
  it.each([
    ['not an object', 'f1'],
    ['no id', { name: 'n' }],
    ['a numeric id', { id: 1, name: 'n' }],
    ['no name', { id: 'f' }],
    ['a text version', { id: 'f', name: 'n', version: '3' }],
    ['a text radius', { id: 'f', name: 'n', radiusMeters: '80' }],
    ['a numeric parent id', { id: 'f', name: 'n', parentId: 3 }],
    ['a text attendance flag', { id: 'f', name: 'n', attendanceAllowed: 'true' }],
    ['a list for polygonGeojson', { id: 'f', name: 'n', polygonGeojson: [] }],
    [
      'coordinates that are not a list',
      { id: 'f', name: 'n', polygonGeojson: { coordinates: 'x' } },
    ],
    [
      'an outer ring that is not a list',
      { id: 'f', name: 'n', polygonGeojson: { coordinates: [3] } },
    ],
    [
      'a position whose first element is text',
      { id: 'f', name: 'n', polygonGeojson: { coordinates: [[['120', 30]]] } },
    ],
  ])('refuses %s', (_label, json) => {
    expect(() => GeofenceDefinition.fromJson(json)).toThrow(FormatException);
  });

  it('fails the whole list for one malformed item', () => {
    expect(GeofenceDefinition.listFromJson([{ id: 'a', name: 'A' }])).toHaveLength(1);
    expect(() => GeofenceDefinition.listFromJson([{ id: 'a', name: 'A' }, { id: 'b' }])).toThrow(
      FormatException,
    );
    // An object in place of the list is refused outright, not read as an empty list.
    expect(() => GeofenceDefinition.listFromJson({})).toThrow(FormatException);
  });
});
