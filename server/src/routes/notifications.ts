import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { objectBody, sendError, text } from './api-support';
import { authStateOf } from './auth-state';
import { notificationStateOf } from './notification-state';

const MAX_BATCH_IDS = 200;

/** The unread inbox and read receipts, one or up to 200 at a time. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const auth = authStateOf(ctx);
  const inbox = notificationStateOf(ctx);

  app.get('/api/notifications', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    return inbox.unread(session.userId).map(({ read: _read, userId: _userId, ...item }) => item);
  });

  app.post('/api/notifications/read', async (request, reply) => {
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = text(body, 'notificationId', 128);
    if (!id) return sendError(reply, 400, 'NOTIFICATION_ID_INVALID', '通知编号不正确');
    const item = inbox.find(session.userId, id);
    if (!item) return sendError(reply, 404, 'NOTIFICATION_NOT_FOUND', '通知不存在');
    item.read = true;
    return { success: true };
  });

  app.post('/api/notifications/read-batch', async (request, reply) => {
    if (!inbox.readBatchAvailable) {
      // What the framework answers for a route it does not have.
      return reply.code(404).send({
        message: 'Route POST:/api/notifications/read-batch not found',
        error: 'Not Found',
        statusCode: 404,
      });
    }
    const session = auth.authenticate(request, reply);
    if (!session) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const ids = body['ids'];
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((id) => typeof id === 'string' && id.trim().length > 0 && id.length <= 128)
    ) {
      return sendError(reply, 400, 'NOTIFICATION_ID_INVALID', '通知编号不正确');
    }
    if (ids.length > MAX_BATCH_IDS) {
      return sendError(reply, 413, 'NOTIFICATION_BATCH_TOO_LARGE', '一次最多标记200条通知');
    }
    let updated = 0;
    for (const id of ids as string[]) {
      const item = inbox.find(session.userId, id.trim());
      if (item && !item.read) {
        item.read = true;
        updated++;
      }
    }
    // Unknown ids are ignored: a receipt replayed after another phone read it is fine.
    return { success: true, updated };
  });
}
