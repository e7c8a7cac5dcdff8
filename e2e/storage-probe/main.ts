// A page for the browser-storage e2e test only: it is built by that test into
// a folder of its own and never becomes part of the app's bundle.
import { buildSettings } from '#/core/config/build-settings';
import { FetchHttpClient } from '#/core/network/http-client';
import { AppDatabase } from '#/core/storage/app-database';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { Timestamp } from '#/lib/time';
import { setPlatform } from '#/platform';
import { createWebPlatform } from '#/platform/web';

setPlatform(createWebPlatform({ build: buildSettings, standInHttp: new FetchHttpClient() }));
const database = new AppDatabase();
const OWNER = { userId: 'u1', projectId: 'p1', deviceId: 'd1' };

const probe = {
  async initialize(): Promise<boolean> {
    await database.initialize();
    return database.storageAvailable.value;
  },
  async enqueue(id: string): Promise<void> {
    await database.enqueue({
      id,
      type: QueueItemType.checkin,
      payload: { ...OWNER, note: '离线打卡' },
      createdAt: Timestamp.fromEpochMillis(Date.now()),
      synced: false,
    });
  },
  async pendingIds(): Promise<string[]> {
    const items = await database.pendingItems(OWNER.deviceId, OWNER.projectId, OWNER.userId);
    return items.map((item) => item.id);
  },
  async markSynced(ids: string[]): Promise<void> {
    await database.markSynced(ids);
  },
};

declare global {
  interface Window {
    velmorStorageProbe?: typeof probe;
  }
}
window.velmorStorageProbe = probe;
