/*
 * Checks the form's rules as plain functions, without rendering the page or calling a server. The
 * tables cover what blocks a save, whom the person select offers and who may edit; the last group
 * follows uploaded files through being added, replaced and removed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { ManagementUploadedFile } from '../data/management-uploads';
import {
  entryRowId,
  entrySubmissionValues,
  type EntrySubmissionValues,
} from './entry-submission-model';
import {
  entryFormNotice,
  entryMayEdit,
  entryPeopleWithPerson,
  entrySaveIssue,
  entryUploadLanded,
  entryUploadRemoved,
} from './entry-submission-rules';

/**
 * The work type has to be a code of the catalogue: any other is read as null, and the complete
 * form below would then fail for want of a work type.
 */
const RECORD: JsonObject = { version: 'v1', workType: 183, canSubmit: true };
/**
 * Starts from an unchanged form; `change` is spread last so that a case names only what it is
 * about.
 */
const values = (change: Partial<EntrySubmissionValues> = {}): EntrySubmissionValues => ({
  ...entrySubmissionValues(RECORD, '3004', ''),
  ...change,
});

describe('what keeps the materials save from going', () => {
  // The first case lacks both person and work type, which pins the order of the checks: the person
  // is asked for first.
  it.each<[string, Partial<EntrySubmissionValues>, boolean, string | null]>([
    ['nobody chosen, before anything else', { personId: '', workType: null }, true, '请选择人员'],
    ['no work type', { workType: null }, false, '请选择工种'],
    ['a plain save of a complete form', {}, false, null],
  ])('%s', (_name, change, submit, issue) => {
    const options = { submit, bankSupported: false, bankCapability: null };
    expect(entrySaveIssue(RECORD, values(change), options)).toBe(issue);
  });
});

describe('the people the person select offers', () => {
  const record = { name: '陈晓东', squadName: '钢筋一班' };
  // A missing person goes to the end of the list. In the last case "0", "x1" and "007" all drop
  // out, leaving just the added 3004.
  it.each<[string, JsonObject[], string[]]>([
    [
      'the list as read when it holds the person',
      [{ personId: '3004' }, { id: 3005 }],
      ['3004', '3005'],
    ],
    ['the person added when the list lacks them', [{ personId: '3005' }], ['3005', '3004']],
    [
      'rows without a proper id left out',
      [{ personId: '0' }, { personId: 'x1' }, { id: '007' }],
      ['3004'],
    ],
  ])('%s', (_name, rows, ids) => {
    const people = entryPeopleWithPerson(rows, '3004', record);
    // Compared through `entryRowId`, which falls back to `id` and gives text, so the number 3005
    // comes out as "3005".
    expect(people.map(entryRowId)).toEqual(ids);
  });
});

describe('who may edit and what the notice says', () => {
  // For a user account an absent `canEdit` still allows edits; the same empty record is closed to
  // a worker account.
  it.each<[string, string, JsonObject, boolean, string]>([
    ['a user account', 'User', {}, true, '核对人员信息并按清单上传证明材料后保存或提交。'],
    ['a record closed to edits', 'User', { canEdit: false }, false, '当前入场资料仅供查看。'],
    [
      'a record under review',
      'User',
      { canEdit: false, entryLifecycle: 'review' },
      false,
      '资料正在审核，退回后可修改。',
    ],
    ['a worker account', 'Person', {}, false, '当前入场资料仅供查看。'],
  ])('%s', (_name, identity, person, editable, notice) => {
    expect(entryMayEdit(identity, person)).toBe(editable);
    // Feeds the computed permission into the notice, so both rules are tested together.
    expect(entryFormNotice(person, entryMayEdit(identity, person))).toBe(notice);
  });
});

describe('materials uploaded on the form', () => {
  const file = (id: number) => new ManagementUploadedFile(id, `f${id}.pdf`);
  it('keeps the order of first upload, a removed row coming after the others', () => {
    let held = { uploads: new Map(), previews: new Map() } as Pick<
      EntrySubmissionValues,
      'uploads' | 'previews'
    >;
    held = entryUploadLanded(held, 'contract', file(1), null);
    held = entryUploadLanded(held, 'idCardFront', file(2), new Uint8Array([1]));
    // Replacing a file keeps its place, as setting an existing Map key does; only removal loses
    // it. The order matters because the save body lists its files in this order.
    held = entryUploadLanded(held, 'contract', file(3), null);
    expect([...held.uploads.keys()]).toEqual(['contract', 'idCardFront']);
    held = entryUploadRemoved(held, 'contract');
    held = entryUploadLanded(held, 'contract', file(4), null);
    expect([...held.uploads].map(([key, uploaded]) => [key, uploaded.id])).toEqual([
      ['idCardFront', 2],
      ['contract', 4],
    ]);
  });

  it('drops a preview when a file replaces a picture', () => {
    const pictured = entryUploadLanded(
      { uploads: new Map(), previews: new Map() },
      'idCardBack',
      file(1),
      new Uint8Array([1]),
    );
    // A null preview must clear the old one, or the row would be handed the former picture along
    // with the new file.
    expect(entryUploadLanded(pictured, 'idCardBack', file(2), null).previews.size).toBe(0);
  });
});
