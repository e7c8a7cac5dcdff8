/*
 * Checks that a lease counts as latest only while its number equals the controller's counter,
 * which both `begin` and `invalidate` raise.
 */
import { describe, expect, it } from 'vitest';
import { AuthAttemptController } from './auth-attempt-controller';

describe('AuthAttemptController', () => {
  it('lets only the latest attempt activate', () => {
    const attempts = new AuthAttemptController();
    const first = attempts.begin();
    const second = attempts.begin();
    expect([first.id, second.id, attempts.latest]).toEqual([1, 2, 2]);
    expect(attempts.isLatest(first)).toBe(false);
    expect(attempts.isLatest(second)).toBe(true);
  });

  it('makes attempts in flight stale on invalidate, but not later ones', () => {
    const attempts = new AuthAttemptController();
    const before = attempts.begin();
    attempts.invalidate();
    expect(attempts.isLatest(before)).toBe(false);
    const after = attempts.begin();
    expect(attempts.isLatest(after)).toBe(true);
    // The invalidation uses up a number too: `before` is 1, `invalidate` moves the counter to 2,
    // and `after` gets 3.
    expect(after.id).toBe(3);
  });
});
