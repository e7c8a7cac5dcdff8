/**
 * Failures the stand-in can be told to produce, so tests can show how the
 * client handles them: an error status with a body, a slow answer, or a
 * dropped connection.
 */
export interface FaultRule {
  /** Request method; any when absent. */
  readonly method?: string;
  /** Exact path, or a prefix when it ends in "*". Query texts are not part of it. */
  readonly path: string;
  /** Answer with this status (and body) instead of the real handler. */
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long first (then answer the fault, or let the real handler answer). */
  readonly delayMs?: number;
  /** Destroy the socket instead of answering. */
  readonly dropConnection?: boolean;
  /** How many requests it applies to; every one when absent. */
  readonly times?: number;
}

interface ActiveRule {
  readonly rule: FaultRule;
  remaining: number;
}

export class FaultInjector {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for the request, counted as used. */
  take(method: string, path: string): FaultRule | null {
    for (const active of this.rules) {
      if (active.remaining <= 0) continue;
      const { rule } = active;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      const matches = rule.path.endsWith('*')
        ? path.startsWith(rule.path.slice(0, -1))
        : path === rule.path;
      if (!matches) continue;
      active.remaining--;
      return rule;
    }
    return null;
  }
}
