import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseManagementTree, type ManagementTreeOption } from '../data/management-tree-option';
import { RiskArea } from '../data/risk-area';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** An approval template the applicant may choose. */
export interface TicketTemplateChoice {
  readonly id: number;
  readonly name: string;
}

/** A squad that may carry out a ticket's work. */
export interface TicketWorkSquad {
  readonly id: number;
  readonly name: string;
}

/** What `TicketFormOptions.fromData` is built from, as the management API gathers it. */
export interface TicketFormOptionsData {
  /** The "data" list of "ticket-approval-template". */
  readonly templates: unknown;
  /** The "data" of "ticket-grid-segment"; null when that read failed softly. */
  readonly gridTree: unknown;
  /** The ticket contract version is 3 or more. */
  readonly formV3: boolean;
  readonly areasUnavailable: boolean;
  /** Evidence form per ticket type ("1" to "5"); empty when the project has none. */
  readonly evidenceForms: JsonObject;
  readonly workSquadsSupported: boolean;
  readonly workSquads: readonly TicketWorkSquad[];
  /** The ticket contract version is 2 or more. */
  readonly draftsSupported: boolean;
}

function templateChoices(value: unknown): readonly TicketTemplateChoice[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const choices: TicketTemplateChoice[] = [];
  const seen = new Set<number>();
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const id = workbenchId(element['id']);
    const name = workbenchText(element['name'], '');
    if (id === null || name === '' || seen.has(id)) continue;
    seen.add(id);
    choices.push(Object.freeze({ id, name }));
  }
  return Object.freeze(choices);
}

/**
 * Everything the ticket application form offers in the selected project:
 * approval templates, grids and their areas, evidence forms per ticket type
 * and work squads, with the contract versions that decide which form applies.
 */
export class TicketFormOptions {
  /** What the form holds before its first load. */
  static readonly empty = new TicketFormOptions([], [], false, false, false, [], {}, false, []);

  private constructor(
    readonly templates: readonly TicketTemplateChoice[],
    /** Every segment of every grid, in tree order. */
    readonly areas: readonly RiskArea[],
    /** The grid catalogue could not be read. */
    readonly areasUnavailable: boolean,
    readonly draftsSupported: boolean,
    readonly formV3: boolean,
    /** The top-level "grid" nodes of the grid tree. */
    readonly grids: readonly ManagementTreeOption[],
    readonly evidenceForms: Readonly<JsonObject>,
    readonly workSquadsSupported: boolean,
    readonly workSquads: readonly TicketWorkSquad[],
  ) {
    Object.freeze(this);
  }

  static fromData(data: TicketFormOptionsData): TicketFormOptions {
    const grids = parseManagementTree(data.gridTree).filter((node) => node.nodeType === 'grid');
    const areas = grids.flatMap((grid) =>
      grid.children
        .filter((segment) => segment.nodeType === 'segment')
        .map((segment) => new RiskArea(grid.id, segment.id, `${grid.name} · ${segment.name}`)),
    );
    return new TicketFormOptions(
      templateChoices(data.templates),
      Object.freeze(areas),
      data.areasUnavailable,
      data.draftsSupported,
      data.formV3,
      Object.freeze(grids),
      Object.freeze({ ...data.evidenceForms }),
      data.workSquadsSupported,
      Object.freeze([...data.workSquads]),
    );
  }

  /** The evidence form of a ticket type, a copy; empty when the type has none. */
  evidenceForm(ticketType: number): JsonObject {
    return workbenchMap(this.evidenceForms[String(ticketType)]);
  }
}
