/*
 * Renders the native live map and ties it to an AndroidLiveMapState. The props seed the state,
 * which supplies the view's creation parameters; later props go through useSyncedParams into
 * state.update. The view's id comes back through onCreated, which lets the state open its channel.
 */
import { useState } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { useSyncedParams } from '#/core/page-load/use-synced-params';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import type { PlatformViewHost } from '#/platform/platform-views';
import { PlatformView } from '#/platform/platform-views/platform-view';
import { AndroidLiveMapState, type AndroidLiveMapParams } from './android-live-map-state';
import { LIVE_MAP_VIEW_TYPE } from '#/platform/channels/live-map-view-channel';
import './map-views.css';

export interface AndroidLiveMapProps extends AndroidLiveMapParams {
  readonly borderRadius: number;
  /** The process-wide platform's views when absent. */
  readonly host?: PlatformViewHost;
}

/** The full map: the native map view, steered by its controller, over a plain background. */
export function AndroidLiveMap(props: AndroidLiveMapProps) {
  const {
    geofences,
    latestPoint,
    insideGeofence,
    active,
    currentGeofenceId,
    limitSegmentIds,
    onNativeLocation,
    controller,
    topPadding,
    bottomPadding,
    borderRadius,
    host,
  } = props;
  // The initializer runs on mount, so a host passed later has no effect and the state and
  // PlatformView keep sharing the same views.
  const [views] = useState(() => host ?? platform().platformViews);
  const state = usePageState(() => new AndroidLiveMapState(props, { views }));
  const trackingMode = useObservable(state.trackingMode);
  useSyncedParams(
    {
      geofences,
      latestPoint,
      insideGeofence,
      active,
      currentGeofenceId,
      limitSegmentIds,
      onNativeLocation,
      controller,
      topPadding,
      bottomPadding,
    },
    (params) => state.update(params),
  );

  // creationParams() returns its cached object on later renders, so changed props do not alter it.
  // The radius stays on this side and clips only when it is not 0.
  return (
    <div
      className="velmor-live-map"
      data-tracking-mode={trackingMode}
      style={borderRadius !== 0 ? { borderRadius, overflow: 'hidden' } : undefined}
    >
      <PlatformView
        viewType={LIVE_MAP_VIEW_TYPE}
        creationParams={state.creationParams()}
        onCreated={(viewId) => state.onPlatformViewCreated(viewId)}
        host={views}
      />
    </div>
  );
}
