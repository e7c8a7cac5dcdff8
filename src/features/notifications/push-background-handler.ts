import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { ApiClient } from '#/core/network/api-client';
import { computeRandomJitter } from '#/core/network/retry-timing';
import { ExecutionContext } from '#/core/network/shared-http-client-pool';
import { SecureTokenStore } from '#/core/security/secure-token-store';
import { delay, withTimeout } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type RandomSource, type Timers } from '#/lib/clock';
import { platform } from '#/platform';
import type { LocalNotificationsPort } from '#/platform/notifications';
import type { PreferenceStore } from '#/platform/preferences';
import type { PushBackgroundHandler, PushMessage } from '#/platform/push';
import { DevicesApi } from '#/features/devices/devices-api';
import { ALARM_CHANNEL, NOTIFICATION_SMALL_ICON } from './notification-channels';
import {
  ALARM_NOTICE_TYPE,
  BROX_ALARM_BODY,
  BROX_ALARM_TITLE,
  NotificationContentFormatter,
} from './notification-content-formatter';
import {
  extractNotificationIdFromData,
  localNotificationIdOf,
  notificationPayload,
} from './notification-payload';

/**
 * Set while a presence probe waits for its heartbeat; the next session
 * activation answers it when the background could not.
 */
export const PENDING_PRESENCE_HEARTBEAT_KEY = 'pending_presence_heartbeat';
export const PRESENCE_PROBE_TYPE = 'presence_probe';
/** Probes reach many phones at once: each answers within a random 0–10 s. */
export const PRESENCE_PROBE_JITTER_MS = 10_000;
export const PRESENCE_HEARTBEAT_TIMEOUT_MS = 8_000;

/** The push message's "type", when it is text. */
export function pushMessageType(message: PushMessage): string | null {
  const type = message.data['type'];
  return typeof type === 'string' ? type : null;
}

export interface PushBackgroundHandlerOptions {
  /** Opened for each message (the foreground may have written since). Process-wide by default. */
  readonly preferences?: () => PreferenceStore;
  readonly secureTokens?: SecureTokenStore;
  readonly localNotifications?: LocalNotificationsPort;
  /** A client of its own for the stored session; it is closed after each probe. */
  readonly createClient?: (config: AppConfig) => ApiClient;
  readonly random?: RandomSource;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

/** Its own ETag cache: the background shares no session object with the foreground. */
const backgroundContext = new ExecutionContext('push background');

/**
 * The handler for push messages that arrive while the user interface is not
 * running. It holds no session: it works from the stored configuration only.
 * A presence probe is answered with a device heartbeat, behind the preference
 * flag "pending_presence_heartbeat" that the next activation honours when the
 * answer did not get through; an alarm without a notification part is put on
 * the phone here, with the same local id the inbox would give it. Nothing
 * ever fails out of it.
 */
export function createPushBackgroundHandler(
  options: PushBackgroundHandlerOptions = {},
): PushBackgroundHandler {
  const preferences = options.preferences ?? (() => platform().preferences);
  const localNotifications = () => options.localNotifications ?? platform().localNotifications;
  const createClient =
    options.createClient ??
    ((config: AppConfig) => new ApiClient(config, { executionContext: backgroundContext }));
  const timers = options.timers ?? systemTimers;
  const clock = options.clock ?? systemClock;

  async function answerProbe(): Promise<void> {
    const prefs = preferences();
    await prefs.setBool(PENDING_PRESENCE_HEARTBEAT_KEY, true);
    const secureTokens = options.secureTokens ?? new SecureTokenStore();
    if (!(await secureTokens.read())) return;
    // The store reads through on every call, so this sees the foreground's latest writes.
    const config = await new AppConfigStore({ preferences: prefs, secureTokens }).load();
    if (config.accessToken.trim() === '') return;
    await delay(computeRandomJitter(PRESENCE_PROBE_JITTER_MS, { random: options.random }), timers);
    const client = createClient(config);
    try {
      const heartbeat = new DevicesApi(client).deviceHeartbeat();
      await withTimeout(heartbeat, PRESENCE_HEARTBEAT_TIMEOUT_MS, timers);
      await prefs.setBool(PENDING_PRESENCE_HEARTBEAT_KEY, false);
    } finally {
      client.close();
    }
  }

  async function showAlarm(message: PushMessage): Promise<void> {
    const port = localNotifications();
    await port.initialize({ smallIcon: NOTIFICATION_SMALL_ICON });
    await port.createChannel(ALARM_CHANNEL);
    const notificationId = extractNotificationIdFromData(message.data);
    const messageId = message.messageId?.trim() ? message.messageId : null;
    const identity = notificationId ?? messageId ?? String(clock.now().epochMillis);
    await port.show({
      id: localNotificationIdOf(identity),
      title: BROX_ALARM_TITLE,
      body: BROX_ALARM_BODY,
      channelId: ALARM_CHANNEL.id,
      category: 'alarm',
      ...(notificationId === null
        ? {}
        : { payload: notificationPayload(ALARM_NOTICE_TYPE, notificationId) }),
    });
  }

  return async (message) => {
    const type = pushMessageType(message);
    try {
      if (type === PRESENCE_PROBE_TYPE) await answerProbe();
      else if (NotificationContentFormatter.isAlarmPushType(type) && !message.notification) {
        // A message with a notification part was already shown by the system.
        await showAlarm(message);
      }
    } catch {
      // Nothing to report to: the flag stays set for the foreground, and a
      // missed alarm notification is shown from the inbox.
    }
  };
}
