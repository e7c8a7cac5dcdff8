/** The native map view; the live map and the mini map both use it. */
export const LIVE_MAP_VIEW_TYPE = 'com.example.velmor_mobile/amap_live_map';

/** Each view speaks on its own method channel, named after its id. */
export function liveMapChannelName(viewId: number): string {
  return `${LIVE_MAP_VIEW_TYPE}_${viewId}`;
}
