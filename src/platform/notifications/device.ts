import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { runDetached } from '#/lib/async';
import type { LocalNotificationLaunch, LocalNotificationsPort } from './index';

const IMPORTANCE = { max: 5, high: 4, default: 3, low: 2 } as const;
/** Public on the lock screen: the texts we post are generic, never an item's own words. */
const VISIBILITY_PUBLIC = 1;
/** Where the payload text travels in the plugin's free-form extra. */
const PAYLOAD_KEY = 'payload';

function payloadOf(action: ActionPerformed): string | null {
  const extra: unknown = action.notification.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const payload = (extra as Record<string, unknown>)[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : null;
}

/**
 * @capacitor/local-notifications; the web build uses its Notification-API
 * implementation. The plugin keeps a tap that launched the app until the first
 * listener is added, so the listener goes on at once: a tap that arrives
 * before any handler is set is the launch tap, kept for `launchDetails`.
 */
export function createCapacitorLocalNotifications({
  androidChannels,
}: {
  /** False in the browser, which has no channels (the plugin's web side refuses them). */
  readonly androidChannels: boolean;
}): LocalNotificationsPort {
  let smallIcon: string | undefined;
  let onTap: ((payload: string | null) => void) | null = null;
  let launch: LocalNotificationLaunch | null = null;
  let listening = false;

  const listen = (): void => {
    if (listening) return;
    listening = true;
    runDetached(
      'VELMOR LocalNotifications.addListener',
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload = payloadOf(action);
        if (onTap) onTap(payload);
        else launch ??= { payload };
      }),
    );
  };
  listen();

  return {
    async initialize(setup) {
      smallIcon = setup.smallIcon;
      if (setup.onTap) onTap = setup.onTap;
      listen();
    },
    async createChannel(channel) {
      if (!androidChannels) return;
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: VISIBILITY_PUBLIC,
        ...(channel.lights === undefined ? {} : { lights: channel.lights }),
        ...(channel.vibration === undefined ? {} : { vibration: channel.vibration }),
      });
    },
    async show(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            ...(smallIcon === undefined ? {} : { smallIcon }),
            extra: n.payload === undefined ? {} : { [PAYLOAD_KEY]: n.payload },
          },
        ],
      });
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    async launchDetails() {
      const taken = launch;
      launch = null;
      return taken;
    },
  };
}
