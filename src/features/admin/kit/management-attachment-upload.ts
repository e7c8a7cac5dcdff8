import { PageLifetime } from '#/core/page-load/page-lifetime';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { _managementPageError } from './management-error';

/** A file picked for an attachment: its size is known before its bytes are read or sent. */
export interface ManagementAttachmentPick {
  readonly name: string;
  readonly size: number;
}

/** What the page shows of the attachment in progress. */
export interface ManagementAttachmentUploadView<K> {
  /** The attachment being picked or uploaded, or null. */
  readonly key: K | null;
  /** "picking" until a file is chosen, then "uploading"; null when nothing runs. */
  readonly phase: 'picking' | 'uploading' | null;
  /** The last failure's text (the size refusal included), until the next pick. */
  readonly error: string | null;
}

export interface ManagementAttachmentUploadOptions<K, P extends ManagementAttachmentPick, F> {
  /** The largest file the key takes, in bytes, and the text that refuses a larger one. */
  readonly limit: (key: K) => { readonly bytes: number; readonly refusal: string };
  /** Reads or streams the pick to the server (its read may end early once no longer current). */
  readonly send: (key: K, pick: P, isCurrent: () => boolean) => Promise<F>;
  /** Puts the uploaded file in the page's values. */
  readonly landed: (key: K, file: F) => void;
  /**
   * What the attachments belong to (the person or squad edited): a result
   * arriving after it changed is dropped, failure included.
   */
  readonly scope?: () => unknown;
  /** Put before each failure's text ("材料上传未完成。"). */
  readonly failurePrefix?: string;
}

/**
 * The pick-and-upload of a form's keyed attachments (photos, videos,
 * documents): one at a time, an oversized file refused before it is read,
 * and nothing lands once the page closed or the form moved to someone else.
 */
export class ManagementAttachmentUpload<K, P extends ManagementAttachmentPick, F> {
  private readonly store: Observable<ManagementAttachmentUploadView<K>>;
  private readonly life = new PageLifetime();

  constructor(private readonly options: ManagementAttachmentUploadOptions<K, P, F>) {
    this.store = new Observable<ManagementAttachmentUploadView<K>>({
      key: null,
      phase: null,
      error: null,
    });
  }

  get view(): ReadonlyObservable<ManagementAttachmentUploadView<K>> {
    return this.store;
  }

  get busy(): boolean {
    return this.store.value.phase !== null;
  }

  /** The page is shown (again): an upload of an earlier showing no longer lands. */
  start(): void {
    this.life.start();
    this.store.update((view) => ({ ...view, key: null, phase: null }));
  }

  dispose(): void {
    this.life.dispose();
  }

  clearError(): void {
    if (this.store.value.error !== null) this.store.update((view) => ({ ...view, error: null }));
  }

  /**
   * Picks with `choose` (a source sheet, then the picker; null when the user
   * cancels), checks and uploads a file for the key; false when nothing landed.
   */
  async pick(key: K, choose: (isCurrent: () => boolean) => Promise<P | null>): Promise<boolean> {
    if (this.busy || !this.life.isLive) return false;
    const { limit, send, landed, scope, failurePrefix = '' } = this.options;
    const live = this.life.current();
    const forScope = scope?.();
    const isCurrent = () => live() && (scope === undefined || scope() === forScope);
    this.store.value = { key, phase: 'picking', error: null };
    let error: string | null = null;
    try {
      const picked = await choose(isCurrent);
      if (picked === null || !isCurrent()) return false;
      const { bytes, refusal } = limit(key);
      if (picked.size > bytes) {
        error = refusal;
        return false;
      }
      this.store.value = { key, phase: 'uploading', error: null };
      const file = await send(key, picked, isCurrent);
      if (!isCurrent()) return false;
      landed(key, file);
      return true;
    } catch (failure) {
      if (isCurrent()) error = _managementPageError(failure);
      return false;
    } finally {
      if (live()) {
        this.store.value = {
          key: null,
          phase: null,
          error: error === null ? null : `${failurePrefix}${error}`,
        };
      }
    }
  }
}
