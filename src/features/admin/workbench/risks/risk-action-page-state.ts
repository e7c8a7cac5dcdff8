import { PageLifetime } from '#/core/page-load/page-lifetime';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PhotoSource, PickedPhoto } from '#/platform/photos';
import { _managementPageError, managementErrorText } from '../../kit/management-error';
import { ManagementFormState } from '../../kit/management-form-state';
import type { AdminManagementOption } from '../data/admin-management-option';
import { getOptionList } from '../data/management-form-options';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadException } from '../data/management-upload-exception';
import { uploadEntranceFile } from '../data/management-uploads';
import { workbenchId } from '../data/workbench-id';
import {
  RISK_PHOTOS_MAX,
  riskActionBody,
  riskActionProblem,
  type RiskActionValues,
} from './risk-action-body';
import { riskCode } from './risk-readers';

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_TOO_LARGE = '请选择不超过5 MB的照片';

/** The confirmations a submission asks for. */
export type RiskActionConfirmation = 'rectify' | 'pass' | 'return';

export interface RiskActionHost {
  readonly api: ManagementApiCore;
  readonly id: string;
  readonly record: JsonObject;
  readonly review: boolean;
  readonly approved?: boolean;
  readonly pickPhoto: (source: PhotoSource) => Promise<PickedPhoto | null>;
  /** Asks the user; true only when confirmed. */
  readonly confirm: (kind: RiskActionConfirmation) => Promise<boolean>;
  /** Closes the page after a submission that took. */
  readonly done: () => void;
}

export interface RiskActionView {
  readonly busy: boolean;
  /** The one line under the form: why it cannot be sent, or why sending failed. */
  readonly error: string | null;
  readonly reviewers: readonly AdminManagementOption[];
}

/**
 * The rectification form (remark, up to six photos, a reviewer) or the
 * review form (pass or return, remark) of one risk. Photos are uploaded
 * one at a time as they are picked; the submission is sent once confirmed,
 * and sent again as it was after a failure, which the API gives the same
 * request id.
 */
export class _RiskActionState {
  readonly form: ManagementFormState<RiskActionValues>;
  private readonly store = new Observable<RiskActionView>({
    busy: false,
    error: null,
    reviewers: [],
  });
  private readonly life = new PageLifetime();

  constructor(private readonly host: RiskActionHost) {
    this.form = new ManagementFormState<RiskActionValues>({
      initial: {
        remark: '',
        photos: [],
        reviewerId: riskCode(host.record['reviewerId']),
        approved: this.mayApprove ? (host.approved ?? true) : false,
      },
      rules: {},
    });
  }

  get view(): ReadonlyObservable<RiskActionView> {
    return this.store;
  }

  /** An absent "canApproveReview" allows a pass. */
  get mayApprove(): boolean {
    return this.host.record['canApproveReview'] !== false;
  }

  /** The record names its reviewer: the form does not ask for one. */
  get namesReviewer(): boolean {
    return riskCode(this.host.record['reviewerId']) !== null;
  }

  start(): void {
    this.life.start();
    if (this.host.review || this.namesReviewer) return;
    const live = this.life.current();
    getOptionList(this.host.api).then(
      (reviewers) => live() && this.patch({ reviewers }),
      (error: unknown) => live() && this.patch({ error: _managementPageError(error) }),
    );
  }

  dispose(): void {
    this.life.dispose();
  }

  setApproved(approved: boolean): void {
    if (this.store.value.busy || !this.mayApprove) return;
    this.form.set('approved', approved);
  }

  removePhoto(index: number): void {
    if (this.store.value.busy) return;
    this.form.set(
      'photos',
      this.form.values.photos.filter((_photo, i) => i !== index),
    );
  }

  /** Picks one photo and uploads it; the photos, inputs and decision survive a failure. */
  async addPhoto(source: PhotoSource): Promise<void> {
    if (this.store.value.busy || this.form.values.photos.length >= RISK_PHOTOS_MAX) return;
    const live = this.life.current();
    this.patch({ busy: true });
    try {
      const picked = await this.host.pickPhoto(source);
      if (picked === null || !live()) return;
      if (picked.bytes.length > MAX_PHOTO_BYTES) {
        throw new ManagementUploadException(PHOTO_TOO_LARGE);
      }
      const file = await uploadEntranceFile(this.host.api, picked.bytes, picked.name);
      if (!live()) return;
      this.form.set('photos', [
        ...this.form.values.photos,
        { fileId: file.id, name: file.documentName, bytes: picked.bytes },
      ]);
    } catch (error) {
      if (live()) this.patch({ error: _managementPageError(error) });
    } finally {
      if (live()) this.patch({ busy: false });
    }
  }

  /** Checks, asks, sends; closes the page once the server took it. */
  async submit(): Promise<void> {
    const { review } = this.host;
    const values = this.form.values;
    if (this.store.value.busy || (review && values.approved && !this.mayApprove)) return;
    const problem = riskActionProblem(review, values);
    if (problem !== null) {
      this.patch({ error: problem });
      return;
    }
    const body = riskActionBody(review, this.host.record['version'], values);
    const id = workbenchId(this.host.id);
    if (id === null) return;
    const live = this.life.current();
    const kind: RiskActionConfirmation = review ? (values.approved ? 'pass' : 'return') : 'rectify';
    if (!(await this.host.confirm(kind)) || !live()) return;
    this.patch({ busy: true, error: null });
    const outcome = await this.form.submit(async () => {
      await this.host.api.put(
        `/apps/workbench/risk/${id}/${review ? 'review' : 'rectify'}`,
        {},
        body,
      );
    });
    if (!live()) return;
    if (outcome === 'sent') {
      this.host.done();
      return;
    }
    const failure = this.form.view.value.failure;
    this.patch({
      busy: false,
      error: failure === null ? null : managementErrorText(failure),
    });
  }

  private patch(change: Partial<RiskActionView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}
