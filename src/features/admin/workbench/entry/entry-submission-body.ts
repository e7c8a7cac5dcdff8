import type { JsonObject, JsonValue } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import {
  managementEntryBankIssue,
  managementEntrySubmissionIssue,
} from '../data/management-entry-status';
import { _entryMap } from './entry-readers';
import {
  educationChanged,
  emergencyChanged,
  entryRelationSupported,
  normalizedPhone,
  resolvedEntryKeys,
  workTypeChanged,
  type EntrySubmissionValues,
} from './entry-submission-model';

/** Where the three documents sit in the record, by their upload key. */
const DOCUMENT_FIELDS: ReadonlyMap<string, string> = new Map([
  ['contract', 'contractFileInfo'],
  ['commitment', 'commitmentFileInfo'],
  ['education', 'educationFileInfo'],
]);
const ID_CARD_KEYS: ReadonlySet<string> = new Set(['idCardFront', 'idCardBack']);
/** The keys of a certificate the server takes, in the order they are sent. */
const CERTIFICATE_KEYS = [
  'id',
  'type',
  'name',
  'level',
  'certificateNo',
  'issueDate',
  'validityDate',
  'issueAuthority',
  'fileId',
] as const;

const hasValue = (value: unknown): value is JsonValue => value !== undefined && value !== null;

/** What stands in the way of submitting, "" when nothing does. */
export function entrySubmitIssue(
  record: JsonObject,
  values: EntrySubmissionValues,
  bankSupported: boolean,
): string {
  return managementEntrySubmissionIssue(record, resolvedEntryKeys(record, values, bankSupported));
}

/** What the bank card part of the form says: held for the save, or the record's state. */
export function entryBankSummary(record: JsonObject, values: EntrySubmissionValues): string {
  if (values.bankInfo !== null) return '银行卡已核验，待保存';
  const issue = managementEntryBankIssue(record);
  if (issue !== '') return issue;
  return record['bankVerified'] === true ? '银行卡已核验' : '银行卡待核验';
}

/**
 * What the bank card keeps a submission from going: the project's rule
 * still unknown (`capability` null), or a card to verify or a branch to fill.
 */
export function entryBankSubmitIssue(
  record: JsonObject,
  values: EntrySubmissionValues,
  capability: boolean | null,
): string | null {
  if (typeof record['bankVerified'] !== 'boolean') return null;
  if (capability === null) return '银行卡核验信息暂不可用，请重试后提交';
  if (!capability || values.bankInfo !== null) return null;
  if (record['bankVerified'] !== true) return '请先完成银行卡核验';
  const branch = managementValue(_entryMap(record['bankCardInfo'])['bankOfDeposit'], {
    fallback: '',
  });
  return branch === '' ? '请填写开户行' : null;
}

/**
 * The body of a save: the record's version and the submit flag, then only
 * what changed, in the server's order; uploaded files follow the order of
 * their uploads.
 */
export function entrySubmissionBody(
  record: JsonObject,
  values: EntrySubmissionValues,
  { submit, bankSupported }: { readonly submit: boolean; readonly bankSupported: boolean },
): JsonObject {
  const body: JsonObject = { expectedVersion: record['version'] ?? null, submit };
  const bank = bankSupported && values.bankInfo !== null;
  if (bankSupported && (submit || bank)) body['bankVerificationVersion'] = 1;
  if (bank) body['bankCardInfo'] = values.bankInfo;
  if (workTypeChanged(record, values) && values.workType !== null) {
    body['workType'] = values.workType;
  }
  if (educationChanged(record, values)) {
    if (values.educationLevel === 0) body['clearEducationLevel'] = true;
    else body['educationLevel'] = values.educationLevel;
  }
  if (emergencyChanged(record, values)) {
    const name = values.name.trim();
    const phone = normalizedPhone(values.phone);
    if (name === '' && phone === '') {
      body['clearEmergencyContact'] = true;
    } else {
      body['emergencyContactInfo'] = {
        emergencyContact: name,
        emergencyPhone: phone,
        ...(entryRelationSupported(record) ? { emergencyRelation: values.relation.trim() } : {}),
      };
    }
  }
  const note = values.note.trim();
  if (note !== managementValue(record['supplementNote'], { fallback: '' })) {
    body['supplementNote'] = note;
  }
  const files: JsonObject[] = [];
  for (const [key, uploaded] of values.uploads) {
    if (ID_CARD_KEYS.has(key)) {
      body[`${key}FileId`] = uploaded.id;
      continue;
    }
    const field = DOCUMENT_FIELDS.get(key);
    if (field === undefined) continue;
    const storedId = _entryMap(record[field])['id'];
    files.push({
      fileType: key,
      fileId: uploaded.id,
      ...(hasValue(storedId) ? { id: storedId } : {}),
    });
  }
  if (files.length > 0) body['files'] = files;
  if (values.certificatesEdited) {
    body['certificates'] = values.certificates.map((certificate) => {
      const sent: JsonObject = {};
      for (const key of CERTIFICATE_KEYS) {
        const value = certificate[key];
        if (hasValue(value)) sent[key] = value;
      }
      return sent;
    });
  }
  return body;
}
