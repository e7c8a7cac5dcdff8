import { RuleList } from './kit/rule-list';

/**
 * Failures the stand-in can be told to produce, so tests can show how the
 * client handles them: an error status with a body, a slow answer, or a
 * dropped connection. Canned answers that are not failures are stubs
 * (`server.stubs`).
 */
export interface FaultRule {
  /** Request method; any when absent. */
  readonly method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  readonly path: string;
  /** Query members the request must carry with these values ("type" of a read of several kinds). */
  readonly query?: Readonly<Record<string, string>>;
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

export class FaultInjector extends RuleList<FaultRule> {
  private readonly delays = new Set<{ timer: NodeJS.Timeout; end: (kept: boolean) => void }>();

  /** Requests waiting out a delay now. */
  get delaying(): number {
    return this.delays.size;
  }

  /**
   * Waits out a fault's delay. True when it ran its course; false when the
   * faults were cleared first: the request belongs to a test that has ended
   * and must not reach the state the next one starts from.
   */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const pending = {
        timer: setTimeout(() => pending.end(true), ms),
        end: (kept: boolean) => {
          clearTimeout(pending.timer);
          this.delays.delete(pending);
          resolve(kept);
        },
      };
      this.delays.add(pending);
    });
  }

  override clear(): void {
    super.clear();
    for (const pending of [...this.delays]) pending.end(false);
  }
}
