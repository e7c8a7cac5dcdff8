import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap, workbenchRows, workbenchText } from '../data/workbench-readers';
import type { ManagementFieldRule } from '../../kit/management-form-state';
import {
  ticketRequiredTextError,
  ticketTimeError,
  ticketTimeRangeError,
} from './ticket-application-checks';
import type { TicketEvidenceChoices } from './ticket-application-evidence';
import type { TicketApplicationInput } from './ticket-form-options';

/** An attachment of the application: a file the server took, with the name the form shows. */
export interface TicketAttachment {
  readonly fileId: number;
  readonly name: string;
}

/** The typed fields of the version-3 form, each a text as typed. */
export const TICKET_TYPED_FIELDS = [
  'phone',
  'personCount',
  'guardian',
  'guardianPhone',
  'workUnit',
  'restTime',
  'relatedTicket',
  'equipments',
] as const;

const TEXT_KEYS = [
  'name',
  'location',
  'content',
  'applicant',
  'projectName',
  'startTime',
  'endTime',
  ...TICKET_TYPED_FIELDS,
] as const;
export type TicketTextKey = (typeof TEXT_KEYS)[number];

/** Everything the application form holds; the options it is checked against are the page's. */
export type TicketApplicationValues = { readonly [K in TicketTextKey]: string } & {
  readonly type: number;
  readonly templateId: number | null;
  readonly gridId: number | null;
  /** The chosen construction area's key ("12:1203"), "" for none. */
  readonly areaKey: string;
  readonly level: number | null;
  /** Hot-work methods in the order chosen. */
  readonly methods: readonly number[];
  readonly workSquadId: number | null;
  /** Evidence texts by item key, shared by every ticket type. */
  readonly evidenceTexts: Readonly<Record<string, string>>;
  /** Checklist selections keyed "type:groupKey", so switching the type keeps each type's own. */
  readonly selections: Readonly<Record<string, readonly number[]>>;
  readonly scenePhoto: TicketAttachment | null;
  /** The user removed the scene photo and attached none since. */
  readonly scenePhotoRemoved: boolean;
  readonly document: TicketAttachment | null;
};

const GENERAL_WORK = 5;

export const EMPTY_TICKET_APPLICATION: TicketApplicationValues = Object.freeze({
  ...(Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Record<TicketTextKey, string>),
  type: GENERAL_WORK,
  templateId: null,
  gridId: null,
  areaKey: '',
  level: null,
  methods: [],
  workSquadId: null,
  evidenceTexts: {},
  selections: {},
  scenePhoto: null,
  scenePhotoRemoved: false,
  document: null,
});

const HOT_WORK_METHODS = /^[1-5]$/;

/**
 * The form of an edited ticket (a draft continued, a rejected ticket
 * corrected), read leniently from its detail record: what cannot be read
 * stays empty and is caught when the form is sent.
 */
export function ticketApplicationSeed(record: JsonObject): TicketApplicationValues {
  // A count or level the server keeps as a number is shown as its digits.
  const text = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value)
      ? jsonTextForm(value)
      : workbenchText(value, '');
  const extension = workbenchMap(record['extensionMsg']);
  const type = workbenchId(record['type']) ?? GENERAL_WORK;
  const gridId = workbenchId(record['gridId']);
  const segmentId = workbenchId(record['gridSegmentId']);
  const texts = Object.fromEntries(
    TEXT_KEYS.filter((key) => key !== 'name').map((key) => [key, text(extension[key])]),
  ) as Record<Exclude<TicketTextKey, 'name'>, string>;
  const evidence = workbenchMap(record['applicationEvidence']);
  const evidenceTexts = Object.fromEntries(
    Object.entries(workbenchMap(evidence['fields'])).map(([key, value]) => [key, text(value)]),
  );
  const selections = Object.fromEntries(
    Object.entries(workbenchMap(evidence['selected']))
      .filter(([, value]) => Array.isArray(value))
      .map(([key, value]) => [
        `${type}:${key}`,
        (value as unknown[]).map(workbenchId).filter((id): id is number => id !== null),
      ]),
  );
  const documentRecord = workbenchMap(record['applicationDocument']);
  const documentId = workbenchId(documentRecord['id']);
  const photoId = workbenchId(record['scenePhotoId']);
  const methods = text(extension['method'])
    .split(',')
    .filter((part) => HOT_WORK_METHODS.test(part))
    .map(Number);
  return {
    ...texts,
    name: text(record['name']),
    type,
    templateId: workbenchId(record['templateId']),
    gridId,
    areaKey: gridId !== null && segmentId !== null ? `${gridId}:${segmentId}` : '',
    level: workbenchId(extension['level']),
    methods: [...new Set(methods)],
    workSquadId: workbenchId(workbenchMap(record['workSquad'])['id']),
    evidenceTexts,
    selections,
    scenePhoto: photoId === null ? null : { fileId: photoId, name: '现场照片' },
    scenePhotoRemoved: false,
    document:
      documentId === null
        ? null
        : { fileId: documentId, name: workbenchText(documentRecord['name'], '作业附件') },
  };
}

/** The free-text input `createBody` reads, level and methods included when chosen. */
export function ticketApplicationInput(values: TicketApplicationValues): TicketApplicationInput {
  const input: Record<string, string> = {};
  for (const key of TEXT_KEYS) if (key !== 'name') input[key] = values[key];
  if (values.level !== null) input['level'] = String(values.level);
  if (values.methods.length > 0) input['method'] = values.methods.join(',');
  return input;
}

/** What `_attachEvidence` reads of the form. */
export function ticketEvidenceChoices(values: TicketApplicationValues): TicketEvidenceChoices {
  return {
    ticketType: values.type,
    workSquadId: values.workSquadId,
    evidenceTexts: values.evidenceTexts,
    selections: values.selections,
    scenePhotoId: values.scenePhoto?.fileId ?? null,
    scenePhotoRemoved: values.scenePhotoRemoved,
    document: values.document,
  };
}

/** One checklist of an evidence form as the page draws it. */
export interface TicketChecklist {
  readonly key: string;
  readonly label: string;
  readonly required: boolean;
  readonly choices: readonly { readonly id: number; readonly label: string }[];
}

/** One free-text item of an evidence form. */
export interface TicketEvidenceItem {
  readonly key: string;
  readonly label: string;
  readonly required: boolean;
}

/** The text items and checklists of an evidence form, as the page shows them. */
export function ticketEvidenceLayout(form: JsonObject): {
  readonly items: readonly TicketEvidenceItem[];
  readonly checklists: readonly TicketChecklist[];
} {
  return {
    items: workbenchRows(form['fields']).map((item) => ({
      key: workbenchText(item['key'], ''),
      label: workbenchText(item['label'], '作业资料'),
      required: item['required'] === true,
    })),
    checklists: workbenchRows(form['groups']).map((group) => ({
      key: workbenchText(group['key'], ''),
      label: workbenchText(group['label'], '安全措施确认'),
      required: group['required'] === true,
      choices: workbenchRows(group['choices']).flatMap((choice) => {
        const id = workbenchId(choice['id']);
        return id === null ? [] : [{ id, label: workbenchText(choice['label'], '') }];
      }),
    })),
  };
}

/** The free texts whose only rule is to be filled (and not absurdly long). */
const FILLED_LIMIT = 2000;

/**
 * The rules of the form's fields; the version-3 form (`formV3`, as the
 * options held now say) asks for more of them, hot work for others.
 */
export function ticketApplicationRules(formV3: () => boolean): {
  readonly [K in keyof TicketApplicationValues]?: ManagementFieldRule<TicketApplicationValues, K>;
} {
  const filled = (label: string) => (text: string) =>
    ticketRequiredTextError(text, label, FILLED_LIMIT);
  return {
    name: (text) =>
      ticketRequiredTextError(text, '作业票名称', 200, { missing: '请输入作业票名称' }),
    location: (text) => (formV3() ? ticketRequiredTextError(text, '作业地点', 255) : null),
    projectName: (text, values) =>
      formV3() && values.type === 1 ? ticketRequiredTextError(text, '动火申请项目', 255) : null,
    personCount: (text) => (formV3() ? filled('作业人数')(text) : null),
    guardian: (text, values) => (formV3() && values.type !== 1 ? filled('监护人')(text) : null),
    startTime: (text) => ticketTimeError(text, '开始时间'),
    endTime: (text, values) => ticketTimeRangeError(values.startTime, text),
    content: (text) => ticketRequiredTextError(text, '作业内容', 2000),
  };
}
