import type { JsonObject } from '#/lib/json';
import { workbenchId } from '../data/workbench-id';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import { fail } from './ticket-application-checks';
import type { TicketFormOptions } from './ticket-form-options';

/** What the application page holds besides the ticket's own input. */
export interface TicketEvidenceChoices {
  readonly ticketType: number;
  readonly workSquadId: number | null;
  /** Evidence texts by the form item's key. */
  readonly evidenceTexts: Readonly<Record<string, string>>;
  /** Checklist selections keyed "type:groupKey", so another type's choices never mix in. */
  readonly selections: Readonly<Record<string, readonly number[]>>;
  /** The attached scene photo (on an edited ticket: the one it has). */
  readonly scenePhotoId: number | null;
  /** The user removed the scene photo and attached none since. */
  readonly scenePhotoRemoved: boolean;
  readonly document: { readonly fileId: number; readonly name: string } | null;
}

const REQUIRED_LIMIT = 200;
const OPTIONAL_LIMIT = 1000;

/** The work squad, evidence and attachments of a body made by `createBody`. */
export function _attachEvidence(
  body: JsonObject,
  options: TicketFormOptions,
  saveDraft: boolean,
  choices: TicketEvidenceChoices,
): JsonObject {
  const result: JsonObject = { ...body };
  if (options.workSquadsSupported) {
    if (choices.workSquadId === null) result['clearWorkSquad'] = true;
    else if (!options.workSquads.some((squad) => squad.id === choices.workSquadId)) {
      fail('作业班组已变化，请重新选择');
    } else result['workSquadId'] = choices.workSquadId;
  }
  const form = options.evidenceForm(choices.ticketType);
  if (Object.keys(form).length === 0) return result;

  const texts: JsonObject = {};
  for (const item of workbenchRows(form['fields'])) {
    const key = workbenchText(item['key'], '');
    const label = workbenchText(item['label'], '作业资料');
    const required = item['required'] === true;
    const text = (choices.evidenceTexts[key] ?? '').trim();
    if (!saveDraft && required && text === '') fail(`请填写${label}`);
    const limit = required ? REQUIRED_LIMIT : OPTIONAL_LIMIT;
    if (text.length > limit) fail(`${label}不能超过${limit}字`);
    if (text !== '') texts[key] = text;
  }
  const selected: JsonObject = {};
  for (const group of workbenchRows(form['groups'])) {
    const key = workbenchText(group['key'], '');
    const allowed = new Set(
      workbenchRows(group['choices'])
        .map((choice) => workbenchId(choice['id']))
        .filter((id): id is number => id !== null),
    );
    const chosen = choices.selections[`${choices.ticketType}:${key}`] ?? [];
    if (chosen.some((id) => !allowed.has(id))) fail('检查事项已变化，请重新选择');
    if (
      !saveDraft &&
      group['required'] === true &&
      [...allowed].some((id) => !chosen.includes(id))
    ) {
      fail('请确认全部动火安全措施');
    }
    selected[key] = [...new Set(chosen)].sort((a, b) => a - b);
  }
  result['ticketEvidenceVersion'] = 1;
  result['applicationEvidence'] = { fields: texts, selected };
  if (choices.scenePhotoId !== null) result['scenePhotoId'] = choices.scenePhotoId;
  else if (choices.scenePhotoRemoved) result['removeScenePhoto'] = true;
  if (choices.document !== null) {
    result['documentId'] = choices.document.fileId;
    result['documentName'] = choices.document.name;
  }
  return result;
}
