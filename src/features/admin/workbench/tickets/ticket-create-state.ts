import { PageLifetime } from '#/core/page-load/page-lifetime';
import { systemClock, type Clock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { FilePickRequest, LocalFile, PhotoSource, PickedPhoto } from '#/platform/photos';
import { ManagementAction } from '../../kit/management-action';
import { ManagementAttachmentUpload } from '../../kit/management-attachment-upload';
import { _managementPageError } from '../../kit/management-error';
import { ManagementFormState } from '../../kit/management-form-state';
import {
  chooseManagementMedia,
  pickManagementMedia,
  type ManagementPickedMedia,
} from '../../kit/management-media-pick';
import { ManagementMemberTextControllers } from '../../kit/management-member-text-controllers';
import type { ManagementTextController } from '../../kit/management-text-controller';
import type { ManagementApiCore } from '../data/management-api-core';
import { MANAGEMENT_UPLOAD_MAX_BYTES } from '../data/management-upload-rules';
import { MANAGEMENT_FILE_PICKS } from '../data/management-uploads';
import type { TicketActor } from './ticket-actor';
import { ticketActor } from './ticket-api';
import { sendTicketApplication } from './ticket-application-api';
import { uploadTicketAttachment } from './ticket-attachments';
import { fail } from './ticket-application-checks';
import { _attachEvidence } from './ticket-application-evidence';
import {
  EMPTY_TICKET_APPLICATION,
  ticketApplicationInput,
  ticketApplicationRules,
  ticketApplicationSeed,
  ticketEvidenceChoices,
  type TicketApplicationValues,
} from './ticket-create-values';
import { TicketFormOptions } from './ticket-form-options';
import { loadTicketOptions } from './ticket-options';

const CANNOT_APPLY = '当前管理身份不能申请作业票';
const IDENTITY_CHANGED = '管理身份已变化，请返回工作台重新打开';
const FORM_CHANGED = '作业票表单已更新，请核对后重新提交';
const DRAFTS_UNAVAILABLE = '草稿服务暂不可用，请稍后重试';
const ATTACHMENT_TOO_LARGE = '请选择不超过 5 MB 的附件';
/** The scene photo comes from the camera or the gallery only. */
const NO_FILES = { accept: [] } as const;

export interface TicketCreateHost {
  readonly api: ManagementApiCore;
  /** "拍照上传" or "从相册选择"; undefined when the sheet was closed. */
  readonly chooseSource: () => Promise<PhotoSource | undefined>;
  readonly pickPhoto: (source: PhotoSource) => Promise<PickedPhoto | null>;
  readonly pickFile: (request: FilePickRequest) => Promise<LocalFile | null>;
  /** The application went: the page tells `message` and closes. */
  readonly done: (message: string) => void;
  /** The moment of a submission (the start-time rule); the system clock by default. */
  readonly clock?: Clock;
}

export interface TicketCreateView {
  readonly options: TicketFormOptions;
  /** The actor of the last successful load. */
  readonly actor: TicketActor | null;
  readonly loading: boolean;
  /** The last load succeeded: the form may be sent and files picked. */
  readonly loaded: boolean;
  readonly submitting: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
  /** The picked scene photo's bytes for its tile; none for a photo the edited ticket carries. */
  readonly photoBytes: Uint8Array | null;
}

type Mode = 'new' | 'draft' | 'resubmit';
const TITLES: Readonly<Record<Mode, string>> = {
  new: '申请作业票',
  draft: '编辑草稿',
  resubmit: '修改并重新提交',
};

const hasEvidence = (options: TicketFormOptions) => Object.keys(options.evidenceForms).length > 0;

/** The two attachments of an application. */
type TicketAttachmentKey = 'photo' | 'document';

/**
 * The ticket application page: a new application, a draft continued or a
 * rejected ticket corrected. The options are read again before anything is
 * sent, past the context cache, so a form the server changed meanwhile is
 * shown anew and not sent; the attachments are uploaded as they are picked.
 * Load, pick and submission exclude each other; each load starts a new
 * generation, and results of an older one (or of a page gone) are dropped.
 */
export class _AdminTicketCreatePageState {
  readonly form: ManagementFormState<TicketApplicationValues>;
  readonly mode: Mode;
  private readonly store = new Observable<TicketCreateView>({
    options: TicketFormOptions.empty,
    actor: null,
    loading: true,
    loaded: false,
    submitting: false,
    uploading: false,
    error: null,
    photoBytes: null,
  });
  private readonly life = new PageLifetime();
  /** The scene photo and the document, uploaded as they are picked; a newer load drops a late one. */
  private readonly uploads: ManagementAttachmentUpload<
    TicketAttachmentKey,
    ManagementPickedMedia,
    { readonly fileId: number; readonly name: string; readonly bytes: Uint8Array }
  >;
  /** The submission: checked before anything is sent, one at a time. */
  private readonly action = new ManagementAction(() => undefined);
  private readonly evidenceTexts: ManagementMemberTextControllers<
    TicketApplicationValues,
    'evidenceTexts'
  >;
  private generation = 0;
  /** An edited ticket keeps its squad, even an empty one: only a new form gets the single squad. */
  private squadsInitialised: boolean;

  constructor(
    private readonly host: TicketCreateHost,
    /** The edited ticket's detail record; null for a new application. */
    private readonly record: JsonObject | null = null,
  ) {
    this.mode = record === null ? 'new' : record['canEditDraft'] === true ? 'draft' : 'resubmit';
    this.squadsInitialised = record !== null;
    this.form = new ManagementFormState<TicketApplicationValues>({
      initial: record === null ? EMPTY_TICKET_APPLICATION : ticketApplicationSeed(record),
      rules: ticketApplicationRules(() => this.store.value.options.formV3),
    });
    this.evidenceTexts = new ManagementMemberTextControllers(this.form, 'evidenceTexts');
    this.uploads = new ManagementAttachmentUpload({
      limit: () => ({ bytes: MANAGEMENT_UPLOAD_MAX_BYTES, refusal: ATTACHMENT_TOO_LARGE }),
      scope: () => this.generation,
      send: async (key, picked) => {
        const bytes = await picked.read();
        const document = key === 'document';
        const file = await uploadTicketAttachment(host.api, bytes, picked.name, document);
        return { fileId: file.id, name: file.documentName, bytes };
      },
      landed: (key, { bytes, ...attachment }) => {
        if (key === 'document') {
          this.form.set('document', attachment);
        } else {
          this.form.set('scenePhoto', attachment);
          this.form.set('scenePhotoRemoved', false);
          this.patch({ photoBytes: bytes });
        }
      },
    });
    // The upload's and the submission's progress and failures are the page's: one busy flag
    // each, one red line.
    this.uploads.view.subscribe(({ phase, error }) =>
      this.patch({ uploading: phase !== null, ...(error !== null ? { error } : {}) }),
    );
    this.action.view.subscribe(({ busy, error }) => this.patch({ submitting: busy, error }));
  }

  get view(): ReadonlyObservable<TicketCreateView> {
    return this.store;
  }

  get title(): string {
    return TITLES[this.mode];
  }

  /** While loading, submitting or uploading, every control of the page is off. */
  get busy(): boolean {
    const { loading, submitting, uploading } = this.store.value;
    return loading || submitting || uploading;
  }

  start(): void {
    this.life.start();
    this.uploads.start();
    this.action.start();
    void this.load();
  }

  dispose(): void {
    this.generation++;
    this.life.dispose();
    this.uploads.dispose();
    this.action.dispose();
  }

  /** Reads the actor and the options; the form's input is kept, stale choices are caught on sending. */
  async load(): Promise<void> {
    if (this.store.value.submitting) return;
    const current = this.currentCheck(++this.generation);
    this.patch({ loading: true, loaded: false, error: null });
    try {
      const actor = await ticketActor(this.host.api);
      if (!actor.canApply) fail(CANNOT_APPLY);
      const held = this.store.value.actor;
      if (held !== null && (held.id !== actor.id || held.orgId !== actor.orgId)) {
        fail(IDENTITY_CHANGED);
      }
      // Past the context cache too: a form opened just after a change shows the new one.
      const options = await loadTicketOptions(this.host.api, { freshContext: true });
      if (!current()) return;
      this.patch({ actor });
      this.apply(options);
      this.patch({ loaded: true });
    } catch (error) {
      if (current()) this.patch({ error: _managementPageError(error) });
    } finally {
      if (current()) this.patch({ loading: false });
    }
  }

  chooseType(type: number): void {
    this.form.set('type', type);
  }

  /** Another grid clears the area chosen in the last one. */
  chooseGrid(gridId: number | null): void {
    this.form.set('gridId', gridId);
    this.form.set('areaKey', '');
  }

  toggleMethod(code: number): void {
    const methods = this.form.values.methods;
    this.form.set(
      'methods',
      methods.includes(code) ? methods.filter((m) => m !== code) : [...methods, code],
    );
  }

  /** The selection of one checklist of the current type. */
  selected(groupKey: string): readonly number[] {
    const { selections, type } = this.form.values;
    return selections[`${type}:${groupKey}`] ?? [];
  }

  select(groupKey: string, ids: readonly number[]): void {
    const { selections, type } = this.form.values;
    this.form.set('selections', { ...selections, [`${type}:${groupKey}`]: ids });
  }

  toggleChoice(groupKey: string, id: number): void {
    const chosen = this.selected(groupKey);
    this.select(groupKey, chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);
  }

  /** The text of one evidence item, shared by every ticket type that names its key. */
  evidenceController(key: string): ManagementTextController {
    return this.evidenceTexts.controller(key);
  }

  removePhoto(): void {
    this.form.set('scenePhoto', null);
    this.form.set('scenePhotoRemoved', true);
    this.patch({ photoBytes: null });
  }

  removeDocument(): void {
    this.form.set('document', null);
  }

  /** Picks and uploads the scene photo (camera or gallery) or the document (the file chooser). */
  async pick(document: boolean): Promise<void> {
    if (this.busy || !this.store.value.loaded) return;
    this.patch({ error: null });
    const { host } = this;
    const photos = { pick: host.pickPhoto, pickFile: host.pickFile };
    await this.uploads.pick(document ? 'document' : 'photo', (isCurrent) =>
      document
        ? pickManagementMedia(photos, 'files', MANAGEMENT_FILE_PICKS.ticketDocument)
        : chooseManagementMedia(host.chooseSource, photos, NO_FILES, isCurrent),
    );
  }

  /**
   * Checks the form, reads the actor and the options again, refuses a form
   * the server changed meanwhile, and sends the application once (a draft
   * with `saveDraft`). Nothing is sent after a failed check.
   */
  async submit(saveDraft = false): Promise<void> {
    if (this.busy || !this.store.value.loaded) return;
    const held = this.store.value.options;
    const generation = this.generation;
    await this.action.run({
      snackBar: 'never',
      stillWanted: () => this.generation === generation,
      prepare: () => {
        try {
          return this.body(held, saveDraft);
        } catch (error) {
          if (!saveDraft) this.form.validate();
          throw error;
        }
      },
      send: async (_checked, isCurrent) => {
        const actor = await ticketActor(this.host.api);
        const known = this.store.value.actor;
        if (!actor.canApply || known?.id !== actor.id || known.orgId !== actor.orgId) {
          fail(IDENTITY_CHANGED);
        }
        const fresh = await loadTicketOptions(this.host.api, { freshContext: true });
        if (!isCurrent()) return;
        this.apply(fresh);
        if (
          fresh.formV3 !== held.formV3 ||
          hasEvidence(fresh) !== hasEvidence(held) ||
          fresh.workSquadsSupported !== held.workSquadsSupported
        ) {
          fail(FORM_CHANGED);
        }
        if ((saveDraft || this.mode === 'draft') && !fresh.draftsSupported) {
          fail(DRAFTS_UNAVAILABLE);
        }
        const body = this.body(fresh, saveDraft);
        await sendTicketApplication(
          this.host.api,
          { record: this.record, editingDraft: this.mode === 'draft' },
          body,
          saveDraft,
          hasEvidence(fresh),
        );
        if (isCurrent()) this.host.done(saveDraft ? '草稿已保存' : '作业票已提交审批');
      },
    });
  }

  private body(options: TicketFormOptions, saveDraft: boolean): JsonObject {
    const values = this.form.values;
    const now = (this.host.clock ?? systemClock).now().toDate();
    const body = options.createBody(
      values.areaKey,
      ticketApplicationInput(values),
      values.gridId,
      values.name,
      saveDraft,
      values.templateId,
      values.type,
      now,
    );
    return _attachEvidence(body, options, saveDraft, ticketEvidenceChoices(values));
  }

  private apply(options: TicketFormOptions): void {
    this.patch({ options });
    if (!this.squadsInitialised && options.workSquadsSupported) {
      this.squadsInitialised = true;
      const [only, ...others] = options.workSquads;
      if (only !== undefined && others.length === 0) this.form.set('workSquadId', only.id);
    }
  }

  /** Holds while the page is shown and no newer load began. */
  private currentCheck(generation: number): () => boolean {
    const live = this.life.current();
    return () => live() && this.generation === generation;
  }

  private patch(change: Partial<TicketCreateView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
