import { randomInt } from 'node:crypto';
import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong codes and passwords in a row before the account's verification is locked. */
const FAILURE_LIMIT = 5;
const LOCK_MS = 5 * 60 * 1000;

/** A verification SMS as the stand-in "sent" it; tests and the demo console read them. */
export interface SentManagementCode {
  readonly userId: string;
  readonly phone: string;
  readonly code: string;
  readonly sentAt: number;
}

interface PendingCode {
  readonly code: string;
  readonly sentAt: number;
  readonly expiresAt: number;
}

/**
 * Whether the firm's platform still wants a management session confirmed
 * before the workbench may act for it, and which sessions confirmed it. When
 * `required` is on, a management session starts unconfirmed: the workbench
 * gateway and the management bridge token answer 409 until the session was
 * verified by an SMS code sent to the account's phone or by its password.
 * The confirmation lasts for the session (its token); wrong codes and
 * passwords are counted per account, and five in a row lock verification for
 * five minutes. Off by default, so tests that are not about it need not
 * verify; the demo (`npm start`) asks for it with the stand-in's
 * `managementVerification` option.
 */
export class ManagementAuthorisationState {
  required = false;
  /** Told of every code sent (the demo prints it: the stand-in has no SMS gateway). */
  onCodeSent: ((sent: SentManagementCode) => void) | null = null;
  readonly sent: SentManagementCode[] = [];
  private readonly confirmed = new Set<string>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();

  constructor(private readonly ctx: StandInContext) {}

  /** Whether the session of this token may act as a manager now. */
  allows(token: string): boolean {
    return !this.required || this.confirmed.has(token);
  }

  /** The last code sent to an account, for tests that type it in as a user would. */
  lastCodeFor(userId: string): string | null {
    return this.sent.findLast((s) => s.userId === userId)?.code ?? null;
  }

  /** Seconds before another code may be sent, or 0 when one was sent now. */
  sendCode(userId: string, phone: string): number {
    const now = this.ctx.now();
    const previous = this.codes.get(userId);
    if (previous && now - previous.sentAt < RESEND_INTERVAL_MS) {
      return Math.ceil((RESEND_INTERVAL_MS - (now - previous.sentAt)) / 1000);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(userId, { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS });
    const sent = { userId, phone, code, sentAt: now };
    this.sent.push(sent);
    this.onCodeSent?.(sent);
    return 0;
  }

  /** Seconds the account's verification stays locked, or 0. */
  lockedFor(userId: string): number {
    const entry = this.failures.get(userId);
    if (!entry || entry.lockedUntil <= this.ctx.now()) return 0;
    return Math.ceil((entry.lockedUntil - this.ctx.now()) / 1000);
  }

  /** A code is good once and only until it expires. */
  consumeCode(userId: string, code: string): boolean {
    const pending = this.codes.get(userId);
    if (!pending || pending.expiresAt <= this.ctx.now() || pending.code !== code) return false;
    this.codes.delete(userId);
    return true;
  }

  /** Counts a wrong code or password; the fifth in a row locks and voids the pending code. */
  recordFailure(userId: string): void {
    const entry = this.failures.get(userId) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= FAILURE_LIMIT) {
      entry.count = 0;
      entry.lockedUntil = this.ctx.now() + LOCK_MS;
      this.codes.delete(userId);
    }
    this.failures.set(userId, entry);
  }

  /** Wrong attempts counted for the account since its last success or lock. */
  failureCount(userId: string): number {
    return this.failures.get(userId)?.count ?? 0;
  }

  confirm(userId: string, token: string): void {
    this.failures.delete(userId);
    this.confirmed.add(token);
  }

  reset(): void {
    this.required = false;
    this.onCodeSent = null;
    this.sent.length = 0;
    this.confirmed.clear();
    this.codes.clear();
    this.failures.clear();
  }
}

export const managementAuthorisationOf = defineAreaState(
  'managementAuthorisation',
  (ctx) => new ManagementAuthorisationState(ctx),
);
