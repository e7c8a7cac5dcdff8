import type { FastifyInstance } from 'fastify';
import { DEMO_WALK } from '../seed';

/**
 * What the stand-in offers the demo beyond the project server's interface:
 * the ready-made walk that the browser build's tracking stand-in fetches for
 * `velmorStandIns.backgroundTracking.startDemoWalk()`.
 */
export function registerDemoRoutes(app: FastifyInstance): void {
  app.get('/api/demo/walk', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(DEMO_WALK),
  );
}
