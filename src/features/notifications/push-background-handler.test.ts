import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceStateOf } from '../../../server/src/routes/devices';
import { AppConfigStore } from '#/core/config/app-config-store';
import { useStandIn } from '#/core/network/api-client-test-support';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import type { PushMessage } from '#/platform/push';
import { registerSecureTokenStandIn } from '#/platform/web-stand-ins/secure-token';
import { localNotificationIdOf } from './notification-payload';
import {
  createPushBackgroundHandler,
  PENDING_PRESENCE_HEARTBEAT_KEY,
  type PushBackgroundHandlerOptions,
} from './push-background-handler';
import { useNotificationWorld } from './test-support/notification-fixture';

const standIn = useStandIn();
const world = useNotificationWorld(standIn);

/** Timeouts of the handler are held until a test lets them run. */
class HeldTimers implements Timers {
  readonly held: { ms: number; run: () => void }[] = [];
  setTimeout(callback: () => void, ms: number): TimerId {
    this.held.push({ ms, run: callback });
    return systemTimers.setTimeout(() => undefined, 0);
  }
  /**
   * Does nothing, so a cancelled timeout stays in `held` until a test fires it.
   */
  clearTimeout(): void {}
  setInterval = systemTimers.setInterval;
  clearInterval = systemTimers.clearInterval;
  /** Runs the first held timeout of that length. */
  fire(ms: number): void {
    const index = this.held.findIndex((t) => t.ms === ms);
    if (index < 0) throw new Error(`no timeout of ${ms} ms is held`);
    const [timer] = this.held.splice(index, 1);
    timer!.run();
  }
}

let timers: HeldTimers;
let tokens: Map<string, string>;

beforeEach(() => {
  timers = new HeldTimers();
  tokens = new Map();
  registerSecureTokenStandIn(world().phone.channels, () => ({
    getItem: (key) => tokens.get(key) ?? null,
    setItem: (key, value) => void tokens.set(key, value),
    removeItem: (key) => void tokens.delete(key),
  }));
});

function handler(options: PushBackgroundHandlerOptions = {}) {
  return createPushBackgroundHandler({
    // Half of the 10,000 ms jitter range, so the wait before a heartbeat is exactly 5000 ms.
    random: () => 0.5,
    timers,
    clock: world().clock,
    ...options,
  });
}

const flag = () => world().phone.preferenceBackend.values.get(PENDING_PRESENCE_HEARTBEAT_KEY);
const heartbeats = () =>
  deviceStateOf(standIn.server.ctx).get(world().session.config.deviceId)?.heartbeats ?? 0;

/** The worker's session as the foreground stored it. */
async function storeSession(): Promise<void> {
  const { accessToken, deviceId, projectId, userId, username } = world().session.config;
  const saved = await new AppConfigStore({ preferences: world().phone.preferences }).saveSession({
    accessToken,
    deviceId,
    projectId,
    userId,
    username,
    limitSegmentIds: [],
  });
  // A failed save would otherwise surface later, as a probe that returns before it starts its
  // wait.
  expect(saved).toBe(true);
}

const probe: PushMessage = { data: { type: 'presence_probe' } };

describe('presence probe in the background', () => {
  it('leaves the flag set and sends nothing while nobody is signed in', async () => {
    await handler()(probe);
    // The flag is written before the token is looked up, so it stays for the next session
    // activation even when the handler stops at once.
    expect(flag()).toBe('true');
    expect(timers.held).toEqual([]);
    expect(deviceStateOf(standIn.server.ctx).size).toBe(0);
  });

  it('answers after a random wait of up to 10 s with a heartbeat, then clears the flag', async () => {
    await storeSession();
    const run = handler()(probe);
    await vi.waitFor(() => expect(timers.held.map((t) => t.ms)).toEqual([5000]));
    expect(flag()).toBe('true');
    timers.fire(5000);
    await run;
    expect(heartbeats()).toBe(1);
    expect(
      deviceStateOf(standIn.server.ctx).get(world().session.config.deviceId)?.deviceMeta,
    ).toBeNull();
    expect(flag()).toBe('false');
  });

  // In the second row the answer is held back for 3 s of real time, while the test fires the 8 s
  // limit by hand as soon as it is held, so the limit wins.
  it.each([
    ['refused', () => standIn.server.faults.add({ path: '/api/devices/heartbeat', status: 503 })],
    [
      'not answered within 8 s',
      () => standIn.server.faults.add({ path: '/api/devices/heartbeat', delayMs: 3000 }),
    ],
  ])('leaves the flag set for the foreground when the heartbeat is %s', async (name, fault) => {
    await storeSession();
    fault();
    const run = handler()(probe);
    await vi.waitFor(() => expect(timers.held).toHaveLength(1));
    timers.fire(5000);
    if (name.startsWith('not')) {
      // The limit is set up after the jitter wait has ended, so it is not held yet right after
      // fire(5000).
      await vi.waitFor(() => expect(timers.held.map((t) => t.ms)).toContain(8000));
      timers.fire(8000);
    }
    await run;
    expect(flag()).toBe('true');
  });
});

describe('alarm without a notification part in the background', () => {
  const shown = () => world().phone.localNotifications.shown;

  // The rows follow the order in which the handler picks an identity: trimmed notification id,
  // then message id, then the clock's milliseconds, here 1780279200000. A payload needs a
  // notification id; the first row's message id is ignored.
  it.each([
    [
      'with a notification id, under the id the inbox gives it',
      { data: { type: 'alarm_notice', notification_id: ' n-9 ' }, messageId: 'm-1' },
      localNotificationIdOf('n-9'),
      JSON.stringify({ type: 'alarm_notice', notificationId: 'n-9' }),
    ],
    [
      'with a message id only, under that id and without payload',
      { data: { type: 'risk_fence_enter' }, messageId: 'm-2' },
      localNotificationIdOf('m-2'),
      undefined,
    ],
    [
      'with neither, under the time and without payload',
      { data: { type: 'limit_fence_enter' }, messageId: null },
      localNotificationIdOf(String(Date.parse('2026-06-01T02:00:00Z'))),
      undefined,
    ],
  ])('shows it %s', async (_name, message: PushMessage, id, payload) => {
    await handler()(message);
    expect(shown()).toEqual([
      {
        id,
        title: '[预警] 异常预警提醒',
        body: '收到新的安全预警消息，请打开应用查看详情',
        channelId: 'velmor_alarm_alerts',
        category: 'alarm',
        ...(payload === undefined ? {} : { payload }),
      },
    ]);
    expect(world().phone.localNotifications.channels.map((c) => c.id)).toEqual([
      'velmor_alarm_alerts',
    ]);
  });

  // The first would appear twice, since the system itself shows a message with a notification
  // part. The second carries an id, but its type is not an alarm.
  it.each([
    [
      'an alarm with a notification part',
      { data: { type: 'alarm_notice' }, notification: { title: '预警' } },
    ],
    ['another type', { data: { type: 'chat', notificationId: 'n-1' } }],
  ])('leaves %s alone', async (_name, message: PushMessage) => {
    await handler()(message);
    expect(shown()).toEqual([]);
  });

  it('never fails, and keeps the taps with the session that shows the same item later', async () => {
    const service = world().service();
    const taps: (string | null)[] = [];
    service.setNotificationTapHandler((id) => {
      taps.push(id);
    });
    await service.initializeLocalNotifications();
    const port = world().phone.localNotifications;
    // The handler has to swallow this error and still resolve. The failed item does not count as
    // shown, so `shown[0]` below is n-5.
    port.failShow = new Error('blocked');
    await expect(
      handler()({ data: { type: 'alarm_notice', notificationId: 'x' } }),
    ).resolves.toBeUndefined();
    port.failShow = null;

    await handler()({ data: { type: 'alarm_notice', notificationId: 'n-5' } });
    // The handler has initialized the port again without a tap callback; the tap still has to
    // reach the one set on the service.
    port.tap(port.shown[0]!.payload!);
    await vi.waitFor(() => expect(taps).toEqual(['n-5']));
    // Read in the app, the same phone notification goes away.
    await service.markAsRead('n-5');
    // Depends on handler and service using the same local id for 'n-5'; with another id the
    // handler's notification would stay on screen.
    expect(port.onScreen).toEqual([]);
  });
});
