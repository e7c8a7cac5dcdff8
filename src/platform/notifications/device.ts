import { LocalNotifications } from '@capacitor/local-notifications';
import { runDetached } from '#/lib/async';
import type { LocalNotificationsPort } from './index';

const IMPORTANCE = { max: 5, high: 4, default: 3, low: 2 } as const;

/** @capacitor/local-notifications; the web build uses its Notification-API implementation. */
export const capacitorLocalNotifications: LocalNotificationsPort = {
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
    });
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.body, channelId: n.channelId, extra: n.payload ?? {} },
      ],
    });
  },
  onTap(listener) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = (action.notification.extra ?? {}) as Record<string, string>;
      listener(extra);
    });
    return () =>
      runDetached('VELMOR LocalNotifications.removeListener', async () => (await handle).remove());
  },
};
