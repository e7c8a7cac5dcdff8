import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { StandInContext } from '../../context';
import { etagOf, ifNoneMatchHits } from '../../kit/etag';
import { acceptJsonBodies, INVALID_JSON, useStandInValidation } from '../../kit/json-input';
import { Refusal } from '../../kit/refusal';
import { isRecord } from '../../routes/api-support';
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
  WorkbenchBinary,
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

/** The one file part of an upload, as it arrived. */
export interface WorkbenchUploadedFile {
  /** The part's file name, as the client sent it (never trusted as a path). */
  readonly name: string;
  /** The part's declared type, "" when none. */
  readonly contentType: string;
  readonly bytes: Buffer;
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
  /** The write's "requestId"; null for reads and uploads. */
  readonly requestId: string | null;
  /** The file of an upload route; null elsewhere. */
  readonly file: WorkbenchUploadedFile | null;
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
   * A file upload: the body is a multipart form with exactly one part,
   * "file", of at most `maxBytes` (else 400, or 413 when larger); the file
   * reaches the handler as `call.file`. Uploads carry no request id: each one
   * stores a new file.
   */
  readonly upload?: { readonly maxBytes: number };
  /**
   * The answer's "data", `NO_CONTENT` for 204, or a `WorkbenchBinary` for raw
   * bytes (or a promise of any of them).
   * Throw a `WorkbenchRefusal` (see `Refusals`) to refuse.
   */
  readonly handle: (call: WorkbenchCall<I>) => unknown;
  /** What a write answers when its request id repeats (default: its first answer as it was). */
  readonly onReplay?: (result: unknown) => unknown;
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
  const handlerOf = (route: WorkbenchRoute) => (request: FastifyRequest, reply: FastifyReply) =>
    answer(ctx, state, road, route, request, reply);
  const uploads = routes.filter((route) => route.upload !== undefined);
  void app.register(async (scope) => {
    useStandInValidation(scope);
    // Upload bodies stay bytes; the multipart form is read once the caller is known.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    for (const route of uploads) {
      for (const url of urlsOf(route, road)) {
        scope.route({
          method: route.method,
          url,
          schema: schemaOf(route),
          attachValidation: true,
          bodyLimit: route.upload!.maxBytes + MULTIPART_OVERHEAD_BYTES,
          handler: handlerOf(route),
        });
      }
    }
  });
  void app.register(async (scope) => {
    useStandInValidation(scope);
    // Every body is read as JSON here, so a malformed one is refused in the envelope too.
    acceptJsonBodies(scope, 'any');
    for (const route of routes) {
      if (route.upload !== undefined) continue;
      for (const url of urlsOf(route, road)) {
        scope.route({
          method: route.method,
          url,
          schema: schemaOf(route),
          attachValidation: true,
          handler: handlerOf(route),
        });
      }
    }
  });
}

/** Room for the multipart boundaries and part headers around the file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const UPLOAD_PART = 'file';

/**
 * The one file part of a multipart body, read with the platform's own form
 * parser; null for anything else (another content type, a malformed form, a
 * text part, a second part, a part of another name).
 */
async function uploadedFileOf(request: FastifyRequest): Promise<WorkbenchUploadedFile | null> {
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || !/^multipart\/form-data\s*;/i.test(type)) return null;
  if (!Buffer.isBuffer(request.body)) return null;
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': type },
    }).formData();
  } catch {
    return null;
  }
  const entries = [...form.entries()];
  if (entries.length !== 1) return null;
  const [name, value] = entries[0]!;
  if (name !== UPLOAD_PART || typeof value === 'string') return null;
  return {
    name: value.name,
    contentType: value.type,
    bytes: Buffer.from(await value.arrayBuffer()),
  };
}

/** The road's paths of a route: the gateway's one, or the platform's (none, one or several). */
function urlsOf(route: WorkbenchRoute, road: WorkbenchRoadName): readonly string[] {
  return road === 'gateway' ? [route.path] : [route.legacyPath ?? []].flat();
}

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
    const file = route.upload === undefined ? undefined : await uploadedFileOf(request);
    const call = checkedCall(ctx, state, road, route, request, file);
    if (call.requestId === null) {
      const result = await run(route, call);
      if (route.method !== 'GET') {
        const lost = await afterWrite(state, road, request, reply);
        if (lost !== null) return lost;
      }
      return sendSuccess(road, route, request, reply, result);
    }
    const key = {
      userId: call.caller.userId,
      orgId: call.orgId,
      requestId: call.requestId,
    };
    const fingerprint = replayFingerprint(
      route.method,
      route.path,
      request.params,
      request.query,
      request.body,
    );
    const { result, replayed } = await state.replay.run(key, fingerprint, () => run(route, call));
    if (!replayed) {
      const lost = await afterWrite(state, road, request, reply);
      if (lost !== null) return lost;
    }
    const answer =
      replayed && route.onReplay && result.status === 200
        ? { ...result, data: route.onReplay(result.data) }
        : result;
    return sendSuccess(road, route, request, reply, answer);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    if (road === 'gateway') {
      return reply.code(error.status).send(gatewayFailure(error.code, error.message));
    }
    // The platform answers refused reads in its 200 envelope. A refused write
    // keeps its status at HTTP level: in a 200 envelope the app could not tell
    // it from a write whose outcome is unknown, and would hold it for a retry.
    const status = route.method === 'GET' ? error.firmStatus : error.status;
    return reply.code(status).send(firmFailure(error.status, error.message));
  }
}

/**
 * Applies a fault that strikes once the write is done: the reply that answers
 * instead of the result, or null to answer normally (after a held answer was
 * let go).
 */
async function afterWrite(
  state: WorkbenchState,
  road: WorkbenchRoadName,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | null> {
  const fault = state.afterWrite.take(request.method, request.url.split('?')[0] ?? '');
  if (fault === null) return null;
  fault.markApplied();
  const { status, dropConnection, hold } = fault.rule;
  if (hold) await fault.released;
  if (dropConnection) {
    request.raw.socket.destroy();
    return reply;
  }
  if (status === undefined) return null;
  const message = '服务暂时繁忙，请稍后重试';
  return road === 'gateway'
    ? reply.code(status).send(gatewayFailure('STAND_IN_FAULT', message))
    : reply.code(status).send(firmFailure(status, message));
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
  file: WorkbenchUploadedFile | null | undefined,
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
    if (route.upload === undefined) {
      const text = query['requestId'];
      if (typeof text !== 'string' || !REQUEST_ID.test(text)) throw Refusals.requestIdInvalid();
      requestId = text;
    }
    if (access === 'manager') {
      if (project === null || project.readOnly) throw Refusals.readOnly();
      if (!(route.roles ?? WORKBENCH_ROLES).includes(membership!.role)) {
        throw Refusals.roleForbidden();
      }
    }
  }
  // The input itself last: who may ask and where come first, as on the real server.
  if (request.validationError || request.body === INVALID_JSON) throw Refusals.invalidRequest();
  if (route.upload !== undefined) {
    if (!file) throw Refusals.invalidRequest();
    if (file.bytes.length > route.upload.maxBytes) throw Refusals.fileTooLarge();
  } else if (write && request.body !== undefined && !isRecord(request.body)) {
    throw Refusals.invalidRequest();
  }
  return {
    road,
    caller,
    orgId,
    membership,
    project,
    query,
    body: route.upload === undefined ? (request.body as object | undefined) : undefined,
    params: (request.params ?? {}) as Record<string, string>,
    requestId,
    file: file ?? null,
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
  if (result.data instanceof WorkbenchBinary) {
    const { contentType, bytes, headers } = result.data;
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    return reply.code(200).type(contentType).send(Buffer.from(bytes));
  }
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
