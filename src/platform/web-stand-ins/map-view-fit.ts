import { latOf, lngOf, MAX_ZOOM, MIN_ZOOM, worldX, worldY } from './map-projection';
import type { StandInFence, StandInPoint } from './map-view-params';

/** How the map is framed: the zoom and the centre of the middle of its usable area. */
export interface MapFraming {
  readonly zoom: number;
  readonly center: { readonly lat: number; readonly lng: number };
}

/**
 * A zoom that fits every fence (and the position) into a view of `width` by
 * `usableHeight` pixels, centred on the position when following it.
 */
export function fitFences(
  fences: readonly StandInFence[],
  point: StandInPoint | null,
  following: boolean,
  width: number,
  usableHeight: number,
): MapFraming {
  const lats: number[] = [];
  const lngs: number[] = [];
  for (const fence of fences) {
    if (fence.fenceType === 'polygon') {
      for (const v of fence.vertices) {
        lats.push(v.latitude);
        lngs.push(v.longitude);
      }
    } else {
      const dLat = fence.radiusMeters / 111_320;
      const dLng = dLat / Math.max(0.01, Math.cos((fence.centerLat * Math.PI) / 180));
      lats.push(fence.centerLat - dLat, fence.centerLat + dLat);
      lngs.push(fence.centerLng - dLng, fence.centerLng + dLng);
    }
  }
  if (point) {
    lats.push(point.latitude);
    lngs.push(point.longitude);
  }
  const west = worldX(Math.min(...lngs), 0);
  const east = worldX(Math.max(...lngs), 0);
  const north = worldY(Math.max(...lats), 0);
  const south = worldY(Math.min(...lats), 0);
  const follows = following && point !== null;
  // Centred on the position, the view must reach as far as the farthest fence on either side.
  const cx = follows ? worldX(point.longitude, 0) : (west + east) / 2;
  const cy = follows ? worldY(point.latitude, 0) : (north + south) / 2;
  const spanX = 2 * Math.max(cx - west, east - cx, 1e-9);
  const spanY = 2 * Math.max(cy - north, south - cy, 1e-9);
  const zoom = Math.min(
    Math.log2((width * 0.85) / spanX),
    Math.log2((usableHeight * 0.85) / spanY),
  );
  return {
    zoom: Math.min(MAX_ZOOM - 1, Math.max(MIN_ZOOM, zoom)),
    center: { lat: latOf(cy, 0), lng: lngOf(cx, 0) },
  };
}
