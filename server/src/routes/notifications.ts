/*
 * Lists a signed-in user's unread notifications and marks them read, singly or in a batch. The
 * handlers share one inbox state and search it by the session's user, so a receipt cannot touch
 * another account's items. A receipt sets the flag on the stored record, which drops the item from
 * the next listing.
 */
import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { nonBlank, objectOf } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import { notificationStateOf } from './notification-state';

/**
 * The size limit has its own schema entry, so 201 ids get a 413 and not the 400 for malformed ids;
 * 200 still pass.
 */
const MAX_BATCH_IDS = 200;
const ID_INVALID = new Refusal(400, 'NOTIFICATION_ID_INVALID', '通知编号不正确');

/** The unread inbox and read receipts, one or up to 200 at a time. */
export function notificationRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const inbox = notificationStateOf(ctx);

  return [
    standInRoute({
      method: 'GET',
      url: '/api/notifications',
      auth: 'worker',
      // The account and read flag are left out of the answer, since they are the same for each
      // listed item.
      handle: ({ session }) =>
        inbox.unread(session.userId).map(({ read: _read, userId: _userId, ...item }) => item),
    }),

    standInRoute<{ body: { notificationId: string } }>({
      method: 'POST',
      url: '/api/notifications/read',
      auth: 'worker',
      body: refuseWith(ID_INVALID, objectOf({ notificationId: nonBlank(128) }, ['notificationId'])),
      handle: ({ session, body }) => {
        const item = inbox.find(session.userId, body.notificationId.trim());
        // Another account's id gets the same 404 as an unknown one. An item already read is still
        // found, so repeating a receipt succeeds.
        if (!item) throw new Refusal(404, 'NOTIFICATION_NOT_FOUND', '通知不存在');
        item.read = true;
        return { success: true };
      },
    }),

    standInRoute<{ body: { ids: readonly string[] } }>({
      method: 'POST',
      url: '/api/notifications/read-batch',
      auth: 'worker',
      available: () => inbox.readBatchAvailable,
      body: [
        refuseWith(
          ID_INVALID,
          objectOf(
            {
              ids: {
                type: 'array',
                minItems: 1,
                items: { type: 'string', maxLength: 128, pattern: '\\S' },
              },
            },
            ['ids'],
          ),
        ),
        refuseWith(
          new Refusal(413, 'NOTIFICATION_BATCH_TOO_LARGE', '一次最多标记200条通知'),
          objectOf({ ids: { type: 'array', maxItems: MAX_BATCH_IDS } }),
        ),
      ],
      handle: ({ session, body }) => {
        // Counts only items that change from unread to read. With n-worker-001 unread, sending
        // that id twice plus an unknown one gives 1: the second pass finds it read already.
        let updated = 0;
        for (const id of body.ids) {
          const item = inbox.find(session.userId, id.trim());
          if (item && !item.read) {
            item.read = true;
            updated++;
          }
        }
        // Unknown ids are ignored: a receipt replayed after another phone read it is fine.
        return { success: true, updated };
      },
    }),
  ];
}
