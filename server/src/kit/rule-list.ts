/** What a rule of the fault injector or the stubs matches: a method and a path, some number of times. */
export interface MatchRule {
  readonly method?: string;
  readonly path: string;
  /** Query members the request must carry with these values (two reads of one path told apart). */
  readonly query?: Readonly<Record<string, string>>;
  readonly times?: number;
}

/** Rules matched by method and path, each for a number of requests; the first live one wins. */
export class RuleList<R extends MatchRule> {
  private rules: { readonly rule: R; remaining: number }[] = [];

  add(rule: R): void {
    this.rules.push({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for the request, counted as used. */
  take(method: string, path: string, query?: URLSearchParams): R | null {
    for (const active of this.rules) {
      if (active.remaining <= 0) continue;
      const { rule } = active;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      const matches = rule.path.endsWith('*')
        ? path.startsWith(rule.path.slice(0, -1))
        : path === rule.path;
      if (!matches) continue;
      const wanted = Object.entries(rule.query ?? {});
      if (wanted.some(([name, value]) => query?.get(name) !== value)) continue;
      active.remaining--;
      return rule;
    }
    return null;
  }
}
