import type { FastifyRequest } from 'fastify';
import type { StandInContext } from '../../context';
import { bridgeTokenOf, sessionOf } from '../../kit/credentials';
import type { WorkbenchRoadName } from './workbench-envelope';

/**
 * Who is calling, by the credential of the road: the session's bearer token on
 * the project server's gateway, a bridge token the project server issued on
 * the firm's platform.
 */
export interface WorkbenchCaller {
  readonly userId: string;
  readonly credential: 'session' | 'managementBridge' | 'personalBridge';
}

/** The caller, or throws the road's refusal of a missing or stale credential. */
export function resolveCaller(
  ctx: StandInContext,
  road: WorkbenchRoadName,
  request: FastifyRequest,
): WorkbenchCaller {
  if (road === 'gateway') return { userId: sessionOf(ctx, request).userId, credential: 'session' };
  const token = bridgeTokenOf(ctx, request);
  return {
    userId: token.userId,
    credential: token.management ? 'managementBridge' : 'personalBridge',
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
