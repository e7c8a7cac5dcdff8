/*
 * Renders the map tab from the home page's snapshot and the position and fences given as props.
 * Three derived values steer the view: whether location is blocked, whether the risk legend shows,
 * and the status text and colours resolved from both the point and the fence. Zoom and follow
 * actions go to the map controller held by the page state, while locate goes to the preview
 * object, whose busy flag comes back through the snapshot. The component keeps no state of its own
 * beyond its subscription to the tracking mode.
 */
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  locateOutline,
  locationOutline,
  optionsOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { LocationService } from '#/features/location/location-service';
import { AndroidLiveMap } from '#/features/map/android-live-map';
import { argbCss } from '#/features/map/argb-css';
import {
  GeofenceMapStatusPresentation,
  type GeofenceStatusIcon,
} from '#/features/map/geofence-map-status-presentation';
import { GeofenceRiskLegendView } from '#/features/map/geofence-risk-legend-view';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { homeFenceLayers } from './home-fence-layers';
import type { _HomePageState } from './home-page-state';
import type { HomePageSnapshot } from './home-page-snapshot';
import { foregroundLocationAvailable, formatAccuracy } from './home-state-helpers';
import { HomeTab } from './home-tab';
import { LiveMapControlRail } from './live-map-control-rail';

/**
 * The Record type demands an entry for each GeofenceStatusIcon, so a new icon name fails to
 * compile until it is mapped here. Two names share the locate icon, leaving the status text and
 * colours to tell them apart.
 */
const STATUS_ICONS: Readonly<Record<GeofenceStatusIcon, string>> = {
  locationOff: locationOutline,
  myLocation: locateOutline,
  verifiedShield: shieldCheckmarkOutline,
  warning: warningOutline,
  blockedShield: banOutline,
  locationSearching: locateOutline,
};

/** Room the map keeps free under the header, and above the bottom panel. */
const MAP_TOP_PADDING = 56;
/**
 * The heights are fixed numbers, not measured from the rendered panel, so a change to the panel's
 * layout has to be matched here. With the gap, the map's bottom padding is 76 + 12 = 88 without
 * the legend and 112 + 12 = 124 with it.
 */
const PANEL_HEIGHT = 76;
const PANEL_HEIGHT_WITH_LEGEND = 112;
const PANEL_GAP = 12;

/**
 * The caller chooses the point and fences; this component only derives display values from them.
 * `state` supplies the objects to act on, `snapshot` the values to draw.
 */
export interface HomeMapTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  /**
   * Null means there is no position to show: a personal page then displays the searching hint, and
   * blocked becomes possible.
   */
  readonly point: LocationPoint | null;
  readonly fences: readonly GeofenceDefinition[];
  /**
   * Any non-null fence is taken to mean the position is inside it; nothing here compares the point
   * with the fence.
   */
  readonly displayFence: GeofenceDefinition | null;
  readonly limitSegmentIds: readonly number[];
  readonly locationService: LocationService;
  /** The header's "定位权限" pill. */
  readonly onOpenPermissions: () => void;
}

/** 地图: the live native map with the fences and the position, its status panel and controls. */
export function HomeMapTab({
  state,
  snapshot,
  point,
  fences,
  displayFence,
  limitSegmentIds,
  locationService,
  onOpenPermissions,
}: HomeMapTabProps) {
  // The preview owns this controller and disposes it. It therefore outlives the map view, which is
  // unmounted whenever another tab is selected, and must not be created or disposed here.
  const controller = state.mapPreview.controller;
  // Subscribing makes the control rail redraw when the mode changes in the controller, not just
  // when the snapshot does.
  const mode = useObservable(controller.trackingMode);
  const personal = snapshot.personal;
  const inside = displayFence !== null;
  // A null readiness means it is not known yet, which does not count as blocked, so no false
  // warning appears while it loads. An existing point also rules blocked out, even if the
  // readiness says location is unavailable.
  const blocked =
    personal &&
    point === null &&
    snapshot.locationReadiness !== null &&
    !foregroundLocationAvailable(snapshot.locationReadiness);
  // A personal page with two fences, no point and unknown readiness shows the legend; without a
  // personal identity the same page hides it until a point arrives. The flag also picks the map's
  // bottom padding, so panel and padding change together.
  const showLegend = fences.length > 0 && !blocked && (personal || point !== null);
  const status = GeofenceMapStatusPresentation.resolve({
    hasPoint: point !== null,
    hasPersonalIdentity: personal,
    insideGeofence: inside,
    limitSegmentIds,
    locationUnavailable: blocked,
    fence: displayFence,
  });
  // The map is mounted only while its tab is selected, yet the header and status panel render
  // regardless. Native fixes reach the location service only for a personal page; otherwise the
  // callback is null.
  return (
    <div className="velmor-map-tab">
      <div className="velmor-map-tab__header">
        <AppMainTabHeader
          title="实时地图"
          padding={{ top: 0, right: 2, bottom: 0, left: 2 }}
          trailing={
            <button
              type="button"
              className="velmor-map-tab__pill"
              disabled={snapshot.trackingBusy}
              onClick={onOpenPermissions}
            >
              <IonIcon icon={optionsOutline} aria-hidden="true" />
              定位权限
            </button>
          }
        />
      </div>
      <div className="velmor-map-tab__area">
        {snapshot.tab === HomeTab.map ? (
          <AndroidLiveMap
            {...homeFenceLayers({ point, fences, displayFence, limitSegmentIds })}
            onNativeLocation={
              personal ? (fix) => locationService.handleNativeMapLocation(fix) : null
            }
            controller={controller}
            topPadding={MAP_TOP_PADDING}
            bottomPadding={(showLegend ? PANEL_HEIGHT_WITH_LEGEND : PANEL_HEIGHT) + PANEL_GAP}
            borderRadius={0}
          />
        ) : null}
        {personal && point === null ? (
          <p className="velmor-map-tab__hint" role="status">
            <span className="velmor-map-tab__hint-dot" aria-hidden="true" />
            暂无可信定位 · 正在搜索北斗/GPS信号
          </p>
        ) : null}
        <div className="velmor-map-tab__panel">
          <div className="velmor-map-tab__rail">
            <LiveMapControlRail
              nativeMap={personal}
              trackingMode={mode}
              onZoomIn={() => runDetached('VELMOR HomeMap.zoomIn', controller.zoomIn())}
              onZoomOut={() => runDetached('VELMOR HomeMap.zoomOut', controller.zoomOut())}
              onTrackingMode={(next) =>
                runDetached('VELMOR HomeMap.follow', controller.setFollowing(next))
              }
              onLocate={() => runDetached('VELMOR _locateMapPreview', state.mapPreview.locate())}
              locating={snapshot.mapPreviewLocating}
            />
          </div>
          <section
            className="velmor-map-tab__status"
            aria-label="围栏状态"
            style={
              status.borderColor !== null ? { borderColor: argbCss(status.borderColor) } : undefined
            }
          >
            <div className="velmor-map-tab__status-line">
              <span
                className="velmor-map-tab__status-icon"
                style={{
                  background: argbCss(status.iconBackground),
                  color: argbCss(status.iconColor),
                }}
                aria-hidden="true"
              >
                <IonIcon icon={STATUS_ICONS[status.icon]} />
              </span>
              <div className="velmor-map-tab__status-text">
                <strong style={{ color: argbCss(status.titleColor) }}>{status.title}</strong>
                <span>{status.subtitle}</span>
              </div>
              <div className="velmor-map-tab__accuracy">
                <strong>{formatAccuracy(point)}</strong>
                <span>定位精度</span>
              </div>
            </div>
            {showLegend ? (
              <>
                <hr className="velmor-map-tab__divider" />
                <GeofenceRiskLegendView />
              </>
            ) : null}
          </section>
        </div>
      </div>
    </div>
  );
}
