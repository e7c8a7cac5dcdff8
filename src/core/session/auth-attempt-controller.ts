import { AuthAttemptLease } from './auth-attempt-lease';

/**
 * Numbers sign-in attempts so that only the latest one may activate its
 * result: every new attempt, activation, logout and revocation makes the
 * attempts still in flight stale, and a late reply then changes nothing.
 */
export class AuthAttemptController {
  private _latest = 0;

  /** The number of the most recent attempt or invalidation. */
  get latest(): number {
    return this._latest;
  }

  begin(): AuthAttemptLease {
    this._latest += 1;
    return new AuthAttemptLease(this._latest);
  }

  /** Makes every attempt begun so far stale, without starting one. */
  invalidate(): void {
    this._latest += 1;
  }

  isLatest(lease: AuthAttemptLease): boolean {
    return lease.id === this._latest;
  }
}
