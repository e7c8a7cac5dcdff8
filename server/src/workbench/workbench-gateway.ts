/*
 * Gathers the workbench areas into one route list and mounts it twice: for the gateway under
 * /api/workbench and for the firm's platform under older paths. Each registration builds its own
 * areas and kit, while what they share lives in the state found through the context. Areas reach
 * each other only through the kit, which merges capabilities and collects to-dos and overviews on
 * demand. Ahead of the routes, a request hook logs each matching request in `seen`, and the
 * gateway's hook also answers 404 while the gateway is not deployed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { alarmPhotoRoutes } from './alarm-photos/alarm-photo-routes';
import { alarmsArea } from './alarms/alarm-routes';
import { cameraMediaRoutes } from './camera-media/camera-media-routes';
import { contextRoutes } from './context/context-routes';
import { profileRoutes } from './context/profile-routes';
import { workbenchCapabilitiesOf } from './context/workbench-capabilities';
import { educationArea } from './education/education-routes';
import { entryArea } from './entry/entry-area';
import { leaveArea } from './leave/leave-routes';
import type { WorkbenchArea, WorkbenchAreaKit } from './kit/workbench-area';
import { peekCaller } from './kit/workbench-caller';
import { gatewayFailure, type WorkbenchRoadName } from './kit/workbench-envelope';
import { mountWorkbenchRoutes, type WorkbenchRoute } from './kit/workbench-route';
import { workbenchStateOf } from './kit/workbench-state';
import { optionsArea } from './options/option-routes';
import { peopleAttendanceArea } from './people-attendance/people-attendance-routes';
import { risksArea } from './risks/risk-routes';
import { ticketRoutes } from './tickets/ticket-routes';
import { entryTodos, leaveTodos, ticketTodos } from './todos/record-todos';
import { todosArea } from './todos/todo-routes';
import { uploadRoutes } from './uploads/upload-routes';

export type { WorkbenchArea } from './kit/workbench-area';

/**
 * Every area of the gateway. Context and projects come first; tickets,
 * alarms, risks, people and attendance, cameras, site entry, education,
 * leave and uploads each add one folder beside context/ and one line here.
 */
function workbenchAreas(): readonly WorkbenchArea[] {
  return [
    { name: 'context', routes: contextRoutes, capabilities: () => ({ projectOverviewVersion: 1 }) },
    todosArea,
    optionsArea,
    peopleAttendanceArea,
    risksArea,
    alarmsArea,
    { name: 'profile', routes: () => profileRoutes() },
    { name: 'uploads', routes: uploadRoutes },
    { name: 'tickets', routes: ticketRoutes, todos: ticketTodos },
    { ...entryArea, todos: entryTodos },
    educationArea,
    { ...leaveArea, todos: leaveTodos },
    { name: 'alarm-photos', routes: alarmPhotoRoutes },
    { name: 'camera-media', routes: cameraMediaRoutes },
  ];
}

/** What every area gets: the capabilities with the test overrides, and the other areas' shares. */
function kitOf(ctx: StandInContext, areas: readonly WorkbenchArea[]): WorkbenchAreaKit {
  const { directory } = workbenchStateOf(ctx);
  return {
    capabilitiesOf: (membership) => {
      // The assertion requires that a membership's orgId has a project in the directory.
      const project = directory.project(membership.orgId)!;
      const own = Object.assign(
        {},
        ...areas.map((area) => area.capabilities?.(membership, project) ?? {}),
      ) as Record<string, unknown>;
      // Overrides go on last, over the merged result, so no area can undo them.
      return workbenchCapabilitiesOf(ctx).apply(membership.orgId, own);
    },
    todosOf: (membership, include) =>
      areas.flatMap((area) => (area.todos ? [area.todos(ctx, membership, include)] : [])),
    overviewOf: (orgId) =>
      areas.flatMap((area) => (area.overview ? [area.overview(ctx, orgId)] : [])),
  };
}

/**
 * The kit closes over the same list whose routes are built, so an area asking for to-dos sees
 * every area, itself included. Running this once per road is harmless for upload purposes, since
 * defining a name again replaces the entry.
 */
function routesOf(ctx: StandInContext): readonly WorkbenchRoute[] {
  const areas = workbenchAreas();
  const kit = kitOf(ctx, areas);
  return areas.flatMap((area) => area.routes(ctx, kit));
}

const GATEWAY_PREFIX = '/api/workbench';
/**
 * The closing slashes keep a path such as /api/apps/workbenches from matching; the paths in
 * FIRM_PATHS match only whole.
 */
const FIRM_PREFIXES = ['/api/apps/workbench/', '/api/apps/management/'];
const FIRM_PATHS = ['/api/apps/profile', '/api/apps/pda/upload'];

/** The project server's gateway under /api/workbench (off with `workbenchStateOf(ctx).deployed`). */
export function registerWorkbenchGateway(app: FastifyInstance, ctx: StandInContext): void {
  const state = workbenchStateOf(ctx);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path !== GATEWAY_PREFIX && !path.startsWith(`${GATEWAY_PREFIX}/`)) return;
    // Logged before the deployed check, so requests turned away with 404 appear in `seen` too.
    record(ctx, 'gateway', request, path);
    // Read at each request, so switching the flag takes effect without mounting the routes again.
    if (state.deployed) return;
    // Returning the sent reply ends the request here, before a route's handler runs.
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
  // This hook only logs; unlike the gateway's it never answers, and `deployed` plays no part in
  // it.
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
  // For "?page=2&page=3" the log keeps page "3", as fromEntries lets the last of a repeated key
  // win.
  const search = new URLSearchParams(request.url.split('?')[1] ?? '');
  workbenchStateOf(ctx).seen.push({
    road,
    method: request.method,
    path,
    query: Object.fromEntries(search),
    caller: peekCaller(ctx, road, request),
  });
}
