import { describe, expect, it } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { jsonBodyOf, useStandIn } from '#/core/network/api-client-test-support';
import { ApiException } from '#/core/network/api-exception';
import { FormatException } from '#/lib/exceptions';
import { testLog } from '#/test-support/test-log';
import { AppNotification } from '#/domain/app-notification';
import { localNotificationIdOf } from './notification-payload';
import { useNotificationWorld } from './test-support/notification-fixture';

const standIn = useStandIn();
const world = useNotificationWorld(standIn);

const READ = '/api/notifications/read';
const BATCH = '/api/notifications/read-batch';
const SHOWN_PREFIX = 'app.shown_notifications.v2.';

const shownIds = () => world().phone.localNotifications.shown.map((n) => n.id);
const hashes = (ids: readonly string[]) => ids.map(localNotificationIdOf);
/**
 * Undefined until the shown store has saved something, which is how two tests below prove that
 * nothing was remembered. Matching by prefix leaves out the rest of the key, which depends on
 * user, project and device.
 */
const shownKey = () => {
  const keys = [...world().phone.preferenceBackend.values.keys()];
  return keys.find((key) => key.startsWith(SHOWN_PREFIX));
};
const storedShown = (): unknown =>
  JSON.parse(world().phone.preferenceBackend.values.get(shownKey()!)!);
/**
 * Repeats the id built by `_notificationReadQueueItem` without its trimming and its `_` for blank
 * parts, so the two agree only while the configured ids are non-blank and have no outer spaces.
 */
const receiptId = (notificationId: string) => {
  const { userId, projectId, deviceId } = world().session.config;
  return `notification-read-${userId}:${projectId}:${deviceId}-${notificationId}`;
};
/**
 * Looks into the server's state directly, so the check adds no request to the exchanges that tests
 * count. An id the server does not know counts as unread.
 */
const isReadOnServer = (id: string) =>
  notificationStateOf(standIn.server.ctx).find(world().session.config.userId, id)?.read === true;

/**
 * The default title and content carry a name and places, so the generic texts expected below also
 * prove that none of this reaches the phone. `fields` is spread last and overrides the defaults.
 */
function item(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson({
    id: 'n-1',
    title: '基坑东侧塌方风险，张三请撤离',
    content: '3号楼 A 区',
    priority: 'normal',
    createdAt: '2026-05-01T00:00:00Z',
    ...fields,
  });
}

describe('presenting the inbox', () => {
  it('shows each item once, across presentations and across services of the same owner', async () => {
    const ids = world().addInbox(3);
    const service = world().service();
    const inbox = await service.fetchInbox();
    expect(inbox.map((n) => n.id)).toEqual(ids);
    expect(service.unreadCount.value).toBe(3);

    await service.presentFreshNotifications(inbox);
    // The second pass finds all three ids in the store, so it shows nothing and has no change to
    // save.
    await service.presentFreshNotifications(inbox);
    // The message channel is made once, on first use.
    expect(world().phone.localNotifications.channels.map((c) => c.id)).toEqual([
      'velmor_alarm_alerts',
      'velmor_messages',
    ]);
    // Another service has its own inbox and its own channel flag; only the ids stored under the
    // same owner key can hold these items back.
    await world()
      .service()
      .presentFreshNotifications(await service.fetchInbox());

    expect(shownIds()).toEqual(hashes(ids));
    expect(world().phone.localNotifications.shown[0]).toEqual({
      id: localNotificationIdOf(ids[0]!),
      title: '[常规] 项目通知',
      body: '收到项目通知，请打开应用查看详情',
      channelId: 'velmor_messages',
      payload: JSON.stringify({ type: 'inbox', notificationId: ids[0] }),
    });
    expect(storedShown()).toEqual(ids);
  });

  // A high or critical priority, in any case shown here, selects the alarm channel, and so does an
  // alarm module in the business notice: the last row keeps the default normal priority and still
  // lands there. An unknown priority falls back to the regular channel and texts.
  it.each([
    [
      '"HIGH" in capitals',
      { priority: 'HIGH' },
      'velmor_alarm_alerts',
      '[高] 安全预警通知',
      '收到高优先级通知，请打开应用查看详情',
    ],
    [
      'critical',
      { priority: 'critical' },
      'velmor_alarm_alerts',
      '[紧急] 安全预警通知',
      '收到紧急通知，请打开应用查看详情',
    ],
    [
      'an unknown priority',
      { priority: 'urgent' },
      'velmor_messages',
      '[常规] 项目通知',
      '收到项目通知，请打开应用查看详情',
    ],
    [
      'a critical firm alarm',
      { priority: 'Critical', businessNotice: { appModule: '异常预警' } },
      'velmor_alarm_alerts',
      '[紧急预警] 异常预警提醒',
      '收到新的安全预警消息，请打开应用查看详情',
    ],
    [
      'a normal firm alarm',
      { businessNotice: { webModule: '设备告警平台' } },
      'velmor_alarm_alerts',
      '[预警] 异常预警提醒',
      '收到新的安全预警消息，请打开应用查看详情',
    ],
  ])(
    'puts %s on its channel with generic texts only',
    async (_name, fields, channelId, title, body) => {
      await world()
        .service()
        .presentFreshNotifications([item(fields)]);
      const [shown] = world().phone.localNotifications.shown;
      expect(shown).toMatchObject({ channelId, title, body });
      // The payload type must follow the same alarm decision as the channel. It is parsed first,
      // so the order of its keys does not matter.
      expect(JSON.parse(shown!.payload!)).toEqual({
        type: channelId === 'velmor_alarm_alerts' ? 'alarm_notice' : 'inbox',
        notificationId: 'n-1',
      });
    },
  );

  it('keeps the newest 200 of 250 shown ids, so only the 50 oldest are shown again', async () => {
    const items = Array.from({ length: 250 }, (_, i) => item({ id: `old-${i}` }));
    const service = world().service();
    await service.presentFreshNotifications(items);
    // Items run from old-0 to old-249. Slicing at 50 leaves old-50 to old-249, the 200 ids added
    // last.
    expect(storedShown()).toEqual(items.slice(50).map((n) => n.id));

    world().phone.localNotifications.shown.length = 0;
    await service.presentFreshNotifications(items);
    // Showing old-0 to old-49 again adds 50 ids during the walk, yet old-50 and later are still
    // skipped: the limit must not push ids out before the walk reaches them.
    expect(shownIds()).toEqual(hashes(items.slice(0, 50).map((n) => n.id)));
  });

  it('shows and remembers nothing while notifications are not permitted', async () => {
    const ids = world().addInbox(2);
    const service = world().service();
    world().phone.permissions.states.set('notification', 'denied');
    // The permission check comes before the store is touched. Remembering the ids here would hide
    // both items for good once permission is granted.
    await service.presentFreshNotifications(await service.fetchInbox());
    expect(shownIds()).toEqual([]);
    expect(shownKey()).toBeUndefined();

    world().phone.permissions.states.set('notification', 'granted');
    await service.presentFreshNotifications(await service.fetchInbox());
    expect(shownIds()).toEqual(hashes(ids));
  });

  it.each([
    ['text that is not JSON', '["n-a", '],
    ['a JSON object', '{"n-a":true}'],
    ['a list of other things', '[1, null, {"id": "n-a"}]'],
  ])('reads a stored value of %s as empty and replaces it', async (_name, stored) => {
    const ids = world().addInbox(1);
    const service = world().service();
    const inbox = await service.fetchInbox();
    // This first presentation only creates the stored entry, so that `shownKey` finds a key to
    // overwrite.
    await service.presentFreshNotifications(inbox);
    world().phone.preferenceBackend.values.set(shownKey()!, stored);
    world().phone.localNotifications.shown.length = 0;

    // The value was changed behind the service's back, so this also requires the store to read the
    // preferences afresh instead of trusting ids held in memory.
    await service.presentFreshNotifications(inbox);
    expect(shownIds()).toEqual(hashes(ids));
    expect(storedShown()).toEqual(ids);
    // Marking read does not trip over it either.
    world().phone.preferenceBackend.values.set(shownKey()!, stored);
    await expect(service.markAsRead(ids[0]!)).resolves.toBeUndefined();
  });

  it('saves nothing of a walk that its session outlived', async () => {
    const service = world().service();
    const port = world().phone.localNotifications;
    // Bound before the method is replaced, because the wrapper still needs the original with its
    // own `this`.
    const show = port.show.bind(port);
    port.show = async (notification) => {
      await show(notification);
      // Ends the session while the first item is being shown. The walk checks the session right
      // after `show` and returns false before adding the id, so item b is not shown and item a,
      // though visible, is not remembered.
      world().current = false;
    };
    await service.presentFreshNotifications([item({ id: 'a' }), item({ id: 'b' })]);
    expect(port.shown).toHaveLength(1);
    expect(shownKey()).toBeUndefined();
  });
});

describe('reading the inbox', () => {
  it.each([
    [
      'a server error',
      { status: 500, body: { code: 'INTERNAL', message: '服务异常' } },
      ApiException,
    ],
    [
      'an item without content',
      {
        status: 200,
        body: [
          {
            id: 'x',
            title: 't',
            content: null,
            priority: 'high',
            createdAt: '2026-05-01T00:00:00Z',
          },
        ],
      },
      FormatException,
    ],
  ])(
    'after %s keeps the previous inbox and the error, until a read succeeds',
    async (_name, fault, type) => {
      const ids = world().addInbox(2);
      const service = world().service();
      await service.fetchInbox();
      // Two faults serve the two failing reads: the first returns the old inbox, the second throws
      // because of `throwOnError`. The third read then gets the real list and clears the error.
      standIn.server.faults.add({ path: '/api/notifications', ...fault, times: 2 });

      expect((await service.fetchInbox()).map((n) => n.id)).toEqual(ids);
      expect(service.lastInboxError).toBeInstanceOf(type);
      await expect(service.fetchInbox({ throwOnError: true })).rejects.toBeInstanceOf(type);
      expect(service.unreadCount.value).toBe(2);

      await service.fetchInbox();
      expect(service.lastInboxError).toBeNull();
    },
  );

  it('logs a malformed inbox by type only', async () => {
    standIn.server.faults.add({
      path: '/api/notifications',
      status: 200,
      body: [{ id: 7 }],
      times: 1,
    });
    // An error other than `ApiException` goes to the diagnostics helper, and the read still
    // resolves because `throwOnError` is off.
    await world().service().fetchInbox();
    expect(testLog.lines).toContain('notification fetchInbox failed (FormatException)');
  });

  it('passes a refused session on, and an ended session reads nothing', async () => {
    world().addInbox(1);
    const service = world().service();
    standIn.server.faults.add({
      path: '/api/notifications',
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: '登录已过期' },
    });
    // An authentication failure is rethrown even without `throwOnError`, so the caller can react
    // to the lost session.
    await expect(service.fetchInbox()).rejects.toMatchObject({ isAuthError: true });
    standIn.server.faults.clear();

    world().current = false;
    expect(await service.fetchInbox()).toEqual([]);
    expect(service.unreadCount.value).toBe(0);
    // The one request is the refused read; the read after the session ended returned before
    // calling the server.
    expect(world().session.http.to('/api/notifications')).toHaveLength(1);
  });
});

describe('marking read', () => {
  it('reads the item on the server and takes it off the inbox, the phone and the shown store', async () => {
    const ids = world().addInbox(2);
    const service = world().service();
    const inbox = await service.fetchInbox();
    await service.presentFreshNotifications(inbox);
    const counts: number[] = [];
    // Subscribed after the fetch, so the list `[1]` proves two things: the current count of 2 is
    // not replayed, and marking read reports a single change.
    service.unreadCount.subscribe((count) => counts.push(count));

    await service.markAsRead(ids[0]!);

    expect(isReadOnServer(ids[0]!)).toBe(true);
    expect(service.currentInbox.map((n) => n.id)).toEqual([ids[1]]);
    expect(counts).toEqual([1]);
    expect(world().phone.localNotifications.onScreen).toEqual(hashes([ids[1]!]));
    expect(storedShown()).toEqual([ids[1]]);
    // Reported again by the server, it would be shown again.
    await service.presentFreshNotifications(inbox);
    // `shown` is a history that cancelling does not shorten, unlike `onScreen`. The stale `inbox`
    // still holds the first item, whose id has left the store, so it is appended a second time.
    expect(shownIds()).toEqual(hashes([...ids, ids[0]!]));
    expect(await world().pendingIds()).toEqual([]);
  });

  it.each([
    ['without network', { dropConnection: true }],
    ['when the server fails', { status: 503, body: { code: 'BUSY', message: '服务繁忙' } }],
  ])('%s, takes the item off at once and queues exactly one receipt', async (_name, fault) => {
    const ids = world().addInbox(2);
    const service = world().service();
    await service.presentFreshNotifications(await service.fetchInbox());
    standIn.server.faults.add({ path: READ, ...fault, times: 2 });

    await service.markAsRead(ids[0]!);
    // Fails like the first call and builds a receipt with the same id, so the queue must not grow.
    // The item is already gone locally, and the count stays at 1.
    await service.markAsRead(ids[0]!);

    expect(service.currentInbox.map((n) => n.id)).toEqual([ids[1]]);
    expect(service.unreadCount.value).toBe(1);
    expect(world().phone.localNotifications.onScreen).toEqual(hashes([ids[1]!]));
    expect(await world().pendingIds()).toEqual([receiptId(ids[0]!)]);
    expect(isReadOnServer(ids[0]!)).toBe(false);
  });

  it('changes nothing locally when the session is refused, and says so to the caller', async () => {
    const ids = world().addInbox(1);
    const service = world().service();
    await service.presentFreshNotifications(await service.fetchInbox());
    standIn.server.faults.add({
      path: READ,
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: '登录已过期' },
    });

    // The refusal is rethrown before a receipt is queued and before anything is removed locally,
    // so the item stays unread and visible.
    await expect(service.markAsRead(ids[0]!)).rejects.toMatchObject({ isAuthError: true });
    expect(service.unreadCount.value).toBe(1);
    expect(world().phone.localNotifications.cancelled).toEqual([]);
    expect(await world().pendingIds()).toEqual([]);
  });

  // The 450 ids are split into chunks of at most 200: 200, 200 and 50. Without the endpoint, the
  // first chunk is the only batch tried, and 450 single requests then cover every id, including
  // those 200.
  it.each([
    ['the batch endpoint', true, [200, 200, 50], 0],
    ['a server without it', false, [200], 450],
  ])(
    'marks 450 items read through %s',
    async (_name, available, batches, singles) => {
      // This flag lives in the server's state, so the `finally` block restores it even when an
      // assertion fails; otherwise later batch tests could take the single-request path.
      notificationStateOf(standIn.server.ctx).readBatchAvailable = available;
      try {
        const ids = world().addInbox(450);
        const service = world().service();
        await service.fetchInbox();

        // The padded repeat trims to an id already present and the blanks are dropped, so the
        // total stays 450 and the last chunk stays at 50.
        await service.markManyAsRead([...ids, ` ${ids[0]!} `, '', '  ']);

        const http = world().session.http;
        expect(
          http.to(BATCH).map((e) => (jsonBodyOf(e.request) as { ids: string[] }).ids.length),
        ).toEqual(batches);
        expect(http.to(READ)).toHaveLength(singles);
        expect(ids.every(isReadOnServer)).toBe(true);
        expect(service.unreadCount.value).toBe(0);
      } finally {
        notificationStateOf(standIn.server.ctx).readBatchAvailable = true;
      }
    },
    // Up to 450 requests to the real stand-in, one after another.
    30_000,
  );

  it('queues one receipt per distinct id, in order, when the batch cannot be sent', async () => {
    const ids = world().addInbox(3);
    const service = world().service();
    await service.fetchInbox();
    standIn.server.faults.add({ path: BATCH, dropConnection: true });

    // Trimming and removing repeats leaves the third id, then the first. Single reads have no
    // fault here, so falling back to them would succeed and leave the queue empty; the receipts
    // show that a lost connection goes straight to the queue.
    await service.markManyAsRead([ids[2]!, ` ${ids[0]!}`, ids[2]!]);

    expect(await world().pendingIds()).toEqual([receiptId(ids[2]!), receiptId(ids[0]!)]);
    expect(service.currentInbox.map((n) => n.id)).toEqual([ids[1]]);
  });

  // The empty list returns before the request and before the local cleanup, which would otherwise
  // initialize the phone's notifications.
  it('does nothing at all for only blank ids', async () => {
    const service = world().service();
    await service.markManyAsRead(['', '  ']);
    expect(world().session.http.exchanges).toEqual([]);
    expect(world().phone.localNotifications.initializeCount).toBe(0);
  });
});
