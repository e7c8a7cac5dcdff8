import { isJsonObject, type JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import type { ManagementUploadedFile } from '../data/management-uploads';
import {
  parseManagementOptions,
  type AdminManagementOption,
} from '../data/admin-management-option';
import { managementSubmissionReadiness } from '../data/management-entry-status';
import { workbenchId } from '../data/workbench-id';
import { _entryMap } from './entry-readers';
import { workTypeLabel } from './work-type-options';

/**
 * What the materials form holds for one person, and the rules that read it
 * against the record it started from: what changed, which checklist items
 * the unsaved changes take care of, and the emergency contact's checks.
 */

/** One of the five fixed materials: where the record keeps it and under which key the form uploads it. */
export interface EntryMaterialRow {
  readonly label: string;
  readonly personField: string;
  readonly photoOnly: boolean;
  readonly uploadKey: string;
}

export const ENTRY_MATERIAL_ROWS: readonly EntryMaterialRow[] = [
  { label: '身份证正面', personField: 'idCardFront', photoOnly: true, uploadKey: 'idCardFront' },
  { label: '身份证反面', personField: 'idCardBack', photoOnly: true, uploadKey: 'idCardBack' },
  { label: '劳动合同', personField: 'contractFileInfo', photoOnly: false, uploadKey: 'contract' },
  {
    label: '进退场承诺书',
    personField: 'commitmentFileInfo',
    photoOnly: false,
    uploadKey: 'commitment',
  },
  {
    label: '入场三级教育',
    personField: 'educationFileInfo',
    photoOnly: false,
    uploadKey: 'education',
  },
];

/** Everything the form edits for the person shown. */
export interface EntrySubmissionValues {
  /** The person edited; "" after a change of squad until one is chosen. */
  readonly personId: string;
  /** The squad whose people the person select offers; "" for everybody. */
  readonly team: string;
  readonly workType: number | null;
  /** 0 for "不填写"; null for no choice. */
  readonly educationLevel: number | null;
  readonly note: string;
  readonly name: string;
  readonly phone: string;
  readonly relation: string;
  /** The user set the relation apart from the name and phone. */
  readonly relationTouched: boolean;
  readonly certificates: readonly JsonObject[];
  readonly certificatesEdited: boolean;
  /** Upload key → the file uploaded on this form, in the order the rows were first uploaded. */
  readonly uploads: ReadonlyMap<string, ManagementUploadedFile>;
  readonly previews: ReadonlyMap<string, Uint8Array>;
  /** The card the bank sheet returned, not yet saved. */
  readonly bankInfo: JsonObject | null;
  readonly bankPhoto: Uint8Array | null;
}

const text = (value: unknown): string => managementValue(value, { fallback: '' });

/** The id of a people-list row: the text of "personId", else of "id". */
export function entryRowId(row: JsonObject): string {
  return text(row['personId'] ?? row['id']);
}

/** "已保存入场资料 n/m 项" from the record's checklist counts; null when they do not add up. */
export function entrySavedProgress(record: JsonObject): string | null {
  const readiness = managementSubmissionReadiness(record);
  const required = readiness?.['requiredCount'];
  const remaining = readiness?.['remainingItems'];
  if (!Number.isInteger(required) || !Number.isInteger(remaining)) return null;
  const [all, left] = [required as number, remaining as number];
  return all > 0 && left >= 0 && left <= all ? `已保存入场资料 ${all - left}/${all} 项` : null;
}

/** The stored work type, only as a code of the catalogue. */
export function storedWorkType(record: JsonObject): number | null {
  const raw = text(record['workType']);
  if (!/^[+-]?\d+$/.test(raw)) return null;
  const code = Number(raw);
  return workTypeLabel(code) === null ? null : code;
}

/** The education levels the record offers (ids from 1). */
export function entryEducationOptions(record: JsonObject): readonly AdminManagementOption[] {
  return parseManagementOptions({ data: record['educationLevelOptions'] ?? null }).filter(
    (option) => option.id >= 1,
  );
}

/** The stored level: 0 without one, the level when it is offered, else no choice. */
export function storedEducationLevel(record: JsonObject): number | null {
  if (text(record['educationLevel']) === '') return 0;
  const level = workbenchId(record['educationLevel']);
  return level !== null && entryEducationOptions(record).some((option) => option.id === level)
    ? level
    : null;
}

export const entryRelationSupported = (record: JsonObject): boolean =>
  record['emergencyRelationSupported'] === true;

/** The emergency contact as stored: name, phone and (where supported) relation. */
export function storedEmergency(record: JsonObject): {
  readonly name: string;
  readonly phone: string;
  readonly relation: string;
} {
  const emergency = _entryMap(record['emergencyContactInfo']);
  return {
    name: text(emergency['emergencyContact']),
    phone: text(emergency['emergencyPhone']),
    relation: entryRelationSupported(record) ? text(emergency['emergencyRelation']) : '',
  };
}

/** A phone number as compared and sent: without blanks, "-", "(" and ")". */
export function normalizedPhone(phone: string): string {
  return phone.trim().replace(/[\s\-()]/g, '');
}

export function emergencyPairChanged(record: JsonObject, values: EntrySubmissionValues): boolean {
  const stored = storedEmergency(record);
  return (
    values.name.trim() !== stored.name ||
    normalizedPhone(values.phone) !== normalizedPhone(stored.phone)
  );
}

export function emergencyChanged(record: JsonObject, values: EntrySubmissionValues): boolean {
  return (
    emergencyPairChanged(record, values) ||
    (entryRelationSupported(record) && values.relation.trim() !== storedEmergency(record).relation)
  );
}

export function educationChanged(record: JsonObject, values: EntrySubmissionValues): boolean {
  return values.educationLevel !== null && values.educationLevel !== storedEducationLevel(record);
}

/** The chosen work type differs from the stored one, compared as texts. */
export function workTypeChanged(record: JsonObject, values: EntrySubmissionValues): boolean {
  return String(values.workType ?? '') !== text(record['workType']);
}

/** Anything on the form the save would send. */
export function entrySubmissionChanged(record: JsonObject, values: EntrySubmissionValues): boolean {
  return (
    educationChanged(record, values) ||
    values.bankInfo !== null ||
    values.uploads.size > 0 ||
    values.certificatesEdited ||
    values.note.trim() !== text(record['supplementNote']) ||
    workTypeChanged(record, values) ||
    emergencyChanged(record, values)
  );
}

/** The checklist items the form's unsaved changes take care of. */
export function resolvedEntryKeys(
  record: JsonObject,
  values: EntrySubmissionValues,
  bankSupported: boolean,
): ReadonlySet<string> {
  const keys = new Set<string>();
  const workType = values.workType !== null && workTypeChanged(record, values);
  if (workType) keys.add('workType');
  if (workType || (values.certificatesEdited && values.certificates.length > 0)) {
    keys.add('certificate');
  }
  if (values.uploads.has('idCardFront') && text(record['idCard']) !== '') keys.add('identity');
  if (bankSupported && values.bankInfo !== null) keys.add('bank');
  if (values.uploads.has('contract')) keys.add('contract');
  if (values.uploads.has('commitment')) keys.add('commitment');
  if (values.uploads.has('education')) keys.add('induction');
  return keys;
}

/** The form's values for a record as it was read: nothing changed yet. */
export function entrySubmissionValues(
  record: JsonObject,
  personId: string,
  team: string,
): EntrySubmissionValues {
  const emergency = storedEmergency(record);
  const certificates = Array.isArray(record['certificates'])
    ? record['certificates'].filter(isJsonObject).map((item) => ({ ...item }))
    : [];
  return {
    personId,
    team,
    workType: storedWorkType(record),
    educationLevel: storedEducationLevel(record),
    note: text(record['supplementNote']),
    name: emergency.name,
    phone: emergency.phone,
    relation: emergency.relation,
    relationTouched: false,
    certificates,
    certificatesEdited: false,
    uploads: new Map(),
    previews: new Map(),
    bankInfo: null,
    bankPhoto: null,
  };
}

/** The form after a change of squad: nobody chosen, nothing held. */
export function emptyEntrySubmissionValues(team: string): EntrySubmissionValues {
  return { ...entrySubmissionValues({}, '', team), educationLevel: null };
}

const MOBILE = /^(?:\+?86)?1\d{10}$/;

/** The emergency contact's checks, by field. */
export const entryEmergencyRules = {
  name: (values: EntrySubmissionValues): string | null =>
    values.phone.trim() !== '' && values.name.trim() === '' ? '请输入联系人姓名' : null,
  phone: (values: EntrySubmissionValues): string | null => {
    const phone = normalizedPhone(values.phone);
    if (phone === '' && values.name.trim() === '') return null;
    return MOBILE.test(phone) ? null : '请输入正确的联系电话';
  },
  relation: (values: EntrySubmissionValues, supported: boolean): string | null => {
    if (!supported) return null;
    const relation = values.relation.trim();
    if (relation.length > 50) return '关系请控制在50字以内';
    if (relation !== '' && (values.name.trim() === '' || normalizedPhone(values.phone) === '')) {
      return '请先填写联系人姓名和联系电话';
    }
    return null;
  },
};

/**
 * The relation after the name or phone changed: it follows the pair (empty
 * while the pair differs from the stored one, the stored relation when it
 * is back) unless the user set it; clearing both lets it follow again.
 */
export function relationAfterPairEdit(
  record: JsonObject,
  values: EntrySubmissionValues,
): Pick<EntrySubmissionValues, 'relation' | 'relationTouched'> {
  const differs = emergencyPairChanged(record, values);
  let touched = values.relationTouched;
  if (differs && values.name.trim() === '' && normalizedPhone(values.phone) === '') touched = false;
  if (touched || !entryRelationSupported(record))
    return { relation: values.relation, relationTouched: touched };
  return { relation: differs ? '' : storedEmergency(record).relation, relationTouched: touched };
}

/** Whether the user's own relation counts as set apart from the pair. */
export function relationTouchedAfterEdit(
  record: JsonObject,
  values: EntrySubmissionValues,
): boolean {
  return (
    emergencyPairChanged(record, values) ||
    values.relation.trim() !== storedEmergency(record).relation
  );
}
