/*
 * Adapts Capacitor's push plugin to the push port and handles background messages over a separate
 * channel. Plugin events become port messages and fan out to listener sets held in the closure of
 * one `createCapacitorPush` call. The plugin listeners go on once, at the first initialisation,
 * subscription, token request or initial message request. Background deliveries do not need them:
 * they run from the event channel to a single handler and end with a completion call.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { runDetached } from '#/lib/async';
import { EventChannel, MethodChannel, type StreamSubscription } from '#/platform/channels';
import type { PushBackgroundHandler, PushMessage, PushPort } from './index';

/**
 * Messages that the native push side received while the user interface was not
 * running; each event is {deliveryId, messageId, data, hasNotification}, and
 * the native side is told "complete" {deliveryId} when the handler is done.
 */
export const PUSH_BACKGROUND_CHANNEL = 'com.example.velmor_mobile/push_background';

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty id becomes null. A message with neither title nor body has no notification, which marks
 * it as data only.
 */
function toMessage(n: PushNotificationSchema): PushMessage {
  const data: unknown = n.data;
  return {
    messageId: typeof n.id === 'string' && n.id !== '' ? n.id : null,
    data: isRecord(data) ? { ...data } : {},
    notification: n.title || n.body ? { title: n.title, body: n.body } : undefined,
  };
}

/** A background delivery event, or null when it is not one. */
function backgroundMessageOf(event: unknown): { deliveryId: unknown; message: PushMessage } | null {
  // Only a non-record is refused; missing fields get defaults, so {deliveryId: 1, data: {}} gives
  // a message with a null id and no notification.
  if (!isRecord(event)) return null;
  const data = event['data'];
  const messageId = event['messageId'];
  return {
    deliveryId: event['deliveryId'] ?? null,
    message: {
      messageId: typeof messageId === 'string' ? messageId : null,
      data: isRecord(data) ? data : {},
      notification: event['hasNotification'] === true ? {} : undefined,
    },
  };
}

/**
 * @capacitor/push-notifications (FCM). The plugin keeps a tapped message until
 * a listener is added, so the listeners go on at initialisation: a message
 * opened before anyone listens is the one that launched the app.
 */
export function createCapacitorPush(): PushPort {
  const received = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refreshed = new Set<(t: string) => void>();
  let initial: PushMessage | null = null;
  let attached = false;
  let lastToken: string | null = null;
  let waiting: ((token: string | null) => void)[] = [];
  let background: StreamSubscription | null = null;

  const settle = (token: string | null): void => {
    // The list is swapped out before anyone is resolved, so the next `getToken` without a known
    // token finds it empty and registers again.
    const resolvers = waiting;
    waiting = [];
    for (const resolve of resolvers) resolve(token);
  };

  const attach = (): void => {
    if (attached) return;
    // Set before the registrations finish, so a call meanwhile cannot add the listeners twice and
    // deliver each message double.
    attached = true;
    const add = (context: string, handle: Promise<unknown>) =>
      runDetached(`VELMOR Push.addListener ${context}`, handle);
    add(
      'received',
      PushNotifications.addListener('pushNotificationReceived', (n) => {
        const message = toMessage(n);
        // Loops over a copy, so a listener that adds or removes others does not change this round.
        for (const l of [...received]) l(message);
      }),
    );
    add(
      'opened',
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const message = toMessage(action.notification);
        // With no tap listener the first message is kept and later ones are dropped. It is not
        // replayed to a later `onOpened` listener; `getInitialMessage` hands it out.
        if (opened.size === 0) initial ??= message;
        else for (const l of [...opened]) l(message);
      }),
    );
    add(
      'registration',
      PushNotifications.addListener('registration', ({ value }) => {
        // Waiters are settled even when the token is unchanged, while refresh listeners hear only
        // changes. The first token counts as one: A, A, B notifies twice.
        settle(value);
        if (value === lastToken) return;
        lastToken = value;
        for (const l of [...refreshed]) l(value);
      }),
    );
    add(
      'registrationError',
      PushNotifications.addListener('registrationError', () => settle(null)),
    );
  };

  const subscribe = <T>(set: Set<T>, listener: T): (() => void) => {
    attach();
    set.add(listener);
    return () => set.delete(listener);
  };

  return {
    async initialize() {
      attach();
      await PushNotifications.checkPermissions();
    },
    getToken() {
      attach();
      if (lastToken !== null) return Promise.resolve(lastToken);
      return new Promise<string | null>((resolve) => {
        waiting.push(resolve);
        // Only the first waiter registers; the others share its result. The token comes through
        // the 'registration' event, and a rejected call gives every waiter null.
        if (waiting.length === 1) PushNotifications.register().catch(() => settle(null));
      });
    },
    onMessage: (listener) => subscribe(received, listener),
    onOpened: (listener) => subscribe(opened, listener),
    onTokenRefresh: (listener) => subscribe(refreshed, listener),
    async getInitialMessage() {
      attach();
      // Taken once: a second call gives null unless another tap was kept meanwhile.
      const taken = initial;
      initial = null;
      return taken;
    },
    setBackgroundMessageHandler(handler: PushBackgroundHandler) {
      background?.cancel();
      const completion = new MethodChannel(PUSH_BACKGROUND_CHANNEL);
      background = new EventChannel(PUSH_BACKGROUND_CHANNEL).listen({
        onData: (event) => {
          const delivery = backgroundMessageOf(event);
          if (delivery === null) return;
          runDetached('VELMOR Push background message', async () => {
            try {
              await handler(delivery.message);
            } finally {
              // Runs also when the handler throws, so the native side hears of the end either way;
              // the handler's error still travels on to `runDetached`.
              await completion.invokeMethod('complete', { deliveryId: delivery.deliveryId });
            }
          });
        },
        onError: (error) => debugPrintSafeFailure('VELMOR Push background stream', error),
      });
    },
  };
}
