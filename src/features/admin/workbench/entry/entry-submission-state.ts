import { LatestLoad } from '#/core/page-load/latest-load';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { managementValue } from '../../kit/management-display-values';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';
import { ManagementFormState } from '../../kit/management-form-state';
import { openManagementLink } from '../../kit/management-link-open';
import { chooseManagementMedia } from '../../kit/management-media-pick';
import { ManagementRecordEdits } from '../../kit/management-record-edits';
import { ManagementRecordSwitch } from '../../kit/management-record-switch';
import { AdminManagementException } from '../data/admin-management-exception';
import { MANAGEMENT_FILE_PICKS } from '../data/management-uploads';
import type { ManagementApiCore } from '../data/management-api-core';
import type { EntryBankSheetInputs } from './entry-bank-sheet-state';
import type { CertificateEditorInputs } from './entry-certificate-editor-state';
import { entranceDetail, entranceList, saveEntrance } from './entry-reads';
import { _EntryBankCard } from './entry-bank-card';
import { entryMaterialUploads, pickEntryFile, type EntryMaterialUploads } from './entry-file-pick';
import { certificateTitle } from './certificate-choices';
import { entrySubmissionBody, entrySubmitIssue } from './entry-submission-body';
import {
  emptyEntrySubmissionValues,
  entryEmergencyRules,
  entryRelationSupported,
  entryRowId,
  entrySubmissionChanged,
  entrySubmissionValues,
  relationAfterPairEdit,
  relationTouchedAfterEdit,
  type EntrySubmissionValues,
} from './entry-submission-model';
import {
  entryMayEdit,
  entryPeopleWithPerson,
  entryPersonName,
  entrySaveIssue,
  entryUploadLanded,
  entryUploadRemoved,
} from './entry-submission-rules';

const PEOPLE_UNAVAILABLE = '人员列表暂不可用，仍可完善当前人员资料';
const OTHER_PERSON = '读取到的人员资料与所选人员不一致，请重新选择';
const ENTRY_FILES = MANAGEMENT_FILE_PICKS.entryMaterial;

/** What the form asks of the page around it: dialogs, sheets, links and its own closing. */
export interface EntrySubmissionHost {
  readonly photos: PhotoPicker;
  readonly confirm: (question: {
    readonly title: string;
    readonly message: string;
    readonly confirmText: string;
    readonly destructive?: boolean;
    readonly icon: 'swap' | 'delete';
  }) => Promise<boolean>;
  readonly choosePhotoSource: () => Promise<PhotoSource | undefined>;
  readonly openBankSheet: (inputs: EntryBankSheetInputs) => Promise<JsonObject | undefined>;
  readonly openCertificateEditor: (
    inputs: Omit<CertificateEditorInputs, 'confirmDelete' | 'clock'>,
  ) => Promise<JsonObject | undefined>;
  /** Opens a file's link; false when it could not be opened. */
  readonly openLink: (link: URL) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  /** The form saved: it closes, telling the page below. */
  readonly close: (saved: true) => void;
}

export interface EntrySubmissionView {
  /** The record of the person edited (an empty map after a change of squad). */
  readonly person: JsonObject;
  readonly people: readonly JsonObject[];
  readonly peopleNotice: string | null;
  readonly loadingPerson: boolean;
  readonly pageError: string | null;
}

/**
 * The materials form of one person: who is edited (another person, or the
 * people of another squad, after asking when there are unsaved changes),
 * their work type, the five materials uploaded as they are picked, the bank
 * card, certificates, note, education and emergency contact; then one save
 * of what changed, or a save that also submits for review.
 */
export class _EntrySubmissionPageState {
  readonly form: ManagementFormState<EntrySubmissionValues>;
  private readonly store: Observable<EntrySubmissionView>;
  private readonly personSwitch: ManagementRecordSwitch<JsonObject, string>;
  private readonly peopleLoad: LatestLoad<readonly JsonObject[]>;
  /** The five materials, by upload key: each lands with its preview bytes when a picture. */
  readonly uploads: EntryMaterialUploads;
  private readonly certificates: ManagementRecordEdits<JsonObject>;
  /** Whether the project verifies cards, and the card the form holds. */
  readonly bankCard: _EntryBankCard;
  private open = true;

  constructor(
    private readonly api: ManagementApiCore,
    personId: string,
    record: JsonObject,
    private readonly host: EntrySubmissionHost,
  ) {
    const team = managementValue(record['squadName'], { fallback: '' });
    this.store = new Observable<EntrySubmissionView>({
      person: record,
      people: [{ ...record, personId }],
      peopleNotice: null,
      loadingPerson: false,
      pageError: null,
    });
    this.form = new ManagementFormState<EntrySubmissionValues>({
      initial: entrySubmissionValues(record, personId, team),
      rules: {
        note: (note) => (note.length > 2000 ? '说明请控制在2000字以内' : null),
        name: (_name, values) => entryEmergencyRules.name(values),
        phone: (_phone, values) => entryEmergencyRules.phone(values),
        relation: (_relation, values) =>
          entryEmergencyRules.relation(values, entryRelationSupported(this.person)),
      },
      changed: (values) => entrySubmissionChanged(this.person, values),
    });
    this.personSwitch = new ManagementRecordSwitch<JsonObject, string>({
      form: this.form,
      ask: () =>
        host.confirm({
          title: '切换人员',
          message: '尚未提交的修改会从本次表单中清空。是否继续？',
          confirmText: '继续切换',
          icon: 'swap',
        }),
      initial: personId,
      failureLog: 'VELMOR entry person load',
      read: async (id) => {
        const person = await entranceDetail(api, id);
        // A reply for anybody else must not fill this person's form.
        if (entryRowId(person) !== id) throw new AdminManagementException(OTHER_PERSON);
        return person;
      },
    });
    this.peopleLoad = new LatestLoad<readonly JsonObject[]>({
      params: undefined,
      classify: classifyManagementError,
      failureLog: 'VELMOR entry people load',
      load: async () => entryPeopleWithPerson(await entranceList(api), personId, record),
    });
    this.uploads = entryMaterialUploads(api, {
      personId: () => this.values.personId,
      landed: (key, { uploaded, preview }) =>
        this.setAll(entryUploadLanded(this.values, key, uploaded, preview)),
    });
    this.uploads.start();
    this.bankCard = new _EntryBankCard({
      api,
      form: this.form,
      person: () => this.person,
      photos: host.photos,
      openSheet: host.openBankSheet,
      isOpen: () => this.open,
    });
    this.certificates = new ManagementRecordEdits<JsonObject>({
      records: () => this.values.certificates,
      changed: (certificates) => this.setAll({ certificates, certificatesEdited: true }),
      open: async (certificate) => {
        const result = await host.openCertificateEditor({
          api,
          certificate: certificate ?? {},
          existing: certificate !== undefined,
          photos: host.photos,
        });
        if (result === undefined) return undefined;
        return result['_deleted'] === true ? { deleted: true } : { record: result };
      },
      confirmRemove: (certificate) =>
        host.confirm({
          title: '确认删除证书',
          message: `确定要从本次资料中移除「${certificateTitle(certificate['name'])}」吗？保存资料后生效。`,
          confirmText: '确认删除',
          destructive: true,
          icon: 'delete',
        }),
      mayStart: () => !this.busy && this.editable,
      isCurrent: () => this.open,
    });
  }

  get view(): ReadonlyObservable<EntrySubmissionView> {
    return this.store;
  }

  get person(): JsonObject {
    return this.store.value.person;
  }

  get values(): EntrySubmissionValues {
    return this.form.values;
  }

  get editable(): boolean {
    return entryMayEdit(this.api.identityType, this.person);
  }

  get saving(): boolean {
    return this.form.view.value.submitting;
  }

  get busy(): boolean {
    return this.saving || this.uploads.busy || this.store.value.loadingPerson;
  }

  get changed(): boolean {
    return this.form.view.value.dirty;
  }

  /** What keeps "保存并提交入场审核" from being pressed, "" when nothing does. */
  get submitIssue(): string {
    return entrySubmitIssue(this.person, this.values, this.bankCard.supported);
  }

  /** The registered name of a row or record. */
  static personName(row: JsonObject): string {
    return entryPersonName(row);
  }

  /** Also after a dispose: the page shown again takes up its work. */
  start(): void {
    this.open = true;
    this.personSwitch.start();
    this.peopleLoad.resume();
    this.uploads.start();
    if (!this.editable) return;
    void this.loadPeople();
    void this.bankCard.loadCapability();
  }

  dispose(): void {
    this.open = false;
    this.personSwitch.dispose();
    this.peopleLoad.dispose();
    this.uploads.dispose();
  }

  async loadPeople(): Promise<void> {
    await this.peopleLoad.load();
    if (!this.open) return;
    const { data, error } = this.peopleLoad.state.value;
    if (error !== null) this.patch({ peopleNotice: PEOPLE_UNAVAILABLE });
    else if (data !== null) this.patch({ people: data, peopleNotice: null });
  }

  /** Another person of the project; their record replaces the form once read. */
  async choosePerson(id: string): Promise<void> {
    if (this.busy || id === this.values.personId) return;
    const outcome = await this.personSwitch.to(id, () =>
      this.patch({ loadingPerson: true, pageError: null }),
    );
    if (outcome.kind === 'dropped' || !this.open) return;
    if (outcome.kind === 'failed') {
      this.patch({ loadingPerson: false, pageError: managementErrorText(outcome.error) });
      return;
    }
    this.patch({ person: outcome.record, loadingPerson: false });
    this.form.reset(entrySubmissionValues(outcome.record, id, this.values.team));
    void this.bankCard.loadCapability();
  }

  /** Another squad's people: the form empties until one of them is chosen. */
  async chooseTeam(team: string): Promise<void> {
    if (this.busy || team === this.values.team) return;
    if (!(await this.personSwitch.confirm()) || !this.open) return;
    this.patch({ person: {}, pageError: null });
    this.form.reset(emptyEntrySubmissionValues(team));
  }

  /** The user changed the emergency name or phone: the relation follows unless set apart. */
  editedEmergencyPair(): void {
    this.setAll(relationAfterPairEdit(this.person, this.values));
  }

  editedRelation(): void {
    this.form.set('relationTouched', relationTouchedAfterEdit(this.person, this.values));
  }

  /** Chooses and uploads one material; ID-card rows take photos only. */
  async pick(uploadKey: string, photo: boolean): Promise<void> {
    if (this.busy || !this.editable || this.values.personId === '') return;
    const { photos, choosePhotoSource } = this.host;
    await this.uploads.pick(uploadKey, (isCurrent) =>
      !photo && !uploadKey.startsWith('idCard')
        ? pickEntryFile(photos)
        : chooseManagementMedia(choosePhotoSource, photos, ENTRY_FILES, isCurrent),
    );
  }

  /** Drops the file uploaded on this form for a row; its next upload comes after the others. */
  removeUpload(uploadKey: string): void {
    if (!this.busy) this.setAll(entryUploadRemoved(this.values, uploadKey));
  }

  /** Opens a stored file; a link that does not open is a snack bar. */
  async openFile(link: URL): Promise<void> {
    await openManagementLink(link, {
      open: (address) => this.host.openLink(address),
      failureText: '附件暂时无法打开，请稍后重试',
      isShown: () => this.open,
      showSnackBar: (message) => this.host.showSnackBar(message),
    });
  }

  /** The bank sheet for the person shown; a card entered answers the last refusal. */
  async editBank(): Promise<void> {
    if (this.busy || !this.editable) return;
    if ((await this.bankCard.edit()) && this.open) this.patch({ pageError: null });
  }

  /** A new certificate (no index) or the one at `index`. */
  editCertificate(index?: number): Promise<void> {
    return this.certificates.edit(index);
  }

  removeCertificate(index: number): Promise<void> {
    return this.certificates.remove(index);
  }

  /** Saves what changed (and with `submit`, hands the materials in for review). */
  async save({ submit = false }: { readonly submit?: boolean } = {}): Promise<void> {
    if (this.busy || !this.editable) return;
    if (!this.form.validate()) return;
    const bankSupported = this.bankCard.supported;
    const bankCapability = this.bankCard.view.value.capability;
    const issue = entrySaveIssue(this.person, this.values, {
      submit,
      bankSupported,
      bankCapability,
    });
    this.patch({ pageError: issue });
    if (issue !== null) return;
    const personId = this.values.personId;
    const body = entrySubmissionBody(this.person, this.values, { submit, bankSupported });
    const outcome = await this.form.submit(async () => {
      await saveEntrance(this.api, personId, body);
    });
    if (!this.open) return;
    if (outcome === 'sent') {
      this.host.close(true);
      return;
    }
    const failure = this.form.view.value.failure;
    if (outcome === 'failed' && failure !== null) {
      this.patch({ pageError: managementErrorText(failure) });
    }
  }

  /** Sets what differs: a field set counts as touched and shows its error. */
  private setAll(change: Partial<EntrySubmissionValues>): void {
    for (const [key, value] of Object.entries(change)) {
      const field = key as keyof EntrySubmissionValues;
      if (!Object.is(this.values[field], value)) this.form.set(field, value as never);
    }
  }

  private patch(change: Partial<EntrySubmissionView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
