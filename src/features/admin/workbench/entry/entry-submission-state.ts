import { LatestLoad } from '#/core/page-load/latest-load';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { managementValue } from '../../kit/management-display-values';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';
import { ManagementFormState } from '../../kit/management-form-state';
import { openManagementLink } from '../../kit/management-link-open';
import { chooseManagementMedia } from '../../kit/management-media-pick';
import { AdminManagementException } from '../data/admin-management-exception';
import { MANAGEMENT_FILE_PICKS } from '../data/management-uploads';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchMap } from '../data/workbench-readers';
import type { EntryBankSheetInputs } from './entry-bank-sheet-state';
import type { CertificateEditorInputs } from './entry-certificate-editor-state';
import { entranceDetail, entranceList, saveEntrance } from './entry-reads';
import { _entryMap, _entryText } from './entry-readers';
import { entryMaterialUploads, pickEntryFile, type EntryMaterialUploads } from './entry-file-pick';
import { certificateTitle } from './certificate-choices';
import {
  entryBankSubmitIssue,
  entryBankSummary,
  entrySubmissionBody,
  entrySubmitIssue,
} from './entry-submission-body';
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

const PERSON_ID = /^[1-9]\d*$/;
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
  /** Whether the project verifies bank cards; null until read (or after a failed read). */
  readonly bankCapability: boolean | null;
  readonly loadingBankCapability: boolean;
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
  private readonly personLoad: LatestLoad<JsonObject, string>;
  private readonly peopleLoad: LatestLoad<readonly JsonObject[]>;
  /** The five materials, by upload key: each lands with its preview bytes when a picture. */
  readonly uploads: EntryMaterialUploads;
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
      bankCapability: null,
      loadingBankCapability: false,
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
    this.personLoad = new LatestLoad<JsonObject, string>({
      params: personId,
      classify: classifyManagementError,
      failureLog: 'VELMOR entry person load',
      load: async (id) => {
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
      load: async () => {
        const rows = (await entranceList(api)).filter((row) => PERSON_ID.test(entryRowId(row)));
        return rows.some((row) => entryRowId(row) === personId)
          ? rows
          : [...rows, { ...record, personId }];
      },
    });
    this.uploads = entryMaterialUploads(api, {
      personId: () => this.values.personId,
      landed: (key, { uploaded, preview }) => {
        const previews = new Map(this.values.previews);
        if (preview !== null) previews.set(key, preview);
        else previews.delete(key);
        this.form.set('uploads', new Map(this.values.uploads).set(key, uploaded));
        this.form.set('previews', previews);
      },
    });
    this.uploads.start();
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
    return this.api.identityType === 'User' && this.person['canEdit'] !== false;
  }

  get saving(): boolean {
    return this.form.view.value.submitting;
  }

  get busy(): boolean {
    const view = this.store.value;
    return this.saving || this.uploads.busy || view.loadingPerson;
  }

  get hasBankContract(): boolean {
    return typeof this.person['bankVerified'] === 'boolean';
  }

  get bankSupported(): boolean {
    return this.hasBankContract && this.store.value.bankCapability === true;
  }

  get changed(): boolean {
    return this.form.view.value.dirty;
  }

  /** The card shown: the one this form holds, else the stored one. */
  get bank(): JsonObject {
    return this.values.bankInfo ?? _entryMap(this.person['bankCardInfo']);
  }

  get bankSummary(): string {
    return entryBankSummary(this.person, this.values);
  }

  /** What keeps "保存并提交入场审核" from being pressed, "" when nothing does. */
  get submitIssue(): string {
    return entrySubmitIssue(this.person, this.values, this.bankSupported);
  }

  /** The registered name of a row or record. */
  static personName(row: JsonObject): string {
    return _entryText(row, ['name', 'personName']);
  }

  start(): void {
    if (!this.editable) return;
    void this.loadPeople();
    void this.loadBankCapability();
  }

  dispose(): void {
    this.open = false;
    this.personLoad.dispose();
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

  async loadBankCapability(): Promise<void> {
    const view = this.store.value;
    if (!this.hasBankContract || view.bankCapability !== null || view.loadingBankCapability) return;
    this.patch({ loadingBankCapability: true });
    try {
      const context = await this.api.context();
      if (!this.open) return;
      const capabilities = workbenchMap(context['capabilities']);
      this.patch({ bankCapability: capabilities['entryBankVerification'] === true });
    } catch {
      // Unknown stays unknown: the retry button offers the read again.
    } finally {
      if (this.open) this.patch({ loadingBankCapability: false });
    }
  }

  /** Another person of the project; their record replaces the form once read. */
  async choosePerson(id: string): Promise<void> {
    if (this.busy || id === this.values.personId) return;
    if (!(await this.confirmSwitch()) || !this.open) return;
    this.patch({ loadingPerson: true, pageError: null });
    await this.personLoad.load(id);
    if (!this.open) return;
    const read = this.personLoad.state.value;
    if (read.params !== id || read.loading) return;
    if (read.error !== null || read.data === null) {
      this.patch({
        loadingPerson: false,
        pageError: read.error ? managementErrorText(read.error) : null,
      });
      return;
    }
    this.patch({ person: read.data, loadingPerson: false });
    this.form.reset(entrySubmissionValues(read.data, id, this.values.team));
    void this.loadBankCapability();
  }

  /** Another squad's people: the form empties until one of them is chosen. */
  async chooseTeam(team: string): Promise<void> {
    if (this.busy || team === this.values.team) return;
    if (!(await this.confirmSwitch()) || !this.open) return;
    this.patch({ person: {}, pageError: null });
    this.form.reset(emptyEntrySubmissionValues(team));
  }

  /** True at once without unsaved changes; otherwise the user decides. */
  confirmSwitch(): Promise<boolean> {
    if (this.form.leaving() !== 'confirm') return Promise.resolve(true);
    return this.host.confirm({
      title: '切换人员',
      message: '尚未提交的修改会从本次表单中清空。是否继续？',
      confirmText: '继续切换',
      icon: 'swap',
    });
  }

  /** The user changed the emergency name or phone: the relation follows unless set apart. */
  editedEmergencyPair(): void {
    const next = relationAfterPairEdit(this.person, this.values);
    if (next.relationTouched !== this.values.relationTouched) {
      this.form.set('relationTouched', next.relationTouched);
    }
    if (next.relation !== this.values.relation) this.form.set('relation', next.relation);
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
    if (this.busy) return;
    const uploads = new Map(this.values.uploads);
    const previews = new Map(this.values.previews);
    uploads.delete(uploadKey);
    previews.delete(uploadKey);
    this.form.set('uploads', uploads);
    this.form.set('previews', previews);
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

  async editBank(): Promise<void> {
    if (this.busy || !this.editable || !this.bankSupported || this.values.personId === '') return;
    const forPerson = this.values.personId;
    const card = await this.host.openBankSheet({
      api: this.api,
      personId: forPerson,
      personName: _EntrySubmissionPageState.personName(this.person),
      bank: this.bank,
      alreadyVerified: this.values.bankInfo !== null || this.person['bankVerified'] === true,
      photo: this.values.bankPhoto,
      onPhoto: (bytes) => {
        if (this.open && this.values.personId === forPerson) this.form.set('bankPhoto', bytes);
      },
      photos: this.host.photos,
    });
    if (card === undefined || !this.open || this.values.personId !== forPerson) return;
    this.form.set('bankInfo', card);
    this.patch({ pageError: null });
  }

  /** A new certificate (no index) or the one at `index`. */
  async editCertificate(index?: number): Promise<void> {
    if (this.busy || !this.editable) return;
    const stored = index === undefined ? undefined : this.values.certificates[index];
    const existing = stored !== undefined;
    const result = await this.host.openCertificateEditor({
      api: this.api,
      certificate: stored ?? {},
      existing,
      photos: this.host.photos,
    });
    if (result === undefined || !this.open) return;
    const certificates = [...this.values.certificates];
    if (result['_deleted'] === true) {
      if (existing) certificates.splice(index!, 1);
    } else if (existing) {
      certificates[index!] = result;
    } else {
      certificates.push(result);
    }
    this.form.set('certificates', certificates);
    this.form.set('certificatesEdited', true);
  }

  async removeCertificate(index: number): Promise<void> {
    const certificate = this.values.certificates[index];
    if (this.busy || !this.editable || certificate === undefined) return;
    const confirmed = await this.host.confirm({
      title: '确认删除证书',
      message: `确定要从本次资料中移除「${certificateTitle(certificate['name'])}」吗？保存资料后生效。`,
      confirmText: '确认删除',
      destructive: true,
      icon: 'delete',
    });
    if (!confirmed || !this.open || index >= this.values.certificates.length) return;
    this.form.set(
      'certificates',
      this.values.certificates.filter((_item, i) => i !== index),
    );
    this.form.set('certificatesEdited', true);
  }

  /** Saves what changed (and with `submit`, hands the materials in for review). */
  async save({ submit = false }: { readonly submit?: boolean } = {}): Promise<void> {
    if (this.busy || !this.editable) return;
    if (!this.form.validate()) return;
    const issue = this.saveIssue(submit);
    if (issue !== null) {
      this.patch({ pageError: issue });
      return;
    }
    this.patch({ pageError: null });
    const person = this.person;
    const personId = this.values.personId;
    const body = entrySubmissionBody(person, this.values, {
      submit,
      bankSupported: this.bankSupported,
    });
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

  /** The first reason the save cannot go, in the order the page tells them. */
  private saveIssue(submit: boolean): string | null {
    if (this.values.personId === '') return '请选择人员';
    if (this.values.workType === null) return '请选择工种';
    if (!submit) return null;
    const issue = this.submitIssue;
    if (issue !== '') return issue;
    return entryBankSubmitIssue(this.person, this.values, this.store.value.bankCapability);
  }

  private patch(change: Partial<EntrySubmissionView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
