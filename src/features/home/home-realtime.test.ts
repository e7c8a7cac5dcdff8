import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_BROKER_USERNAME } from '../../../server/src/broker/stand-in-broker';
import { DEMO_DASHBOARD_SETTINGS, DEMO_PROJECT } from '../../../server/src/seed';
import { homeScope, type RunningShell } from '#/app/test-support/shell-fixture';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { useStandIn } from '#/core/network/api-client-test-support';
import { ManualTimers } from '#/test-support/manual-timers';
import { testLog } from '#/test-support/test-log';
import { HomeRealtime } from './home-realtime';
import { signInAtHome, socketsTo } from './test-support/home-fixture';

const holder = useStandIn();
const SETTINGS_TOPIC = `velmor/${DEMO_PROJECT.id}/settings`;
const INTERVAL_METHOD = 'updateBackgroundUploadInterval';

beforeEach(() => {
  overrideBuildSettingsForTests({ mqttUsername: STAND_IN_BROKER_USERNAME });
});

/** A signed-in worker whose native tracking runs, and the home's realtime link to the broker. */
async function tracked(): Promise<{
  shell: RunningShell;
  realtime: HomeRealtime;
  hints: () => number;
}> {
  const shell = await signInAtHome();
  const scope = homeScope(shell);
  await scope.controller.startTracking();
  expect(shell.tracking.lastStart).not.toBeNull();
  let hints = 0;
  const realtime = new HomeRealtime({
    scope,
    isSessionCurrent: () => scope.isCurrent(),
    scheduleInboxRefresh: () => (hints += 1),
    clock: new ManualTimers().clock,
    timers: new ManualTimers(),
    random: () => 0.5,
    openSocket: socketsTo(holder.server.origin),
  });
  await realtime.connect();
  await vi.waitFor(() => expect(realtime.state.value).toBe('connected'), { timeout: 10_000 });
  return { shell, realtime, hints: () => hints };
}

describe('HomeRealtime', () => {
  it('pushed settings flip the manual check at once and reach native tracking only when the interval changed', async () => {
    const { shell, realtime } = await tracked();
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
    expect(intervalCalls()).toEqual([]);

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
});
