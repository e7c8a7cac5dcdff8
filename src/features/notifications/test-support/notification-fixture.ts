import { afterEach, beforeEach } from 'vitest';
import { notificationStateOf } from '../../../../server/src/routes/notification-state';
import type { StandInServer } from '../../../../server/src/app';
import type { ApiClient } from '#/core/network/api-client';
import { signInWorker, type SignedIn } from '#/core/network/api-client-test-support';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { NotificationService, type NotificationServiceOptions } from '../notification-service';

export const DEVICE_META = { platform: 'android', appVersion: '1.0.0', buildNumber: 1 };

/** One signed-in worker on a fake phone, with a real SQLite queue and the stand-in's inbox. */
export interface NotificationWorld {
  readonly phone: FakePlatform;
  readonly session: SignedIn;
  readonly database: AppDatabase;
  readonly clock: ManualClock;
  /** The session lease check of every service built here. */
  current: boolean;
  /** A new service of this session (each one is its own activation's service). */
  service(options?: NotificationServiceOptions, client?: ApiClient): NotificationService;
  /** Adds unread items to the worker's inbox on the stand-in; returns their ids. */
  addInbox(count: number, fields?: { priority?: string; prefix?: string }): string[];
  /** The owner's pending queue items of the offline queue. */
  pendingIds(): Promise<string[]>;
}

let serial = 0;

/**
 * Registers the hooks that build a fresh world before each test and close it
 * after; read the world through the returned getter.
 */
export function useNotificationWorld(standIn: {
  readonly server: StandInServer;
}): () => NotificationWorld {
  let world: NotificationWorld | null = null;
  let dir: TempDatabaseDir | null = null;

  beforeEach(async () => {
    const phone = createFakePlatform();
    setPlatform(phone);
    dir = new TempDatabaseDir();
    const database = new AppDatabase({ open: dir.opener() });
    const session = await signInWorker();
    // Every test starts from an empty inbox: the worker account is shared by the file's tests.
    for (const item of notificationStateOf(standIn.server.ctx).unread(session.config.userId)) {
      item.read = true;
    }
    const clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z')));
    const built: NotificationWorld = {
      phone,
      session,
      database,
      clock,
      current: true,
      service: (options = {}, client = session.client) =>
        new NotificationService(client, database, () => built.current, {
          clock,
          deviceMetaSnapshot: async () => ({ ...DEVICE_META }),
          ...options,
        }),
      addInbox(count, { priority = 'normal', prefix = `n${++serial}` } = {}) {
        const inbox = notificationStateOf(standIn.server.ctx);
        return Array.from({ length: count }, (_, i) => {
          const id = `${prefix}-${i}`;
          inbox.add({
            id,
            userId: session.config.userId,
            title: `通知${i}`,
            content: '请查看',
            priority,
            // Newest first in the inbox, like the server's order.
            createdAt: new Date(Date.UTC(2026, 4, 1) + (count - i) * 1000).toISOString(),
          });
          return id;
        });
      },
      async pendingIds() {
        const { deviceId, projectId, userId } = session.config;
        return (await database.pendingItems(deviceId, projectId, userId)).map((item) => item.id);
      },
    };
    world = built;
  });

  afterEach(async () => {
    world?.session.client.close();
    await world?.database.close();
    await dir?.dispose();
    world = null;
    dir = null;
  });

  return () => {
    if (!world) throw new Error('no notification world outside a test');
    return world;
  };
}
