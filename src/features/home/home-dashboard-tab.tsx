/*
 * Lays out the dashboard tab from the snapshot, position and fences its parent hands in; it keeps
 * no state of its own. The clock observable is passed down and read in the banner line and the
 * greeting card, so a tick redraws those readers without the tab itself subscribing. Whether the
 * snapshot is personal decides the lower half: status card and attendance, or the management
 * guidance card alone. Taps and the pull gesture start asynchronous work through `runDetached`,
 * with a label naming the action, so no handler waits for the result.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  notificationsOutline,
  serverOutline,
  syncCircleOutline,
} from 'ionicons/icons';
import type { AppConfig } from '#/core/config/app-config';
import type { AppNavigator } from '#/core/ui/app-navigator';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import { UserAvatar } from '#/core/widgets/user-avatar';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import { runDetached } from '#/lib/async';
import type { ReadonlyObservable } from '#/lib/observable';
import { localCivil, type Timestamp } from '#/lib/time';
import { useObservable } from '#/lib/use-observable';
import {
  attendanceLine,
  greetingForHour,
  homeSyncBanner,
  type SyncBannerIcon,
} from './dashboard-status';
import { HomeDashboardAttendance } from './home-dashboard-attendance';
import { HomeDashboardStatusCard, HomeManagementGuidanceCard } from './home-dashboard-status-card';
import type { HomeDestination } from './home-destinations';
import type { _HomePageState } from './home-page-state';
import type { HomePageSnapshot } from './home-page-snapshot';
import { HomeClock, HomeOnlineBadge } from './home-tab-parts';
import { HomeTab } from './home-tab';

/**
 * The banner names its icon by key and this table turns the key into an ionicons image. The
 * `Record` type requires an entry for each `SyncBannerIcon`, so a key added to that union does not
 * compile until it has an icon here.
 */
const BANNER_ICONS: Readonly<Record<SyncBannerIcon, string>> = {
  storage: serverOutline,
  cloudOff: cloudOfflineOutline,
  syncProblem: syncCircleOutline,
  error: alertCircleOutline,
  upload: cloudUploadOutline,
  cloudDone: cloudDoneOutline,
};

/** An unread count as a badge shows it. */
export function unreadBadgeText(count: number): string {
  // The limit is exclusive: 99 gives "99" and 100 gives "99+". Zero would give "0", but the bell
  // leaves the badge out before calling this.
  return count > 99 ? '99+' : String(count);
}

/**
 * The parent owns these values and passes new ones to redraw the tab. `point`, `fences` and
 * `displayFence` go to the status card alone, so they have no effect while the snapshot is not
 * personal.
 */
export interface HomeDashboardTabProps {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  readonly config: AppConfig;
  /** The personal pages the dashboard leads to. */
  readonly destinations: readonly HomeDestination[];
  readonly navigator: AppNavigator;
  readonly point: LocationPoint | null;
  readonly fences: readonly GeofenceDefinition[];
  readonly displayFence: GeofenceDefinition | null;
  /**
   * The bell's spoken label carries this number in full, while the badge caps it: 120 is announced
   * as 120 and drawn as "99+".
   */
  readonly unreadCount: number;
}

/** Above the greeting: storage, network, native and sync trouble or news; nothing when calm. */
function SyncBannerLine({
  snapshot,
  clock,
}: {
  readonly snapshot: HomePageSnapshot;
  readonly clock: ReadonlyObservable<Timestamp>;
}) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render, with or without a banner.
  const now = useObservable(clock);
  // Worked out again on each clock tick as well as on each new snapshot, so a banner that depends
  // on elapsed time can change while the snapshot stays the same.
  const banner = homeSyncBanner(snapshot, now);
  if (banner === null) return null;
  // The suffixes on the colour are hex alpha digits: 1A is 26 of 255, about 10 % for the fill, and
  // 3D is 61 of 255, about 24 % for the border. This only yields a valid colour while
  // `banner.color` is in the six-digit `#RRGGBB` form.
  return (
    <p
      className="velmor-dash-banner"
      role="status"
      data-testid="home-sync-banner"
      style={{
        color: banner.color,
        background: `${banner.color}1A`,
        borderColor: `${banner.color}3D`,
      }}
    >
      <IonIcon icon={BANNER_ICONS[banner.icon]} aria-hidden="true" />
      <span>{banner.text}</span>
    </p>
  );
}

function GreetingCard({
  state,
  snapshot,
  config,
}: {
  readonly state: _HomePageState;
  readonly snapshot: HomePageSnapshot;
  readonly config: AppConfig;
}) {
  // Reading the clock here lets the greeting move on, for instance from one part of the day to the
  // next, while the tab stays open. The hour is the local civil one.
  const hour = localCivil(useObservable(state.clock)).hour;
  // The wording is decided in `attendanceLine`; this card only turns its `green` flag into one of
  // two text colours.
  const line = attendanceLine({
    personal: snapshot.personal,
    checkedIn: snapshot.checkedIn,
    todayCheckins: snapshot.profileSummary.todayCheckins,
    attendanceRate: snapshot.profileSummary.attendanceRate,
  });
  // The avatar takes its name from `state.displayName`, while the heading shows the trimmed
  // `snapshot.fullName`, so a change to one does not by itself change the other.
  return (
    <section className="velmor-card velmor-dash-greeting">
      <UserAvatar
        userId={config.userId}
        name={state.displayName}
        avatarPath={snapshot.avatarPath}
        size={52}
        borderRadius={16}
        backgroundColor="#047857"
        foregroundColor="#FFFFFF"
        fontSize={21}
        fontWeight={800}
      />
      <div className="velmor-dash-greeting__texts">
        <h2 className="velmor-dash-greeting__hello">
          {`${greetingForHour(hour)}，${snapshot.fullName.trim()}`}
        </h2>
        <p
          className="velmor-dash-greeting__line"
          data-testid="home-attendance-line"
          style={{ color: line.green ? '#166534' : '#475569' }}
        >
          {line.text}
        </p>
      </div>
    </section>
  );
}

/** 看板: the header, the sync banner, the greeting, where the worker stands, the attendance. */
export function HomeDashboardTab({
  state,
  snapshot,
  config,
  destinations,
  navigator,
  point,
  fences,
  displayFence,
  unreadCount,
}: HomeDashboardTabProps) {
  // A destination's promise completes when its page closes, which may be much later, so it runs
  // detached. The key ends up in the label, as in "VELMOR HomePage.open records".
  const open = (destination: HomeDestination) =>
    runDetached(`VELMOR HomePage.open ${destination.key}`, destination.open(navigator));
  // The refresher's `complete()` sits in `finally`, so the pull spinner also goes away when the
  // refresh fails; without that call Ionic would keep it open.
  return (
    <div className="velmor-dash">
      <AppMainTabHeader
        title="巡检看板"
        padding={{ top: 0, right: 18, bottom: 0, left: 18 }}
        trailing={
          <div className="velmor-home__header-trailing">
            <HomeOnlineBadge online={snapshot.isOnline} />
            <HomeClock clock={state.clock} />
            <button
              type="button"
              className="velmor-home__bell"
              title="通知中心"
              aria-label={`通知中心，${unreadCount} 条未读`}
              onClick={() =>
                runDetached(
                  'VELMOR HomePage.notifications',
                  state.notifications.openNotificationCenter(),
                )
              }
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {unreadCount > 0 ? (
                <span className="velmor-home__bell-count" data-testid="home-unread-count">
                  {unreadBadgeText(unreadCount)}
                </span>
              ) : null}
            </button>
          </div>
        }
      />
      <IonContent className="velmor-dash__content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            runDetached(
              'VELMOR HomePage.pullToRefresh',
              state.pullToRefresh().finally(() => event.detail.complete()),
            )
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="velmor-dash__list">
          <SyncBannerLine snapshot={snapshot} clock={state.clock} />
          <GreetingCard state={state} snapshot={snapshot} config={config} />
          {snapshot.personal ? (
            <HomeDashboardStatusCard
              snapshot={snapshot}
              point={point}
              fences={fences}
              displayFence={displayFence}
              limitSegmentIds={config.limitSegmentIds}
              onSelectTab={(tab) => state.selectTab(tab)}
            />
          ) : (
            <HomeManagementGuidanceCard
              canUseWorkbench={config.canUseManagementWorkbench}
              onOpenWorkbench={() => state.selectTab(HomeTab.admin)}
            />
          )}
          {snapshot.personal ? (
            <HomeDashboardAttendance
              state={state}
              snapshot={snapshot}
              destinations={destinations}
              onOpen={open}
            />
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}
