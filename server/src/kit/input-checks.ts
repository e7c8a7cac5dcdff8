import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal';

/** A JSON schema, as fastify's validation reads it. */
export type JsonSchema = Readonly<Record<string, unknown>>;

/** Where the input failed its schema: ['points', 3, 'provider']; a missing property is named last. */
export interface InputFailure {
  readonly path: readonly (string | number)[];
  /** The schema keyword that failed ("required", "type", "pattern", "maxItems", …). */
  readonly keyword: string;
}

/** What a check answers when its schema fails: one refusal, or one chosen by where it failed. */
export type RefusalFor = Refusal | ((failure: InputFailure) => Refusal);

/** One check of an input part: a schema and the refusal of a mismatch. */
export interface InputCheck {
  readonly schema: JsonSchema;
  readonly refusal: RefusalFor;
}

/**
 * A part's rule: a schema, or checks in the order the server makes them, each
 * with its own refusal (a bare schema among them gets the kit's refusal for
 * the part). The first check that fails decides the answer.
 */
export type InputRule = JsonSchema | InputCheck | readonly (InputCheck | JsonSchema)[];

export function refuseWith(refusal: RefusalFor, schema: JsonSchema): InputCheck {
  return { schema, refusal };
}

function isCheck(rule: InputCheck | JsonSchema): rule is InputCheck {
  const check = rule as Partial<InputCheck>;
  return check.schema !== undefined && check.refusal !== undefined;
}

export function checksOf(rule: InputRule, fallback: Refusal): readonly InputCheck[] {
  const rules: readonly (InputCheck | JsonSchema)[] = Array.isArray(rule) ? rule : [rule];
  return rules.map((r) => (isCheck(r) ? r : { schema: r, refusal: fallback }));
}

/** One schema for fastify: the checks in order (Ajv stops at the first failing one). */
export function schemaOfChecks(checks: readonly InputCheck[]): JsonSchema {
  return checks.length === 1 ? checks[0]!.schema : { allOf: checks.map((c) => c.schema) };
}

interface AjvError {
  readonly instancePath?: string;
  readonly schemaPath?: string;
  readonly keyword?: string;
  readonly params?: { readonly missingProperty?: string };
}

/** The refusal of the request's failed part, from the first error fastify's validation reported. */
export function refusalOfFailure(
  checks: readonly InputCheck[],
  error: NonNullable<FastifyRequest['validationError']>,
): Refusal {
  const first = ((error as { validation?: readonly AjvError[] }).validation ?? [])[0] ?? {};
  const stage =
    checks.length === 1 ? 0 : Number(/^#\/allOf\/(\d+)\//.exec(first.schemaPath ?? '')?.[1] ?? 0);
  const check = checks[stage] ?? checks[0]!;
  if (check.refusal instanceof Refusal) return check.refusal;
  const path: (string | number)[] = (first.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((segment) => (/^(0|[1-9]\d*)$/.test(segment) ? Number(segment) : segment));
  if (first.keyword === 'required' && first.params?.missingProperty !== undefined) {
    path.push(first.params.missingProperty);
  }
  return check.refusal({ path, keyword: first.keyword ?? '' });
}
