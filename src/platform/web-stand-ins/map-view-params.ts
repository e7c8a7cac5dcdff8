/*
 * Turns the untyped values the page sends into the fences and points the map view draws.
 * `readFences` passes list items through `readFence`, which uses `readPoint` for polygon corners;
 * the map view also calls `readPoint` for the position. An entry without its essential fields is
 * dropped, and other fields fall back to defaults, so one bad entry does not cost the rest of the
 * list.
 */
import { isJsonObject, jsonBoolean, jsonNumber, jsonString } from '#/lib/json';

/** One fence as the page hands it over (the drawing contract's keys this view uses). */
export interface StandInFence {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radiusMeters: number;
  readonly fenceType: 'circle' | 'polygon';
  readonly isRestricted: boolean;
  readonly riskLevel: string;
  readonly strokeHex: string;
  /**
   * Can hold one or two corners even when `fenceType` is 'circle', so go by the type and not by
   * this list.
   */
  readonly vertices: readonly { readonly latitude: number; readonly longitude: number }[];
}

export interface StandInPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly heading: number | null;
}

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Null unless both coordinates are numbers. Accuracy and heading may be missing and then stay
 * null, which the drawing reads as nothing to show.
 */
export function readPoint(value: unknown): StandInPoint | null {
  if (!isJsonObject(value)) return null;
  const latitude = jsonNumber(value['latitude']);
  const longitude = jsonNumber(value['longitude']);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: jsonNumber(value['accuracy']),
    heading: jsonNumber(value['heading']),
  };
}

function readFence(value: unknown): StandInFence | null {
  if (!isJsonObject(value)) return null;
  const id = jsonString(value['id']);
  const centerLat = jsonNumber(value['centerLat']);
  const centerLng = jsonNumber(value['centerLng']);
  if (id === null || centerLat === null || centerLng === null) return null;
  // Unreadable corners are skipped and the others keep their order. If fewer than three remain,
  // the fence falls back to a circle: a 'polygon' with two good corners is drawn from its centre
  // and radius.
  const vertices = Array.isArray(value['polygonVertices'])
    ? value['polygonVertices'].flatMap((vertex) => {
        const p = readPoint(vertex);
        return p ? [{ latitude: p.latitude, longitude: p.longitude }] : [];
      })
    : [];
  const stroke = jsonString(value['strokeHex']) ?? '';
  return {
    id,
    name: jsonString(value['name']) ?? '',
    status: jsonString(value['status']) ?? 'active',
    centerLat,
    centerLng,
    radiusMeters: Math.max(0, jsonNumber(value['radiusMeters']) ?? 0),
    fenceType: value['fenceType'] === 'polygon' && vertices.length >= 3 ? 'polygon' : 'circle',
    isRestricted: jsonBoolean(value['isRestricted']) ?? false,
    riskLevel: jsonString(value['riskLevel']) ?? 'normal',
    // Only a plain colour reaches the drawing.
    strokeHex: HEX_COLOUR.test(stroke) ? stroke : '#10B981',
    vertices,
  };
}

export function readFences(value: unknown): StandInFence[] {
  // A null from `readFence` becomes an empty array, which `flatMap` removes; a value that is not a
  // list gives no fences.
  return Array.isArray(value) ? value.flatMap((item) => readFence(item) ?? []) : [];
}
