import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseManagementTree, type ManagementTreeOption } from '../data/management-tree-option';
import { RiskArea } from '../data/risk-area';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';
import {
  _ticketApplicationFields,
  _ticketDraftTimeError,
  fail,
  ticketRequiredTextError,
  ticketTimeRangeError,
} from './ticket-application-checks';
import { TICKET_TYPE_LABELS } from './ticket-codes';

/** The free-text input of an application, by key (location, content, startTime, …). */
export type TicketApplicationInput = Readonly<Record<string, string>>;

const INPUT_KEYS = ['location', 'content', 'applicant', 'projectName', 'startTime', 'endTime'];
const check = (message: string | null): void => {
  if (message !== null) fail(message);
};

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

  /** The chosen template and area may be sent: throws the user's message when not. */
  validate(templateId: number | null, areaKey: string, saveDraft: boolean): void {
    if (!(saveDraft && templateId === null)) {
      if (!this.templates.some((t) => t.id === templateId)) {
        fail(templateId === null ? '请选择审批模板' : '审批模板已变化，请重新选择');
      }
    }
    if (areaKey !== '' && !this.areas.some((area) => area.key === areaKey)) {
      fail(
        this.areasUnavailable
          ? '暂时无法核对已选施工区域，请刷新选项或选择暂不选择'
          : '施工区域已变化，请重新选择',
      );
    }
  }

  /**
   * The ticket's own part of a create, draft or resubmit body, checked in
   * the form's order; `now` is the moment of the submission (the start-time
   * rule of the version-3 form).
   */
  createBody(
    areaKey: string,
    input: TicketApplicationInput,
    gridId: number | null,
    rawName: string,
    saveDraft: boolean,
    templateId: number | null,
    type: number,
    now: Date = new Date(),
  ): JsonObject {
    const typeLabel = TICKET_TYPE_LABELS.get(type);
    let name = rawName.trim();
    if (saveDraft && name === '' && typeLabel !== undefined) name = `${typeLabel}草稿`;
    check(ticketRequiredTextError(name, '作业票名称', 200, { missing: '请输入作业票名称' }));
    if (typeLabel === undefined) fail('请选择作业票类型');
    this.validate(templateId, areaKey, saveDraft);
    const content = (input['content'] ?? '').trim();
    if (!saveDraft || content !== '') check(ticketRequiredTextError(content, '作业内容', 2000));
    check(
      saveDraft
        ? _ticketDraftTimeError(input)
        : ticketTimeRangeError(input['startTime'] ?? '', input['endTime'] ?? '', {
            ...(this.formV3 ? { submitTime: now } : {}),
          }),
    );
    const area = this.areas.find((a) => a.key === areaKey) ?? null;
    if (this.formV3) {
      if (!saveDraft && gridId === null) fail('请选择所属网格');
      if (gridId !== null && !this.grids.some((grid) => grid.id === gridId)) {
        fail('所属网格已变化，请重新选择');
      }
      if (!saveDraft && type === 1 && area === null) fail('请选择所属区域');
      if (area !== null && area.gridId !== gridId) fail('所属区域不在所选网格内，请重新选择');
    }
    const body: JsonObject = { name, type, status: saveDraft ? 1 : 2 };
    if (this.formV3) body['ticketFormVersion'] = 3;
    if (templateId !== null) body['templateId'] = templateId;
    if (this.formV3 && gridId !== null) body['gridId'] = gridId;
    if (area !== null) {
      body['gridId'] = area.gridId;
      body['gridSegmentId'] = area.gridSegmentId;
    }
    const extension: JsonObject = {};
    for (const key of INPUT_KEYS) {
      if (key === 'applicant' && this.formV3) continue;
      const text = (input[key] ?? '').trim();
      if (text !== '') extension[key] = text;
    }
    if (this.formV3) Object.assign(extension, _ticketApplicationFields(type, input, saveDraft));
    body['extensionMsg'] = extension;
    return body;
  }

  /** The evidence form of a ticket type, a copy; empty when the type has none. */
  evidenceForm(ticketType: number): JsonObject {
    return workbenchMap(this.evidenceForms[String(ticketType)]);
  }
}
