import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { _managementPageError } from '../../kit/management-error';
import { ManagementTextController } from '../../kit/management-text-controller';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { ALARM_METHOD_IGNORE } from './alarm-codes';
import type { AlarmProcessingDraft } from './alarm-processing-input';
import type { AlarmProcessingResult } from './alarm-processing-session';

/** The largest photo a processing takes. */
export const ALARM_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const ALARM_PHOTO_TOO_LARGE = '请选择不超过 5 MB 的 JPG 或 PNG 图片';
export const ALARM_CHOOSE_METHOD = '请选择处置方式';

/** What the sheet needs of a processing session (one alarm's or a batch's). */
export interface AlarmSheetSession<R> {
  readonly isCurrent: boolean;
  readonly pendingDraft: AlarmProcessingDraft | null;
  readonly grant: { readonly remarkLimit: number; readonly maxImages: number };
  uploadPhoto(bytes: Uint8Array, pickedName: string): Promise<ManagementUploadedFile>;
  submit(imageFileIds: readonly number[], methods: Iterable<number>, remark: string): Promise<R>;
  retry(): Promise<R>;
}

export interface AlarmSheetPhoto {
  readonly bytes: Uint8Array;
  readonly file: ManagementUploadedFile;
}

export interface AlarmSheetView {
  readonly methods: ReadonlySet<number>;
  readonly photos: readonly AlarmSheetPhoto[];
  readonly busy: boolean;
  readonly error: string | null;
}

/** What the sheet asks of the screen around it. */
export interface AlarmSheetHost {
  /** A photo from the camera or the gallery, or null when none was chosen. */
  readonly pickPhoto: () => Promise<{ readonly bytes: Uint8Array; readonly name: string } | null>;
  /** Asks before a first submission; `ignore` when "误报 / 忽略" is ticked. */
  readonly confirm: (ignore: boolean) => Promise<boolean>;
  /** The sheet is still on screen. */
  readonly isShown: () => boolean;
}

/**
 * The processing sheet's state: the methods ("误报 / 忽略" excludes the
 * others), the remark, the photos uploaded in this sheet and one step at a
 * time. A submission whose outcome stays open is the session's; the sheet
 * then shows it read-only and offers only its retry.
 */
export class _AlarmProcessingSheetState<R = AlarmProcessingResult> {
  readonly remark = new ManagementTextController();
  private readonly store: Observable<AlarmSheetView>;

  constructor(
    readonly session: AlarmSheetSession<R>,
    private readonly host: AlarmSheetHost,
    /** A batch's photos from an earlier opening, and who keeps them for the next. */
    private readonly kept: {
      readonly photos?: readonly AlarmSheetPhoto[];
      readonly onPhotosChanged?: (photos: readonly AlarmSheetPhoto[]) => void;
    } = {},
  ) {
    const draft = session.pendingDraft;
    this.store = new Observable<AlarmSheetView>({
      methods: new Set(draft?.methods ?? []),
      photos: [...(kept.photos ?? [])],
      busy: false,
      error: null,
    });
    if (draft !== null) this.remark.set(draft.remark);
  }

  get view(): ReadonlyObservable<AlarmSheetView> {
    return this.store;
  }

  get pending(): boolean {
    return this.session.pendingDraft !== null;
  }

  get editable(): boolean {
    return !this.store.value.busy && this.session.isCurrent && !this.pending;
  }

  /** Photos counted: the pending submission's while one waits, else this sheet's. */
  get photoCount(): number {
    return this.session.pendingDraft?.imageCount ?? this.store.value.photos.length;
  }

  methodEnabled(code: number): boolean {
    if (!this.editable) return false;
    const { methods } = this.store.value;
    if (methods.size === 0) return true;
    return methods.has(ALARM_METHOD_IGNORE) ? code === ALARM_METHOD_IGNORE : code !== ALARM_METHOD_IGNORE;
  }

  toggleMethod(code: number): void {
    if (!this.methodEnabled(code)) return;
    const methods = new Set(this.store.value.methods);
    if (methods.has(code)) methods.delete(code);
    else methods.add(code);
    this.patch({ methods, error: null });
  }

  removePhoto(index: number): void {
    if (this.store.value.busy || !this.session.isCurrent || this.pending) return;
    this.setPhotos(this.store.value.photos.filter((_, i) => i !== index));
  }

  private setPhotos(photos: readonly AlarmSheetPhoto[]): void {
    this.patch({ photos });
    this.kept.onPhotosChanged?.(Object.freeze([...photos]));
  }

  async addPhoto(): Promise<void> {
    if (!this.editable || this.store.value.photos.length >= this.session.grant.maxImages) return;
    this.patch({ busy: true, error: null });
    try {
      const picked = await this.host.pickPhoto();
      if (picked === null || !this.stillHere()) return;
      if (picked.bytes.length > ALARM_PHOTO_MAX_BYTES) throw new AdminManagementException(ALARM_PHOTO_TOO_LARGE);
      const file = await this.session.uploadPhoto(picked.bytes, picked.name);
      if (!this.stillHere()) return;
      this.setPhotos([...this.store.value.photos, { bytes: picked.bytes, file }]);
    } catch (error) {
      if (this.host.isShown()) this.patch({ error: _managementPageError(error) });
    } finally {
      if (this.host.isShown()) this.patch({ busy: false });
    }
  }

  /**
   * Sends the processing (after the confirmation), or retries the pending
   * one unchanged. The result while the sheet and the session still stand;
   * null otherwise, with the failure shown.
   */
  async submit(): Promise<R | null> {
    if (this.store.value.busy || !this.session.isCurrent) return null;
    const pending = this.pending;
    const { methods, photos } = this.store.value;
    if (!pending && methods.size === 0) {
      this.patch({ error: ALARM_CHOOSE_METHOD });
      return null;
    }
    this.patch({ busy: true, error: null });
    try {
      if (!pending) {
        const confirmed = await this.host.confirm(methods.has(ALARM_METHOD_IGNORE));
        if (!confirmed || !this.stillHere()) return null;
      }
      const result = pending
        ? await this.session.retry()
        : await this.session.submit(
            photos.map((photo) => photo.file.id),
            methods,
            this.remark.text,
          );
      return this.stillHere() ? result : null;
    } catch (error) {
      if (this.host.isShown()) this.patch({ error: _managementPageError(error) });
      return null;
    } finally {
      if (this.host.isShown()) this.patch({ busy: false });
    }
  }

  private stillHere(): boolean {
    return this.host.isShown() && this.session.isCurrent;
  }

  private patch(change: Partial<AlarmSheetView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
