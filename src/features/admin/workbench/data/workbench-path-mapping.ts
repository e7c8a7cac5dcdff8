import { BroxException } from '#/core/network/brox-exception';

/**
 * The workbench pages write their requests with the older management paths.
 * `normalizeLegacyWorkbenchPath` moves the operations that have a newer form
 * under "/apps/workbench/" (what both roads of the transport start from);
 * `rewriteIsolatedWorkbenchPath` maps any accepted path onto the project
 * server's gateway under "/api/workbench".
 */

const INVALID_PATH = '管理请求路径无效';

const MANAGEMENT = '/apps/management/';
const WORKBENCH = '/apps/workbench/';
const ENTRANCE_REVIEW = '/apps/workbench/entrance-review/';

/** Older prefixes and their newer form, applied in this order to the first occurrence. */
const LEGACY_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['/apps/management/leave', '/apps/workbench/leave'],
  ['/apps/management/education', '/apps/workbench/education'],
  ['/apps/management/person/entrance/approve/', ENTRANCE_REVIEW],
  ['/apps/management/person/entrance/', '/apps/workbench/entrance/'],
  ['/apps/management/ticket/', '/apps/workbench/ticket/'],
  ['/apps/management/risk/', '/apps/workbench/risk/'],
];

/** Ticket and risk creation: a POST to the collection path. */
const CREATION_PATHS: ReadonlySet<string> = new Set([
  '/apps/management/ticket',
  '/apps/management/risk',
]);

/**
 * The path a request starts from on either road. Applying it to its own
 * result changes nothing, so callers may apply it more than once.
 */
export function normalizeLegacyWorkbenchPath(
  path: string,
  { method = 'GET' }: { readonly method?: string } = {},
): string {
  const trimmed = path.trim();
  if (CREATION_PATHS.has(trimmed)) {
    return method === 'POST' ? trimmed.replace(MANAGEMENT, WORKBENCH) : trimmed;
  }
  if (trimmed === '/apps/management/person/entrance') return '/apps/workbench/entrance';
  let result = trimmed;
  for (const [text, replacement] of LEGACY_REPLACEMENTS) {
    result = result.replace(text, replacement);
  }
  if (method === 'PUT' && result.startsWith(ENTRANCE_REVIEW)) {
    return `/apps/workbench/entrance/${result.slice(result.lastIndexOf('/') + 1)}/approve`;
  }
  return result;
}

/**
 * One row of the gateway table: `exact` matches the whole path, `prefix`
 * matches a path that begins with it and hands the rest ("X") to `map`.
 */
export type WorkbenchGatewayRoute =
  | { readonly exact: string; readonly gateway: string }
  | { readonly prefix: string; readonly map: (rest: string) => string };

const exact = (path: string, gateway: string): WorkbenchGatewayRoute => ({ exact: path, gateway });
const under = (prefix: string, map: (rest: string) => string): WorkbenchGatewayRoute => ({
  prefix,
  map,
});

/**
 * Older management paths and their gateway form, first match wins. The older
 * side is singular ("person", "device", "alarm", "option"), the gateway
 * plural; attendance detail loses its "detail/" segment; under
 * "/apps/management/device/" only the camera paths have a gateway form.
 */
export const WORKBENCH_GATEWAY_ROUTES: readonly WorkbenchGatewayRoute[] = [
  under(ENTRANCE_REVIEW, (x) => `/api/workbench/entrance/${x}/approve`),
  under(WORKBENCH, (x) => `/api/workbench/${x}`),
  exact('/apps/profile', '/api/workbench/profile'),
  exact('/apps/pda/upload', '/api/workbench/upload'),
  exact('/apps/management/option', '/api/workbench/options'),
  exact('/apps/management/person', '/api/workbench/people'),
  under('/apps/management/person/detail/', (x) => `/api/workbench/people/${x}`),
  exact('/apps/management/person/entrance', '/api/workbench/entrance'),
  under('/apps/management/person/entrance/approve/', (x) => `/api/workbench/entrance/${x}/approve`),
  under('/apps/management/person/entrance/', (x) => `/api/workbench/entrance/${x}`),
  under('/apps/management/person/', (x) => `/api/workbench/people/${x}`),
  exact('/apps/management/device', '/api/workbench/devices'),
  under('/apps/management/device/camera/', (x) => `/api/workbench/camera/${x}`),
  exact('/apps/management/ticket', '/api/workbench/ticket'),
  under('/apps/management/ticket/', (x) => `/api/workbench/ticket/${x}`),
  exact('/apps/management/risk', '/api/workbench/risk'),
  under('/apps/management/risk/', (x) => `/api/workbench/risk/${x}`),
  exact('/apps/management/alarm', '/api/workbench/alarms'),
  under('/apps/management/alarm/', (x) => `/api/workbench/alarms/${x}`),
  exact('/apps/management/leave', '/api/workbench/leave'),
  under('/apps/management/leave/', (x) => `/api/workbench/leave/${x}`),
  exact('/apps/management/education', '/api/workbench/education'),
  under('/apps/management/education/', (x) => `/api/workbench/education/${x}`),
  exact('/apps/management/attendance', '/api/workbench/attendance'),
  under('/apps/management/attendance/detail/', (x) => `/api/workbench/attendance/${x}`),
  under('/apps/management/attendance/', (x) => `/api/workbench/attendance/${x}`),
];

/** Paths that already name the gateway, or name it without "/api" or with an extra "/api". */
function gatewayPathOf(path: string): string | null {
  if (path === '/api/workbench' || path.startsWith('/api/workbench/')) return path;
  if (path === '/workbench' || path.startsWith('/workbench/')) return `/api${path}`;
  if (
    path.startsWith('/api/apps/workbench/') ||
    path.startsWith('/api/apps/management/') ||
    path === '/api/apps/profile' ||
    path === '/api/apps/pda/upload'
  ) {
    // What is left begins "/apps/", which only the table below matches.
    return gatewayPathOf(path.slice('/api'.length));
  }
  for (const route of WORKBENCH_GATEWAY_ROUTES) {
    if ('exact' in route) {
      if (path === route.exact) return route.gateway;
    } else if (path.startsWith(route.prefix)) {
      return route.map(path.slice(route.prefix.length));
    }
  }
  return null;
}

/**
 * The project server's gateway path of a workbench path. Queries travel
 * separately, so a path holding "?" or "#" is refused like any path outside
 * the table.
 */
export function rewriteIsolatedWorkbenchPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '' || !trimmed.startsWith('/') || /[?#]/.test(trimmed)) {
    throw new BroxException(INVALID_PATH);
  }
  const gateway = gatewayPathOf(trimmed);
  if (gateway === null) throw new BroxException(INVALID_PATH);
  return gateway;
}
