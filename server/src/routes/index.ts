import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { registerWorkbenchGateway } from '../workbench/workbench-gateway';
import { registerAdapterRoutes } from './adapter';
import { registerAppUpdateRoutes } from './app-updates';
import { registerAuthRoutes } from './auth';
import { registerDeviceRoutes } from './devices';
import { registerGeofenceRoutes } from './geofences';
import { registerHealthRoutes } from './health';
import { registerManagementAdapterRoutes } from './management-adapter';
import { registerNotificationRoutes } from './notifications';
import { registerTrackingRoutes } from './tracking';

/** Every feature's routes; a new feature adds its module here. */
export function registerRoutes(app: FastifyInstance, ctx: StandInContext): void {
  registerHealthRoutes(app, ctx);
  registerAppUpdateRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerGeofenceRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerAdapterRoutes(app, ctx);
  registerManagementAdapterRoutes(app, ctx);
  registerWorkbenchGateway(app, ctx);
}
