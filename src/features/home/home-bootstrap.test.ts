/*
 * Checks the order in which HomeBootstrap runs its steps, where it stops, and how it treats the
 * mandatory dialog. A test signs in, builds a rig and runs the bootstrap, then compares the names
 * gathered in one event list. Tests of a return to the foreground change the fake platform's
 * permissions and call the resume check on the same instance, because it remembers the last
 * notification answer and the open dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeScope, type RunningShell } from '#/app/test-support/shell-fixture';
import { useStandIn } from '#/core/network/api-client-test-support';
import { AppOverlays } from '#/core/ui/app-overlays';
import { showPrivacyPolicySheet } from '#/core/ui/privacy-policy-sheet';
import { HomeBootstrap, type HomeBootstrapHost } from './home-bootstrap';
import { HomeTab } from './home-tab';
import { showMandatoryLocationPermissionDialog } from './mandatory-location-permission-dialog';
import { signInAtHome } from './test-support/home-fixture';

useStandIn();
const rigs: { mounted: boolean }[] = [];
// Unmounting ends work that a finished test left detached: its next isMounted or isSessionCurrent
// check fails. The splice also empties the list for the next test.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.mounted = false;
});

/**
 * The bootstrap of the session shown, on the session's real services and the
 * fake phone; the page's own operations record that they ran, in order.
 */
function rig(shell: RunningShell) {
  const scope = homeScope(shell);
  const overlays = new AppOverlays();
  const events: string[] = [];
  // The host reads these fields on every call, so a test can change them while a bootstrap is
  // running.
  const state = {
    mounted: true,
    backgroundEnabled: false,
    tab: HomeTab.dashboard as HomeTab,
    /** Runs once a location permission request has been answered. */
    afterPermission: () => undefined as void,
  };
  rigs.push(state);
  // The name is recorded synchronously on the call, before the returned promise settles, so the
  // list shows the order of calls.
  const note = (name: string, after?: () => void) => async (): Promise<void> => {
    events.push(name);
    after?.();
  };
  const location = scope.locationService;
  // Bound before the spy replaces the method; otherwise the mock would call itself.
  const requestPermission = location.requestPermission.bind(location);
  vi.spyOn(location, 'requestPermission').mockImplementation(async () => {
    events.push('location permission');
    const answer = await requestPermission();
    // Runs before the answer reaches the bootstrap, so its very next session check sees what the
    // hook changed.
    state.afterPermission();
    return answer;
  });
  const stopNativeTracking = location.stopNativeTracking.bind(location);
  vi.spyOn(location, 'stopNativeTracking').mockImplementation((options) => {
    events.push('stop tracking');
    return stopNativeTracking(options);
  });
  const host: HomeBootstrapHost = {
    config: () => scope.config.value,
    isMounted: () => state.mounted,
    isSessionCurrent: () => state.mounted && scope.isCurrent(),
    database: scope.database,
    locationService: location,
    notificationService: scope.notificationService,
    checkinService: scope.checkinService,
    geofenceService: scope.geofenceService,
    syncService: scope.syncService,
    loadBatterySaverThreshold: async () => 20,
    loadRuntimeSettings: async (options) => {
      events.push('settings');
      return scope.controller.runtimeSettings.load(options);
    },
    persistLocationPrivacyConsent: note('consent'),
    // This stub and the next three record nothing, so their steps never appear in the expected
    // lists.
    observeNativeReplayStatus: async () => undefined,
    beginStatusRead: () => 0,
    applyBackgroundStatus: () => undefined,
    // Turns true once startTracking was called, which keeps a dialog closed later from starting
    // tracking a second time.
    backgroundEnabled: () => state.backgroundEnabled,
    setLocationReadiness: () => undefined,
    startTracking: note('start tracking', () => (state.backgroundEnabled = true)),
    refreshDashboard: note('refresh'),
    attemptAutoSyncPending: note('sync'),
    fetchBroxProfile: note('firm profile'),
    fetchAttendanceRecords: note('records'),
    connectRealtime: note('realtime'),
    currentTab: () => state.tab,
    // Shows the real dialog on the rig's own overlays, so openCount and the entries reflect it.
    showMandatoryDialog: (onAuthorize) => {
      events.push('mandatory dialog');
      return showMandatoryLocationPermissionDialog(overlays, onAuthorize);
    },
  };
  return { bootstrap: new HomeBootstrap(host), events, overlays, state, scope };
}

describe('HomeBootstrap', () => {
  it('brings a worker up in order: permissions, tracking, sync, profile, realtime, then the dialog', async () => {
    const shell = await signInAtHome();
    // While in use only: location is usable, but background location is missing.
    const r = rig(shell);
    await r.bootstrap.bootstrap();
    // The bootstrap detaches the dialog step and may resolve before the dialog is up, hence the
    // wait.
    await vi.waitFor(() => expect(r.bootstrap.mandatoryDialogOpen).toBe(true));
    expect(r.events).toEqual([
      'settings',
      'location permission',
      'consent',
      'start tracking',
      'sync',
      'firm profile',
      'realtime',
      'mandatory dialog',
    ]);
    expect(r.overlays.openCount).toBe(1);
  });

  it('without usable location refreshes instead of starting tracking, then shows the dialog', async () => {
    const shell = await signInAtHome();
    shell.platform.location.permission = 'denied';
    shell.platform.location.permissionAfterRequest = 'denied';
    shell.platform.permissions.states.set('location', 'denied');
    const r = rig(shell);
    await r.bootstrap.bootstrap();
    await vi.waitFor(() => expect(r.bootstrap.mandatoryDialogOpen).toBe(true));
    // Neither consent nor a tracking start is recorded, since both depend on usable location; the
    // forced refresh takes the place of the start.
    expect(r.events).toEqual([
      'settings',
      'location permission',
      'refresh',
      'sync',
      'firm profile',
      'realtime',
      'mandatory dialog',
    ]);
  });

  it('a management account has tracking stopped and is never asked for location', async () => {
    const shell = await signInAtHome('administrator');
    const r = rig(shell);
    await r.bootstrap.bootstrap();
    expect(r.events).toEqual(['stop tracking', 'settings', 'refresh', 'firm profile', 'realtime']);
    // Without a personal identity the resume check returns after the notification part, and the
    // dialog method returns at once.
    await r.bootstrap.recheckPermissionsOnResume();
    await r.bootstrap.showMandatoryDialogIfNeeded();
    expect(r.overlays.openCount).toBe(0);
  });

  it('a session retired during the permission request starts no tracking', async () => {
    const shell = await signInAtHome();
    const r = rig(shell);
    shell.platform.location.permission = 'denied';
    // Unmounting also makes isSessionCurrent false, so the bootstrap returns right after the
    // request, before consent or tracking.
    r.state.afterPermission = () => (r.state.mounted = false);
    await r.bootstrap.bootstrap();
    expect(r.events).toEqual(['settings', 'location permission']);
  });

  it('background location granted while away closes the dialog itself, not what lies above it', async () => {
    const shell = await signInAtHome();
    const r = rig(shell);
    await r.bootstrap.bootstrap();
    await vi.waitFor(() => expect(r.bootstrap.mandatoryDialogOpen).toBe(true));
    const [dialog] = r.overlays.entries.value;
    // The user opened the privacy statement from the dialog, then the system settings.
    void showPrivacyPolicySheet(r.overlays);
    const [, sheet] = r.overlays.entries.value;
    // The bootstrap's tracking start set this to true; the resume check restarts tracking only
    // while it is false.
    r.state.backgroundEnabled = false;
    shell.platform.permissions.states.set('locationAlways', 'granted');
    // Drops the bootstrap's events so that the checks below see only the return.
    r.events.length = 0;

    await r.bootstrap.recheckPermissionsOnResume();
    // Entries already closing are left out, so this compares just the overlays that stay.
    const open = r.overlays.entries.value.filter((entry) => !entry.closing).map((e) => e.id);
    expect(open).toEqual([sheet!.id]);
    expect(open).not.toContain(dialog!.id);
    expect(r.bootstrap.mandatoryDialogOpen).toBe(false);
    await vi.waitFor(() => expect(r.events).toContain('start tracking'));
    // Consent is detached but records its name at once, ahead of the refresh. Only two entries are
    // compared because the closed dialog's own follow-up refreshes too.
    expect(r.events.slice(0, 2)).toEqual(['consent', 'refresh']);
  });

  it('while the permission is still missing a return shows the dialog once, never twice', async () => {
    const shell = await signInAtHome();
    const r = rig(shell);
    await r.bootstrap.bootstrap();
    await vi.waitFor(() => expect(r.bootstrap.mandatoryDialogOpen).toBe(true));
    // The dialog is still held, so the resume check neither closes it nor asks for another.
    await r.bootstrap.recheckPermissionsOnResume();
    await r.bootstrap.recheckPermissionsOnResume();
    expect(r.overlays.openCount).toBe(1);
    expect(r.events.filter((event) => event === 'mandatory dialog')).toHaveLength(1);
  });

  it('registers the push token on return only when notifications were granted meanwhile', async () => {
    const shell = await signInAtHome();
    shell.platform.permissions.states.set('notification', 'denied');
    const r = rig(shell);
    const register = vi.spyOn(r.scope.notificationService, 'registerDevicePushToken');
    await r.bootstrap.bootstrap();
    expect(register).not.toHaveBeenCalled();
    shell.platform.permissions.states.set('notification', 'granted');
    await r.bootstrap.recheckPermissionsOnResume();
    // Registration follows the change from denied to granted. The second return finds the grant
    // already remembered, so the count stays at one.
    expect(register).toHaveBeenCalledTimes(1);
    await r.bootstrap.recheckPermissionsOnResume();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
