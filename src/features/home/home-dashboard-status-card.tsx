/*
 * Renders two dashboard cards: the worker's location status, and a pointer to the workbench for
 * management accounts. Neither keeps state; everything shown comes from props, and taps go back
 * through callbacks. The status card first works out whether tracking is active, passes that with
 * the fence and connection to the status helpers, and then colours the card from the one tone they
 * return.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowForwardOutline,
  cloudOfflineOutline,
  homeOutline,
  locationOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { hasRiskGeofences } from '#/domain/geofence-risk-tier';
import type { LocationPoint } from '#/domain/location-point';
import { GeofenceRiskLegendView } from '#/features/map/geofence-risk-legend-view';
import { MiniMap } from '#/features/map/mini-map';
import {
  dashboardStatus,
  dashboardStatusChip,
  STATUS_TONES,
  type StatusIcon,
} from './dashboard-status';
import { homeFenceLayers } from './home-fence-layers';
import { HomeLiveIndicator } from './home-live-indicator';
import type { HomePageSnapshot } from './home-page-snapshot';
import { foregroundLocationAvailable } from './home-state-helpers';
import { HomeTab } from './home-tab';

/**
 * Keyed by the whole `StatusIcon` union, so a new icon name without an entry here fails type
 * checking.
 */
const STATUS_ICONS: Readonly<Record<StatusIcon, string>> = {
  cloudOff: cloudOfflineOutline,
  warning: warningOutline,
  home: homeOutline,
  locationOff: locationOutline,
};

export interface HomeDashboardStatusCardProps {
  readonly snapshot: HomePageSnapshot;
  readonly point: LocationPoint | null;
  readonly fences: readonly GeofenceDefinition[];
  /**
   * Null means the worker is shown as outside; the headline, the chip and the map layers all
   * follow this one value.
   */
  readonly displayFence: GeofenceDefinition | null;
  /**
   * Passed alike to the status, the map layers and the legend check, so the three judge the fences
   * by the same segments.
   */
  readonly limitSegmentIds: readonly number[];
  readonly onSelectTab: (tab: HomeTab) => void;
}

/** Where the worker stands: the fence state, the sync chip, the mini map and the legend. */
export function HomeDashboardStatusCard({
  snapshot,
  point,
  fences,
  displayFence,
  limitSegmentIds,
  onSelectTab,
}: HomeDashboardStatusCardProps) {
  // Either source is enough: with background tracking off, an available foreground location still
  // counts. The live indicator looks at `backgroundEnabled` alone, so it can read as not running
  // while this is true.
  const trackingActive =
    snapshot.backgroundEnabled || foregroundLocationAvailable(snapshot.locationReadiness);
  const inside = displayFence !== null;
  const status = dashboardStatus({
    online: snapshot.isOnline,
    trackingActive,
    displayFence,
    limitSegmentIds,
  });
  // The pending number adds the page's own queue and the native one: 2 local and 3 native items
  // give 5.
  const chip = dashboardStatusChip({
    online: snapshot.isOnline,
    pending: snapshot.localPendingCount + snapshot.nativePendingCount,
    syncing: snapshot.sync.isSyncing,
    trackingActive,
    inside,
  });
  // The chip's text has its own helper, but its colours come from this tone too, so it always
  // matches the headline.
  const tone = STATUS_TONES[status.tone];
  return (
    <section
      className="velmor-card velmor-dash-status"
      aria-label="定位状态"
      data-tone={status.tone}
      style={{ borderColor: tone.border, background: tone.card }}
    >
      <div className="velmor-dash-status__head">
        <HomeLiveIndicator
          color={tone.text}
          active={snapshot.backgroundEnabled}
          label={snapshot.backgroundEnabled ? '后台定位运行中' : '后台定位未运行'}
        />
        <h3 className="velmor-dash-status__headline" style={{ color: tone.text }}>
          {status.headline}
        </h3>
        <span
          className="velmor-dash-status__chip"
          data-testid="home-status-chip"
          style={{ color: tone.text, background: tone.chip }}
        >
          {chip}
        </span>
      </div>
      <div className="velmor-dash-status__map">
        {snapshot.tab === HomeTab.dashboard ? (
          <MiniMap
            {...homeFenceLayers({ point, fences, displayFence, limitSegmentIds })}
            onTap={() => onSelectTab(HomeTab.map)}
          />
        ) : null}
      </div>
      {hasRiskGeofences(fences, limitSegmentIds) ? <GeofenceRiskLegendView carded /> : null}
      <p className="velmor-dash-status__detail" style={{ color: tone.text, background: tone.chip }}>
        <IonIcon icon={STATUS_ICONS[status.icon]} aria-hidden="true" />
        <span>{status.detail}</span>
      </p>
    </section>
  );
}

/** For a management account without a personal identity: the way to the workbench. */
export function HomeManagementGuidanceCard({
  canUseWorkbench,
  onOpenWorkbench,
}: {
  /**
   * When false the button is left out and only the guidance text remains, so `onOpenWorkbench` is
   * not called from this card.
   */
  readonly canUseWorkbench: boolean;
  readonly onOpenWorkbench: () => void;
}) {
  return (
    <section className="velmor-card velmor-dash-guidance" aria-label="管理账号">
      <div className="velmor-dash-guidance__head">
        <span className="velmor-dash-guidance__icon" aria-hidden="true">
          <IonIcon icon={shieldCheckmarkOutline} />
        </span>
        <h3>当前为管理账号 · 未关联个人考勤档案</h3>
      </div>
      <p>无需开启个人定位与考勤打卡，可直接前往工作台处理项目事务。</p>
      {canUseWorkbench ? (
        <button
          type="button"
          className="velmor-button velmor-button--filled velmor-dash-guidance__go"
          onClick={onOpenWorkbench}
        >
          进入管理工作台
          <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}
