import type { FastifyRequest } from 'fastify';
import type { StandInContext } from '../../context';
import { firmPlatformStateOf } from '../../firm-platform/firm-platform-state';
import { authStateOf, bearerToken } from '../../routes/auth-state';
import { Refusals, type WorkbenchRoadName } from './workbench-envelope';

/**
 * Who is calling, by the credential of the road: the session's bearer token on
 * the project server's gateway, a bridge token the project server issued on
 * the firm's platform.
 */
export interface WorkbenchCaller {
  readonly userId: string;
  readonly credential: 'session' | 'managementBridge' | 'personalBridge';
}

const SIGNED_OUT_TEXTS: Readonly<Record<string, string>> = {
  TOKEN_EXPIRED: '登录已过期，请重新登录',
  TOKEN_REVOKED: '登录状态已失效，请重新登录',
  SESSION_INVALID: '登录状态无效，请重新登录',
};

/** The caller, or throws the road's refusal of a missing or stale credential. */
export function resolveCaller(
  ctx: StandInContext,
  road: WorkbenchRoadName,
  request: FastifyRequest,
): WorkbenchCaller {
  if (road === 'gateway') {
    const resolved = authStateOf(ctx).resolve(bearerToken(request));
    if (typeof resolved === 'string') {
      throw Refusals.signedOut(resolved, SIGNED_OUT_TEXTS[resolved] ?? '登录状态无效，请重新登录');
    }
    return { userId: resolved.userId, credential: 'session' };
  }
  const firm = firmPlatformStateOf(ctx);
  const header = request.headers[firm.tokenHeader.toLowerCase()];
  const resolved = firm.resolveBridgeToken(typeof header === 'string' ? header : undefined);
  if (resolved === 'missing') throw Refusals.bridgeTokenMissing();
  if (typeof resolved === 'string') throw Refusals.bridgeTokenStale();
  return {
    userId: resolved.userId,
    credential: resolved.management ? 'managementBridge' : 'personalBridge',
  };
}

/** The caller when the credential is good, else null; never throws (for the request log). */
export function peekCaller(
  ctx: StandInContext,
  road: WorkbenchRoadName,
  request: FastifyRequest,
): WorkbenchCaller | null {
  try {
    return resolveCaller(ctx, road, request);
  } catch {
    return null;
  }
}
