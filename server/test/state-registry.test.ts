/*
 * Checks the registry that keeps one state object per area and context. Three areas are declared
 * once at module level, because a name can be declared only once, and each test makes its own
 * context so that no values carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { StandInContext } from '../src/context';
import { defineAreaState, resetAreaGroup, resetStandInState } from '../src/kit/state-registry';

/**
 * Its `reset()` is what the registry falls back on for areas declared without a reset of their
 * own.
 */
class Counter {
  value = 0;
  reset(): void {
    this.value = 0;
  }
}

const plain = defineAreaState('test-registry-plain', () => new Counter());
const grouped = defineAreaState('test-registry-grouped', () => new Counter(), {
  group: 'test-group',
});
const cleared = defineAreaState('test-registry-cleared', () => new Set<number>([1]), {
  group: 'test-group',
  // A Set has no `reset()`, so the area brings one. It empties the set and does not restore the
  // first value, hence the size of 0 expected below, not 1.
  reset: (set) => set.clear(),
});

/** A context of its own: states are kept per context, by identity. */
const context = (): StandInContext => ({
  faults: {} as StandInContext['faults'],
  now: () => 0,
  origin: () => 'https://127.0.0.1',
});

describe('area states', () => {
  it('builds one state per stand-in, the same object on every call, and resets it in place', () => {
    const ctx = context();
    const state = plain(ctx);
    state.value = 3;
    expect(plain(ctx)).toBe(state);
    expect(plain(context())).not.toBe(state);
    resetStandInState(ctx);
    expect(plain(ctx)).toBe(state);
    expect(state.value).toBe(0);
  });

  it('resets a group alone, each state its own way, and leaves the others as they are', () => {
    const ctx = context();
    plain(ctx).value = 1;
    grouped(ctx).value = 2;
    cleared(ctx).add(2);
    resetAreaGroup(ctx, 'test-group');
    // The plain counter is outside the group and keeps its 1.
    expect([plain(ctx).value, grouped(ctx).value, cleared(ctx).size]).toEqual([1, 0, 0]);
  });

  it('refuses a name declared twice', () => {
    expect(() => defineAreaState('test-registry-plain', () => new Counter())).toThrow(
      'area state "test-registry-plain" is declared twice',
    );
  });
});
