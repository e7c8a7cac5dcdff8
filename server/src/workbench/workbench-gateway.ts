import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { alarmPhotoRoutes } from './alarm-photos/alarm-photo-routes';
import { cameraMediaRoutes } from './camera-media/camera-media-routes';
import { contextRoutes } from './context/context-routes';
import { entryRoutes } from './entry/entry-routes';
import { peekCaller } from './kit/workbench-caller';
import type { WorkbenchMembership } from './kit/workbench-directory';
import { gatewayFailure, type WorkbenchRoadName } from './kit/workbench-envelope';
import { mountWorkbenchRoutes, type WorkbenchRoute } from './kit/workbench-route';
import { workbenchStateOf } from './kit/workbench-state';
import { uploadRoutes } from './uploads/upload-routes';

/**
 * One area of the workbench: its routes (on both roads) and what it adds to
 * the context's "capabilities". Areas keep their records in their own folder
 * and register a reset with `workbenchStateOf(ctx).onReset`.
 */
export interface WorkbenchArea {
  readonly name: string;
  routes(ctx: StandInContext): readonly WorkbenchRoute[];
  capabilities?(membership: WorkbenchMembership): Record<string, unknown>;
}

/**
 * Every area of the gateway. Context and projects come first; tickets,
 * alarms, risks, people and attendance, cameras, site entry, education,
 * leave and uploads each add one folder beside context/ and one line here.
 */
function workbenchAreas(): readonly WorkbenchArea[] {
  const areas: WorkbenchArea[] = [];
  const capabilitiesOf = (membership: WorkbenchMembership) =>
    Object.assign({}, ...areas.map((area) => area.capabilities?.(membership) ?? {})) as Record<
      string,
      unknown
    >;
  areas.push({ name: 'context', routes: (ctx) => contextRoutes(ctx, capabilitiesOf) });
  areas.push({ name: 'entry', routes: entryRoutes });
  areas.push({ name: 'uploads', routes: uploadRoutes });
  areas.push({ name: 'alarm-photos', routes: alarmPhotoRoutes });
  areas.push({ name: 'camera-media', routes: cameraMediaRoutes });
  return areas;
}

function routesOf(ctx: StandInContext): readonly WorkbenchRoute[] {
  return workbenchAreas().flatMap((area) => area.routes(ctx));
}

const GATEWAY_PREFIX = '/api/workbench';
const FIRM_PREFIXES = ['/api/apps/workbench/', '/api/apps/management/'];
const FIRM_PATHS = ['/api/apps/profile', '/api/apps/pda/upload'];

/** The project server's gateway under /api/workbench (off with `workbenchStateOf(ctx).deployed`). */
export function registerWorkbenchGateway(app: FastifyInstance, ctx: StandInContext): void {
  const state = workbenchStateOf(ctx);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path !== GATEWAY_PREFIX && !path.startsWith(`${GATEWAY_PREFIX}/`)) return;
    record(ctx, 'gateway', request, path);
    if (state.deployed) return;
    return reply.code(404).send(gatewayFailure('NOT_FOUND', '接口不存在'));
  });
  mountWorkbenchRoutes(app, ctx, 'gateway', routesOf(ctx));
  // A path the gateway does not know gets its envelope too; fastify tries this route last.
  app.all(`${GATEWAY_PREFIX}/*`, async (_request, reply) =>
    reply.code(404).send(gatewayFailure('NOT_FOUND', '接口不存在')),
  );
}

/** The same operations on the firm's platform under their older paths, for bridge tokens. */
export function registerFirmWorkbenchRoutes(app: FastifyInstance, ctx: StandInContext): void {
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    if (FIRM_PATHS.includes(path) || FIRM_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      record(ctx, 'firm', request, path);
    }
  });
  mountWorkbenchRoutes(app, ctx, 'firm', routesOf(ctx));
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

function record(
  ctx: StandInContext,
  road: WorkbenchRoadName,
  request: FastifyRequest,
  path: string,
): void {
  const search = new URLSearchParams(request.url.split('?')[1] ?? '');
  workbenchStateOf(ctx).seen.push({
    road,
    method: request.method,
    path,
    query: Object.fromEntries(search),
    caller: peekCaller(ctx, road, request),
  });
}
