import type { JsonObject } from '#/lib/json';
import type { Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoPicker } from '#/platform/photos';
import { managementDateFieldError } from '../../kit/management-date-field';
import { managementDateRangeError } from '../../kit/management-date';
import { managementText, managementValue } from '../../kit/management-display-values';
import { _managementPageError } from '../../kit/management-error';
import { ManagementFieldRules, ManagementFormState } from '../../kit/management-form-state';
import { ManagementUploadException } from '../data/management-upload-exception';
import { uploadEntranceFile, type ManagementUploadHost } from '../data/management-uploads';
import {
  ENTRY_FILE_MAX_BYTES,
  entryFileIsImage,
  pickEntryFile,
  pickEntryPhoto,
  type EntryPickedFile,
} from './entry-file-pick';

const TOO_LARGE = '请选择不超过5 MB的文件';
const NO_FILE = '请添加证书附件';
const REGISTERED_FILE = '已登记附件';

/** What the sheet returns for an entry to drop from the form's list. */
export const CERTIFICATE_DELETED: JsonObject = Object.freeze({ _deleted: true });

export interface CertificateFields {
  readonly type: number | null;
  readonly name: number | null;
  readonly level: number | null;
  readonly certificateNo: string;
  readonly issueAuthority: string;
  readonly issueDate: string;
  readonly validityDate: string;
}

export interface CertificateEditorView {
  readonly fileId: number | null;
  readonly fileName: string;
  readonly fileUrl: string;
  /** The picture just uploaded; null for a PDF or a file stored before. */
  readonly preview: Uint8Array | null;
  readonly uploading: boolean;
  readonly error: string | null;
}

export interface CertificateEditorInputs {
  readonly api: ManagementUploadHost;
  /** The certificate as the form holds it; empty for a new one. */
  readonly certificate: JsonObject;
  /** An entry of the form is edited: it may be deleted. */
  readonly existing: boolean;
  readonly photos: PhotoPicker;
  readonly clock: Clock;
  /** Asks before the entry is dropped; true when the user confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
}

/** An integer code from the text of a value; anything else is no choice. */
function codeOf(value: unknown): number | null {
  const text = managementText(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

const dateRule =
  (label: string, extra?: (text: string, values: CertificateFields) => string | null) =>
  (text: string, values: CertificateFields) =>
    managementDateFieldError(text, {
      label,
      required: false,
      ...(extra ? { validator: (t: string) => extra(t, values) } : {}),
    });

/**
 * The certificate editor: catalogue codes, number, authority, dates and one
 * attachment, which is uploaded as soon as it is picked (the only thing it
 * sends). While an upload runs nothing else can be done and the sheet
 * cannot close.
 */
export class _CertificateEditorState {
  readonly form: ManagementFormState<CertificateFields>;
  private readonly store: Observable<CertificateEditorView>;
  private open = true;

  constructor(private readonly inputs: CertificateEditorInputs) {
    const c = inputs.certificate;
    const text = (key: string) => managementValue(c[key], { fallback: '' });
    this.form = new ManagementFormState<CertificateFields>({
      initial: {
        type: codeOf(c['type']),
        name: codeOf(c['name']),
        level: codeOf(c['level']),
        certificateNo: text('certificateNo'),
        issueAuthority: text('issueAuthority'),
        issueDate: text('issueDate'),
        validityDate: text('validityDate'),
      },
      rules: {
        certificateNo: ManagementFieldRules.textLimit(100, '证书编号过长'),
        issueAuthority: ManagementFieldRules.textLimit(200, '发证机构名称过长'),
        issueDate: dateRule('发证日期'),
        validityDate: dateRule('有效期至', (end, values) =>
          managementDateRangeError(values.issueDate, end),
        ),
      },
    });
    this.store = new Observable<CertificateEditorView>({
      fileId: codeOf(c['fileId']),
      fileName: managementValue(c['fileName'], { fallback: REGISTERED_FILE }),
      fileUrl: text('fileUrl'),
      preview: null,
      uploading: false,
      error: null,
    });
  }

  get view(): ReadonlyObservable<CertificateEditorView> {
    return this.store;
  }

  get existing(): boolean {
    return this.inputs.existing;
  }

  /** A catalogue choice of category, name or level. */
  choose(key: 'type' | 'name' | 'level', code: number): void {
    if (!this.store.value.uploading) this.form.set(key, code);
  }

  /** Takes a photo with the camera and uploads it. */
  capturePhoto(): Promise<void> {
    return this.performUpload(() => pickEntryPhoto(this.inputs.photos, 'camera'));
  }

  /** Picks a picture or PDF and uploads it. */
  upload(): Promise<void> {
    return this.performUpload(() => pickEntryFile(this.inputs.photos));
  }

  /** Drops the attachment just uploaded. */
  removeFile(): void {
    if (this.store.value.uploading) return;
    this.patch({ fileId: null, fileName: '', preview: null });
  }

  /** The certificate to keep, or null with the problem shown. */
  save(): JsonObject | null {
    const view = this.store.value;
    if (view.uploading || !this.form.validate()) return null;
    if (view.fileId === null) {
      this.patch({ error: NO_FILE });
      return null;
    }
    const values = this.form.values;
    const id = this.inputs.certificate['id'];
    return {
      ...(id === undefined || id === null ? {} : { id }),
      type: values.type,
      name: values.name,
      level: values.level,
      certificateNo: values.certificateNo.trim(),
      issueAuthority: values.issueAuthority.trim(),
      issueDate: values.issueDate.trim(),
      validityDate: values.validityDate.trim(),
      fileId: view.fileId,
      fileName: view.fileName,
      fileUrl: view.fileUrl,
    };
  }

  /** The deletion marker once the user confirmed, else null. */
  async confirmDelete(): Promise<JsonObject | null> {
    if (this.store.value.uploading) return null;
    const confirmed = await this.inputs.confirmDelete();
    return confirmed && this.open ? CERTIFICATE_DELETED : null;
  }

  /** Whether the sheet may close now (not while an upload runs). */
  get canClose(): boolean {
    return !this.store.value.uploading;
  }

  /** The sheet closed: an upload that ends later changes nothing. */
  close(): void {
    this.open = false;
  }

  private async performUpload(pick: () => Promise<EntryPickedFile | null>): Promise<void> {
    if (this.store.value.uploading) return;
    this.patch({ uploading: true, error: null });
    let picked: EntryPickedFile | null;
    try {
      picked = await pick();
    } catch (error) {
      if (this.open) this.patch({ uploading: false, error: _managementPageError(error) });
      return;
    }
    if (picked === null || !this.open) {
      if (this.open) this.patch({ uploading: false });
      return;
    }
    try {
      if (picked.size > ENTRY_FILE_MAX_BYTES) throw new ManagementUploadException(TOO_LARGE);
      const name =
        picked.name.trim() !== ''
          ? picked.name
          : `certificate_${this.inputs.clock.now().epochMillis}.jpg`;
      const bytes = await picked.read();
      const uploaded = await uploadEntranceFile(this.inputs.api, bytes, name);
      if (this.open) {
        this.patch({
          fileId: uploaded.id,
          fileName: uploaded.documentName,
          fileUrl: '',
          preview: entryFileIsImage(name) ? bytes : null,
        });
      }
    } catch (error) {
      if (this.open) this.patch({ error: _managementPageError(error) });
    } finally {
      if (this.open) this.patch({ uploading: false });
    }
  }

  private patch(change: Partial<CertificateEditorView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
