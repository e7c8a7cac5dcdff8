import { parseManagementTree } from '../data/management-tree-option';

/** One choice of the alarm list's area filter: a whole zone, or one position in it. */
export class AlarmAreaChoice {
  constructor(
    readonly zoneId: number,
    /** Null for the whole zone. */
    readonly positionId: number | null,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** How the filter keeps and compares the choice: "z:12", or "p:12:305" for a position. */
  get key(): string {
    return this.positionId === null ? `z:${this.zoneId}` : `p:${this.zoneId}:${this.positionId}`;
  }

  /** What the list request sends for this choice. */
  get query(): Record<string, string> {
    return this.positionId === null
      ? { zoneId: String(this.zoneId) }
      : { zoneId: String(this.zoneId), positionId: String(this.positionId) };
  }
}

/**
 * The area choices of an alarm-zone tree: each top-level "zone" gives a
 * choice for the whole zone, then one per "position" directly under it.
 * Other top-level nodes and deeper levels are not choices.
 */
export function parseAlarmAreas(value: unknown): readonly AlarmAreaChoice[] {
  const choices: AlarmAreaChoice[] = [];
  for (const zone of parseManagementTree(value)) {
    if (zone.nodeType !== 'zone') continue;
    choices.push(new AlarmAreaChoice(zone.id, null, `${zone.name} · 全部位置`));
    for (const position of zone.children) {
      if (position.nodeType !== 'position') continue;
      choices.push(new AlarmAreaChoice(zone.id, position.id, `${zone.name} · ${position.name}`));
    }
  }
  return Object.freeze(choices);
}
