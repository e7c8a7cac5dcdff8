/*
 * Exercises local notifications, the permission reading and notification taps of
 * NotificationService on a fake platform. Every test starts with a new platform and a new service,
 * whose session check reads the `current` variable, so a test can end the session at any point.
 * Taps and launches enter through the fake ports, and results are read from what the port recorded
 * or from the ids a tap handler received. The tap tests use fake timers, because some deliveries
 * wait for a later turn of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { AppDatabase } from '#/core/storage/app-database';
import { testLog } from '#/test-support/test-log';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import type { NotificationChannelSpec } from '#/platform/notifications';
import { NotificationService } from './notification-service';

const ALERT = {
  id: 2001,
  title: '[紧急] 电子围栏越界预警',
  body: '检测到设备离开电子围栏，请打开应用查看详情',
  channelId: 'velmor_alarm_alerts',
  category: 'alarm',
};

let phone: FakePlatform;
let port: FakePlatform['localNotifications'];
let current: boolean;
let service: NotificationService;

beforeEach(() => {
  phone = createFakePlatform();
  // Must come before the service is built: its constructor takes the local notifications port from
  // the current platform and keeps it.
  setPlatform(phone);
  port = phone.localNotifications;
  current = true;
  const config = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
  service = new NotificationService(new ApiClient(config), new AppDatabase(), () => current);
});

afterEach(() => {
  // Keeps the fake timers of the tap tests from reaching other tests.
  vi.useRealTimers();
});

describe('NotificationService local notifications', () => {
  it('sets the launcher icon and creates the alarm channel once per service', async () => {
    await service.initializeLocalNotifications();
    await service.initializeLocalNotifications();
    // The second call awaits the promise kept from the first, so the port is set up once.
    expect(port.initializeCount).toBe(1);
    expect(port.smallIcon).toBe('ic_launcher');
    expect(port.channels).toEqual([
      expect.objectContaining({
        id: 'velmor_alarm_alerts',
        name: '安全预警提醒',
        description: '异常预警、电子围栏越界和紧急安全告警提醒',
        importance: 'max',
      }),
    ]);
  });

  it('shows the fence-exit alert under one id on the alarm channel', async () => {
    await service.showOutsideGeofenceAlert();
    await service.showOutsideGeofenceAlert();
    // `shown` records every call, while `onScreen` holds one entry, since the same id replaces the
    // notification already there.
    expect(port.shown).toEqual([ALERT, ALERT]);
    expect(port.onScreen).toEqual([2001]);
  });

  it('does nothing for an ended session, also when it ends while the channels are made', async () => {
    current = false;
    await service.showOutsideGeofenceAlert();
    // The session is checked before the set-up, so not even the channel is created.
    expect(port.channels).toEqual([]);

    current = true;
    // Bound, so the replacement below can still call the original on its port.
    const createChannel = port.createChannel.bind(port);
    port.createChannel = async (channel: NotificationChannelSpec) => {
      await createChannel(channel);
      // Ends the session after the first check has passed; only the second check, after the
      // set-up, can stop the alert.
      current = false;
    };
    await service.showOutsideGeofenceAlert();
    expect(port.shown).toEqual([]);
  });

  it('lets a platform failure reach the caller, and sets up again next time', async () => {
    port.failInitialize = new Error('notification service unavailable');
    // The failed set-up is forgotten, so the next call starts it again instead of awaiting the
    // same rejection.
    await expect(service.showOutsideGeofenceAlert()).rejects.toThrow(Error);
    port.failInitialize = null;
    port.failShow = new Error('blocked');
    await expect(service.showOutsideGeofenceAlert()).rejects.toThrow('blocked');
    // The set-up that succeeded is the one counted; a failing `show` does not undo it.
    expect(port.initializeCount).toBe(1);
    port.failShow = null;
    await service.showOutsideGeofenceAlert();
    expect(port.shown).toEqual([ALERT]);
  });

  it.each([
    ['granted', { status: 'granted', granted: true, provisional: false }],
    ['permanentlyDenied', { status: 'permanentlyDenied', granted: false, provisional: false }],
  ] as const)('reads the permission %s', async (state, readiness) => {
    phone.permissions.states.set('notification', state);
    expect({ ...(await service.getReadiness()) }).toEqual(readiness);
  });

  it('reports an unreadable permission as "不可用", and a request as what the user chose', async () => {
    vi.spyOn(phone.permissions, 'status').mockRejectedValue(new TypeError('no plugin'));
    expect({ ...(await service.getReadiness()) }).toEqual({
      status: '不可用',
      granted: false,
      provisional: false,
    });
    // The log line carries the context and the error's name, not its message.
    expect(testLog.lines).toContain('notification getReadiness failed (TypeError)');

    phone.permissions.states.set('notification', 'denied');
    // The request has its own result, so the rejecting `status` above does not affect it.
    phone.permissions.afterRequest.set('notification', 'granted');
    expect((await service.requestPermission()).granted).toBe(true);
  });
});

describe('NotificationService taps', () => {
  const taps: (string | null)[] = [];
  const record = (id: string | null) => {
    taps.push(id);
  };

  beforeEach(async () => {
    // Emptied in place, because `record` keeps pushing to this same array.
    taps.length = 0;
    vi.useFakeTimers();
    // Registers the service as the receiver of taps; without it `port.tap` would not reach the
    // service.
    await service.initializeLocalNotifications();
  });

  it('delivers a tap at once to the handler that is set', () => {
    service.setNotificationTapHandler(record);
    port.tap('{"type":"inbox","notificationId":" n-1 "}');
    // No timer has to run: with a handler set the tap is passed on within the call, its id
    // trimmed.
    expect(taps).toEqual(['n-1']);
  });

  it('keeps a tap that came without handler for the next one, once, in a later turn', async () => {
    port.tap('{"notificationId":"n-1"}');
    port.tap('{"notificationId":"n-2"}');
    service.setNotificationTapHandler(record);
    // Setting the handler only schedules the kept tap, so nothing has arrived yet.
    expect(taps).toEqual([]);
    await vi.runAllTimersAsync();
    // There is room for one kept tap, so "n-2" has replaced "n-1".
    expect(taps).toEqual(['n-2']);

    // Clearing and setting the handler again would deliver "n-2" twice if the kept tap were not
    // cleared when its delivery is scheduled.
    service.setNotificationTapHandler(null);
    service.setNotificationTapHandler(record);
    await vi.runAllTimersAsync();
    expect(taps).toEqual(['n-2']);
  });

  it('drops a kept tap when its handler is replaced or the session ends before that turn', async () => {
    port.tap('{"notificationId":"n-1"}');
    service.setNotificationTapHandler(record);
    const other: (string | null)[] = [];
    // The tap is already scheduled for `record`. When the timer runs, `record` is no longer the
    // current handler, and the new one finds nothing kept, so neither gets it.
    service.setNotificationTapHandler((id) => {
      other.push(id);
    });
    await vi.runAllTimersAsync();
    expect([taps, other]).toEqual([[], []]);

    // With no handler the next tap is kept; otherwise it would go straight to the one set above.
    service.setNotificationTapHandler(null);
    port.tap('{"notificationId":"n-2"}');
    service.setNotificationTapHandler(record);
    current = false;
    await vi.runAllTimersAsync();
    expect(taps).toEqual([]);
  });

  it('delivers an opened push in a later turn, with the id from its data', async () => {
    service.setNotificationTapHandler(record);
    await service.setupFcmListeners();
    // The null under the first key makes the older spelling count, and the number 7 becomes the
    // text "7".
    phone.push.open({ data: { type: 'alarm_notice', notificationId: null, notification_id: 7 } });
    expect(taps).toEqual([]);
    await vi.runAllTimersAsync();
    expect(taps).toEqual(['7']);
  });

  it.each([
    ['a payload that is not JSON, as the id itself', { payload: '  n-42 ' }, ['n-42']],
    ['a payload object without an id, as no id', { payload: '{"type":"inbox"}' }, [null]],
    ['no payload, as no id', { payload: null }, [null]],
  ])('takes a launch from a local notification with %s', async (_name, launch, expected) => {
    port.launch = launch;
    // Must never show up in the result: a local launch ends the search, even when it carries no
    // id.
    phone.push.initialMessage = { data: { notificationId: 'from-push' } };
    service.setNotificationTapHandler(record);
    await service.consumeInitialNotificationTap();
    expect(taps).toEqual(expected);
  });

  it('takes a launch from a push message once, but not a presence probe', async () => {
    service.setNotificationTapHandler(record);
    phone.push.initialMessage = { data: { type: 'presence_probe', notificationId: 'n-1' } };
    await service.consumeInitialNotificationTap();
    expect(taps).toEqual([]);

    // A second service is needed because the first has used up its one launch check, although the
    // probe delivered nothing.
    const next = new NotificationService(service.apiClient, service.database, () => current);
    next.setNotificationTapHandler(record);
    phone.push.initialMessage = { data: { notificationId: 'n-2' } };
    await next.consumeInitialNotificationTap();
    // Returns at once, though the fake still has the message set.
    await next.consumeInitialNotificationTap();
    expect(taps).toEqual(['n-2']);
  });

  it('goes on to the push launch when the launch details cannot be read', async () => {
    // Makes reading the launch details fail; the service logs that and still asks the push port.
    port.launch = new Error('plugin gone');
    phone.push.initialMessage = { data: { notificationId: 'n-3' } };
    service.setNotificationTapHandler(record);
    await service.consumeInitialNotificationTap();
    expect(taps).toEqual(['n-3']);
    expect(testLog.lines).toContain('local notification launch details failed (Error)');
  });
});
