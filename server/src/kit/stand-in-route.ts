import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { StandInContext } from '../context';
import type { BridgeTokenRecord } from '../firm-platform/firm-platform-state';
import { authStateOf, type AccountRecord, type SessionRecord } from '../routes/auth-state';
import { bridgeTokenOf, sessionOf } from './credentials';
import { etagOf, ifNoneMatchHits } from './etag';
import {
  checksOf,
  refusalOfFailure,
  schemaOfChecks,
  type InputCheck,
  type InputRule,
} from './input-checks';
import { acceptJsonBodies, INVALID_JSON, useStandInValidation } from './json-input';
import { firmFailure, firmSuccess, projectFailure, Refusal } from './refusal';

/** The project server, or the firm's platform: each answers in its own envelope. */
export type StandInOrigin = 'project' | 'firm';

/**
 * Who may call. On the project server: "worker" any signed-in account (the
 * session's bearer token), "manager" a signed-in management account. On the
 * firm's platform: "bridgePersonal" a personal bridge token, "bridgeManagement"
 * a management one. "none" reads no credential.
 */
export type RouteAuth = 'none' | 'worker' | 'manager' | 'bridgePersonal' | 'bridgeManagement';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The checked input of a route, as its schemas describe it. */
export interface RouteInput {
  readonly body?: unknown;
  readonly query?: unknown;
  readonly params?: unknown;
}

type NoInput = Record<never, never>;
type PartOf<I, K extends keyof RouteInput, Otherwise> = I extends { readonly [P in K]: infer T }
  ? T
  : Otherwise;

/** What every handler gets: the request, its reply (for headers) and the checked input. */
export interface OpenCall<I extends RouteInput = NoInput> {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  readonly body: PartOf<I, 'body', undefined>;
  readonly query: PartOf<I, 'query', Readonly<Record<string, unknown>>>;
  readonly params: PartOf<I, 'params', Readonly<Record<string, string>>>;
  /** The stand-in's clock when the handler was called. */
  readonly now: number;
}

export interface SessionCall<I extends RouteInput = NoInput> extends OpenCall<I> {
  readonly session: SessionRecord;
  readonly account: AccountRecord;
}

export interface BridgeCall<I extends RouteInput = NoInput> extends OpenCall<I> {
  readonly bridge: BridgeTokenRecord;
}

/** The input before its schemas are checked (what a guard sees); a declared body is an object. */
interface Unchecked {
  readonly body: Readonly<Record<string, unknown>> | undefined;
  readonly query: Readonly<Record<string, unknown>>;
  readonly params: Readonly<Record<string, unknown>>;
}

/**
 * What a guard or handler may return: the answer's JSON (wrapped in the firm
 * platform's envelope there), or the reply once it answered itself (204, 304,
 * another envelope).
 */
type Answer = unknown;

interface RouteBase {
  readonly method: RouteMethod;
  /** fastify's pattern form ("/api/dashboard-settings/:projectId"). */
  readonly url: string;
  /** JSON schemas on fastify's own validation; see `InputRule` for refusals in order. */
  readonly params?: InputRule;
  readonly query?: InputRule;
  /** A route with a body rule refuses a missing, malformed or non-object body first. */
  readonly body?: InputRule;
  /** ETag over the answer's JSON, 304 for a matching If-None-Match (GET). */
  readonly etag?: boolean;
  /**
   * False: the server predates the route and answers as its framework does for
   * a route it does not have, before anything else.
   */
  readonly available?: () => boolean;
}

interface OpenRoute<I extends RouteInput> extends RouteBase {
  readonly auth: 'none';
  readonly guard?: (call: OpenCall<Unchecked>) => Answer;
  readonly handle: (call: OpenCall<I>) => Answer;
}

interface SessionRoute<I extends RouteInput> extends RouteBase {
  readonly auth: 'worker' | 'manager';
  /** How this route refuses a missing or stale session (default: the reason, 401). */
  readonly signedOut?: Refusal;
  /** How a "manager" route refuses another account (default 403 ROLE_FORBIDDEN). */
  readonly forbidden?: Refusal;
  /**
   * Checks of the caller's scope that the server makes before it reads the
   * input (the session's own device and project). Throws a `Refusal`, or
   * returns the reply once it answered.
   */
  readonly guard?: (call: SessionCall<Unchecked>) => Answer;
  readonly handle: (call: SessionCall<I>) => Answer;
}

interface BridgeRoute<I extends RouteInput> extends RouteBase {
  readonly auth: 'bridgePersonal' | 'bridgeManagement';
  /** How the route refuses the other kind of bridge token (HTTP 403 by default). */
  readonly forbidden?: Refusal;
  readonly guard?: (call: BridgeCall<Unchecked>) => Answer;
  readonly handle: (call: BridgeCall<I>) => Answer;
}

export type StandInRoute<I extends RouteInput = NoInput> =
  OpenRoute<I> | SessionRoute<I> | BridgeRoute<I>;

/** Declares a route with typed input; the kit checks everything the declaration names. */
export function standInRoute<I extends RouteInput = NoInput>(route: StandInRoute<I>): StandInRoute {
  return route;
}

/** The refusals the kit itself answers. */
export const RouteRefusals = {
  bodyInvalid: () => new Refusal(400, 'INVALID_REQUEST_BODY', '请求格式不正确'),
  queryInvalid: () => new Refusal(400, 'INVALID_REQUEST', '请求参数不正确'),
  notManager: () => new Refusal(403, 'ROLE_FORBIDDEN', '当前角色无权执行此操作', 403),
  notPersonalToken: () => new Refusal(403, 'PERSONAL_TOKEN_REQUIRED', '无权访问个人数据', 403),
  notManagementToken: () =>
    new Refusal(403, 'MANAGEMENT_TOKEN_REQUIRED', '当前账号没有管理工作台权限', 403),
} as const;

const ORIGIN_OF_AUTH: Readonly<Record<RouteAuth, StandInOrigin | null>> = {
  none: null,
  worker: 'project',
  manager: 'project',
  bridgePersonal: 'firm',
  bridgeManagement: 'firm',
};

interface MountedRoute {
  readonly route: StandInRoute;
  readonly checks: {
    readonly params?: readonly InputCheck[];
    readonly body?: readonly InputCheck[];
    readonly querystring?: readonly InputCheck[];
  };
}

/**
 * Mounts routes on one origin. Bodies are read as JSON (an empty one is no
 * body), inputs are checked by fastify against the declared schemas, and the
 * kit answers, in this order: the credential, a malformed or non-object body,
 * the guard, the input's schemas, then the handler.
 */
export function mountStandInRoutes(
  app: FastifyInstance,
  ctx: StandInContext,
  origin: StandInOrigin,
  routes: readonly StandInRoute[],
): void {
  void app.register(async (scope) => {
    useStandInValidation(scope);
    acceptJsonBodies(scope, 'json');
    for (const route of routes) {
      const expected = ORIGIN_OF_AUTH[route.auth];
      if (expected !== null && expected !== origin) {
        throw new Error(
          `${route.method} ${route.url}: "${route.auth}" is no credential of ${origin}`,
        );
      }
      const mounted = mount(route);
      const schema: FastifySchema = {};
      if (mounted.checks.params) schema.params = schemaOfChecks(mounted.checks.params);
      if (mounted.checks.body) schema.body = schemaOfChecks(mounted.checks.body);
      if (mounted.checks.querystring) {
        schema.querystring = schemaOfChecks(mounted.checks.querystring);
      }
      scope.route({
        method: route.method,
        url: route.url,
        schema,
        attachValidation: true,
        handler: (request, reply) => answer(ctx, origin, mounted, request, reply),
      });
    }
  });
}

function mount(route: StandInRoute): MountedRoute {
  const query = RouteRefusals.queryInvalid();
  return {
    route,
    checks: {
      ...(route.params ? { params: checksOf(route.params, query) } : {}),
      ...(route.body ? { body: checksOf(route.body, RouteRefusals.bodyInvalid()) } : {}),
      ...(route.query ? { querystring: checksOf(route.query, query) } : {}),
    },
  };
}

async function answer(
  ctx: StandInContext,
  origin: StandInOrigin,
  { route, checks }: MountedRoute,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (route.available && !route.available()) {
    // What the framework answers for a route it does not have.
    return reply.code(404).send({
      message: `Route ${request.method}:${request.url} not found`,
      error: 'Not Found',
      statusCode: 404,
    });
  }
  try {
    const call = callOf(ctx, route, request, reply);
    if (request.body === INVALID_JSON) throw RouteRefusals.bodyInvalid();
    if (checks.body && !isRecord(request.body)) throw RouteRefusals.bodyInvalid();
    if (route.guard) {
      const guarded: unknown = await (route.guard as (call: OpenCall) => Answer)(call);
      if (guarded === reply) return reply;
    }
    const failure = request.validationError;
    if (failure) {
      const part = (failure as { validationContext?: string }).validationContext;
      const partChecks =
        part === 'params' ? checks.params : part === 'body' ? checks.body : checks.querystring;
      throw partChecks ? refusalOfFailure(partChecks, failure) : RouteRefusals.queryInvalid();
    }
    const value: unknown = await (route.handle as (call: OpenCall) => Answer)(call);
    if (value === reply) return reply;
    if (route.etag && route.method === 'GET') {
      const etag = etagOf(value);
      reply.header('ETag', etag).header('Cache-Control', 'no-cache');
      if (ifNoneMatchHits(request, etag)) return reply.code(304).send();
    }
    return reply.send(origin === 'firm' ? firmSuccess(value) : value);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return sendRefusal(origin, reply, error);
  }
}

/** Sends a refusal in the origin's envelope. */
export function sendRefusal(
  origin: StandInOrigin,
  reply: FastifyReply,
  refusal: Refusal,
): FastifyReply {
  for (const [name, value] of Object.entries(refusal.headers)) reply.header(name, value);
  if (origin === 'firm') {
    return reply.code(refusal.firmStatus).send(firmFailure(refusal.status, refusal.message));
  }
  return reply.code(refusal.status).send(projectFailure(refusal.code, refusal.message));
}

/** The handler's call with its checked caller; throws the refusal of a credential that does not do. */
function callOf(
  ctx: StandInContext,
  route: StandInRoute,
  request: FastifyRequest,
  reply: FastifyReply,
): OpenCall {
  const base: OpenCall = {
    request,
    reply,
    body: request.body as undefined,
    query: (request.query ?? {}) as Record<string, unknown>,
    params: (request.params ?? {}) as Record<string, string>,
    now: ctx.now(),
  };
  switch (route.auth) {
    case 'none':
      return base;
    case 'worker':
    case 'manager': {
      let session: SessionRecord;
      try {
        session = sessionOf(ctx, request);
      } catch (error) {
        throw route.signedOut && error instanceof Refusal ? route.signedOut : error;
      }
      // A live session always has its account: a removed or deactivated one ends it.
      const account = authStateOf(ctx).account(session.userId)!;
      if (route.auth === 'manager' && account.userType !== 'User') {
        throw route.forbidden ?? RouteRefusals.notManager();
      }
      const call: SessionCall = { ...base, session, account };
      return call;
    }
    case 'bridgePersonal':
    case 'bridgeManagement': {
      const bridge = bridgeTokenOf(ctx, request);
      if (bridge.management !== (route.auth === 'bridgeManagement')) {
        throw (
          route.forbidden ??
          (bridge.management
            ? RouteRefusals.notPersonalToken()
            : RouteRefusals.notManagementToken())
        );
      }
      const call: BridgeCall = { ...base, bridge };
      return call;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
