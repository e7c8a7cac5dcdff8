import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { AppDatabase } from '#/core/storage/app-database';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import type { NotificationChannelSpec } from '#/platform/notifications';
import { NotificationService } from './notification-service';

const ALERT = {
  id: 2001,
  title: '[紧急] 电子围栏越界预警',
  body: '检测到设备离开电子围栏，请打开应用查看详情',
  channelId: 'velmor_alarm_alerts',
  category: 'alarm',
};
const CHANNELS = [
  { id: 'velmor_alarm_alerts', name: '安全预警提醒', importance: 'max' },
  { id: 'velmor_messages', name: '项目消息', importance: 'default' },
];

let port: FakeLocalNotifications;
let current: boolean;
let service: NotificationService;

beforeEach(() => {
  port = new FakeLocalNotifications();
  current = true;
  const config = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
  service = new NotificationService(new ApiClient(config), new AppDatabase(), () => current, {
    localNotifications: port,
  });
});

describe('NotificationService.showOutsideGeofenceAlert', () => {
  it('creates the Android channels once and shows the alert on the alarm channel', async () => {
    await service.showOutsideGeofenceAlert();
    await service.showOutsideGeofenceAlert();
    expect(port.channels).toEqual(CHANNELS);
    expect(port.shown).toEqual([ALERT, ALERT]);
  });

  it('does nothing for an ended session, also when it ends while the channels are made', async () => {
    current = false;
    await service.showOutsideGeofenceAlert();
    expect(port.channels).toEqual([]);

    current = true;
    const createChannel = port.createChannel.bind(port);
    port.createChannel = async (channel: NotificationChannelSpec) => {
      await createChannel(channel);
      current = false;
    };
    await service.showOutsideGeofenceAlert();
    expect(port.shown).toEqual([]);
  });

  it('lets a platform failure reach the caller, and sets the channels up again next time', async () => {
    const createChannel = port.createChannel.bind(port);
    let failures = 1;
    port.createChannel = async (channel: NotificationChannelSpec) => {
      if (failures-- > 0) throw new Error('notification service unavailable');
      await createChannel(channel);
    };
    await expect(service.showOutsideGeofenceAlert()).rejects.toThrow(Error);
    port.failShow = new Error('blocked');
    await expect(service.showOutsideGeofenceAlert()).rejects.toThrow('blocked');
    expect(port.channels).toEqual(CHANNELS);
    port.failShow = null;
    await service.showOutsideGeofenceAlert();
    expect(port.shown).toEqual([ALERT]);
  });
});
