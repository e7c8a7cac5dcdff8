/** A construction area: one grid and one of its segments. */
export class RiskArea {
  constructor(
    readonly gridId: number,
    readonly gridSegmentId: number,
    /** The grid's name, " · " and the segment's name. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The form keeps a chosen area under this key: grid 12, segment 305 → "12:305". */
  get key(): string {
    return `${this.gridId}:${this.gridSegmentId}`;
  }
}
