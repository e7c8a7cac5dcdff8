import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';

export function registerHealthRoutes(app: FastifyInstance, ctx: StandInContext): void {
  app.get('/api/health', async () => ({ status: 'ok', time: new Date(ctx.now()).toISOString() }));
}
