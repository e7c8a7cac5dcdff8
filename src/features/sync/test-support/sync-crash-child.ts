// Run as a child process by the sync reliability tests. It opens the database
// file named on the command line, runs a sync against the stand-in and kills
// itself without closing anything at the chosen point:
//   die-at-first-send          enqueue the given items, then die as the first request goes out;
//   die-before-location-delete die once the server has accepted the location batch, before its delete;
//   die-before-checkin-delete  die once the server has accepted the check-ins, before they are deleted;
//   die-before-receipt-delete  die once the server has taken the read receipts, before their delete.
import { readFileSync } from 'node:fs';
import { AppConfig } from '#/core/config/app-config';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { setDebugLogSink } from '#/lib/debug-log';
import { ApiClient } from '#/core/network/api-client';
import { FetchHttpClient, type HttpClient } from '#/core/network/http-client';
import { AppDatabase } from '#/core/storage/app-database';
import { openBetterSqlite3Database } from '#/core/storage/better-sqlite3-database';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { MotionService } from '#/features/motion/motion-service';
import type { JsonObject } from '#/lib/json';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { SyncService } from '../sync-service';
import { itemFromWire } from './sync-fixtures';

interface ChildInput {
  readonly origin: string;
  readonly session: { userId: string; projectId: string; deviceId: string; accessToken: string };
  readonly items: JsonObject[];
}

const [mode, dbPath, inputPath] = process.argv.slice(2);
if (!mode || !dbPath || !inputPath) throw new Error('usage: MODE DB INPUT');
const input = JSON.parse(readFileSync(inputPath, 'utf8')) as ChildInput;
setDebugLogSink(() => undefined);
overrideBuildSettingsForTests({ apiBaseUrl: input.origin });

function die(marker: string): Promise<never> {
  process.stdout.write(`${marker}\n`, () => process.kill(process.pid, 'SIGKILL'));
  return new Promise<never>(() => undefined);
}

const database = new AppDatabase({ open: () => openBetterSqlite3Database(dbPath) });
const real = new FetchHttpClient();
const http: HttpClient =
  mode === 'die-at-first-send'
    ? { send: () => die('died-at-first-send'), close: () => real.close(), isClosed: false }
    : real;
const deleteKillPoints: Record<string, QueueItemType> = {
  'die-before-location-delete': QueueItemType.location,
  'die-before-checkin-delete': QueueItemType.checkin,
  'die-before-receipt-delete': QueueItemType.notificationReceipt,
};
const killedType = deleteKillPoints[mode];
if (killedType !== undefined) {
  const { deviceId, projectId, userId } = input.session;
  const killedIds = new Set(
    (await database.pendingItems(deviceId, projectId, userId, killedType)).map((item) => item.id),
  );
  const markSynced = database.markSynced.bind(database);
  database.markSynced = (ids) =>
    ids.some((id) => killedIds.has(id)) ? die(mode.replace('die-', 'died-')) : markSynced(ids);
}
for (const item of input.items) await database.enqueue(itemFromWire(item));

const client = new ApiClient(new AppConfig(input.session), { httpClient: http });
const sync = new SyncService(
  client,
  database,
  new MotionService(new InMemoryChannelHost()),
  null,
  () => true,
  {
    checkConnectivity: async () => ['wifi'],
  },
);
await sync.syncPending();
process.stdout.write('finished\n');
