/*
 * Draws the full-screen map page: the native map underneath, with a top bar, follow and zoom
 * buttons and a status card with the colour legend. Fences and positions enter through the
 * options, the page state turns them into one view object, and the page renders again when that
 * view or the tracking mode changes. Button presses go the other way, through the controller that
 * the map component also receives, and are started from the click handlers without being awaited.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  add,
  banOutline,
  chevronBack,
  compassOutline,
  locateOutline,
  locationOutline,
  navigateOutline,
  remove,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { PlatformViewHost } from '#/platform/platform-views';
import { AndroidLiveMap } from './android-live-map';
import { argbCss } from './argb-css';
import type { GeofenceStatusIcon } from './geofence-map-status-presentation';
import { GEOFENCE_RISK_LEGEND_TEXT_COLOR, geofenceRiskLegendEntries } from './geofence-risk-legend';
import { LiveMapPageState, type LiveMapPageOptions } from './live-map-page-state';
import './live-map-page.css';

/**
 * Typed as a Record over the icon names, so a newly added name fails type checking until it has an
 * entry here. myLocation and locationSearching share a glyph; the title beside it tells them
 * apart.
 */
const STATUS_ICONS: Record<GeofenceStatusIcon, string> = {
  locationOff: locationOutline,
  myLocation: locateOutline,
  verifiedShield: shieldCheckmarkOutline,
  warning: warningOutline,
  blockedShield: banOutline,
  locationSearching: locateOutline,
};

/** The follow modes by number: free browsing, follow the position, follow the heading. */
const MODE_NAMES = ['自由浏览', '跟随定位', '跟随方向'] as const;
/**
 * Indexed by mode like the names above, so both lists must keep the same order. The controller
 * clamps what it records to 0, 1 or 2 (5 becomes 2, NaN becomes 0), which keeps the lookups inside
 * the lists. The button shows the icon of the current mode but is labelled with the next one.
 */
const MODE_ICONS = [navigateOutline, locateOutline, compassOutline] as const;

/** Room the map leaves for the top bar and for the status card at the bottom. */
const TOP_PADDING = 56;
/**
 * The card holds the status line and the legend; if it grows taller, this value has to grow with
 * it, or the card covers part of the map meant to stay visible.
 */
const BOTTOM_PADDING = 176;

/**
 * Adds to the state's options the two props that the page keeps for itself.
 */
export interface LiveMapPageProps extends LiveMapPageOptions {
  /**
   * The page does no navigation of its own; the back button only calls this.
   */
  readonly onBack: () => void;
  /**
   * Handed on to the map component as it is, also when undefined.
   */
  readonly host?: PlatformViewHost;
}

/** The full-screen map with the fence status of the position. */
export function LiveMapPage({ onBack, host, ...options }: LiveMapPageProps) {
  // onBack and host are already split off, so the state receives only its own options. It keeps
  // the object it was constructed with and does not read the props again.
  const state = usePageState(() => new LiveMapPageState(options));
  // The state replaces the whole view at once, computed from a single point, so the fence, the
  // inside flag and the status text in one render belong together.
  const view = useObservable(state.view);
  // Observed apart from the view because it lives in the controller and also changes when the user
  // pans the native map. It starts at 1, so the button first offers heading mode; from there a
  // press leads back to 1, as it does from 0.
  const mode = useObservable(state.controller.trackingMode);

  // Texts and colours arrive already decided; the markup only converts the colour numbers to CSS.
  // A null border colour sets no inline style at all.
  const { status } = view;
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="velmor-map-page">
          <AndroidLiveMap
            geofences={view.geofences}
            latestPoint={view.point}
            insideGeofence={view.displayFence !== null}
            active
            currentGeofenceId={view.displayFence?.id ?? null}
            limitSegmentIds={options.limitSegmentIds}
            onNativeLocation={state.onNativeLocation}
            controller={state.controller}
            topPadding={TOP_PADDING}
            bottomPadding={BOTTOM_PADDING}
            borderRadius={0}
            host={host}
          />
          <header className="velmor-map-page__bar">
            <button
              type="button"
              className="velmor-map-page__round"
              aria-label="返回"
              onClick={onBack}
            >
              <IonIcon icon={chevronBack} />
            </button>
            <h1 className="velmor-map-page__title">实时地图</h1>
          </header>
          <div className="velmor-map-page__controls">
            <button
              type="button"
              className="velmor-map-page__round"
              // The button names the mode it switches to.
              aria-label={MODE_NAMES[mode === 1 ? 2 : 1]}
              data-mode={mode}
              onClick={() => runDetached('VELMOR LiveMapPage.follow', state.nextFollowMode())}
            >
              <IonIcon icon={MODE_ICONS[mode] ?? locateOutline} />
            </button>
            <button
              type="button"
              className="velmor-map-page__round"
              aria-label="放大"
              onClick={() => runDetached('VELMOR LiveMapPage.zoomIn', state.controller.zoomIn())}
            >
              <IonIcon icon={add} />
            </button>
            <button
              type="button"
              className="velmor-map-page__round"
              aria-label="缩小"
              onClick={() => runDetached('VELMOR LiveMapPage.zoomOut', state.controller.zoomOut())}
            >
              <IonIcon icon={remove} />
            </button>
          </div>
          <section
            className="velmor-map-page__status"
            aria-label="围栏状态"
            style={
              status.borderColor !== null ? { borderColor: argbCss(status.borderColor) } : undefined
            }
          >
            <div className="velmor-map-page__status-line">
              <span
                className="velmor-map-page__status-icon"
                style={{
                  background: argbCss(status.iconBackground),
                  color: argbCss(status.iconColor),
                }}
              >
                <IonIcon icon={STATUS_ICONS[status.icon]} />
              </span>
              <div className="velmor-map-page__status-text">
                <strong style={{ color: argbCss(status.titleColor) }}>{status.title}</strong>
                <span>{status.subtitle}</span>
              </div>
              <span className="velmor-map-page__mode">{MODE_NAMES[mode]}</span>
            </div>
            <ul className="velmor-map-page__legend" aria-label="图例">
              {geofenceRiskLegendEntries.map((entry) => (
                <li key={entry.label} style={{ color: argbCss(GEOFENCE_RISK_LEGEND_TEXT_COLOR) }}>
                  <span
                    className="velmor-map-page__dot"
                    style={{ background: argbCss(entry.color) }}
                  />
                  {entry.label}
                </li>
              ))}
            </ul>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
