import type { FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { firmPlatformStateOf, type BridgeTokenRecord } from '../firm-platform/firm-platform-state';
import { authStateOf, bearerToken, type SessionRecord } from '../routes/auth-state';
import { Refusal } from './refusal';

/**
 * The two credentials of the stand-in, resolved once for every kit: the
 * session's bearer token on the project server, a bridge token the project
 * server issued on the firm's platform. Both throw the refusal their origin
 * answers for a missing or stale credential.
 */

const SIGNED_OUT_TEXTS: Readonly<Record<string, string>> = {
  TOKEN_EXPIRED: '登录已过期，请重新登录',
  TOKEN_REVOKED: '登录状态已失效，请重新登录',
  SESSION_INVALID: '登录状态无效，请重新登录',
};

export const CredentialRefusals = {
  signedOut: (code: string) =>
    new Refusal(401, code, SIGNED_OUT_TEXTS[code] ?? SIGNED_OUT_TEXTS['SESSION_INVALID']!, 401),
  /** Without any token the platform answers at HTTP level. */
  bridgeTokenMissing: () => new Refusal(401, 'BRIDGE_TOKEN_MISSING', '未登录或登录已失效', 401),
  /** An unknown, expired or revoked token gets HTTP 200 with code 401. */
  bridgeTokenStale: () => new Refusal(401, 'BRIDGE_TOKEN_STALE', 'token已过期，请重新登录'),
} as const;

/** The request's live session, or throws 401 with the reason (invalid, expired, revoked). */
export function sessionOf(ctx: StandInContext, request: FastifyRequest): SessionRecord {
  const resolved = authStateOf(ctx).resolve(bearerToken(request));
  if (typeof resolved === 'string') throw CredentialRefusals.signedOut(resolved);
  return resolved;
}

/** The request's fresh bridge token (from the platform's token header), or throws. */
export function bridgeTokenOf(ctx: StandInContext, request: FastifyRequest): BridgeTokenRecord {
  const firm = firmPlatformStateOf(ctx);
  const header = request.headers[firm.tokenHeader.toLowerCase()];
  const resolved = firm.resolveBridgeToken(typeof header === 'string' ? header : undefined);
  if (resolved === 'missing') throw CredentialRefusals.bridgeTokenMissing();
  if (typeof resolved === 'string') throw CredentialRefusals.bridgeTokenStale();
  return resolved;
}
