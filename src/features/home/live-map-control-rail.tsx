import { IonIcon } from '@ionic/react';
import { add, locate, locateOutline, navigate, remove, scanOutline } from 'ionicons/icons';

/** The follow modes of the native map, in the order a press cycles through them. */
export const TRACKING_MODE_NAMES = ['自由浏览', '位置跟随', '航向跟随'] as const;
const TRACKING_MODE_ICONS = [scanOutline, locate, navigate] as const;

/** The follow mode after a press: 0 → 1 → 2 → 0. */
export function nextTrackingMode(mode: number): number {
  return (((mode + 1) % 3) + 3) % 3;
}

export interface LiveMapControlRailProps {
  /** The live native map is shown: the location button switches the follow mode. */
  readonly nativeMap: boolean;
  /** 0 free browsing, 1 follow the position, 2 follow the heading. */
  readonly trackingMode: number;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onTrackingMode: (mode: number) => void;
  readonly onLocate: () => void;
  readonly locating: boolean;
}

/** The map tab's column of controls: zoom, and the location button. */
export function LiveMapControlRail({
  nativeMap,
  trackingMode,
  onZoomIn,
  onZoomOut,
  onTrackingMode,
  onLocate,
  locating,
}: LiveMapControlRailProps) {
  const mode = Math.min(2, Math.max(0, Math.trunc(trackingMode)));
  const following = mode === 1 || mode === 2;
  return (
    <div className="velmor-map-rail">
      <div className="velmor-map-rail__group">
        <button
          type="button"
          className="velmor-map-rail__button"
          title="放大地图"
          aria-label="放大地图"
          onClick={onZoomIn}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="velmor-map-rail__button"
          title="缩小地图"
          aria-label="缩小地图"
          onClick={onZoomOut}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
      </div>
      {nativeMap ? (
        <button
          type="button"
          className={following ? 'velmor-map-rail__locate is-following' : 'velmor-map-rail__locate'}
          title="切换定位跟随模式"
          aria-label={`切换定位跟随模式，当前${TRACKING_MODE_NAMES[mode]}`}
          onClick={() => onTrackingMode(nextTrackingMode(mode))}
        >
          <IonIcon icon={TRACKING_MODE_ICONS[mode]} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className="velmor-map-rail__locate"
          title="查看当前位置"
          aria-label="查看当前位置"
          disabled={locating}
          onClick={onLocate}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
