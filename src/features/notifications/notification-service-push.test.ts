/*
 * Exercises the push half of NotificationService: token registration, incoming messages,
 * heartbeats and the queue item of a read receipt. Each test takes a service from the shared
 * `world()` fixture, drives it through the fake push port, and then reads the recorded HTTP
 * requests or shown notifications. `world().current` is the session check the service repeats
 * after its waits, so setting it to false ends the session in the middle of a test. Listener work
 * runs detached, so its results are polled for with `vi.waitFor`, while direct calls are simply
 * awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { jsonBodyOf, useStandIn } from '#/core/network/api-client-test-support';
import type { JsonObject } from '#/lib/json';
import { testLog } from '#/test-support/test-log';
import type { PushMessage } from '#/platform/push';
import { localNotificationIdOf } from './notification-payload';
import { DEVICE_META, useNotificationWorld } from './test-support/notification-fixture';

const standIn = useStandIn();
const world = useNotificationWorld(standIn);

const REGISTER = '/api/devices/register-push';
const HEARTBEAT = '/api/devices/heartbeat';
const INBOX = '/api/notifications';

/**
 * Reads the request log afresh on every call, so it can be polled. Refused requests are in it too,
 * with their status.
 */
const requests = (path: string) => world().session.http.to(path);
const sentTokens = () =>
  requests(REGISTER).map((e) => (jsonBodyOf(e.request) as { pushToken: string }).pushToken);
const push = () => world().phone.push;

/** Lets detached listener work and timers of zero run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('NotificationService push registration', () => {
  it('registers once a day per owner and token, again for a new token or device description', async () => {
    // A copy, because the test changes it later and `DEVICE_META` is also the expected value
    // below.
    const meta: JsonObject = { ...DEVICE_META };
    const notifications = world().service({
      // Spreads `meta` at call time, so each registration sees the description as it is at that
      // moment.
      deviceMetaSnapshot: async () => ({ ...meta }),
    });
    await notifications.registerDevicePushToken();
    await notifications.registerDevicePushToken();
    expect(jsonBodyOf(requests(REGISTER)[0]!.request)).toEqual({
      platform: 'android',
      pushToken: 'fake-push-token',
      deviceMeta: DEVICE_META,
    });
    expect(requests(REGISTER)).toHaveLength(1);
    const keys = [...world().phone.preferenceBackend.values.keys()];
    // The accepted registration left one cache entry in the preferences; that entry is what made
    // the second call skip.
    expect(keys.filter((key) => key.startsWith('app.push_reg_cache.v1.'))).toHaveLength(1);

    // One millisecond short of 24 hours (86,400,000 ms), so the entry still suppresses the
    // request.
    world().clock.advanceMillis(86_399_999);
    await notifications.registerDevicePushToken();
    expect(requests(REGISTER)).toHaveLength(1);

    // Changes the hash of the device description, which is compared along with the token; the
    // window alone would still have skipped this call.
    meta['notificationPermission'] = 'denied';
    await notifications.registerDevicePushToken();
    expect(requests(REGISTER)).toHaveLength(2);

    push().token = 'another-token';
    await notifications.registerDevicePushToken();
    // The entry for 'another-token' is now exactly 24 hours old, which no longer counts as inside
    // the window.
    world().clock.advanceMillis(86_400_000);
    await notifications.registerDevicePushToken();
    // In order: the first registration, the changed description, the new token, and the same token
    // after the window ran out.
    expect(sentTokens()).toEqual([
      'fake-push-token',
      'fake-push-token',
      'another-token',
      'another-token',
    ]);
  });

  it('records nothing for a refused registration, so the next trigger sends again', async () => {
    // Only the first request meets the 503; the second gets the normal answer.
    standIn.server.faults.add({ path: REGISTER, status: 503, times: 1 });
    const notifications = world().service();
    await notifications.registerDevicePushToken();
    await notifications.registerDevicePushToken();
    // Success is recorded only after the request resolves, so the 503 leaves no entry and the
    // second call is not skipped.
    expect(requests(REGISTER).map((e) => e.status)).toEqual([503, 200]);
    expect(testLog.lines).toContain('registerDevicePushToken failed (ApiException)');
  });

  it('asks for no token and sends nothing without the notification permission', async () => {
    world().phone.permissions.states.set('notification', 'denied');
    // Permission is checked before the token is requested, so the spy must see no call at all.
    const getToken = vi.spyOn(push(), 'getToken');
    await world().service().registerDevicePushToken();
    expect(getToken).not.toHaveBeenCalled();
    expect(requests(REGISTER)).toEqual([]);
  });

  it('sends nothing without a token or for an ended session, and never fails', async () => {
    // Blanks are trimmed to an empty string, which counts as having no token.
    push().token = '  ';
    await world().service().registerDevicePushToken();
    // A usable token again, so that only the ended session can explain the missing request.
    push().token = 'fake-push-token';
    world().current = false;
    await world().service().registerDevicePushToken();
    expect(requests(REGISTER)).toHaveLength(0);

    world().current = true;
    const refused = new ApiClient(new AppConfig({ userId: 'u', projectId: 'p', deviceId: 'd' }));
    // The promise resolves even when registration through this client fails, because the service
    // catches and logs the error.
    await expect(world().service({}, refused).registerDevicePushToken()).resolves.toBeUndefined();
  });

  it('registers a refreshed token, unless its listeners were torn down before its turn', async () => {
    const notifications = world().service();
    await notifications.setupFcmListeners();
    push().refreshToken('refreshed-1');
    await vi.waitFor(() => expect(requests(REGISTER)).toHaveLength(1));

    // No await may come between this line and the teardown. The refresh only queues a link under
    // the current generation, and the teardown raises the generation before that link gets its
    // turn, so the link drops its token.
    push().refreshToken('refreshed-2');
    const teardown = notifications.teardownFcmListeners();
    // The subscription is already cancelled here, as the teardown does its work before its first
    // wait.
    push().refreshToken('refreshed-3');
    await teardown;
    // A link of its own as a barrier: every link queued before it has run by then.
    await notifications.registerDevicePushToken({ token: 'barrier' });
    expect(sentTokens()).toEqual(['refreshed-1', 'barrier']);
  });

  it('subscribes to nothing when torn down while the set-up was under way', async () => {
    const notifications = world().service();
    // Not awaited on purpose: the set-up pauses after taking its generation number, the teardown
    // raises it, and the resumed set-up finds a mismatch and subscribes to nothing.
    const setup = notifications.setupFcmListeners();
    await notifications.teardownFcmListeners();
    await setup;
    expect(push().listenerCount).toBe(0);

    await notifications.setupFcmListeners();
    // Foreground messages, opened messages and token refreshes; the background handler is set
    // separately and is not a subscription.
    expect(push().listenerCount).toBe(3);
    expect(push().backgroundHandler).not.toBeNull();
    await notifications.teardownFcmListeners();
    expect(push().listenerCount).toBe(0);
  });
});

describe('NotificationService push messages', () => {
  const alarm = (type: string, data: Record<string, unknown> = {}): PushMessage => ({
    data: { type, ...data },
  });

  it('answers a presence probe, foreground or opened, with a heartbeat without metadata', async () => {
    const notifications = world().service();
    await notifications.setupFcmListeners();
    push().deliver({ data: { type: 'presence_probe' } });
    push().open({ data: { type: 'presence_probe' } });
    // Two requests, one for each way the probe arrived.
    await vi.waitFor(() => expect(requests(HEARTBEAT)).toHaveLength(2));
    expect(requests(HEARTBEAT).map((e) => e.request.body)).toEqual(['{}', '{}']);
  });

  it.each(['alarm_notice', 'risk_fence_enter', 'limit_fence_enter'])(
    'for a foreground "%s" reads and presents the inbox, or leaves it to the home handler',
    async (type) => {
      const [id] = world().addInbox(1, { priority: 'high' });
      const notifications = world().service();
      await notifications.setupFcmListeners();
      push().deliver(alarm(type, { notificationId: id }));
      await vi.waitFor(() =>
        expect(world().phone.localNotifications.shown.map((n) => n.id)).toEqual([
          localNotificationIdOf(id!),
        ]),
      );

      let handled = 0;
      notifications.foregroundAlarmHandler = async () => {
        handled++;
      };
      push().deliver(alarm(type));
      await vi.waitFor(() => expect(handled).toBe(1));
      // Still the one read from the first message: the handler replaces the service's own inbox
      // read.
      expect(requests(INBOX)).toHaveLength(1);
    },
  );

  it('ignores other types, and everything once the session has ended', async () => {
    const notifications = world().service();
    await notifications.setupFcmListeners();
    let handled = 0;
    notifications.foregroundAlarmHandler = async () => {
      handled++;
    };
    push().deliver({ data: { type: 'chat' } });
    push().deliver({ data: {}, notification: { title: '通知' } });
    // The next two messages have types the service would otherwise act on, so only the ended
    // session keeps them silent.
    world().current = false;
    push().deliver(alarm('alarm_notice'));
    push().deliver({ data: { type: 'presence_probe' } });
    // Nothing happening cannot be polled for, so pending work gets a turn before the checks.
    await settle();
    expect(handled).toBe(0);
    expect(world().session.http.exchanges).toEqual([]);
    expect(world().phone.localNotifications.shown).toEqual([]);
  });
});

describe('NotificationService heartbeat and read receipts', () => {
  it('sends the presence heartbeat without device metadata, only for a current session', async () => {
    await world().service().heartbeat();
    world().current = false;
    await world().service().heartbeat();
    expect(requests(HEARTBEAT).map((e) => e.request.body)).toEqual(['{}']);
  });

  it('names a read receipt by owner and notification, with "_" for a blank id', () => {
    // The spaces around the user id are gone from the result. The blank project id becomes "_" in
    // the item's id but stays empty in the payload.
    const config = new AppConfig({ userId: ' u1 ', projectId: '', deviceId: 'd1' });
    const item = world().service({}, new ApiClient(config))._notificationReadQueueItem('n-7');
    expect(item).toEqual({
      type: 'notificationReceipt',
      id: 'notification-read-u1:_:d1-n-7',
      payload: { notificationId: 'n-7', userId: 'u1', projectId: '', deviceId: 'd1' },
      createdAt: world().clock.now(),
      synced: false,
    });
  });
});
