/*
 * Renders the native map as a preview that acts as one large button. The parameters go to a state
 * object, which supplies the creation parameters and later passes changes to the native view,
 * while React draws the hint and the notice for a missing location on top.
 */
import { IonIcon } from '@ionic/react';
import { expandOutline, locateOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { useSyncedParams } from '#/core/page-load/use-synced-params';
import { platform } from '#/platform';
import type { PlatformViewHost } from '#/platform/platform-views';
import { PlatformView } from '#/platform/platform-views/platform-view';
import { LIVE_MAP_VIEW_TYPE } from '#/platform/channels/live-map-view-channel';
import { MiniMapState, type MiniMapParams } from './mini-map-state';
import './map-views.css';

/**
 * Extends the map parameters with what concerns the component alone; neither addition is passed on
 * in updates.
 */
export interface MiniMapProps extends MiniMapParams {
  /** Opens the full map. */
  readonly onTap: () => void;
  readonly host?: PlatformViewHost;
}

/**
 * Serves as the accessible name and the visible hint; the hint is hidden from assistive technology
 * so it is not read twice.
 */
const LABEL = '点击查看全屏地图';

/** The status card's preview: the native map without touches; a tap opens the full map. */
export function MiniMap(props: MiniMapProps) {
  const {
    geofences,
    latestPoint,
    insideGeofence,
    active,
    currentGeofenceId,
    limitSegmentIds,
    onTap,
    host,
  } = props;
  // Chosen on the first render and then kept, so state and view share one host even if the prop
  // changes later.
  const [views] = useState(() => host ?? platform().platformViews);
  const state = usePageState(() => new MiniMapState(props, { views }));
  // Builds a new object on each render, which is harmless because update compares the individual
  // fields.
  useSyncedParams(
    { geofences, latestPoint, insideGeofence, active, currentGeofenceId, limitSegmentIds },
    (params) => state.update(params),
  );

  return (
    <div
      className="velmor-mini-map"
      role="button"
      tabIndex={0}
      aria-label={LABEL}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div does not react to keys by itself as a button does. Preventing the default also
        // stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <PlatformView
        viewType={LIVE_MAP_VIEW_TYPE}
        creationParams={state.creationParams()}
        onCreated={(viewId) => state.onPlatformViewCreated(viewId)}
        interactive={false}
        host={views}
        className="velmor-mini-map__view"
      />
      {latestPoint === null && (
        <div className="velmor-mini-map__no-location" aria-hidden="true">
          <span className="velmor-mini-map__no-location-pill">
            <IonIcon icon={locateOutline} />
            暂无可信定位
          </span>
        </div>
      )}
      <span className="velmor-mini-map__hint" aria-hidden="true">
        <IonIcon icon={expandOutline} />
        {LABEL}
      </span>
    </div>
  );
}
