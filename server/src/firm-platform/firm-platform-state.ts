import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';

export interface BridgeTokenRecord {
  readonly token: string;
  readonly userId: string;
  /** A management token opens the workbench paths, a personal one the worker's own records. */
  readonly management: boolean;
  readonly issuedAt: number;
  readonly expiresAt: number;
  revoked: boolean;
}

export type BridgeTokenRefusal = 'missing' | 'unknown' | 'expired' | 'revoked';

/**
 * How the project server's adapter relay answers the attendance and clock-record
 * reads: it relays them, or it was never deployed there (a plain 404, or a
 * refusal envelope whose code is 404), which sends the app to the firm's
 * platform directly.
 */
export type AdapterRelayMode = 'available' | 'httpNotFound' | 'envelopeNotFound';

export const DEFAULT_BRIDGE_TOKEN_HEADER = 'BROX-Authorization-APP';

/**
 * What the project server and the firm's platform share in the stand-in: the
 * bridge tokens the project server issues (the platform accepts only those,
 * and only while they are fresh), the platform's origin once it listens, the
 * header it reads the token from, and the adapter relay switch. Tests reach it
 * through `firmPlatformStateOf(server.ctx)`.
 */
export class FirmPlatformState {
  /** "https://localhost:<port>" once the firm's platform listens. */
  origin = '';
  tokenHeader = DEFAULT_BRIDGE_TOKEN_HEADER;
  adapterRelay: AdapterRelayMode = 'available';
  private readonly tokens = new Map<string, BridgeTokenRecord>();

  constructor(private readonly ctx: StandInContext) {}

  /** Back to the start: no tokens issued, the usual header, the relay deployed (the origin stays). */
  reset(): void {
    this.tokens.clear();
    this.tokenHeader = DEFAULT_BRIDGE_TOKEN_HEADER;
    this.adapterRelay = 'available';
  }

  /** The base URL the bridge reply names: the platform's origin and "/api". */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  issueBridgeToken(
    userId: string,
    { management, lifetimeS }: { management: boolean; lifetimeS: number },
  ): BridgeTokenRecord {
    const now = this.ctx.now();
    const record: BridgeTokenRecord = {
      token: `${management ? 'bxm' : 'bx'}_${randomBytes(24).toString('base64url')}`,
      userId,
      management,
      issuedAt: now,
      expiresAt: now + lifetimeS * 1000,
      revoked: false,
    };
    this.tokens.set(record.token, record);
    return record;
  }

  resolveBridgeToken(token: string | undefined): BridgeTokenRecord | BridgeTokenRefusal {
    if (token === undefined || token.trim() === '') return 'missing';
    const record = this.tokens.get(token.trim());
    if (!record) return 'unknown';
    if (record.revoked) return 'revoked';
    if (record.expiresAt <= this.ctx.now()) return 'expired';
    return record;
  }

  /** Makes every token issued so far stale (all users, or one). */
  revokeBridgeTokens(userId?: string): void {
    for (const record of this.tokens.values()) {
      if (userId === undefined || record.userId === userId) record.revoked = true;
    }
  }

  get issuedCount(): number {
    return this.tokens.size;
  }

  /**
   * The answer of an adapter read while the relay is not deployed, or null
   * when it is and the route answers itself.
   */
  sendRelayUnavailable(reply: FastifyReply): FastifyReply | null {
    switch (this.adapterRelay) {
      case 'available':
        return null;
      case 'httpNotFound':
        return reply.code(404).send({ success: false, code: 'NOT_FOUND', message: '接口不存在' });
      case 'envelopeNotFound':
        return reply.code(200).send({ success: false, code: 404, message: '未开通考勤数据服务' });
    }
  }
}

export const firmPlatformStateOf = defineAreaState(
  'firmPlatform',
  (ctx) => new FirmPlatformState(ctx),
);
