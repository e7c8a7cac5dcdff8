import { describe, expect, it } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { FormatException } from '#/lib/exceptions';
import { jsonBodyOf, signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ApiException } from '#/core/network/api-exception';
import { NotificationsApi } from './notifications-api';

const standIn = useStandIn();

/** A signed-in worker and the notification endpoints of its session client. */
async function session() {
  const signedIn = await signInWorker();
  return { ...signedIn, notifications: new NotificationsApi(signedIn.client) };
}
const BATCH = '/api/notifications/read-batch';
const SINGLE = '/api/notifications/read';

/** Fills the worker's inbox with `count` unread items and returns their ids. */
function addInbox(userId: string, count: number, prefix: string): string[] {
  const inbox = notificationStateOf(standIn.server.ctx);
  return Array.from({ length: count }, (_, i) => {
    const id = `${prefix}-${i}`;
    inbox.add({
      id,
      userId,
      title: `通知${i}`,
      content: '请查看',
      priority: 'normal',
      createdAt: '2026-03-01T00:00:00.000Z',
    });
    return id;
  });
}

describe('inbox', () => {
  it('reads the unread inbox into notifications, with and without a business notice', async () => {
    const { config, notifications } = await session();
    notificationStateOf(standIn.server.ctx).add({
      id: 'n-notice',
      userId: config.userId,
      title: '设备告警',
      content: '',
      priority: 'critical',
      createdAt: '2026-03-02T08:18:00.000123Z',
      businessNotice: { appModule: '异常预警', orgId: 1001, recordId: '0123' },
    });
    const items = await notifications.fetchNotifications();
    expect(Object.isFrozen(items)).toBe(true);
    const byId = new Map(items.map((n) => [n.id, n]));
    expect(byId.get('n-worker-002')).toMatchObject({
      title: '塔吊作业区临时封闭',
      priority: 'high',
      businessNotice: null,
    });
    const notice = byId.get('n-notice')!;
    // The fraction .000123 has to survive as 123 microseconds; parsing to whole milliseconds would
    // leave 0.
    expect(notice.createdAt.epochMicros % 1_000_000).toBe(123);
    // Inside the notice a field may fall back without failing the item: the text '0123' gives a
    // null recordId and the absent webModule an empty text, while the number 1001 is kept.
    expect(notice.businessNotice).toMatchObject({
      appModule: '异常预警',
      orgId: 1001,
      recordId: null,
      webModule: '',
    });
  });

  // Each row spoils one field of an otherwise valid item. The date in the year 275760 is the last
  // instant a JavaScript Date can hold, so Date itself accepts it and the refusal has to come from
  // the timestamp's own range.
  it.each([
    ['a "createdAt" that is no date', { createdAt: 'yesterday' }],
    ['a "createdAt" in a year no timestamp holds', { createdAt: '+275760-09-13T00:00:00Z' }],
    ['"content" null', { content: null }],
    ['a numeric id', { id: 5 }],
  ])('an item with %s fails the whole read', async (_name, change) => {
    const { notifications } = await session();
    const item = {
      id: 'x',
      title: 't',
      content: 'c',
      priority: 'normal',
      createdAt: '2026-03-02T00:00:00Z',
      ...change,
    };
    standIn.server.faults.add({ path: '/api/notifications', status: 200, body: [item], times: 1 });
    await expect(notifications.fetchNotifications()).rejects.toBeInstanceOf(FormatException);
  });

  it('a business notice that is text gives none', async () => {
    const { notifications } = await session();
    const item = {
      id: 'x',
      title: 't',
      content: 'c',
      priority: 'normal',
      createdAt: '2026-03-02T00:00:00Z',
      businessNotice: '告警',
    };
    standIn.server.faults.add({ path: '/api/notifications', status: 200, body: [item], times: 1 });
    expect((await notifications.fetchNotifications())[0]!.businessNotice).toBeNull();
  });
});

describe('read receipts', () => {
  it('marks one read, and an unknown id fails', async () => {
    const { http, config, notifications } = await session();
    const [id] = addInbox(config.userId, 1, 'single');
    await notifications.markNotificationRead(id!);
    expect(jsonBodyOf(http.exchanges[0]!.request)).toEqual({ notificationId: id });
    expect((await notifications.fetchNotifications()).map((n) => n.id)).not.toContain(id);
    await expect(notifications.markNotificationRead('nope')).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 404,
    });
  });

  it('sends 450 ids in chunks of 200, 200 and 50, each id once', async () => {
    const { http, config, notifications } = await session();
    const ids = addInbox(config.userId, 450, 'chunk');
    // 453 entries go in: the padded copy equals ids[0] once trimmed and is dropped as a duplicate,
    // and the two blank ones are filtered out, which leaves 450.
    await notifications.markNotificationsReadBatch([...ids, ` ${ids[0]!} `, '', '  ']);
    expect(
      http.to(BATCH).map((e) => (jsonBodyOf(e.request) as { ids: string[] }).ids.length),
    ).toEqual([200, 200, 50]);
    expect((jsonBodyOf(http.to(BATCH)[0]!.request) as { ids: string[] }).ids.slice(0, 2)).toEqual([
      ids[0],
      ids[1],
    ]);
    expect(
      notificationStateOf(standIn.server.ctx)
        .unread(config.userId)
        .filter((n) => n.id.startsWith('chunk')),
    ).toEqual([]);
  });

  // `passing` counts the batch requests that succeed before the 404, `from` is the index of the
  // first id sent singly. With 250 ids the chunks start at 0 and 200, so the rows expect 250 and
  // 50 single reads.
  it.each([
    ['the first chunk', 0, 0],
    ['the second chunk', 1, 200],
  ])(
    'a 404 on %s falls back to single reads of the rest',
    async (_name, passing, from) => {
      const { http, config, notifications } = await session();
      const ids = addInbox(config.userId, 250, `fallback${passing}`);
      // A fault without a status lets the request through and just uses up its count, which moves
      // the 404 to the next chunk.
      if (passing > 0) standIn.server.faults.add({ path: BATCH, times: passing });
      standIn.server.faults.add({ path: BATCH, status: 404, times: 1 });
      await notifications.markNotificationsReadBatch(ids);
      expect(http.to(BATCH)).toHaveLength(passing + 1);
      expect(
        http
          .to(SINGLE)
          .map((e) => (jsonBodyOf(e.request) as { notificationId: string }).notificationId),
      ).toEqual(ids.slice(from));
    },
    // Up to 250 single reads of the real stand-in, one after another.
    30_000,
  );

  it('the first failing single read ends the fallback', async () => {
    const { http, config, notifications } = await session();
    const ids = addInbox(config.userId, 3, 'stop');
    standIn.server.faults.add({ path: BATCH, status: 404, times: 1 });
    // The first single read passes, the second gets the 500 and the third is not sent. Two logged
    // requests also show that the 500 was not retried.
    standIn.server.faults.add({ path: SINGLE, times: 1 });
    standIn.server.faults.add({ path: SINGLE, status: 500, times: 1 });
    await expect(notifications.markNotificationsReadBatch(ids)).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(http.to(SINGLE)).toHaveLength(2);
  });

  it('an empty or blank list sends nothing', async () => {
    const { http, notifications } = await session();
    await notifications.markNotificationsReadBatch([' ', '']);
    // Sign-in leaves nothing in this log, so even one request would show up here.
    expect(http.exchanges).toHaveLength(0);
  });
});
