/*
 * Tests the home page's one-time start-up and the MQTT connection that opens at its end, against a
 * local test server and broker. Page timers are manual while requests and sockets run in real
 * time, so a test advances the timers for delays and awaits settled, until or vi.waitFor for the
 * network. The channel tests go through homeOnBroker, which returns a page that is already
 * subscribed. That helper relies on the broker user name that beforeEach sets before the page
 * opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_BROKER_USERNAME } from '../../../server/src/broker/stand-in-broker';
import { DEMO_PROJECT } from '../../../server/src/seed';
import { homeScope, newPhone, type RunningShell } from '#/app/test-support/shell-fixture';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import type { ManualTimers } from '#/test-support/manual-timers';
import { testLog } from '#/test-support/test-log';
import type { _HomePageState } from './home-page-state';
import { HomeTab } from './home-tab';
import { openHome, settled, signIn, socketsTo } from './test-support/home-fixture';

const holder = useStandIn();
const INBOX = '/api/notifications';

describe('_HomePageState: the bootstrap', () => {
  it('runs once, however often the page is started', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    // This second start must add nothing: a bootstrap run per init call would show up as two
    // startBackgroundUpload calls below.
    home.state.init();
    await settled(home);
    expect(shell.tracking.calledMethods.filter((m) => m === 'startBackgroundUpload')).toHaveLength(
      1,
    );
    // The first sync after the start has gone out too.
    expect(homeScope(shell).syncService.state.value.isSyncing).toBe(false);
  });

  it('starts no tracking for a session that ended while its stored settings were read', async () => {
    const phone = newPhone();
    const shell = await signIn('worker', phone);
    const scope = homeScope(shell);
    // The first read of the owner's settings stores them in their current form: held here.
    const release = phone.preferences.hold('app.runtime.settings.snapshot');
    // The page opens after the hold is in place, so its bootstrap is sure to stop at that read;
    // release.arrived resolves once it has got there.
    openHome(shell);
    await release.arrived;
    // Begun but not awaited: the read is released after the logout has started, so the bootstrap
    // resumes in a session that is already ending.
    const logout = scope.logout();
    release();
    await logout;
    // Absence is checked after the open requests have finished, or a late settings load could slip
    // past the expectations.
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0));
    expect(shell.pooled.to(`/api/dashboard-settings/${WORKER.projectId}`)).toHaveLength(0);
    expect(shell.tracking.calledMethods).not.toContain('startBackgroundUpload');
    expect(shell.location.runtimeSettings).toBeNull();
  });
});

/** The worker's home page with the broker user name set, dialling the stand-in's broker. */
async function homeOnBroker(): Promise<{
  shell: RunningShell;
  state: _HomePageState;
  timers: ManualTimers;
}> {
  const shell = await signIn('worker');
  const { state, timers } = openHome(shell, 0, socketsTo(holder.server.origin));
  // Both ends are awaited: the broker has to record three subscriptions, and the phone has to
  // reach connected by its own account.
  await holder.server.broker.until((b) => b.subscriptions.length === 3);
  await vi.waitFor(() => expect(state.work.realtime.state.value).toBe('connected'));
  return { shell, state, timers };
}

describe('_HomePageState: the realtime channel', () => {
  beforeEach(() => {
    overrideBuildSettingsForTests({ mqttUsername: STAND_IN_BROKER_USERNAME });
  });

  it('connects at the end of the bootstrap, after tracking started', async () => {
    const { shell } = await homeOnBroker();
    expect(shell.tracking.lastStart).not.toBeNull();
    expect(holder.server.broker.acceptedConnects).toEqual([
      expect.objectContaining({ userId: WORKER.userId, username: STAND_IN_BROKER_USERNAME }),
    ]);
  });

  it('a burst of hints costs one inbox fetch through the gate; malformed hints none', async () => {
    const { shell, timers, state } = await homeOnBroker();
    // The settings tab: the ticker refreshes nothing there, so only hints read the inbox.
    state.selectTab(HomeTab.settings);
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0));
    const before = shell.pooled.to(INBOX).length;
    const topic = `velmor/${DEMO_PROJECT.id}/notifications/refresh`;
    const hint = { projectId: DEMO_PROJECT.id, eventVersion: 1, reason: 'notification_changed' };
    // This hint and the next break one field of a good hint each, first the version, then the
    // project, and neither may cost a request.
    await holder.server.broker.publish(topic, { ...hint, eventVersion: 2 });
    await holder.server.broker.publish(topic, { ...hint, projectId: 1001 });
    await holder.server.broker.publish(topic, hint);
    await holder.server.broker.publish(topic, hint);
    await holder.server.broker.publish(topic, hint);
    // Messages arrive in order: once the settings behind them are in, every hint was judged.
    await holder.server.broker.publish(`velmor/${DEMO_PROJECT.id}/settings`, 'not json');
    await vi.waitFor(() =>
      expect(testLog.lines).toContain('VELMOR MQTT: failed to parse settings (SyntaxError)'),
    );
    // The gate waits at least 10 s after the dashboard's own inbox read.
    timers.advance(16_000);
    await vi.waitFor(() => expect(shell.pooled.to(INBOX).length).toBe(before + 1));
    // Another minute brings no second fetch, so the three good hints were merged into one and not
    // queued one after the other.
    timers.advance(60_000);
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0));
    expect(shell.pooled.to(INBOX).length).toBe(before + 1);
  });

  it('keeps the connection 89 s in the background, drops it after 90 s and is back 0.5 s after the return', async () => {
    const { shell, timers, state } = await homeOnBroker();
    const broker = holder.server.broker;
    shell.platform.lifecycle.set('paused');
    timers.advance(89_000);
    shell.platform.lifecycle.set('resumed');
    expect(state.work.realtime.state.value).toBe('connected');
    expect(broker.disconnectCount).toBe(0);

    shell.platform.lifecycle.set('paused');
    timers.advance(90_000);
    // The timers are manual but the socket is not, so the disconnect reaches the broker a little
    // later and has to be awaited.
    await broker.until((b) => b.disconnectCount === 1);
    shell.platform.lifecycle.set('resumed');
    timers.advance(499);
    expect(broker.acceptedConnects).toHaveLength(1);
    timers.advance(1);
    // The broker's list grows across connections: three subscriptions from the first connect and
    // three from the second make six.
    await broker.until((b) => b.acceptedConnects.length === 2 && b.subscriptions.length === 6);
  });
});
