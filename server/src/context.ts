import type { FaultInjector } from './faults';

/**
 * What every route module of the stand-in gets. Areas keep their state next
 * to their routes, one per context (`defineAreaState` in kit/state-registry.ts).
 */
export interface StandInContext {
  readonly faults: FaultInjector;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
  /** The stand-in's own HTTPS origin, once listening. */
  origin(): string;
}
