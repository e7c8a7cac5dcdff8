import { describe, expect, it } from 'vitest';
import { entryStateOf } from '../../../../../server/src/workbench/entry/entry-state';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import type { JsonObject } from '#/lib/json';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { ManagementUploadedFile } from '../data/management-uploads';
import { useWorkbench } from '../data/workbench-test-support';
import {
  entryBankSubmitIssue,
  entryBankSummary,
  entrySubmissionBody,
  entrySubmitIssue,
} from './entry-submission-body';
import {
  entrySubmissionValues,
  relationAfterPairEdit,
  resolvedEntryKeys,
  type EntrySubmissionValues,
} from './entry-submission-model';
import { _EntrySubmissionPageState, type EntrySubmissionHost } from './entry-submission-state';

/**
 * A fixed version that the save must send back as `expectedVersion`; the conflict test below swaps
 * the server's copy for another string of the same length.
 */
const VERSION = 'a'.repeat(64);
/** A record with something stored under every key the save may send. */
const RECORD: JsonObject = {
  version: VERSION,
  workType: 183,
  supplementNote: '原说明',
  idCard: '330106199505056789',
  educationLevel: 2,
  educationLevelOptions: [
    { id: 1, label: '小学' },
    { id: 2, label: '初中' },
  ],
  emergencyRelationSupported: true,
  emergencyContactInfo: {
    emergencyContact: '张三',
    emergencyPhone: '139-0000-0001',
    emergencyRelation: '兄弟',
  },
  contractFileInfo: { id: 77, fileId: 8001 },
  certificates: [
    { id: 5, type: 1, name: 23, certificateNo: 'T1', fileId: 9, fileName: 'a.png', fileUrl: 'x' },
  ],
};
/**
 * The id shows up in the expected body as `fileId`, so each case gives its files distinct ids to
 * show which upload landed where.
 */
const file = (id: number) => new ManagementUploadedFile(id, `f${id}.pdf`);
const card = { accountName: '陈晓东', bankAccount: '6222021202041234567' };

/**
 * A change receives the values read from the record, so a case can build on stored data, as the
 * certificate cases do, instead of repeating it.
 */
type Change = (values: EntrySubmissionValues) => Partial<EntrySubmissionValues>;
/**
 * Lays a change over the values read from `record`. The overlay is plain: flags such as
 * `certificatesEdited` or `relationTouched` are not derived here, so a case that needs one sets it
 * itself. Pass the same record here and to the function under test, or fields nobody edited will
 * look changed.
 */
const valuesWith = (change: Change, record = RECORD) => {
  const values = entrySubmissionValues(record, '3004', '钢筋一班');
  return { ...values, ...change(values) };
};

describe('the materials save body', () => {
  // Compared as JSON text: the server reads the keys in this order.
  it.each<[string, Change, { submit: boolean; bankSupported: boolean }, JsonObject]>([
    [
      'a submission with nothing changed',
      () => ({}),
      { submit: true, bankSupported: true },
      { expectedVersion: VERSION, submit: true, bankVerificationVersion: 1 },
    ],
    [
      'a save without bank verification and nothing changed',
      () => ({}),
      { submit: false, bankSupported: true },
      { expectedVersion: VERSION, submit: false },
    ],
    [
      'a save of a new bank card only',
      () => ({ bankInfo: card }),
      { submit: false, bankSupported: true },
      { expectedVersion: VERSION, submit: false, bankVerificationVersion: 1, bankCardInfo: card },
    ],
    [
      'a card where the project does not verify cards',
      () => ({ bankInfo: card }),
      { submit: true, bankSupported: false },
      { expectedVersion: VERSION, submit: true },
    ],
    [
      'a work type, "不填写" over a stored level and a trimmed note',
      () => ({ workType: 98, educationLevel: 0, note: ' 新说明 ' }),
      { submit: false, bankSupported: false },
      {
        expectedVersion: VERSION,
        submit: false,
        workType: 98,
        clearEducationLevel: true,
        supplementNote: '新说明',
      },
    ],
    [
      'the stored level chosen again and the note changed only in blanks',
      () => ({ educationLevel: 2, note: '原说明  ' }),
      { submit: false, bankSupported: false },
      { expectedVersion: VERSION, submit: false },
    ],
    [
      'another level',
      () => ({ educationLevel: 1 }),
      { submit: false, bankSupported: false },
      { expectedVersion: VERSION, submit: false, educationLevel: 1 },
    ],
    [
      'the emergency name and phone both emptied',
      () => ({ name: ' ', phone: '' }),
      { submit: false, bankSupported: false },
      { expectedVersion: VERSION, submit: false, clearEmergencyContact: true },
    ],
    [
      'only the relation changed: the whole contact, the phone normalised',
      () => ({ relation: ' 父亲 ' }),
      { submit: false, bankSupported: false },
      {
        expectedVersion: VERSION,
        submit: false,
        emergencyContactInfo: {
          emergencyContact: '张三',
          emergencyPhone: '13900000001',
          emergencyRelation: '父亲',
        },
      },
    ],
    [
      'uploads in their order: a stored contract keeps its record id, a first upload has none',
      () => ({
        uploads: new Map([
          ['education', file(903)],
          ['idCardBack', file(902)],
          ['contract', file(904)],
          ['idCardFront', file(901)],
        ]),
      }),
      { submit: false, bankSupported: false },
      {
        expectedVersion: VERSION,
        submit: false,
        idCardBackFileId: 902,
        idCardFrontFileId: 901,
        files: [
          { fileType: 'education', fileId: 903 },
          { fileType: 'contract', fileId: 904, id: 77 },
        ],
      },
    ],
    [
      'certificates edited: only the keys the server takes, in its order',
      (values) => {
        // Starts from the stored certificate and adds a deletion mark and a null level. Neither
        // may reach the body, and nor may the stored `fileName` and `fileUrl`.
        const certificates: JsonObject[] = [
          { ...values.certificates[0]!, _deleted: false, level: null },
          { fileId: 12, name: 98, certificateNo: 'N2', issueDate: '2026-01-01' },
        ];
        return { certificatesEdited: true, certificates };
      },
      { submit: false, bankSupported: false },
      {
        expectedVersion: VERSION,
        submit: false,
        certificates: [
          { id: 5, type: 1, name: 23, certificateNo: 'T1', fileId: 9 },
          { name: 98, certificateNo: 'N2', issueDate: '2026-01-01', fileId: 12 },
        ],
      },
    ],
    [
      'every certificate removed',
      () => ({ certificatesEdited: true, certificates: [] }),
      { submit: false, bankSupported: false },
      { expectedVersion: VERSION, submit: false, certificates: [] },
    ],
  ])('%s', (_name, change, options, body) => {
    // Stringifying also drops keys whose value is undefined, so a key left undefined counts as
    // absent, while a null would show up and fail the case.
    expect(JSON.stringify(entrySubmissionBody(RECORD, valuesWith(change), options))).toBe(
      JSON.stringify(body),
    );
  });

  it('sends null for a record without a version', () => {
    // The cast is needed because undefined is not a JSON value. Values are then read from this
    // same record, so the missing version is the only thing the body can react to.
    const record = { ...RECORD, version: undefined } as unknown as JsonObject;
    expect(
      entrySubmissionBody(
        record,
        valuesWith(() => ({}), record),
        { submit: false, bankSupported: false },
      ),
    ).toEqual({
      expectedVersion: null,
      submit: false,
    });
  });

  it('puts a row whose upload was removed and made again after the others', () => {
    const uploads = new Map([
      ['idCardFront', file(1)],
      ['commitment', file(2)],
      ['contract', file(3)],
    ]);
    // A Map keeps insertion order: deleting and setting a key moves it to the end, while setting
    // an existing key keeps its place. The order becomes commitment (5), contract (3), idCardFront
    // (4). `entryUploadRemoved` and `entryUploadLanded` make the same moves on copies of the map.
    uploads.delete('idCardFront');
    uploads.set('idCardFront', file(4));
    uploads.set('commitment', file(5));
    const body = entrySubmissionBody(
      RECORD,
      valuesWith(() => ({ uploads })),
      {
        submit: false,
        bankSupported: false,
      },
    );
    // The ID-card front is now last in the map, yet its own key still precedes `files`, which
    // holds the documents only.
    expect(Object.keys(body)).toEqual(['expectedVersion', 'submit', 'idCardFrontFileId', 'files']);
    // The 77 is the record id stored in `contractFileInfo`, not the 8001 of the file being
    // replaced. The commitment has nothing stored, so it goes without an `id`.
    expect(body['files']).toEqual([
      { fileType: 'commitment', fileId: 5 },
      { fileType: 'contract', fileId: 3, id: 77 },
    ]);
  });
});

describe('the checklist items the unsaved changes take care of', () => {
  // Needed because `RECORD` already has work type 183; choosing 183 there would be no change and
  // would resolve nothing.
  const NO_WORK_TYPE: JsonObject = { ...RECORD, workType: null };
  // Each row gives the record, the change, whether cards are verified, and the expected keys.
  // Upload keys and checklist keys can differ: an `education` upload resolves `induction`.
  // Choosing a first work type also resolves `certificate`, though no certificate was edited.
  it.each<[string, JsonObject, Change, boolean, string[]]>([
    ['nothing changed', RECORD, () => ({}), true, []],
    [
      'a work type on a record without one',
      NO_WORK_TYPE,
      () => ({ workType: 183 }),
      false,
      ['workType', 'certificate'],
    ],
    [
      'the certificates edited and not empty',
      RECORD,
      (v) => ({ certificatesEdited: true, certificates: v.certificates }),
      false,
      ['certificate'],
    ],
    [
      'every certificate removed',
      RECORD,
      () => ({ certificatesEdited: true, certificates: [] }),
      false,
      [],
    ],
    [
      'an ID-card front on a record with an ID number',
      RECORD,
      () => ({ uploads: new Map([['idCardFront', file(1)]]) }),
      false,
      ['identity'],
    ],
    [
      'an ID-card front without an ID number',
      { ...RECORD, idCard: ' ' },
      () => ({ uploads: new Map([['idCardFront', file(1)]]) }),
      false,
      [],
    ],
    ['a new card where cards are verified', RECORD, () => ({ bankInfo: card }), true, ['bank']],
    ['a new card where they are not', RECORD, () => ({ bankInfo: card }), false, []],
    [
      'the three documents',
      RECORD,
      () => ({
        uploads: new Map([
          ['contract', file(1)],
          ['commitment', file(2)],
          ['education', file(3)],
        ]),
      }),
      false,
      ['contract', 'commitment', 'induction'],
    ],
  ])('%s', (_name, record, change, bankSupported, keys) => {
    // Spreading into an array makes the order of the keys part of the expectation, as well as
    // their presence.
    expect([...resolvedEntryKeys(record, valuesWith(change, record), bankSupported)]).toEqual(keys);
  });

  it('clears the submit issue once every incomplete item is taken care of', () => {
    const record: JsonObject = {
      ...RECORD,
      workType: null,
      submissionReadiness: {
        ready: false,
        firstIssue: '请选择工种',
        checklist: [
          { key: 'workType', complete: false, issue: '请选择工种' },
          { key: 'contract', complete: false, label: '劳动合同' },
          { key: 'identity', complete: true },
        ],
      },
    };
    // Binds the changes to this test's record, whose work type is null. Values read from `RECORD`
    // would already hold 183 and count as a choice.
    const values = (change: Change) => valuesWith(change, record);
    expect(
      entrySubmitIssue(
        record,
        values(() => ({})),
        false,
      ),
    ).toBe('请选择工种');
    // The contract item has no issue of its own, and a resolved item came before it.
    expect(
      entrySubmitIssue(
        record,
        values(() => ({ workType: 98 })),
        false,
      ),
    ).toBe('请完善劳动合同');
    // With both incomplete items resolved, the answer is the empty string. `entrySaveIssue` reads
    // that as no issue and moves on to the bank check, which says the same with null.
    const all = values(() => ({ workType: 98, uploads: new Map([['contract', file(1)]]) }));
    expect(entrySubmitIssue(record, all, false)).toBe('');
  });
});

describe('what the bank card keeps a submission from', () => {
  // Has both things the rows below ask of a stored card, verification and a branch, so only the
  // project's rule can still hold it back.
  const verified = { ...RECORD, bankVerified: true, bankCardInfo: { bankOfDeposit: '滨江支行' } };
  // The capability has three states: true, false, and null while unknown. Null blocks the record
  // that carries `bankVerified` but not plain `RECORD`, which has no such field. In the last row
  // the card entered on the form is enough, although the record says unverified and the card names
  // no branch.
  it.each<[string, JsonObject, boolean | null, Change, string | null]>([
    ['a record without the bank contract', RECORD, null, () => ({}), null],
    [
      'a project whose rule is still unknown',
      verified,
      null,
      () => ({}),
      '银行卡核验信息暂不可用，请重试后提交',
    ],
    [
      'a project that does not verify cards',
      { ...RECORD, bankVerified: false },
      false,
      () => ({}),
      null,
    ],
    [
      'a card not yet verified',
      { ...RECORD, bankVerified: false },
      true,
      () => ({}),
      '请先完成银行卡核验',
    ],
    [
      'a verified card without its branch',
      { ...RECORD, bankVerified: true, bankCardInfo: {} },
      true,
      () => ({}),
      '请填写开户行',
    ],
    ['a verified card with its branch', verified, true, () => ({}), null],
    [
      'a card verified on this form',
      { ...RECORD, bankVerified: false },
      true,
      () => ({ bankInfo: card }),
      null,
    ],
  ])('%s', (_case, record, capability, change, issue) => {
    expect(entryBankSubmitIssue(record, valuesWith(change, record), capability)).toBe(issue);
  });

  // The first row's record says nothing about verification, so its summary can come only from the
  // card held in the form.
  it.each<[string, JsonObject, Change, string]>([
    ['a card held for the save', RECORD, () => ({ bankInfo: card }), '银行卡已核验，待保存'],
    ['a verified card', { ...RECORD, bankVerified: true }, () => ({}), '银行卡已核验'],
    ['a card to verify', { ...RECORD, bankVerified: false }, () => ({}), '银行卡待核验'],
  ])('sums up %s', (_case, record, change, summary) => {
    expect(entryBankSummary(record, valuesWith(change, record))).toBe(summary);
  });
});

describe('the emergency relation follows the name and phone unless set apart', () => {
  // The stored pair comes from `RECORD`, whose phone is written with dashes. The row that types it
  // without them still gets the stored relation back, so the phones are compared in normalised
  // form.
  const edit = (change: Change) => relationAfterPairEdit(RECORD, valuesWith(change));
  it.each<[string, Change, { relation: string; relationTouched: boolean }]>([
    [
      'a changed name clears an untouched relation',
      () => ({ name: '李四' }),
      { relation: '', relationTouched: false },
    ],
    [
      'the stored pair again brings the stored relation back',
      () => ({ name: '张三', phone: '13900000001', relation: '' }),
      { relation: '兄弟', relationTouched: false },
    ],
    [
      'a relation the user set stays',
      () => ({ name: '李四', relation: '同乡', relationTouched: true }),
      { relation: '同乡', relationTouched: true },
    ],
    [
      'clearing both lets a set relation follow again',
      () => ({ name: '', phone: '', relation: '同乡', relationTouched: true }),
      { relation: '', relationTouched: false },
    ],
  ])('%s', (_name, change, result) => {
    expect(edit(change)).toEqual(result);
  });
});

describe('the materials form against the stand-in', () => {
  const stand = useWorkbench();

  async function openForm(personId = '3004') {
    const api = await stand.openApi();
    const record = await api.detail(`/apps/management/person/entrance/${personId}`);
    const closed: boolean[] = [];
    const asked: string[] = [];
    const host: EntrySubmissionHost = {
      photos: new FakePhotoPicker(),
      // Agrees to every question and notes its title, so an empty `asked` means that no question
      // came up.
      confirm: ({ title }) => {
        asked.push(title);
        return Promise.resolve(true);
      },
      choosePhotoSource: () => Promise.resolve('gallery'),
      openBankSheet: () => Promise.resolve(undefined),
      // The form takes undefined as an editor closed without a result and leaves the certificates
      // alone.
      openCertificateEditor: () => Promise.resolve(undefined),
      openLink: () => Promise.resolve(true),
      showSnackBar: () => undefined,
      // The form calls this only after a save was sent, so an empty `closed` shows that it stayed
      // open.
      close: (saved) => closed.push(saved),
    };
    const state = new _EntrySubmissionPageState(api, personId, record, host);
    return { state, record, closed, asked };
  }

  it('refuses a person read that answers for somebody else and keeps the person shown', async () => {
    const { state, record, asked } = await openForm();
    // Person 3005's address answers once with 3004's record. The state compares the id in the
    // reply with the one asked for and treats a mismatch as a failed read, before anything is
    // reset.
    stand.answerOnce('/api/workbench/entrance/3005', record);
    // An unsaved note makes the form dirty, which is what brings up the question before the
    // switch.
    state.form.set('note', '未保存的说明');
    await state.choosePerson('3005');
    expect(asked).toEqual(['切换人员']);
    // `loadingPerson` must fall back to false after a failure: it counts as busy, and a busy form
    // ignores the next choice of person.
    expect(state.view.value).toMatchObject({
      loadingPerson: false,
      pageError: '读取到的人员资料与所选人员不一致，请重新选择',
    });
    expect([state.values.personId, state.values.note]).toEqual(['3004', '未保存的说明']);
    // The retry is not skipped as the person already chosen, because the failed switch left
    // `personId` at 3004. The one-time answer is used up, so the proper record arrives and the old
    // error goes.
    await state.choosePerson('3005');
    expect([state.values.personId, state.person['name'], state.view.value.pageError]).toEqual([
      '3005',
      '周磊',
      null,
    ]);
  });

  it('takes up its work when the page is shown again after it went', async () => {
    const { state, asked } = await openForm();
    state.start();
    // After this the state counts as closed, and a person read that finishes is discarded. The
    // second `start()` has to reopen the state and its loaders, or the switch below would leave
    // 3004 in the form.
    state.dispose();
    state.start();
    // Awaited here because `start()` launches its own people load without waiting for it.
    await state.loadPeople();
    await state.choosePerson('3005');
    expect(asked).toEqual([]);
    expect([state.values.personId, state.person['name'], state.view.value.pageError]).toEqual([
      '3005',
      '周磊',
      null,
    ]);
  });

  it('saves only what changed and closes; a version changed meanwhile keeps every change', async () => {
    const { state, closed } = await openForm();
    state.form.set('workType', 183);
    state.form.set('note', ' 夜班 ');
    // Changes the version on the server after the form has read its own, as another user's save
    // would. The form still sends the old one as `expectedVersion`.
    entryStateOf(stand.server.ctx).find(1001, 3004)!.version = 'b'.repeat(64);
    await state.save();
    expect(closed).toEqual([]);
    expect(state.view.value.pageError).toBe('数据已被他人更新，请刷新后重试');
    // The note keeps its blanks: trimming happens in the body, not in the form, so a refused save
    // leaves the input exactly as typed.
    expect([state.values.workType, state.values.note, state.saving]).toEqual([
      183,
      ' 夜班 ',
      false,
    ]);

    // A new form reads the record again and picks up the server's current version, so the same two
    // changes now go through.
    const fresh = await openForm();
    fresh.state.form.set('workType', 183);
    fresh.state.form.set('note', ' 夜班 ');
    await fresh.state.save();
    expect(fresh.closed).toEqual([true]);
    const sent = stand.pooled
      .to('/api/workbench/entrance/3004')
      .filter((e) => e.request.method === 'PUT');
    // The last PUT is the one that succeeded. The exact comparison also proves that no unchanged
    // field was sent along.
    expect(jsonBodyOf(sent.at(-1)!.request)).toEqual({
      expectedVersion: fresh.state.person['version'],
      submit: false,
      workType: 183,
      supplementNote: '夜班',
    });
    expect(entryStateOf(stand.server.ctx).find(1001, 3004)).toMatchObject({
      workType: 183,
      supplementNote: '夜班',
    });
  });

  // The empty text in the second row is only a filler: for a submission the expected message is
  // read from `submitIssue` once the change is in. The missing work type is refused even for a
  // plain save, because that check comes before the split on `submit`.
  it.each<[string, Change, boolean, string]>([
    ['no work type', () => ({ workType: null }), false, '请选择工种'],
    ['a submission with materials missing', () => ({ workType: 98 }), true, ''],
  ])('refuses a save with %s before sending', async (_name, change, submit, error) => {
    const { state } = await openForm();
    const patch = change(state.values);
    for (const [key, value] of Object.entries(patch)) {
      state.form.set(key as keyof EntrySubmissionValues, value as never);
    }
    const issue = submit ? state.submitIssue : error;
    // Makes sure the form really has something missing; otherwise the submission case would not be
    // testing a refusal.
    expect(issue).not.toBe('');
    await state.save({ submit });
    expect(state.view.value.pageError).toBe(issue);
    // Filters by method because reading a record uses the same address; only a PUT would mean that
    // the save went out.
    expect(
      stand.pooled.to('/api/workbench/entrance/3004').filter((e) => e.request.method === 'PUT'),
    ).toEqual([]);
  });
});
