/** One entry of a flat choice list of the risk pages (fixed catalogues may use id 0 for "none"). */
export interface RiskChoice {
  readonly id: number;
  readonly name: string;
}

export function riskChoice(id: number, name: string): RiskChoice {
  return Object.freeze({ id, name });
}
