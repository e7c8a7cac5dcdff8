import type { JsonObject } from '#/lib/json';
import type { ManagementRecordListItem } from '../../kit/management-record-list';
import type { ManagementSquadPerson } from '../../kit/management-squad-people';
import { managementValue } from '../../kit/management-display-values';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { workbenchMap } from '../data/workbench-readers';
import { certificateTitle } from './certificate-choices';
import { entryBankSubmitIssue, entrySubmitIssue } from './entry-submission-body';
import { entryRowId, type EntrySubmissionValues } from './entry-submission-model';
import { _entryText } from './entry-readers';

/**
 * The materials form's rules beside its values: who may be chosen, what
 * keeps a save from going, what the notice says, how an upload lands.
 */

const PERSON_ID = /^[1-9]\d*$/;

/** The registered name of a row or record. */
export const entryPersonName = (row: JsonObject): string => _entryText(row, ['name', 'personName']);

/** The people offered: the rows with a proper id, and the person edited even when the list lacks them. */
export function entryPeopleWithPerson(
  rows: readonly JsonObject[],
  personId: string,
  record: JsonObject,
): JsonObject[] {
  const people = rows.filter((row) => PERSON_ID.test(entryRowId(row)));
  return people.some((row) => entryRowId(row) === personId)
    ? people
    : [...people, { ...record, personId }];
}

/** The people rows as the person select offers them. */
export function entrySelectablePeople(
  rows: readonly JsonObject[],
): ManagementSquadPerson<string>[] {
  return rows.map((row) => ({
    id: entryRowId(row),
    name: entryPersonName(row),
    squad: managementValue(row['squadName'], { fallback: '' }),
  }));
}

/** Whether the project verifies bank cards, from the management context. */
export const entryBankVerification = (context: JsonObject): boolean =>
  workbenchMap(context['capabilities'])['entryBankVerification'] === true;

/** A user account may edit a record that does not say otherwise. */
export const entryMayEdit = (identityType: string, person: JsonObject): boolean =>
  identityType === 'User' && person['canEdit'] !== false;

/** The first reason the save cannot go, in the order the page tells them; null when it may. */
export function entrySaveIssue(
  person: JsonObject,
  values: EntrySubmissionValues,
  {
    submit,
    bankSupported,
    bankCapability,
  }: {
    readonly submit: boolean;
    readonly bankSupported: boolean;
    readonly bankCapability: boolean | null;
  },
): string | null {
  if (values.personId === '') return '请选择人员';
  if (values.workType === null) return '请选择工种';
  if (!submit) return null;
  const issue = entrySubmitIssue(person, values, bankSupported);
  if (issue !== '') return issue;
  return entryBankSubmitIssue(person, values, bankCapability);
}

/** The notice above the form: what may be done with these materials. */
export function entryFormNotice(person: JsonObject, editable: boolean): string {
  if (editable) return '核对人员信息并按清单上传证明材料后保存或提交。';
  return person['entryLifecycle'] === 'review'
    ? '资料正在审核，退回后可修改。'
    : '当前入场资料仅供查看。';
}

type EntryUploads = Pick<EntrySubmissionValues, 'uploads' | 'previews'>;

/** A material uploaded for a row: it replaces the row's earlier file and preview. */
export function entryUploadLanded(
  values: EntryUploads,
  key: string,
  uploaded: ManagementUploadedFile,
  preview: Uint8Array | null,
): EntryUploads {
  const previews = new Map(values.previews);
  if (preview !== null) previews.set(key, preview);
  else previews.delete(key);
  return { uploads: new Map(values.uploads).set(key, uploaded), previews };
}

/** The row's file dropped: its next upload comes after the others. */
export function entryUploadRemoved(values: EntryUploads, key: string): EntryUploads {
  const uploads = new Map(values.uploads);
  const previews = new Map(values.previews);
  uploads.delete(key);
  previews.delete(key);
  return { uploads, previews };
}

/** The certificates as the record list shows them. */
export function entryCertificateItems(
  certificates: readonly JsonObject[],
): ManagementRecordListItem[] {
  return certificates.map((certificate, index) => ({
    key: String(index),
    title: certificateTitle(certificate['name']),
    note: managementValue(certificate['certificateNo'], { fallback: '' }) || '编号暂未填写',
  }));
}
