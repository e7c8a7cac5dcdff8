/*
 * Drives a hazard report from opening the form to posting it. Two observables are kept side by
 * side: the form holds the values that get sent, and the store holds the options, the busy flags,
 * the errors and the photo tile. Starting reads the options into both; picking a photo uploads it
 * and leaves its id in the form; submitting reads the options once more, compares them with the
 * ones on screen and then posts. The busy flags keep these operations from overlapping, and a
 * liveness check taken before the first await stops late answers from touching a page that has
 * gone.
 */
import { PageLifetime } from '#/core/page-load/page-lifetime';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { FilePickRequest, LocalFile, PhotoSource, PickedPhoto } from '#/platform/photos';
import { _managementPageError } from '../../kit/management-error';
import { ManagementFieldRules, ManagementFormState } from '../../kit/management-form-state';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadException } from '../data/management-upload-exception';
import { managementUploadMime } from '../data/management-upload-rules';
import { uploadEntranceFile } from '../data/management-uploads';
import { ManagementRiskOptions } from './management-risk-options';
import { riskOptions } from './risk-options';
import {
  applyRiskOptions,
  EMPTY_RISK_REPORT,
  riskPenaltyError,
  riskReportBody,
  riskReportChoices,
  riskReportProblem,
  type RiskReportValues,
} from './risk-report-body';

/**
 * 5 MiB is 5,242,880 bytes; the check uses `>`, so a photo of exactly that size still passes.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const OPTIONS_CHANGED = '表单选项已更新，请核对后重新提交';

/** The file chooser's "现场照片" group. */
export const RISK_PHOTO_FILES: FilePickRequest = {
  accept: ['image/jpeg', 'image/png', 'image/webp', '.jpg', '.jpeg', '.png', '.webp'],
};

export interface RiskCreateHost {
  readonly api: ManagementApiCore;
  /** "拍照上传" or "从相册选择"; undefined when the sheet was closed. */
  readonly chooseSource: () => Promise<PhotoSource | undefined>;
  readonly pickPhoto: (source: PhotoSource) => Promise<PickedPhoto | null>;
  readonly pickFile: (request: FilePickRequest) => Promise<LocalFile | null>;
  /** The report went: the page says so and closes. */
  readonly done: () => void;
}

export interface RiskCreateView {
  readonly options: ManagementRiskOptions;
  readonly loading: boolean;
  readonly submitting: boolean;
  /** A photo is being chosen (before its upload). */
  readonly picking: boolean;
  /**
   * Set only while `picking` is also true. It covers the size check, reading the bytes and the
   * type check as well as the request itself.
   */
  readonly uploading: boolean;
  readonly pageError: string | null;
  readonly photoError: string | null;
  /** The uploaded photo's bytes and name, for its tile. */
  readonly photo: { readonly bytes: Uint8Array; readonly name: string } | null;
}

/**
 * The risk report form: options of the project's contract version (read
 * again before sending; choices they no longer offer are cleared), one
 * photo uploaded as it is picked, and the report sent once.
 */
export class _AdminRiskCreatePageState {
  readonly form = new ManagementFormState<RiskReportValues>({
    initial: EMPTY_RISK_REPORT,
    rules: {
      location: ManagementFieldRules.requiredText('请填写具体位置'),
      description: ManagementFieldRules.requiredText('请描述发现的问题、涉及范围及现场情况'),
      deadline: ManagementFieldRules.requiredText('请选择整改期限'),
      amount: (text) => riskPenaltyError(text),
      score: (text) => riskPenaltyError(text),
    },
  });
  /**
   * `loading` starts true, so the form is locked before the first read has begun.
   */
  private readonly store = new Observable<RiskCreateView>({
    options: ManagementRiskOptions.empty,
    loading: true,
    submitting: false,
    picking: false,
    uploading: false,
    pageError: null,
    photoError: null,
    photo: null,
  });
  private readonly life = new PageLifetime();

  constructor(private readonly host: RiskCreateHost) {}

  get view(): ReadonlyObservable<RiskCreateView> {
    return this.store;
  }

  /** While loading, submitting or picking, nothing else starts and the fields are off. */
  get locked(): boolean {
    // `uploading` needs no test here: `pick` raises it while `picking` is set and drops both in
    // one patch.
    const { loading, submitting, picking } = this.store.value;
    return loading || submitting || picking;
  }

  start(): void {
    this.life.start();
    void this.load(true);
  }

  dispose(): void {
    this.life.dispose();
  }

  /** Reads the options and drops the choices they no longer offer; a failure keeps what was there. */
  async load(first = false): Promise<void> {
    // The store starts out as loading, so the opening read would be turned away by its own flag;
    // `first` lets it through.
    const { submitting, picking, loading } = this.store.value;
    if (submitting || picking || (loading && !first)) return;
    const live = this.life.current();
    this.patch({ loading: true, pageError: null });
    try {
      const options = await riskOptions(this.host.api);
      if (live()) this.apply(options);
    } catch (error) {
      if (live()) this.patch({ pageError: _managementPageError(error) });
    } finally {
      if (live()) this.patch({ loading: false });
    }
  }

  /** Chooses between the enterprises: another one clears the squad. */
  chooseEnterprise(id: number): void {
    // The comparison has to come before the new id is stored. Going from 3 to 5 clears the squad,
    // while choosing 5 again keeps it.
    if (this.form.values.enterpriseId !== id) this.form.set('squadId', null);
    this.form.set('enterpriseId', id);
  }

  chooseGrid(id: number): void {
    this.form.set('gridId', id);
    // Only the two messages about the grid are answered by this choice; another page error stays
    // until the next load or submission.
    const error = this.store.value.pageError;
    if (error === '请选择所属网格' || error === '所属网格已变化，请重新选择') {
      this.patch({ pageError: null });
    }
  }

  removePhoto(): void {
    this.form.set('photoId', null);
    this.patch({ photo: null });
  }

  /** One photo from the camera or gallery (`camera`) or the file chooser; it replaces the last once uploaded. */
  async pick(camera: boolean): Promise<void> {
    if (this.locked) return;
    const live = this.life.current();
    this.patch({ picking: true, uploading: false, photoError: null });
    try {
      const picked = camera ? await this.pickFromCamera() : await this.pickFromFiles();
      // Cancelling is not an error: the return still passes through `finally`, which unlocks the
      // form and leaves the earlier photo alone.
      if (picked === null || !live()) return;
      this.patch({ uploading: true });
      // The size is tested before `bytes()` is called, so an oversized file is refused without
      // being read into memory.
      if (picked.size > MAX_PHOTO_BYTES) {
        throw new ManagementUploadException('请选择不超过 5 MB 的照片');
      }
      const bytes = await picked.bytes();
      // The type is judged from the bytes, because the chooser's accept list and the file name say
      // nothing certain about the content.
      if (!managementUploadMime(bytes).startsWith('image/')) {
        throw new ManagementUploadException('请选择 JPG、PNG 或 WebP 现场照片');
      }
      if (!live()) return;
      const file = await uploadEntranceFile(this.host.api, bytes, picked.name);
      if (!live()) return;
      this.form.set('photoId', file.id);
      this.patch({ photo: { bytes, name: file.documentName } });
    } catch (error) {
      // A failed pick touches neither `photoId` nor `photo`, so a photo uploaded earlier stays
      // attached and can still be sent.
      if (live()) this.patch({ photoError: `照片上传未完成。${_managementPageError(error)}` });
    } finally {
      if (live()) this.patch({ picking: false, uploading: false });
    }
  }

  /** Checks, reads the options again, refuses stale choices, sends the report once. */
  async submit(): Promise<void> {
    if (this.locked) return;
    // These are the options the user chose from; the fresh read below is measured against them.
    const held = this.store.value.options;
    const fieldsValid = this.form.validate();
    const problem = riskReportProblem(this.form.values, held, fieldsValid);
    if (problem !== null) {
      this.patch({ pageError: problem });
      return;
    }
    const live = this.life.current();
    this.patch({ submitting: true, pageError: null });
    try {
      const fresh = await riskOptions(this.host.api);
      if (!live()) return;
      const v = held.riskContractVersion;
      // From contract version 4 the acting person counts too. Held 4 and fresh 4 with another
      // `actorId` is refused; held 3 and fresh 3 ignores the actor; held 3 and fresh 4 is refused
      // for the version alone.
      if (
        fresh.riskContractVersion !== v ||
        (fresh.riskContractVersion >= 4 && fresh.actorId !== held.actorId)
      ) {
        this.apply(fresh);
        throw new AdminManagementException(OPTIONS_CHANGED);
      }
      // The choices are checked before `apply`, which clears the ones no longer offered;
      // afterwards a withdrawn choice would be gone from the form and could not be reported as
      // stale.
      const stale = fresh.validate(riskReportChoices(this.form.values, fresh));
      const values = this.form.values;
      this.apply(fresh);
      if (stale !== null) throw new AdminManagementException(stale);
      // No await lies between the last liveness check and this call, so a page closed during the
      // options read posts nothing.
      await this.host.api.post('/apps/management/risk', riskReportBody(values, fresh));
      if (live()) this.host.done();
    } catch (error) {
      if (live()) this.patch({ pageError: _managementPageError(error) });
    } finally {
      if (live()) this.patch({ submitting: false });
    }
  }

  private apply(options: ManagementRiskOptions): void {
    const next = applyRiskOptions(this.form.values, options);
    // Only fields whose value differs are set again. The `never` cast is there because the
    // compiler cannot pair a key from the union with its own value type.
    for (const key of Object.keys(next) as (keyof RiskReportValues)[]) {
      if (next[key] !== this.form.values[key]) this.form.set(key, next[key] as never);
    }
    this.patch({ options });
  }

  private async pickFromCamera(): Promise<PickedFile | null> {
    const source = await this.host.chooseSource();
    if (source === undefined) return null;
    const photo = await this.host.pickPhoto(source);
    return photo === null
      ? null
      : { name: photo.name, size: photo.bytes.length, bytes: () => Promise.resolve(photo.bytes) };
  }

  private async pickFromFiles(): Promise<PickedFile | null> {
    const file = await this.host.pickFile(RISK_PHOTO_FILES);
    if (file === null) return null;
    return {
      name: file.name,
      size: await file.size(),
      // Deferred until called, so the blob is fetched only after the size has passed.
      bytes: async () => new Uint8Array(await (await file.blob()).arrayBuffer()),
    };
  }

  private patch(change: Partial<RiskCreateView>): void {
    this.store.update((view) => ({ ...view, ...change }));
  }
}

/**
 * Common shape for a camera photo, whose bytes are already in memory, and a chosen file, whose
 * bytes are read on demand.
 */
interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}
