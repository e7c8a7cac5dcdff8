import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';
import { DEMO_ACCOUNTS, DEMO_PROJECT, DEMO_SMS_CODE, type DemoAccount } from './auth-seed';

/** A demo account as the running stand-in holds it: profile edits and password changes stick. */
export interface AccountRecord {
  readonly userId: string;
  username: string;
  fullName: string;
  phone: string;
  readonly userType: 'Person' | 'User';
  readonly role: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly projectId: string;
  readonly broxIdentity: DemoAccount['broxIdentity'];
  readonly personalIdentity: DemoAccount['personalIdentity'];
  passwordDigest: Buffer;
  deactivated: boolean;
}

export type RevocationCode = 'TOKEN_REVOKED' | 'TOKEN_EXPIRED';

export interface SessionRecord {
  readonly token: string;
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  revoked: boolean;
}

const SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
const SMS_RESEND_INTERVAL_MS = 60 * 1000;
const LOGIN_FAILURE_LIMIT = 5;
const LOGIN_LOCK_MS = 5 * 60 * 1000;

function digest(password: string): Buffer {
  return createHash('sha256').update(`velmor-stand-in:${password}`).digest();
}

function accountOf(a: DemoAccount): AccountRecord {
  return {
    userId: a.userId,
    username: a.username,
    fullName: a.fullName,
    phone: a.phone,
    userType: a.userType,
    role: a.role,
    jobTitle: a.jobTitle,
    team: a.team,
    company: a.company,
    projectId: a.projectId,
    broxIdentity: a.broxIdentity,
    personalIdentity: a.personalIdentity,
    passwordDigest: digest(a.password),
    deactivated: false,
  };
}

/**
 * Accounts, sessions, SMS codes and sign-in throttling of one stand-in. Tests
 * reach it through `authStateOf(server.ctx)` to revoke or expire a token.
 */
export class AuthState {
  readonly accounts: AccountRecord[] = DEMO_ACCOUNTS.map(accountOf);
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly smsCodes = new Map<
    string,
    { code: string; sentAt: number; expiresAt: number }
  >();
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();
  private readonly endListeners = new Set<() => void>();

  constructor(private readonly ctx: StandInContext) {}

  /**
   * Called whenever sessions are revoked (a logout, a password change, a
   * deactivation, a test): whoever holds connections of a session checks
   * them again. Expiry has no moment of its own; holders check at use.
   */
  onSessionsEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private sessionsEnded(): void {
    for (const listener of [...this.endListeners]) listener();
  }

  /** Back to the seed: the demo accounts as seeded, no sessions, codes or failed sign-ins. */
  reset(): void {
    this.accounts.splice(0, this.accounts.length, ...DEMO_ACCOUNTS.map(accountOf));
    this.sessions.clear();
    this.smsCodes.clear();
    this.failures.clear();
  }

  account(userId: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.userId === userId);
  }

  findByUsername(username: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.username === username);
  }

  findByPhone(phone: string, userType?: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.phone === phone && (!userType || a.userType === userType));
  }

  passwordMatches(account: AccountRecord, password: string): boolean {
    return timingSafeEqual(account.passwordDigest, digest(password));
  }

  setPassword(account: AccountRecord, password: string): void {
    account.passwordDigest = digest(password);
  }

  /** Seconds the sign-in key stays locked, or 0. */
  lockedFor(key: string): number {
    const entry = this.failures.get(key);
    if (!entry || entry.lockedUntil <= this.ctx.now()) return 0;
    return Math.ceil((entry.lockedUntil - this.ctx.now()) / 1000);
  }

  recordFailure(key: string): void {
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= LOGIN_FAILURE_LIMIT) {
      entry.lockedUntil = this.ctx.now() + LOGIN_LOCK_MS;
      entry.count = 0;
    }
    this.failures.set(key, entry);
  }

  clearFailures(key: string): void {
    this.failures.delete(key);
  }

  /** Seconds before another code may be sent to the phone, or 0 when it is sent now. */
  sendSmsCode(phone: string): number {
    const now = this.ctx.now();
    const previous = this.smsCodes.get(phone);
    if (previous && now - previous.sentAt < SMS_RESEND_INTERVAL_MS) {
      return Math.ceil((SMS_RESEND_INTERVAL_MS - (now - previous.sentAt)) / 1000);
    }
    this.smsCodes.set(phone, {
      code: DEMO_SMS_CODE,
      sentAt: now,
      expiresAt: now + SMS_CODE_LIFETIME_MS,
    });
    return 0;
  }

  /** A code is good once: it is used up by a successful sign-in. */
  consumeSmsCode(phone: string, code: string): boolean {
    const entry = this.smsCodes.get(phone);
    if (!entry || entry.expiresAt <= this.ctx.now() || entry.code !== code) return false;
    this.smsCodes.delete(phone);
    return true;
  }

  issueSession(account: AccountRecord, deviceId: string): SessionRecord {
    const now = this.ctx.now();
    const session: SessionRecord = {
      token: sessionToken(account, now),
      userId: account.userId,
      projectId: account.projectId,
      deviceId,
      issuedAt: now,
      expiresAt: now + SESSION_LIFETIME_MS,
      revoked: false,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  revokeToken(token: string): void {
    const session = this.sessions.get(token);
    if (session) session.revoked = true;
    this.sessionsEnded();
  }

  /** Ends every session of the account, except the one given. */
  revokeAccountSessions(userId: string, except?: string): void {
    for (const session of this.sessions.values()) {
      if (session.userId === userId && session.token !== except) session.revoked = true;
    }
    this.sessionsEnded();
  }

  /** The session of a bearer token, or why there is none. */
  resolve(token: string | null): SessionRecord | 'SESSION_INVALID' | RevocationCode {
    if (!token) return 'SESSION_INVALID';
    const session = this.sessions.get(token);
    if (!session) return 'SESSION_INVALID';
    if (session.revoked) return 'TOKEN_REVOKED';
    if (session.expiresAt <= this.ctx.now()) return 'TOKEN_EXPIRED';
    const account = this.account(session.userId);
    if (!account || account.deactivated) return 'TOKEN_REVOKED';
    return session;
  }

  /** The "user", "project" and "device" objects of sign-in and session replies. */
  sessionObjects(session: SessionRecord): Record<string, unknown> {
    const account = this.account(session.userId)!;
    return {
      user: userObject(account),
      project: { id: session.projectId, name: DEMO_PROJECT.name, orgId: DEMO_PROJECT.orgId },
      device: { id: session.deviceId },
    };
  }
}

export function userObject(account: AccountRecord): Record<string, unknown> {
  const user: Record<string, unknown> = {
    id: account.userId,
    username: account.username,
    fullName: account.fullName,
    phone: account.phone,
    jobTitle: account.jobTitle,
    team: account.team,
    company: account.company,
    role: account.role,
    userType: account.userType,
    isPdaAdmin: false,
    limitSegmentIds: account.userType === 'Person' ? [21] : [],
  };
  if (account.broxIdentity) user['broxIdentity'] = account.broxIdentity;
  if (account.personalIdentity) user['personalIdentity'] = account.personalIdentity;
  return user;
}

/**
 * A session token as the project server writes it: a signed JWT whose
 * payload names the account (the app reads "userId" and "userType" from it
 * to choose what to show; the server trusts only its own session table).
 */
function sessionToken(account: AccountRecord, now: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = {
    userId: account.userId,
    userType: account.userType,
    iat: Math.floor(now / 1000),
    exp: Math.floor((now + SESSION_LIFETIME_MS) / 1000),
  };
  return `vt_${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.${randomBytes(24).toString('base64url')}`;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1]! : null;
}

export const authStateOf = defineAreaState('auth', (ctx) => new AuthState(ctx));
