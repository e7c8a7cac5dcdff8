import { PushNotifications } from '@capacitor/push-notifications';
import { runDetached } from '#/lib/async';
import type { PushMessage, PushPort } from './index';

function toMessage(data: unknown, title?: string, body?: string): PushMessage {
  const entries = Object.entries((data ?? {}) as Record<string, unknown>).map(
    ([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as const,
  );
  return {
    data: Object.fromEntries(entries),
    notification: title || body ? { title, body } : undefined,
  };
}

function remover(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => runDetached('VELMOR Push.removeListener', async () => (await handle).remove());
}

/** @capacitor/push-notifications (FCM). The token arrives through the registration event. */
export function createCapacitorPush(): PushPort {
  let token: Promise<string | null> | null = null;
  return {
    async initialize() {
      await PushNotifications.checkPermissions();
    },
    getToken() {
      token ??= new Promise<string | null>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', () => resolve(null));
        PushNotifications.register().catch(() => resolve(null));
      }).then((value) => {
        if (value === null) token = null;
        return value;
      });
      return token;
    },
    onMessage(listener) {
      return remover(
        PushNotifications.addListener('pushNotificationReceived', (n) =>
          listener(toMessage(n.data, n.title, n.body)),
        ),
      );
    },
    onOpened(listener) {
      return remover(
        PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          listener(toMessage(a.notification.data, a.notification.title, a.notification.body)),
        ),
      );
    },
    onTokenRefresh(listener) {
      return remover(PushNotifications.addListener('registration', (t) => listener(t.value)));
    },
  };
}
