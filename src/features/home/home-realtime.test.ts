import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_BROKER_USERNAME } from '../../../server/src/broker/stand-in-broker';
import { DEMO_DASHBOARD_SETTINGS, DEMO_PROJECT } from '../../../server/src/seed';
import {
  homeScope,
  newPhone,
  screenBecomes,
  type Phone,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { useStandIn } from '#/core/network/api-client-test-support';
import { ManualTimers } from '#/test-support/manual-timers';
import { testLog } from '#/test-support/test-log';
import { MQTT_BACKGROUND_GRACE_MS } from '#/features/realtime/mqtt-background-grace-controller';
import { MQTT_SETTINGS_BURST_MS } from '#/features/realtime/realtime-broker-channel';
import { HomeRealtime } from './home-realtime';
import { signIn, socketsTo } from './test-support/home-fixture';

const holder = useStandIn();
const SETTINGS_TOPIC = `velmor/${DEMO_PROJECT.id}/settings`;
const INTERVAL_METHOD = 'updateBackgroundUploadInterval';
const SNAPSHOT_KEY = 'app.runtime.settings.snapshot';
/**
 * Counts over the whole log, so callers compare with the count taken just before a publish instead
 * of an absolute number.
 */
const received = () =>
  testLog.lines.filter((line) => line === 'VELMOR MQTT: settings-updated received').length;

// The username has to be in place before a test calls tracked(), which connects to the broker.
beforeEach(() => {
  overrideBuildSettingsForTests({ mqttUsername: STAND_IN_BROKER_USERNAME });
});

/** A signed-in worker whose native tracking runs, and the home's realtime link to the broker. */
async function tracked(): Promise<{
  shell: RunningShell;
  phone: Phone;
  realtime: HomeRealtime;
  timers: ManualTimers;
  hints: () => number;
}> {
  const phone = newPhone();
  const shell = await signIn('worker', phone);
  await screenBecomes(shell, 'home');
  const scope = homeScope(shell);
  // Tracking must run before the link opens, since the interval test looks for a call that reaches
  // native tracking.
  await scope.controller.startTracking();
  expect(shell.tracking.lastStart).not.toBeNull();
  let hints = 0;
  // The clock and the timers come from one object, so a single advance moves both together.
  const timers = new ManualTimers();
  const realtime = new HomeRealtime({
    scope,
    isSessionCurrent: () => scope.isCurrent(),
    scheduleInboxRefresh: () => (hints += 1),
    clock: timers.clock,
    timers,
    // A fixed value keeps whatever is derived from it the same on each run.
    random: () => 0.5,
    openSocket: socketsTo(holder.server.origin),
  });
  await realtime.connect();
  await vi.waitFor(() => expect(realtime.state.value).toBe('connected'), { timeout: 10_000 });
  return { shell, phone, realtime, timers, hints: () => hints };
}

describe('HomeRealtime', () => {
  it('pushed settings flip the manual check at once and reach native tracking only when the interval changed', async () => {
    const { shell, realtime, timers } = await tracked();
    const scope = homeScope(shell);
    const settings = scope.controller.runtimeSettings.settings;
    const intervalCalls = () =>
      shell.tracking.calls.filter((call) => call.method === INTERVAL_METHOD).map((c) => c.args);
    expect(settings.value.checkinManual).toBe(DEMO_DASHBOARD_SETTINGS.checkinManual);
    const base = { projectId: DEMO_PROJECT.id, ...DEMO_DASHBOARD_SETTINGS };

    await holder.server.broker.publish(SETTINGS_TOPIC, {
      ...base,
      checkinManual: !DEMO_DASHBOARD_SETTINGS.checkinManual,
    });
    await vi.waitFor(() =>
      expect(settings.value.checkinManual).toBe(!DEMO_DASHBOARD_SETTINGS.checkinManual),
    );
    // Checked once the flipped setting has arrived, so the empty list shows that this message was
    // applied without an interval call.
    expect(intervalCalls()).toEqual([]);
    // The next message is a burst apart.
    timers.advance(MQTT_SETTINGS_BURST_MS);

    // Spreading `base` puts checkinManual back to its seeded value, while the interval becomes 40
    // seconds, which native tracking should receive as 40 × 1000 = 40,000 ms.
    await holder.server.broker.publish(SETTINGS_TOPIC, {
      ...base,
      mobileUploadIntervalSeconds: 40,
    });
    await vi.waitFor(() => expect(intervalCalls()).toHaveLength(1));
    expect(intervalCalls()[0]).toMatchObject({ intervalMs: 40_000 });
    expect(scope.checkinService.runtimeSettings?.mobileUploadIntervalSeconds).toBe(40);
    expect(testLog.lines).toContain('VELMOR WebSocket: upload interval changed to 40s');
    realtime.dispose();
  });

  it('a pushed copy of the settings in force and stored is neither written nor logged again', async () => {
    const { shell, phone, realtime, timers } = await tracked();
    const scope = homeScope(shell);
    // The server's settings, in force and stored for the owner.
    const inForce = await scope.controller.runtimeSettings.load({ force: true });
    await shell.state.sessionWrites.whenSettled();
    expect(inForce.mobileUploadIntervalSeconds).toBe(
      DEMO_DASHBOARD_SETTINGS.mobileUploadIntervalSeconds,
    );
    const copy = { projectId: DEMO_PROJECT.id, ...DEMO_DASHBOARD_SETTINGS };
    // Keeps the object itself: the `toBe` at the end compares identity, so replacing it with an
    // equal copy would fail the test.
    const held = scope.controller.runtimeSettings.settings.value;
    const applied = () =>
      testLog.lines.filter((l) => l.startsWith('VELMOR WebSocket: settings applied'));
    const snapshotWrites = () => phone.preferences.writes.filter((k) => k === SNAPSHOT_KEY).length;
    // Taken after the session writes have settled, so a late write from the forced load isn't
    // counted against the pushed copies.
    const writesBefore = snapshotWrites();
    // Each round waits until its own message is logged as received; otherwise the checks for no
    // write and no log line could pass before anything arrived. Advancing by the burst period then
    // keeps the next copy out of the same burst.
    for (let i = 0; i < 3; i++) {
      const before = received();
      await holder.server.broker.publish(SETTINGS_TOPIC, copy);
      await vi.waitFor(() => expect(received()).toBe(before + 1));
      timers.advance(MQTT_SETTINGS_BURST_MS);
    }
    await shell.state.sessionWrites.whenSettled();
    expect(applied()).toEqual([]);
    expect(snapshotWrites()).toBe(writesBefore);
    expect(scope.controller.runtimeSettings.settings.value).toBe(held);
    realtime.dispose();
  });

  it('a change of identity in the background ends the grace of the old one', async () => {
    const { realtime, timers } = await tracked();
    realtime.onBackground();
    realtime.resetGrace();
    // One millisecond past the full grace: a countdown left over from onBackground would have
    // ended the connection by now, so staying connected shows that resetGrace cancelled it.
    timers.advance(MQTT_BACKGROUND_GRACE_MS + 1);
    expect(realtime.state.value).toBe('connected');
    // The grace works again for what comes next.
    realtime.onBackground();
    timers.advance(MQTT_BACKGROUND_GRACE_MS + 1);
    // The same wait without a reset does drop the link, which proves that the earlier advance was
    // long enough to matter.
    expect(realtime.state.value).not.toBe('connected');
    realtime.dispose();
  });
});
