import type { JsonObject } from '#/lib/json';

/** The native map view; the live map and the mini map both use it. */
export const LIVE_MAP_VIEW_TYPE = 'com.example.velmor_mobile/amap_live_map';

/** Each view speaks on its own method channel, named after its id. */
export function liveMapChannelName(viewId: number): string {
  return `${LIVE_MAP_VIEW_TYPE}_${viewId}`;
}

/** What the page calls on a view's channel. The mini map answers only the first three. */
export const LiveMapMethod = {
  /** { geofences: GeofenceRenderPayload[], insideGeofence, currentGeofenceId }. */
  updateGeofences: 'updateGeofences',
  /** { latitude, longitude, accuracy, heading, recordedAt } or null. */
  updateLocation: 'updateLocation',
  /** { active }. */
  setActive: 'setActive',
  /** { top, bottom } in logical pixels. */
  setMapPadding: 'setMapPadding',
  /** { mode }: 0 free, 1 follow, 2 follow with heading. */
  setFollowing: 'setFollowing',
  zoomIn: 'zoomIn',
  zoomOut: 'zoomOut',
  /** No argument; answers the mode as an integer. */
  getTrackingMode: 'getTrackingMode',
} as const;

export type LiveMapMethod = (typeof LiveMapMethod)[keyof typeof LiveMapMethod];

/** What the live map calls on the page over the same channel. */
export const LiveMapCallback = {
  /** { mode }: the user moved the map or changed the mode natively. */
  onTrackingModeChanged: 'onTrackingModeChanged',
  /** A position the native map saw, as a map of its fields. */
  onNativeLocation: 'onNativeLocation',
} as const;

export type LiveMapCallback = (typeof LiveMapCallback)[keyof typeof LiveMapCallback];

/** One fence as the native map draws it; the key order is part of the contract. */
export interface GeofenceRenderPayload extends JsonObject {
  id: string;
  name: string;
  version: number;
  status: string;
  centerLat: number;
  centerLng: number;
  radiusMeters: number;
  fenceType: string;
  broxAttribute: number;
  broxSegmentId: number;
  isRestricted: boolean;
  riskLevel: string;
  strokeHex: string;
  polygonVertices: { latitude: number; longitude: number }[];
}
