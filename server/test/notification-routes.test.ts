import { describe, expect, it } from 'vitest';
import { notificationStateOf } from '../src/routes/notification-state';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

/**
 * Status, code and message stand in the order refusalOf returns them, so a case can use this
 * constant as its whole expected answer.
 */
const ID_INVALID = [400, 'NOTIFICATION_ID_INVALID', '通知编号不正确'];

describe('notification routes in raw HTTP', () => {
  const stand = useRawStandIn();
  const inbox = () => notificationStateOf(stand.server.ctx);

  it.each<[Method, string, unknown]>([
    ['GET', '/api/notifications', undefined],
    ['POST', '/api/notifications/read', { notificationId: 'n-worker-001' }],
    ['POST', '/api/notifications/read-batch', { ids: ['n-worker-001'] }],
  ])('%s %s refuses a request without a session', async (method, path, body) => {
    // The bodies sent here are well formed, which leaves the missing session as the reason for the
    // refusal.
    expect(refusalOf(await stand.project(method, path, { body }))).toEqual([
      401,
      'SESSION_INVALID',
      '登录状态无效，请重新登录',
    ]);
  });

  it.each<[string, string, unknown, unknown[]]>([
    ['a read without an id', '/api/notifications/read', {}, ID_INVALID],
    ['a read with a numeric id', '/api/notifications/read', { notificationId: 7 }, ID_INVALID],
    [
      "a read of another account's item",
      '/api/notifications/read',
      { notificationId: 'n-manager-001' },
      [404, 'NOTIFICATION_NOT_FOUND', '通知不存在'],
    ],
    ['a batch without ids', '/api/notifications/read-batch', { ids: [] }, ID_INVALID],
    [
      'a batch with a blank id',
      '/api/notifications/read-batch',
      { ids: ['n-worker-001', ' '] },
      ID_INVALID,
    ],
    [
      'a batch with an id of 129 characters',
      '/api/notifications/read-batch',
      { ids: ['x'.repeat(129)] },
      ID_INVALID,
    ],
    [
      'a batch of 201 ids',
      '/api/notifications/read-batch',
      { ids: Array.from({ length: 201 }, (_, i) => `n${i}`) },
      [413, 'NOTIFICATION_BATCH_TOO_LARGE', '一次最多标记200条通知'],
    ],
    [
      'a batch of 201 ids with a bad one (the ids come first)',
      '/api/notifications/read-batch',
      { ids: [...Array.from({ length: 200 }, (_, i) => `n${i}`), 5] },
      ID_INVALID,
    ],
  ])('refuses %s', async (_name, path, body, expected) => {
    const token = await stand.signIn('worker01');
    expect(refusalOf(await stand.project('POST', path, { token, body }))).toEqual(expected);
  });

  it('lists the unread inbox newest first and takes read receipts', async () => {
    const token = await stand.signIn('worker01');
    const list = await stand.project('GET', '/api/notifications', { token });
    expect(list.json<{ id: string }[]>().map((n) => n.id)).toEqual([
      'n-worker-002',
      'n-worker-001',
    ]);
    expect(list.json<Record<string, unknown>[]>()[0]).not.toHaveProperty('read');
    // The id is padded with spaces on purpose: the receipt must still find n-worker-002, so the
    // route has to trim it.
    const read = await stand.project('POST', '/api/notifications/read', {
      token,
      body: { notificationId: ' n-worker-002 ' },
    });
    expect(read.json()).toEqual({ success: true });
    // Three ids give an updated count of 1: n-worker-002 was read a moment ago and "unknown"
    // matches nothing, which leaves n-worker-001. Neither of the other two makes the batch fail.
    const batch = await stand.project('POST', '/api/notifications/read-batch', {
      token,
      body: { ids: ['n-worker-001', 'n-worker-002', 'unknown'] },
    });
    expect(batch.json()).toEqual({ success: true, updated: 1 });
    expect((await stand.project('GET', '/api/notifications', { token })).json()).toEqual([]);
  });

  it("dates a seeded notice's notifyTime at its raising, on the site's clock", async () => {
    const token = await stand.signIn('manager01');
    const list = await stand.project('GET', '/api/notifications', { token });
    const notices = list
      .json<{ createdAt: string; businessNotice?: { notifyTime?: string } }[]>()
      .filter((n) => n.businessNotice);
    // Without this count the loop below would pass on an empty list.
    expect(notices).toHaveLength(2);
    for (const notice of notices) {
      // Adding eight hours and then printing in UTC gives the site's wall clock whatever the test
      // machine's time zone. For example, 2026-03-02T01:00:00.000Z becomes "2026-03-02 09:00:00"
      // once the slice drops the milliseconds and the Z.
      const site = new Date(Date.parse(notice.createdAt) + 8 * 3600_000);
      expect(notice.businessNotice?.notifyTime).toBe(
        site.toISOString().slice(0, 19).replace('T', ' '),
      );
    }
  });

  it('answers read-batch like an unknown route while the server has none, session or not', async () => {
    inbox().readBatchAvailable = false;
    // Getting the same 404 with and without a token shows that availability is decided before the
    // session is looked at.
    for (const token of [null, await stand.signIn('worker01')]) {
      const reply = await stand.project('POST', '/api/notifications/read-batch', {
        token,
        body: { ids: ['n-worker-001'] },
      });
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        {
          message: 'Route POST:/api/notifications/read-batch not found',
          error: 'Not Found',
          statusCode: 404,
        },
      ]);
    }
  });
});
