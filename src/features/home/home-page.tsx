/*
 * Builds the signed-in home screen for one session scope and wires its page state to the app's
 * messenger, navigator and overlays. A single state object is created at mount, started in an
 * effect and disposed on unmount; its snapshot and the scope's config are observed, so a change in
 * either renders the page again. Each tab's body is a function that HomeTabBodies calls with a
 * position taken from the location service. User actions flow back from the tabs, banner and
 * bottom bar into the state's methods, and those that return promises are run detached under a log
 * label.
 */
import { IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppConfig } from '#/core/config/app-config';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { showPrivacyPolicySheet } from '#/core/ui/privacy-policy-sheet';
import { homeProfileUi } from '#/features/account/home-profile-ui';
import type { SessionScope } from '#/features/session/session-scope';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { HomeBottomTabBar } from './home-bottom-tab-bar';
import { HomeDashboardTab } from './home-dashboard-tab';
import { homeDestinations, PAGE_LOAD_FAILED_MESSAGE } from './home-destinations';
import { HomeManagementTab } from './home-management-tab';
import { HomeMapTab } from './home-map-tab';
import { createHomeNotificationPages } from './home-notification-pages';
import { InAppAlarmBanner } from './in-app-alarm-banner';
import { showMandatoryLocationPermissionDialog } from './mandatory-location-permission-dialog';
import { safeMaskPhone } from './safe-mask-phone';
import type { HomePageProps } from './home-page-props';
import { _HomePageState } from './home-page-state';
import { HomeSettingsTab } from './home-settings-tab';
import { matchDisplayFence } from './home-state-helpers';
import type { HomeTab } from './home-tab';
import { HomeTabBodies, type HomePosition } from './home-tab-bodies';
import './home-page.css';
import './home-tabs.css';

/**
 * The management tab's body: built on the tab's first visit and kept alive
 * afterwards, so the workbench keeps its state while other tabs show. It is
 * handed the current session on every render.
 */
function managementBody(
  scope: SessionScope,
  config: AppConfig,
  openNotifications: () => void,
): ReactNode {
  // The unread count goes in as the observable itself, unlike the plain number given to the
  // dashboard, so the management tab has to subscribe on its own. The arrow around firmClient
  // keeps `scope` as the receiver of the call.
  return (
    <HomeManagementTab
      config={config}
      session={scope.authService.session}
      firmClient={(kind) => scope.firmClient(kind)}
      notifications={{
        unreadCount: scope.notificationService.unreadCount,
        onOpen: openNotifications,
      }}
    />
  );
}

/** The signed-in home screen of one session: four tabs over the bottom bar. */
export function HomePage({ scope, onCheckUpdates }: HomePageProps) {
  const messenger = useAppMessenger();
  const navigator = useAppNavigator();
  const overlays = useAppOverlays();
  // The initializer runs at mount only, so the state keeps the scope, messenger, navigator and
  // overlays of the first render. Later values of these don't reach it until the component is
  // mounted anew. The config is handed over as a getter instead, so the notification pages read
  // its value at the time of the call.
  const [state] = useState(
    () =>
      new _HomePageState(
        { scope, onCheckUpdates },
        {
          showSnackBar: (message) => messenger?.showSnackBar({ message }),
          confirm: (request) =>
            showAppConfirmationDialog({ context: overlays, ...request, icon: logOutOutline }),
          notificationPages: createHomeNotificationPages(
            navigator,
            scope.notificationService,
            () => messenger?.showSnackBar({ message: PAGE_LOAD_FAILED_MESSAGE }),
            () => scope.config.value,
          ),
          accountUi: {
            ...homeProfileUi(overlays, navigator, safeMaskPhone),
            showMandatoryDialog: (onAuthorize) =>
              showMandatoryLocationPermissionDialog(overlays, onAuthorize),
          },
        },
      ),
  );
  const snapshot = useObservable(state.snapshot);
  const config = useObservable(scope.config);
  // `state` keeps its identity for the whole mount, so init and dispose run as one pair. Under
  // React's StrictMode in development the same instance goes through init, dispose and init again,
  // so both must tolerate that.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // Snack bars sit above the bottom bar instead of covering its tabs.
  const barRef = useRef<HTMLElement>(null);
  // The anchor is passed as a function because the bar's element is known only after it has
  // mounted, and the ref is then read at the time of use. Whatever setBottomAnchor returns becomes
  // the effect's cleanup.
  useEffect(() => messenger?.setBottomAnchor(() => barRef.current), [messenger]);

  const openCenter = () =>
    runDetached('VELMOR HomePage.notifications', state.notifications.openNotificationCenter());
  // An account without a personal identity gets an empty list, so the dashboard has no
  // destinations to offer it.
  const destinations = snapshot.personal
    ? homeDestinations(scope, () => messenger?.showSnackBar({ message: PAGE_LOAD_FAILED_MESSAGE }))
    : [];
  const unreadCount = useObservable(scope.notificationService.unreadCount);
  const limits = config.limitSegmentIds;
  const { profile } = state.work;
  const openPermissions = () =>
    runDetached('VELMOR HomePage.permissions', profile.openLocationPermissionHealthSheet());
  // Typing this as a Record over HomeTab makes the compiler demand a body for each tab, so a new
  // tab can't be left out. The position comes in as an argument, which keeps its subscription out
  // of this component.
  const bodies: Record<HomeTab, (position: HomePosition) => ReactNode> = {
    dashboard: ({ point, fences }) => {
      // The fence is matched against the same point that is shown. For a non-personal account both
      // therefore work from null, even when the location service has a position.
      const shown = snapshot.personal ? point : null;
      return (
        <HomeDashboardTab
          state={state}
          snapshot={snapshot}
          config={config}
          destinations={destinations}
          navigator={navigator}
          point={shown}
          fences={fences}
          displayFence={matchDisplayFence(shown, fences, limits)}
          unreadCount={unreadCount}
        />
      );
    },
    map: ({ point, fences }) => {
      // A worker's map shows the tracked point; an untracked account the one it located on demand.
      const shown = (snapshot.personal ? point : null) ?? snapshot.mapPreviewPoint;
      // The preview point also serves a personal account as long as its tracked point is null;
      // once a tracked point exists, it wins. The fence below is matched to whichever point was
      // picked, so marker and fence agree.
      return (
        <HomeMapTab
          state={state}
          snapshot={snapshot}
          point={shown}
          fences={fences}
          displayFence={matchDisplayFence(shown, fences, limits)}
          limitSegmentIds={limits}
          locationService={scope.locationService}
          onOpenPermissions={openPermissions}
        />
      );
    },
    admin: () => (snapshot.adminTabVisited ? managementBody(scope, config, openCenter) : null),
    settings: () => (
      <HomeSettingsTab
        state={state}
        snapshot={snapshot}
        profile={{
          userId: config.userId,
          userName: config.username,
          displayName: state.displayName,
          onViewProfile: () => profile.viewProfile(),
          onPickAvatar: () => runDetached('VELMOR HomePage.avatar', profile.pickAvatar()),
        }}
        onOpenAccountSecurity={() => profile.openAccountSecurity()}
        onOpenPrivacy={() =>
          runDetached('VELMOR HomePage.privacy', showPrivacyPolicySheet(overlays))
        }
      />
    ),
  };
  // The manual check needs both a personal identity and the checkinManual setting: with personal
  // true and checkinManual false it is still disabled. While tracking is busy the handler itself
  // is withheld, so a tap can't start a check in the middle of a tracking change.
  return (
    <IonPage>
      <div className="velmor-home-frame">
        <HomeTabBodies current={snapshot.tab} source={scope.locationService} bodies={bodies} />
        {snapshot.alarmBannerNotice ? (
          <InAppAlarmBanner
            notification={snapshot.alarmBannerNotice}
            onView={() =>
              runDetached('VELMOR HomePage.openAlarm', state.notifications.openBanner())
            }
            onDismiss={() => state.notifications.dismissBanner()}
          />
        ) : null}
        <HomeBottomTabBar
          current={snapshot.tab}
          onSelect={(tab) => state.selectTab(tab)}
          barRef={barRef}
          checkedIn={snapshot.checkedIn}
          checkDisabled={!snapshot.personal || !snapshot.runtimeSettings.checkinManual}
          onCheck={snapshot.trackingBusy ? undefined : () => state.actions.manualCheck()}
          busy={snapshot.manualCheck}
        />
      </div>
    </IonPage>
  );
}
