/*
 * Wires one session's work to the home page: a single host supplies everything, the constructor
 * builds four collaborators from it, and the page's lifecycle calls are routed to the realtime
 * channel and the bootstrap. The collaborators reach each other through arrow functions, so the
 * bootstrap can save the privacy consent through the profile actions or open the connection
 * through the channel without knowing either. Page state is read through `fields` and written
 * through `mutate`, and no copy of it is held here. Work the page does not wait for runs through
 * `runDetached` under a label, while the dashboard refresh hands its promise back.
 */
import { HomeProfileActions, type HomeProfileUi } from '#/features/account/home-profile-actions';
import type { MqttLibrary } from '#/features/realtime/realtime-broker-channel';
import type { SessionScope } from '#/features/session/session-scope';
import { runDetached } from '#/lib/async';
import type { Clock, RandomSource, Timers } from '#/lib/clock';
import type { PhotoPicker } from '#/platform/photos';
import type { PreferenceStore } from '#/platform/preferences';
import { HomeBootstrap } from './home-bootstrap';
import type { HomeDashboardActions } from './home-dashboard-actions';
import type { DashboardRefreshOptions } from './home-dashboard-refresh';
import { HomeFirmProfile } from './home-firm-profile';
import type { HomeNotificationHandling } from './home-notification-handling';
import { locationProblem, type HomePageSnapshot } from './home-page-snapshot';
import type { HomeQueueSync } from './home-queue-sync';
import { HomeRealtime } from './home-realtime';
import type { HomeTab } from './home-tab';
import type {
  MandatoryAuthorizeOutcome,
  MandatoryPermissionDialog,
} from './mandatory-location-permission-dialog';

/** The screens the session's work opens: the account's pages and sheets, the mandatory dialog. */
export interface HomeAccountUi extends HomeProfileUi {
  /**
   * Answers the dialog's handle at once instead of a promise of the user's choice; the choice
   * arrives through `onAuthorize`, which is given a handle of its own to work with.
   */
  showMandatoryDialog(
    onAuthorize: (dialog: MandatoryPermissionDialog) => Promise<MandatoryAuthorizeOutcome>,
  ): MandatoryPermissionDialog;
}

/**
 * Screens nobody sees (a page state made without a view): every page and
 * question answers "cancelled", and the mandatory dialog stays until closed.
 */
export const headlessAccountUi: HomeAccountUi = {
  openProfileEdit: async () => false,
  openChangePassword: async () => false,
  showProfileSheet: () => undefined,
  showSecuritySheet: () => undefined,
  confirmDeactivation: async () => false,
  choosePhotoSource: async () => undefined,
  showHealthSheet: async () => undefined,
  // The promise executor runs synchronously, so `close` already holds the resolver when the handle
  // is returned. Until somebody calls it, `closed` stays pending; a second call changes nothing,
  // since a promise settles only once.
  showMandatoryDialog: () => {
    let close: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (close = resolve));
    return { closed, close: () => close() };
  },
};

/**
 * What the page lends to its session's work. Answers that change while the page lives, such as the
 * mounted flag, the snapshot and the tab, are functions, so that code resuming after an await can
 * ask again instead of trusting an old value.
 */
export interface HomeSessionWorkHost {
  readonly scope: SessionScope;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly isMounted: () => boolean;
  readonly isSessionCurrent: () => boolean;
  readonly fields: () => HomePageSnapshot;
  readonly mutate: (change: Partial<HomePageSnapshot>) => void;
  readonly showSnackBar: (message: string) => void;
  readonly queue: HomeQueueSync;
  readonly actions: HomeDashboardActions;
  readonly notifications: HomeNotificationHandling;
  readonly refreshDashboard: (options: DashboardRefreshOptions) => Promise<void>;
  readonly currentTab: () => HomeTab;
  readonly preferences: PreferenceStore;
  readonly photos: PhotoPicker;
  readonly ui: HomeAccountUi;
  /** Tests: the network between the phone and the broker, and the MQTT library. */
  readonly openSocket?: (url: string, protocols: string[]) => unknown;
  readonly mqttLibrary?: () => Promise<MqttLibrary>;
}

/**
 * What the home screen does for its session beyond the dashboard: the
 * bootstrap and the permission re-check, the realtime channel, the firm
 * profile and the profile and account actions, and how they follow the
 * page's lifecycle, connectivity and tabs.
 */
export class HomeSessionWork {
  readonly realtime: HomeRealtime;
  readonly bootstrap: HomeBootstrap;
  readonly firmProfile: HomeFirmProfile;
  readonly profile: HomeProfileActions;

  constructor(host: HomeSessionWorkHost) {
    const { scope } = host;
    const { controller } = scope;
    this.realtime = new HomeRealtime({
      scope,
      isSessionCurrent: host.isSessionCurrent,
      scheduleInboxRefresh: () => host.notifications.scheduleRealtimeInboxRefresh(),
      clock: host.clock,
      timers: host.timers,
      random: host.random,
      openSocket: host.openSocket,
      library: host.mqttLibrary,
    });
    this.firmProfile = new HomeFirmProfile({
      scope,
      isMounted: host.isMounted,
      isSessionCurrent: host.isSessionCurrent,
      mutate: host.mutate,
    });
    // Shared by the profile actions and the bootstrap, so a reading from either lands in both the
    // controller and the page. Null means there is no reading and leaves both as they were. The
    // problem is derived from the same reading in the same change, which keeps the two page fields
    // in agreement.
    const setLocationReadiness = (readiness: HomePageSnapshot['locationReadiness']) => {
      if (readiness === null) return;
      controller.setLocationReadiness(readiness);
      host.mutate({ locationReadiness: readiness, locationProblem: locationProblem(readiness) });
    };
    this.profile = new HomeProfileActions({
      scope,
      isMounted: host.isMounted,
      isSessionCurrent: host.isSessionCurrent,
      fields: host.fields,
      mutate: host.mutate,
      locationReadiness: () => host.fields().locationReadiness,
      setLocationReadiness,
      openAppSettings: () => host.actions.openAppSettings(),
      showSnackBar: host.showSnackBar,
      preferences: host.preferences,
      photos: host.photos,
      ui: host.ui,
    });
    // Built last because its callbacks use `this.profile`, `this.firmProfile` and `this.realtime`;
    // with those fields already assigned, a callback finds them whenever it is called.
    this.bootstrap = new HomeBootstrap({
      // Read at each call, so a config replaced during the session is picked up.
      config: () => scope.config.value,
      isMounted: host.isMounted,
      isSessionCurrent: host.isSessionCurrent,
      database: scope.database,
      locationService: scope.locationService,
      notificationService: scope.notificationService,
      checkinService: scope.checkinService,
      geofenceService: scope.geofenceService,
      syncService: scope.syncService,
      // The methods from here on are wrapped in arrows rather than passed bare, so each still runs
      // with its own object as `this`.
      loadBatterySaverThreshold: () => controller.loadBatterySaverThreshold(),
      loadRuntimeSettings: (options) => controller.runtimeSettings.load(options),
      persistLocationPrivacyConsent: () => this.profile.persistLocationPrivacyConsent(),
      observeNativeReplayStatus: (status) => host.queue.observeNativeReplayStatus(status),
      beginStatusRead: () => host.queue.beginStatusRead(),
      applyBackgroundStatus: (status, readBegunAt) =>
        host.queue.applyBackgroundStatus(status, readBegunAt),
      backgroundEnabled: () => host.fields().backgroundEnabled,
      setLocationReadiness,
      startTracking: (runtimeSettings) => host.actions.startTracking(runtimeSettings),
      refreshDashboard: (options) => host.refreshDashboard(options),
      attemptAutoSyncPending: () => host.queue.attemptAutoSyncPending(),
      fetchBroxProfile: () => this.firmProfile.fetch(),
      fetchAttendanceRecords: () => host.actions.fetchAttendanceRecords(),
      connectRealtime: () => this.realtime.connect(),
      currentTab: host.currentTab,
      showMandatoryDialog: (onAuthorize) => host.ui.showMandatoryDialog(onAuthorize),
    });
  }

  /** The page mounted: the bootstrap, once. */
  start(): void {
    // Nothing here remembers that the bootstrap ran, so calling this once per page is the caller's
    // duty.
    runDetached('VELMOR _bootstrap', this.bootstrap.bootstrap());
  }

  onForeground(): void {
    // The channel hears of the return first, synchronously. The two bootstrap calls are then
    // started without awaiting either, so they can overlap and their order of completion is not
    // fixed.
    this.realtime.onForeground();
    runDetached('VELMOR _syncMapPreviewTracking', this.bootstrap.syncMapPreviewTracking());
    runDetached('VELMOR _recheckPermissionsOnResume', this.bootstrap.recheckPermissionsOnResume());
  }

  onBackground(): void {
    this.realtime.onBackground();
  }

  /** The account gained or lost its personal identity. */
  onIdentityChanged(): void {
    this.realtime.resetGrace();
  }

  /** Connectivity came back (and the app is in the foreground). */
  onConnectivityRestored(): void {
    runDetached('VELMOR _reconnectMqtt', this.realtime.reconnect());
  }

  /**
   * The new tab is not passed along: the bootstrap was given `currentTab` to ask for it, so the
   * host should already answer with the new tab when it calls this.
   */
  onTabChanged(): void {
    runDetached('VELMOR _syncMapPreviewTracking', this.bootstrap.syncMapPreviewTracking());
  }

  /** Pull-to-refresh of the dashboard. */
  onDashboardRefresh(): Promise<void> {
    return this.bootstrap.onDashboardRefresh();
  }

  /**
   * Ends the realtime channel only. Bootstrap and profile work already under way is not cancelled
   * from here; those objects were given `isMounted` and `isSessionCurrent` to find out that the
   * page has gone.
   */
  dispose(): void {
    this.realtime.dispose();
  }
}
