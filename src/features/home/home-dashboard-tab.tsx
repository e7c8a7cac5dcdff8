import { IonIcon } from '@ionic/react';
import {
  briefcaseOutline,
  cloudUploadOutline,
  locateOutline,
  notificationsOutline,
} from 'ionicons/icons';
import type { AppConfig } from '#/core/config/app-config';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { LocationService } from '#/features/location/location-service';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { InlineLoader } from '#/core/widgets/inline-loader';
import { UserAvatar } from '#/core/widgets/user-avatar';
import { runDetached } from '#/lib/async';
import { HomeDashboardAttendance } from './home-dashboard-attendance';
import type { HomeDestination } from './home-destinations';
import { HomeLiveIndicator } from './home-live-indicator';
import type { _HomePageState } from './home-page-state';
import { MANAGEMENT_ONLY_MESSAGE, STORAGE_UNAVAILABLE_MESSAGE } from './home-page-state';
import { projectLine, type HomePageSnapshot } from './home-page-snapshot';
import { HomeClock, HomeCountdown, HomeDestinationList, HomeOnlineBadge } from './home-tab-parts';

export interface HomeDashboardTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  readonly config: AppConfig;
  /** The personal pages the dashboard leads to. */
  readonly destinations: readonly HomeDestination[];
  readonly navigator: AppNavigator;
  /** The tracking hub: the shown point and the assigned fences. */
  readonly locationService: LocationService;
}

/** An unread count as a badge shows it. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** 看板: who and where, tracking, the queue and its sync, the attendance pages. */
export function HomeDashboardTab({
  state,
  snapshot,
  config,
  destinations,
  navigator,
  locationService,
}: HomeDashboardTabProps) {
  const sync = snapshot.sync;
  const line = projectLine(snapshot);
  return (
    <div className="velmor-home">
      <AppMainTabHeader
        title="巡检看板"
        padding={{ top: 0, right: 2, bottom: 0, left: 2 }}
        trailing={
          <div className="velmor-home__header-trailing">
            <HomeOnlineBadge online={snapshot.isOnline} />
            <HomeClock clock={state.clock} />
            <button
              type="button"
              className="velmor-home__bell"
              title="通知中心"
              aria-label={`通知中心，${snapshot.unreadInbox.length} 条未读`}
              onClick={() =>
                runDetached(
                  'VELMOR HomePage.notifications',
                  state.notifications.openNotificationCenter(),
                )
              }
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {snapshot.unreadInbox.length > 0 ? (
                <span className="velmor-home__bell-count" data-testid="home-unread-count">
                  {unreadBadgeText(snapshot.unreadInbox.length)}
                </span>
              ) : null}
            </button>
          </div>
        }
      />
      <section className="velmor-card velmor-home__card velmor-home__identity">
        <UserAvatar
          userId={config.userId}
          name={state.displayName}
          avatarPath={snapshot.avatarPath}
          size={56}
          borderRadius={16}
          backgroundColor="#047857"
          foregroundColor="#FFFFFF"
          fontSize={22}
          fontWeight={800}
        />
        <div className="velmor-home__who">
          <h2 className="velmor-home__title">{`欢迎，${state.displayName}`}</h2>
          <p className="velmor-home__line">
            <span className="velmor-home__chip">{snapshot.accountKind}</span>
            {line ? <span>{line}</span> : null}
          </p>
        </div>
      </section>

      {snapshot.personal ? (
        <HomeDashboardAttendance
          state={state}
          snapshot={snapshot}
          point={locationService.latestPoint}
          fences={locationService.assignedGeofences}
        />
      ) : null}

      {snapshot.personal ? (
        <section className="velmor-card velmor-home__card" aria-label="定位状态">
          <div className="velmor-home__row">
            <IonIcon icon={locateOutline} aria-hidden="true" className="velmor-home__icon" />
            <span className="velmor-home__label">后台定位</span>
            <HomeLiveIndicator
              color={snapshot.tracking ? '#047857' : '#94A3B8'}
              active={snapshot.tracking}
            />
            <span className="velmor-home__value">{snapshot.tracking ? '运行中' : '未运行'}</span>
          </div>
          <p className="velmor-home__detail">{snapshot.trackingStatus}</p>
          {snapshot.locationProblem ? (
            <p className="velmor-home__detail is-warning" role="alert">
              {snapshot.locationProblem}
            </p>
          ) : null}
        </section>
      ) : (
        <section className="velmor-card velmor-home__card velmor-home__management">
          <IonIcon icon={briefcaseOutline} aria-hidden="true" className="velmor-home__icon" />
          <p className="velmor-home__detail">{MANAGEMENT_ONLY_MESSAGE}</p>
        </section>
      )}

      <section className="velmor-card velmor-home__card" aria-label="数据同步">
        <div className="velmor-home__row">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="velmor-home__icon" />
          <span className="velmor-home__label">待同步</span>
          <span className="velmor-home__value" data-testid="home-pending-count">
            {`${snapshot.localPendingCount} 条`}
          </span>
        </div>
        {snapshot.storageAvailable ? null : (
          <p className="velmor-home__detail is-danger" role="alert">
            {STORAGE_UNAVAILABLE_MESSAGE}
          </p>
        )}
        {sync.message ? (
          <p
            className={sync.hasFailure ? 'velmor-home__detail is-warning' : 'velmor-home__detail'}
            role="status"
          >
            {sync.message}
          </p>
        ) : null}
        <p className="velmor-home__detail velmor-home__refresh-line">
          <HomeCountdown countdown={state.countdown} />
          {snapshot.dashboardRefreshing ? <InlineLoader size={14} strokeWidth={2} /> : null}
        </p>
        {snapshot.personal ? (
          <button
            type="button"
            className="velmor-button velmor-button--outlined velmor-home__sync"
            disabled={sync.isSyncing}
            onClick={() => runDetached('VELMOR HomePage.syncNow', state.actions.syncNow())}
          >
            {sync.isSyncing ? <InlineLoader size={18} strokeWidth={2} /> : null}
            立即同步
          </button>
        ) : null}
      </section>

      <HomeDestinationList destinations={destinations} navigator={navigator} label="考勤" />
    </div>
  );
}
