import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { signInWorker, useStandIn, type SignedIn } from '#/core/network/api-client-test-support';
import { AppDatabase } from '#/core/storage/app-database';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { FakePush } from '#/platform/push/fake';
import { ApiClient } from '#/core/network/api-client';
import { NotificationService } from './notification-service';

useStandIn();

const META = { platform: 'android', appVersion: '1.0.0', buildNumber: 1 };

let session: SignedIn;
let push: FakePush;
let clock: ManualClock;
let current: boolean;
let preferences: PreferenceStore;

function service(client: ApiClient = session.client): NotificationService {
  return new NotificationService(client, new AppDatabase(), () => current, {
    localNotifications: new FakeLocalNotifications(),
    push,
    preferences,
    clock,
    deviceMetaSnapshot: async () => ({ ...META }),
  });
}

beforeEach(async () => {
  session = await signInWorker();
  push = new FakePush();
  clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z')));
  current = true;
  preferences = new PreferenceStore(new FakePreferenceBackend());
});

const registrations = () => session.http.to('/api/devices/register-push').length;

describe('NotificationService push registration', () => {
  it('registers a token once a day per owner and token, and again for a new token', async () => {
    const notifications = service();
    await notifications.registerDevicePushToken();
    await notifications.registerDevicePushToken();
    expect(registrations()).toBe(1);
    expect(
      JSON.parse(session.http.to('/api/devices/register-push')[0]!.request.body as string),
    ).toEqual({
      platform: 'android',
      pushToken: 'fake-push-token',
      deviceMeta: META,
    });

    clock.advanceMillis(86_400_000);
    await notifications.registerDevicePushToken();
    expect(registrations()).toBe(2);

    push.token = 'another-token';
    await notifications.registerDevicePushToken();
    expect(registrations()).toBe(3);
  });

  it('sends nothing without a token or for an ended session, and never fails', async () => {
    push.token = null;
    await service().registerDevicePushToken();
    push.token = 'fake-push-token';
    current = false;
    await service().registerDevicePushToken();
    expect(registrations()).toBe(0);

    current = true;
    const refused = new ApiClient(new AppConfig({ userId: 'u', projectId: 'p', deviceId: 'd' }));
    await expect(service(refused).registerDevicePushToken()).resolves.toBeUndefined();
  });

  it('registers a refreshed token, unless its listeners were torn down before its turn', async () => {
    const notifications = service();
    await notifications.setupFcmListeners();
    push.refreshToken('refreshed-1');
    await vi.waitFor(() => expect(registrations()).toBe(1));

    push.refreshToken('refreshed-2');
    const teardown = notifications.teardownFcmListeners();
    push.refreshToken('refreshed-3');
    await teardown;
    // A link of its own as a barrier: every link queued before it has run by then.
    await notifications.registerDevicePushToken({ token: 'barrier' });
    const sent = session.http
      .to('/api/devices/register-push')
      .map((e) => (JSON.parse(e.request.body as string) as { pushToken: string }).pushToken);
    expect(sent).toEqual(['refreshed-1', 'barrier']);
  });

  it('subscribes to nothing when torn down while the set-up was under way', async () => {
    const notifications = service();
    const setup = notifications.setupFcmListeners();
    await notifications.teardownFcmListeners();
    await setup;
    let seen = 0;
    notifications.onForegroundMessage = () => seen++;
    push.deliver({ data: { type: 'alarm' } });
    expect(seen).toBe(0);
  });
});

describe('NotificationService heartbeat and read receipts', () => {
  it('sends the presence heartbeat without device metadata, only for a current session', async () => {
    await service().heartbeat();
    current = false;
    await service().heartbeat();
    expect(session.http.to('/api/devices/heartbeat').map((e) => e.request.body)).toEqual(['{}']);
  });

  it('names a read receipt by owner and notification, with "_" for a blank id', () => {
    const config = new AppConfig({ userId: ' u1 ', projectId: '', deviceId: 'd1' });
    const item = service(new ApiClient(config))._notificationReadQueueItem('n-7');
    expect(item).toEqual({
      type: 'notificationReceipt',
      id: 'notification-read-u1:_:d1-n-7',
      payload: { notificationId: 'n-7', userId: 'u1', projectId: '', deviceId: 'd1' },
      createdAt: clock.now(),
      synced: false,
    });
  });
});
