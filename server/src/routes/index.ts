import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { mountStandInRoutes, type StandInRoute } from '../kit/stand-in-route';
import { registerWorkbenchGateway } from '../workbench/workbench-gateway';
import { adapterRoutes } from './adapter';
import { appUpdateRoutes, registerAppUpdateGate } from './app-updates';
import { authRoutes } from './auth';
import { demoRoutes } from './demo';
import { deviceRoutes } from './devices';
import { geofenceRoutes } from './geofences';
import { healthRoutes } from './health';
import { managementAdapterRoutes } from './management-adapter';
import { notificationRoutes } from './notifications';
import { publicStoreRoutes } from './public-photos';
import { trackingRoutes } from './tracking';

/** Every route module of the project server; a new module adds one line here. */
export function projectServerRoutes(ctx: StandInContext): readonly StandInRoute[] {
  return [
    ...healthRoutes(),
    ...appUpdateRoutes(ctx),
    ...authRoutes(ctx),
    ...geofenceRoutes(ctx),
    ...trackingRoutes(ctx),
    ...notificationRoutes(ctx),
    ...deviceRoutes(ctx),
    ...adapterRoutes(ctx),
    ...managementAdapterRoutes(ctx),
    // Beyond the project server's interface: what the browser demo fetches, and
    // the public file store that records link to.
    ...demoRoutes(),
    ...publicStoreRoutes(ctx),
  ];
}

/** The project server: the update gate, its own routes and the workbench gateway. */
export function registerRoutes(app: FastifyInstance, ctx: StandInContext): void {
  registerAppUpdateGate(app, ctx);
  mountStandInRoutes(app, ctx, 'project', projectServerRoutes(ctx));
  registerWorkbenchGateway(app, ctx);
}
