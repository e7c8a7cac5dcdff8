/**
 * Failures that strike after a workbench write was applied: the record has
 * changed and the request-id replay keeps the result, but the answer is lost
 * (an error status, a dropped connection) or held back until the client gave
 * up waiting. This is what makes an uncertain outcome real for the app: a
 * retry with the same request id must get the first result, not a second
 * write. The stand-in's own faults (server/src/faults.ts) strike before the
 * handler and change nothing.
 */
export interface AfterWriteFaultRule {
  /** Request method; any write when absent. */
  readonly method?: string;
  /** Exact path without query, or a prefix when it ends in "*"; either road. */
  readonly path: string;
  /** Answer with this status instead of the result. */
  readonly status?: number;
  /** Destroy the socket instead of answering. */
  readonly dropConnection?: boolean;
  /** Keep the answer back until `release()` (the client's time-out runs out meanwhile). */
  readonly hold?: boolean;
  /** How many writes it applies to; every one when absent. */
  readonly times?: number;
}

/** A rule as added: `applied` settles once a write it struck had been applied. */
export interface AfterWriteFault {
  readonly rule: AfterWriteFaultRule;
  readonly applied: Promise<void>;
  /** Lets held answers go (to a client that is usually gone by then). */
  release(): void;
}

interface ActiveFault extends AfterWriteFault {
  remaining: number;
  readonly released: Promise<void>;
  markApplied(): void;
}

export class AfterWriteFaults {
  private active: ActiveFault[] = [];

  add(rule: AfterWriteFaultRule): AfterWriteFault {
    let markApplied = (): void => undefined;
    let release = (): void => undefined;
    const applied = new Promise<void>((resolve) => (markApplied = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const fault: ActiveFault = {
      rule,
      applied,
      released,
      release,
      markApplied,
      remaining: rule.times ?? Number.POSITIVE_INFINITY,
    };
    this.active.push(fault);
    return fault;
  }

  /** The first live rule for a write that has just been applied, counted as used. */
  take(method: string, path: string): ActiveFault | null {
    for (const fault of this.active) {
      if (fault.remaining <= 0) continue;
      const { rule } = fault;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      const matches = rule.path.endsWith('*')
        ? path.startsWith(rule.path.slice(0, -1))
        : path === rule.path;
      if (!matches) continue;
      fault.remaining -= 1;
      return fault;
    }
    return null;
  }

  /** Drops every rule and lets every held answer go. */
  clear(): void {
    for (const fault of this.active) fault.release();
    this.active = [];
  }
}
