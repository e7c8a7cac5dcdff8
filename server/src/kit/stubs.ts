import { RuleList } from './rule-list';

/**
 * Canned answers a test puts in place of a route's own: a reply the real
 * server could give but the stand-in's state would not produce (an odd but
 * valid envelope, a reply of another server version). Failures belong to the
 * fault injector; a stub is an answer.
 */
export interface StubRule {
  /** Request method; any when absent. */
  readonly method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  readonly path: string;
  /** Query members the request must carry with these values. */
  readonly query?: Readonly<Record<string, string>>;
  /** Default 200. */
  readonly status?: number;
  /** Sent as JSON (a string as it is). */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** How many requests it answers; every one when absent. */
  readonly times?: number;
}

export class StubRegistry extends RuleList<StubRule> {}
