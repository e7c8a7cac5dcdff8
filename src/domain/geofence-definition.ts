import { debugPrint } from '#/lib/debug-log';
import { FormatException } from '#/lib/exceptions';
import { fields, type JsonFields } from '#/lib/json-fields';
import {
  circleBoundsExclude,
  computeCircleBounds,
  computePolygonGeometry,
  haversineDistanceMeters,
  openRing,
  polygonContains,
  type CircleBounds,
  type PolygonGeometry,
} from './geofence-geometry';
import type { GeofenceVertex } from './geofence-vertex';

export interface GeofenceDefinitionFields {
  readonly id: string;
  readonly name: string;
  readonly centerLat?: number;
  readonly centerLng?: number;
  readonly radiusMeters?: number;
  /** "circle" (the default) or "polygon". */
  readonly fenceType?: string;
  readonly polygonVertices?: readonly GeofenceVertex[];
  /** The firm's attribute code: 1 or less ordinary, 2 to 5 risk zones. */
  readonly broxAttribute?: number;
  readonly broxSegmentId?: number;
  readonly version?: number;
  readonly status?: string;
  readonly areaSquareMeters?: number | null;
  readonly attendanceAllowed?: boolean | null;
}

const MIN_POLYGON_VERTICES = 3;

/**
 * One electronic fence as the server assigns it. Coordinates are in the map
 * provider's datum; callers pass a point's map pair when it has one.
 */
export class GeofenceDefinition {
  readonly id: string;
  readonly name: string;
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radiusMeters: number;
  readonly fenceType: string;
  /** The ring without a repeated closing vertex; empty for a circle. */
  readonly polygonVertices: readonly GeofenceVertex[];
  readonly broxAttribute: number;
  readonly broxSegmentId: number;
  readonly version: number;
  readonly status: string;
  readonly areaSquareMeters: number | null;
  readonly attendanceAllowed: boolean | null;

  // Lives exactly as long as this fence; a new fetch brings new objects.
  #geometry: PolygonGeometry | null = null;
  #circle: CircleBounds | null = null;

  constructor(fields: GeofenceDefinitionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.centerLat = fields.centerLat ?? 0;
    this.centerLng = fields.centerLng ?? 0;
    this.radiusMeters = fields.radiusMeters ?? 0;
    this.fenceType = fields.fenceType ?? 'circle';
    this.polygonVertices = Object.freeze(
      openRing(fields.polygonVertices ?? []).map((v) =>
        Object.freeze({ latitude: v.latitude, longitude: v.longitude }),
      ),
    );
    this.broxAttribute = fields.broxAttribute ?? 1;
    this.broxSegmentId = fields.broxSegmentId ?? 0;
    this.version = fields.version ?? 0;
    this.status = fields.status ?? 'active';
    this.areaSquareMeters = fields.areaSquareMeters ?? null;
    this.attendanceAllowed = fields.attendanceAllowed ?? null;
    // Private fields stay writable, so the lazy geometry survives the freeze.
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /** A polygon that can be tested as one (three vertices or more). */
  get isPolygon(): boolean {
    return this.fenceType === 'polygon' && this.polygonVertices.length >= MIN_POLYGON_VERTICES;
  }

  /** The circumradius of a polygon, else the circle's radius. */
  get effectiveRadius(): number {
    return this.isPolygon ? this.polygonGeometry().circumradiusMeters : this.radiusMeters;
  }

  /** The area used to prefer the smaller of two fences, in square metres. */
  get attendanceSelectionArea(): number {
    const area = this.areaSquareMeters;
    if (area !== null && Number.isFinite(area) && area > 0) return area;
    const r = this.effectiveRadius;
    return Math.PI * r * r;
  }

  /**
   * Whether the point lies in the fence: the even-odd rule for a polygon (its
   * radius plays no part), the haversine distance up to and including the
   * radius for a circle. A "polygon" of fewer than three vertices is tested as
   * its circle.
   */
  containsCoordinate(latitude: number, longitude: number): boolean {
    if (this.#geometry === null && this.#circle === null) this.prepareShape();
    const polygon = this.#geometry;
    if (polygon !== null) return polygonContains(polygon, latitude, longitude);
    if (circleBoundsExclude(this.#circle as CircleBounds, latitude, longitude)) return false;
    return (
      haversineDistanceMeters(this.centerLat, this.centerLng, latitude, longitude) <=
      this.radiusMeters
    );
  }

  private polygonGeometry(): PolygonGeometry {
    this.#geometry ??= computePolygonGeometry(this.polygonVertices);
    return this.#geometry;
  }

  /** Builds what containment needs, on the first test: the ring's index or the circle's box. */
  private prepareShape(): void {
    if (this.isPolygon) {
      this.polygonGeometry();
      return;
    }
    if (this.fenceType === 'polygon') {
      // Once per fence object: containment runs for every fix.
      debugPrint(
        `VELMOR geofence ${this.id} (${this.name}): fenceType=polygon with ` +
          `${this.polygonVertices.length} vertices — falling back to circle`,
      );
    }
    this.#circle = computeCircleBounds(this.centerLat, this.centerLng, this.radiusMeters);
  }

  /**
   * Reads one item of the server's fence list. A missing id or name, or any
   * value of the wrong kind, throws FormatException and fails the whole list.
   */
  static fromJson(value: unknown): GeofenceDefinition {
    const json = fields(value, 'fence');
    // Read only to refuse a fence whose parent is named by anything but a text.
    json.optionalText('parentId');
    return new GeofenceDefinition({
      id: json.text('id'),
      name: json.text('name'),
      centerLat: json.optionalNumber('centerLat') ?? 0,
      centerLng: json.optionalNumber('centerLng') ?? 0,
      radiusMeters: json.optionalNumber('radiusMeters') ?? 0,
      fenceType: json.optionalText('fenceType') ?? 'circle',
      polygonVertices: decodeRing(json),
      broxAttribute: json.optionalIntegerPart('broxAttribute') ?? 1,
      areaSquareMeters: json.optionalNumber('areaSquareMeters'),
      attendanceAllowed: json.optionalBoolean('attendanceAllowed'),
      broxSegmentId: json.optionalIntegerPart('broxSegmentId') ?? 0,
      version: json.optionalIntegerPart('version') ?? 0,
      status: json.optionalText('status') ?? 'active',
    });
  }

  /** Reads the fence list; one malformed item fails it all. */
  static listFromJson(value: unknown): readonly GeofenceDefinition[] {
    if (!Array.isArray(value)) throw new FormatException('fence list must be a list');
    return Object.freeze(value.map((item) => GeofenceDefinition.fromJson(item)));
  }
}

/** The outer ring of a GeoJSON polygon; holes are ignored. */
function decodeRing(json: JsonFields): GeofenceVertex[] {
  const geojson = json.optionalObject('polygonGeojson');
  const coordinates =
    geojson === null ? null : fields(geojson, 'fence polygonGeojson').optionalList('coordinates');
  if (coordinates === null || coordinates.length === 0) return [];
  const ring = coordinates[0];
  if (!Array.isArray(ring)) throw wrongKind('polygonGeojson.coordinates[0]', 'a list');
  const vertices: GeofenceVertex[] = [];
  for (const position of ring) {
    if (!Array.isArray(position) || position.length < 2) continue;
    const [longitude, latitude] = position;
    if (typeof longitude !== 'number' || typeof latitude !== 'number') {
      throw wrongKind('polygonGeojson position', 'numbers');
    }
    // GeoJSON writes longitude first.
    vertices.push({ latitude, longitude });
  }
  return vertices;
}

function wrongKind(key: string, kind: string): FormatException {
  return new FormatException(`fence: "${key}" must be ${kind}`);
}
