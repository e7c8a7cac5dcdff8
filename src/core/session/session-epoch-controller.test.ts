/*
 * Checks that each activation issues a lease that takes over from the one before it, that retiring
 * ends just the lease in force, and that a refused activation leaves the state alone. The tests
 * call `activate` and `retire`, then ask `isCurrent`, `currentLease`, `epoch` and
 * `isRetiredWithoutSuccessor` what holds. Each test builds its own controller, so epochs start
 * again at 1.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '#/lib/argument-error';
import { isUuidV4 } from '#/lib/uuid';
import { SessionEpochController } from './session-epoch-controller';
import { SessionEpochLease } from './session-epoch-lease';
import { SessionIdentity } from './session-identity';

const identity = new SessionIdentity('u1', 'p1', 'd1');

describe('SessionEpochController', () => {
  it('issues leases with id = epoch ":" a fresh v4 UUID', () => {
    const controller = new SessionEpochController();
    const first = controller.activate(identity);
    const second = controller.activate(identity);
    expect(first.epoch).toBe(1);
    expect(second.epoch).toBe(2);
    expect(second.id).toMatch(/^2:/);
    expect(isUuidV4(second.id.slice(2))).toBe(true);
    expect(first.id.slice(2)).not.toBe(second.id.slice(2));
    expect(controller.epoch).toBe(2);
  });

  it('takes its UUIDs from the source it is given', () => {
    const controller = new SessionEpochController(() => 'b7f2c1de-0f3a-4c5e-9a1b-2d3e4f5a6b7c');
    expect(controller.activate(identity).id).toBe('1:b7f2c1de-0f3a-4c5e-9a1b-2d3e4f5a6b7c');
  });

  it('makes older leases not current once a newer one is activated', () => {
    const controller = new SessionEpochController();
    const first = controller.activate(identity);
    expect(controller.isCurrent(first)).toBe(true);
    const second = controller.activate(identity);
    expect(controller.isCurrent(first)).toBe(false);
    expect(controller.isCurrent(second)).toBe(true);
    expect(controller.currentLease).toBe(second);
  });

  it('compares by identity, not by value', () => {
    const controller = new SessionEpochController(() => 'same');
    const lease = controller.activate(identity);
    // The copy has the same epoch 1 and the same id "1:same", so only the comparison of object
    // references can turn it down.
    expect(controller.isCurrent(new SessionEpochLease(lease.epoch, lease.id))).toBe(false);
  });

  it.each([
    ['a blank user', new SessionIdentity(' ', 'p1', 'd1')],
    ['a project of blanks', new SessionIdentity('u1', '   ', 'd1')],
    ['no device', new SessionIdentity('u1', 'p1', '')],
  ])('refuses %s and changes nothing', (_name, incomplete) => {
    const controller = new SessionEpochController();
    const lease = controller.activate(identity);
    // Caught by hand so that class and fields can both be checked; if nothing is thrown this stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      controller.activate(incomplete);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'identity', message: 'must be complete' });
    // `activate` tests the identity before it touches the epoch or the lease, so the count stays
    // at 1.
    expect(controller.epoch).toBe(1);
    expect(controller.isCurrent(lease)).toBe(true);
  });

  it('retires only the current lease, keeping the epoch until the next activation', () => {
    const controller = new SessionEpochController();
    const first = controller.activate(identity);
    const second = controller.activate(identity);
    expect(controller.retire(first)).toBe(false);
    expect(controller.isCurrent(second)).toBe(true);

    expect(controller.retire(second)).toBe(true);
    expect(controller.retire(second)).toBe(false);
    expect(controller.isCurrent(second)).toBe(false);
    expect(controller.currentLease).toBeNull();
    // The epoch stays at 2 after the retirement; that match with the lease's own epoch is what
    // `isRetiredWithoutSuccessor` relies on.
    expect(controller.epoch).toBe(second.epoch);
    expect(controller.isRetiredWithoutSuccessor(second)).toBe(true);

    const third = controller.activate(identity);
    expect(controller.epoch).not.toBe(second.epoch);
    // The third activation set a lease and raised the epoch to 3, so both halves of the condition
    // now fail.
    expect(controller.isRetiredWithoutSuccessor(second)).toBe(false);
    expect(controller.isCurrent(third)).toBe(true);
  });
});
