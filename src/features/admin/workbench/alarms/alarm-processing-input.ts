/**
 * What one processing and a batch processing share: the photos a session
 * uploaded (JPEG or PNG by their content, on the one upload road), the check
 * of what it is about to send, so both refuse the same input with the same
 * words before anything leaves, the scope test and the draft a held
 * submission shows.
 */
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { managementUploadFilename, managementUploadMime } from '../data/management-upload-rules';
import { MANAGEMENT_UPLOAD_PATH, ManagementUploadedFile } from '../data/management-uploads';
import { ALARM_METHOD_IGNORE, alarmExpectedStatus } from './alarm-codes';

export const STALE = '管理项目或账号已变化，请重新打开预警';
export const RIGHT_CHANGED = '这条预警的处理权限已变化，请返回详情刷新';
export const CHECK_PENDING_FIRST = '请先核对原提交结果';
const METHODS_INVALID = '请选择处置方式，误报或忽略须单独选择';
const PHOTOS_INVALID = '处理图片需要核对，请重新选择';
const PHOTO_UNREADABLE = '请选择不超过 5 MB 的 JPG 或 PNG 图片';
const PHOTO_TYPE = '请选择 JPG 或 PNG 图片';
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png']);

const fail = (message: string) => new AdminManagementException(message);

/** What the sheet shows again of a submission still waiting for its outcome. */
export interface AlarmProcessingDraft {
  readonly imageCount: number;
  readonly methods: readonly number[];
  readonly remark: string;
}

/** The draft of a held submission, frozen for the view. */
export function alarmProcessingDraft(sent: {
  readonly imageFileIds: readonly number[];
  readonly methods: readonly number[];
  readonly remark: string;
}): AlarmProcessingDraft {
  return Object.freeze({
    imageCount: sent.imageFileIds.length,
    methods: Object.freeze([...sent.methods]),
    remark: sent.remark,
  });
}

/** The API still serves the revision and project a session was opened in. */
export function alarmSessionScopeHolds(
  core: Pick<ManagementApiCore, 'isScopeCurrent' | 'scopeRevision' | 'selectedProjectId'>,
  revision: number,
  orgId: number,
): boolean {
  return core.isScopeCurrent && core.scopeRevision === revision && core.selectedProjectId === orgId;
}

/** The grant's limits a submission must keep. */
export interface AlarmProcessingLimits {
  readonly remarkLimit: number;
  readonly maxImages: number;
}

/** A checked submission: methods in order, the remark trimmed, and the status it leads to. */
export interface AlarmProcessingChoice {
  readonly methods: number[];
  readonly remark: string;
  readonly imageFileIds: number[];
  readonly expectedStatus: number;
}

/** The photos one session uploaded: only these may be attached to its submission. */
export class AlarmProcessingPhotos {
  private readonly uploaded = new Set<number>();

  get ids(): ReadonlySet<number> {
    return this.uploaded;
  }

  /** The photo's type by its content; anything but a JPEG or PNG is refused before any read. */
  static typeOf(bytes: Uint8Array): string {
    let mime: string;
    try {
      mime = managementUploadMime(bytes);
    } catch {
      throw fail(PHOTO_UNREADABLE);
    }
    if (!PHOTO_TYPES.has(mime)) throw fail(PHOTO_TYPE);
    return mime;
  }

  /**
   * Uploads one photo of the type `typeOf` gave, between two currency checks
   * (also just before it leaves): a late answer or failure becomes the scope's.
   */
  async upload(
    core: ManagementApiCore,
    photo: { readonly bytes: Uint8Array; readonly pickedName: string; readonly mime: string },
    params: Readonly<Record<string, string>>,
    checkCurrent: () => void,
  ): Promise<ManagementUploadedFile> {
    const { bytes, pickedName, mime } = photo;
    checkCurrent();
    let reply;
    try {
      reply = await core.transport.uploadAppFile(
        bytes,
        managementUploadFilename(pickedName, mime),
        mime,
        MANAGEMENT_UPLOAD_PATH,
        params,
        { verifyDispatch: checkCurrent },
      );
    } finally {
      checkCurrent();
    }
    const file = ManagementUploadedFile.fromEnvelope(reply, { documentName: pickedName });
    this.uploaded.add(file.id);
    return file;
  }

  /**
   * The submission, checked: methods chosen (an ignore stands alone), the
   * remark within the limit, at most the limit of distinct photos, each one
   * this session uploaded.
   */
  choice(
    limits: AlarmProcessingLimits,
    imageFileIds: readonly number[],
    methods: Iterable<number>,
    remark: string,
  ): AlarmProcessingChoice {
    const chosen = [...new Set(methods)].sort((a, b) => a - b);
    const methodsFit =
      chosen.length > 0 &&
      chosen.every((m) => Number.isInteger(m) && m >= 1 && m <= ALARM_METHOD_IGNORE) &&
      (!chosen.includes(ALARM_METHOD_IGNORE) || chosen.length === 1);
    if (!methodsFit) throw fail(METHODS_INVALID);
    if (remark.length > limits.remarkLimit) throw fail(`处理说明最多 ${limits.remarkLimit} 字`);
    if (
      imageFileIds.length > limits.maxImages ||
      new Set(imageFileIds).size !== imageFileIds.length ||
      imageFileIds.some((id) => !this.uploaded.has(id))
    ) {
      throw fail(PHOTOS_INVALID);
    }
    return {
      methods: chosen,
      remark: remark.trim(),
      imageFileIds: [...imageFileIds],
      expectedStatus: alarmExpectedStatus(chosen),
    };
  }
}
