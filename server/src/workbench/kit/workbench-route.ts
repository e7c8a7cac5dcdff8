import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { StandInContext } from '../../context';
import { etagOf, ifNoneMatchHits, isRecord } from '../../routes/api-support';
import { bearerToken } from '../../routes/auth-state';
import { managementAuthorisationOf } from '../../routes/management-authorisation-state';
import { replayFingerprint, type ReplayedResult } from './request-replay';
import { resolveCaller, type WorkbenchCaller } from './workbench-caller';
import {
  WORKBENCH_ROLES,
  type WorkbenchMembership,
  type WorkbenchProject,
  type WorkbenchRole,
} from './workbench-directory';
import {
  firmFailure,
  firmSuccess,
  gatewayFailure,
  gatewaySuccess,
  NO_CONTENT,
  Refusals,
  WorkbenchRefusal,
  type WorkbenchRoadName,
} from './workbench-envelope';
import { workbenchStateOf, type WorkbenchState } from './workbench-state';

export type WorkbenchMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call: "manager" needs a management account that manages the asked
 * project (a management bridge token on the firm's road); "worker" any
 * signed-in account (any bridge token), for the person's own records.
 */
export type WorkbenchAccess = 'worker' | 'manager';

/**
 * The "orgId" query: "required" (every write of a manager route needs it
 * whatever is declared), "optional" (absent means the caller's default
 * project) or "none" (not read at all).
 */
export type WorkbenchOrgIdRule = 'required' | 'optional' | 'none';

/** The validated input of a route, as its JSON schemas describe it. */
export interface WorkbenchInput {
  readonly query?: object;
  readonly body?: object;
  readonly params?: object;
}

/** Everything a handler gets: the checked caller, project and input. */
export interface WorkbenchCall<I extends WorkbenchInput = WorkbenchInput> {
  readonly road: WorkbenchRoadName;
  readonly caller: WorkbenchCaller;
  /** The project asked for (or the caller's default one), null when the route reads none. */
  readonly orgId: number | null;
  readonly membership: WorkbenchMembership | null;
  readonly project: WorkbenchProject | null;
  readonly query: I['query'] & Readonly<Record<string, unknown>>;
  readonly body: I['body'] | undefined;
  readonly params: I['params'] & Readonly<Record<string, string>>;
  /** The write's "requestId"; null for reads. */
  readonly requestId: string | null;
  readonly now: number;
}

export interface WorkbenchRoute<I extends WorkbenchInput = WorkbenchInput> {
  readonly method: WorkbenchMethod;
  /** The gateway's path, in fastify's pattern form ("/api/workbench/ticket/:id"). */
  readonly path: string;
  /**
   * The firm platform's path of the same operation ("/api/apps/workbench/…"),
   * which the app uses once the gateway answered 404; absent when the
   * platform has no such operation. Several when older paths of the same
   * operation live on ("/api/apps/management/alarm" beside
   * "/api/apps/workbench/alarms"), which the gateway serves under one path.
   */
  readonly legacyPath?: string | readonly string[];
  /** Default "manager". */
  readonly access?: WorkbenchAccess;
  /** Default "required". */
  readonly orgId?: WorkbenchOrgIdRule;
  /** The roles that may make this write; default both. The server's check, never the app's. */
  readonly roles?: readonly WorkbenchRole[];
  /** JSON schemas, checked by fastify itself; a mismatch is a 400 in the envelope. */
  readonly schema?: {
    readonly querystring?: Record<string, unknown>;
    readonly body?: Record<string, unknown>;
    readonly params?: Record<string, unknown>;
  };
  /** Answer with an ETag and 304 to a matching If-None-Match (gateway reads only). */
  readonly etag?: boolean;
  /**
   * The answer's "data", or `NO_CONTENT` for 204 (or a promise of either).
   * Throw a `WorkbenchRefusal` (see `Refusals`) to refuse.
   */
  readonly handle: (call: WorkbenchCall<I>) => unknown;
}

/** Declares a route with typed input; the kit checks everything the declaration names. */
export function workbenchRoute<I extends WorkbenchInput>(route: WorkbenchRoute<I>): WorkbenchRoute {
  return route as unknown as WorkbenchRoute;
}

const ORG_ID = /^[1-9]\d{0,9}$/;
const MAX_ORG_ID = 2_147_483_647;
const REQUEST_ID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * Mounts routes on one road: the project server's gateway (their `path`) or
 * the firm's platform (their `legacyPath`). Bodies are JSON whether or not the
 * request names a content type: the app sends "{}" without one.
 */
export function mountWorkbenchRoutes(
  app: FastifyInstance,
  ctx: StandInContext,
  road: WorkbenchRoadName,
  routes: readonly WorkbenchRoute[],
): void {
  const state = workbenchStateOf(ctx);
  void app.register(async (scope) => {
    // Every body is read as JSON here, so a malformed one is refused in the envelope too.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(null, INVALID_JSON);
      }
    });
    for (const route of routes) {
      const urls = road === 'gateway' ? [route.path] : [route.legacyPath ?? []].flat();
      for (const url of urls) {
        scope.route({
          method: route.method,
          url,
          schema: schemaOf(route),
          attachValidation: true,
          handler: (request, reply) => answer(ctx, state, road, route, request, reply),
        });
      }
    }
  });
}

const INVALID_JSON: unique symbol = Symbol('invalid JSON body');

function schemaOf(route: WorkbenchRoute): FastifySchema {
  const declared = route.schema ?? {};
  const query = declared.querystring ?? { type: 'object' };
  return {
    ...(declared.params ? { params: declared.params } : {}),
    ...(declared.body && route.method !== 'GET' ? { body: declared.body } : {}),
    querystring: {
      ...query,
      properties: {
        ...((query['properties'] as Record<string, unknown> | undefined) ?? {}),
        orgId: { type: 'string' },
        requestId: { type: 'string' },
      },
    },
  };
}

async function answer(
  ctx: StandInContext,
  state: WorkbenchState,
  road: WorkbenchRoadName,
  route: WorkbenchRoute,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  try {
    const call = checkedCall(ctx, state, road, route, request);
    if (call.requestId === null) {
      const result = await run(route, call);
      return sendSuccess(road, route, request, reply, result);
    }
    const key = {
      userId: call.caller.userId,
      orgId: call.orgId,
      requestId: call.requestId,
    };
    const fingerprint = replayFingerprint(route.method, route.path, request.params, request.body);
    const { result } = await state.replay.run(key, fingerprint, () => run(route, call));
    return sendSuccess(road, route, request, reply, result);
  } catch (error) {
    if (!(error instanceof WorkbenchRefusal)) throw error;
    if (road === 'gateway') {
      return reply.code(error.status).send(gatewayFailure(error.code, error.message));
    }
    return reply.code(error.firmStatus).send(firmFailure(error.status, error.message));
  }
}

async function run(route: WorkbenchRoute, call: WorkbenchCall): Promise<ReplayedResult> {
  const data = await route.handle(call);
  return data === NO_CONTENT ? { status: 204, data: null } : { status: 200, data };
}

/**
 * Credential, management confirmation, project, request id, write rights and
 * input, in that order; throws the first refusal.
 */
function checkedCall(
  ctx: StandInContext,
  state: WorkbenchState,
  road: WorkbenchRoadName,
  route: WorkbenchRoute,
  request: FastifyRequest,
): WorkbenchCall {
  const caller = resolveCaller(ctx, road, request);
  const write = route.method !== 'GET';
  const query = (request.query ?? {}) as Record<string, unknown>;
  const access = route.access ?? 'manager';
  const declaredRule = route.orgId ?? 'required';
  const rule = write && access === 'manager' ? 'required' : declaredRule;
  let orgId = rule === 'none' ? null : readOrgId(query['orgId'], rule === 'required');

  let membership: WorkbenchMembership | null = null;
  let project: WorkbenchProject | null = null;
  const { directory } = state;
  if (access === 'manager') {
    if (road === 'firm' && caller.credential !== 'managementBridge') throw Refusals.notManager();
    if (!directory.isManager(caller.userId)) throw Refusals.notManager();
    // On the firm's road the management bridge token was issued only to a confirmed session.
    if (road === 'gateway' && !managementAuthorisationOf(ctx).allows(bearerToken(request)!)) {
      throw Refusals.managementAuthRequired();
    }
    if (orgId !== null) {
      membership = directory.membership(caller.userId, orgId);
      if (membership === null) throw Refusals.projectForbidden();
    } else if (rule === 'optional') {
      membership = directory.membershipsOf(caller.userId)[0] ?? null;
      orgId = membership?.orgId ?? null;
    }
    project = membership === null ? null : directory.project(membership.orgId);
  } else if (orgId !== null) {
    project = directory.project(orgId);
  }

  let requestId: string | null = null;
  if (write) {
    const text = query['requestId'];
    if (typeof text !== 'string' || !REQUEST_ID.test(text)) throw Refusals.requestIdInvalid();
    requestId = text;
    if (access === 'manager') {
      if (project === null || project.readOnly) throw Refusals.readOnly();
      if (!(route.roles ?? WORKBENCH_ROLES).includes(membership!.role)) {
        throw Refusals.roleForbidden();
      }
    }
  }
  // The input itself last: who may ask and where come first, as on the real server.
  if (request.validationError || request.body === INVALID_JSON) throw Refusals.invalidRequest();
  if (write && request.body !== undefined && !isRecord(request.body)) {
    throw Refusals.invalidRequest();
  }
  return {
    road,
    caller,
    orgId,
    membership,
    project,
    query,
    body: request.body as object | undefined,
    params: (request.params ?? {}) as Record<string, string>,
    requestId,
    now: ctx.now(),
  };
}

function readOrgId(value: unknown, required: boolean): number | null {
  if (value === undefined) {
    if (required) throw Refusals.orgIdRequired();
    return null;
  }
  if (typeof value !== 'string' || !ORG_ID.test(value) || Number(value) > MAX_ORG_ID) {
    throw Refusals.orgIdInvalid();
  }
  return Number(value);
}

function sendSuccess(
  road: WorkbenchRoadName,
  route: WorkbenchRoute,
  request: FastifyRequest,
  reply: FastifyReply,
  result: ReplayedResult,
): FastifyReply {
  if (road === 'firm') return reply.code(200).send(firmSuccess(result.data));
  if (result.status === 204) return reply.code(204).send();
  const envelope = gatewaySuccess(result.data);
  if (route.etag && route.method === 'GET') {
    const etag = etagOf(envelope);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (ifNoneMatchHits(request, etag)) return reply.code(304).send();
  }
  return reply.code(200).send(envelope);
}
