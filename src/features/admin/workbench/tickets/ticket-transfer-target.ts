import { isJsonObject } from '#/lib/json';
import { workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** A manager who can take over an approval step. */
export class TicketTransferTarget {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly organizationName: string,
  ) {}

  /** "name · organisation", or the name alone. */
  get label(): string {
    return this.organizationName === '' ? this.name : `${this.name} · ${this.organizationName}`;
  }

  /**
   * The targets of a transfer-targets reply: objects with a valid "id" and a
   * non-empty "name"; one per id, a repeated id replacing the earlier target
   * in its place.
   */
  static listFrom(targets: unknown): readonly TicketTransferTarget[] {
    if (!Array.isArray(targets)) return Object.freeze([]);
    const byId = new Map<number, TicketTransferTarget>();
    for (const item of targets) {
      if (!isJsonObject(item)) continue;
      const id = workbenchId(item['id']);
      const name = workbenchText(item['name'], '');
      if (id === null || name === '') continue;
      // Map.set on an existing key keeps its place in the iteration order.
      byId.set(id, new TicketTransferTarget(id, name, workbenchText(item['organizationName'], '')));
    }
    return Object.freeze([...byId.values()]);
  }
}
