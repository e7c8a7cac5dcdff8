import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { registerHealthRoutes } from './health';

/** Every feature's routes; a new feature adds its module here. */
export function registerRoutes(app: FastifyInstance, ctx: StandInContext): void {
  registerHealthRoutes(app, ctx);
}
