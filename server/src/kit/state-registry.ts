import type { StandInContext } from '../context';

/**
 * One registry of per-area state per stand-in. An area declares its state
 * once with `defineAreaState`; the state is built on first use and put back
 * to its seed, in place, by `resetStandInState`, which the test fixtures call
 * before every test. Resetting in place keeps every reference valid: route
 * handlers and tests hold the same object across resets.
 */

interface Entry {
  readonly reset: () => void;
  /** The group the state belongs to ("workbench"), reset together by `resetAreaGroup`. */
  readonly group: string | null;
}

class StateRegistry {
  readonly states = new Map<string, { readonly state: unknown } & Entry>();
  /** What the stand-in seeds beyond each area's own seed (the demo's options). */
  readonly seedSteps: (() => void)[] = [];
}

const registries = new WeakMap<StandInContext, StateRegistry>();
const declared = new Set<string>();

function registryOf(ctx: StandInContext): StateRegistry {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new StateRegistry();
    registries.set(ctx, registry);
  }
  return registry;
}

/** A state with its own way back to the seed. */
export interface Resettable {
  reset(): void;
}

export interface AreaStateOptions<T> {
  /** Puts a built state back to its seed; by default its own `reset()`. */
  readonly reset?: (state: T, ctx: StandInContext) => void;
  /** The group of areas it is reset with by `resetAreaGroup` (the workbench's areas). */
  readonly group?: string;
}

/**
 * Declares an area's state and returns its accessor (`authStateOf(ctx)`).
 * `reset` (a function, or the options' `reset`) puts a built state back to
 * its seed; by default its own `reset()`.
 */
export function defineAreaState<T>(
  name: string,
  create: (ctx: StandInContext) => T,
  options: AreaStateOptions<T> | ((state: T, ctx: StandInContext) => void) = {},
): (ctx: StandInContext) => T {
  const { reset = (state: T) => (state as Resettable).reset(), group = null } =
    typeof options === 'function' ? { reset: options } : options;
  if (declared.has(name)) throw new Error(`area state "${name}" is declared twice`);
  declared.add(name);
  return (ctx) => {
    const registry = registryOf(ctx);
    const known = registry.states.get(name);
    if (known) return known.state as T;
    const state = create(ctx);
    registry.states.set(name, { state, reset: () => reset(state, ctx), group });
    return state;
  };
}

/**
 * A seeding step of this stand-in beyond the areas' seeds (the demo's history,
 * an all-day collection window): runs now and again after every reset.
 */
export function addSeedStep(ctx: StandInContext, step: () => void): void {
  registryOf(ctx).seedSteps.push(step);
  step();
}

/**
 * The states of one group back to their seed (in the order they were built),
 * the rest of the stand-in untouched: a test file that signs in once keeps
 * its sessions while the workbench starts afresh.
 */
export function resetAreaGroup(ctx: StandInContext, group: string): void {
  for (const entry of [...registryOf(ctx).states.values()]) {
    if (entry.group === group) entry.reset();
  }
}

/** Every area's state back to its seed (in the order they were built), then the seed steps. */
export function resetStandInState(ctx: StandInContext): void {
  const registry = registryOf(ctx);
  for (const entry of [...registry.states.values()]) entry.reset();
  for (const step of registry.seedSteps) step();
}
