import type { JsonObject } from '#/lib/json';

/** The longest remark a rectification or review takes, in UTF-16 code units. */
export const RISK_REMARK_MAX = 2000;
/** The most photos one rectification hands in. */
export const RISK_PHOTOS_MAX = 6;

/** What the action form holds. */
export interface RiskActionValues {
  readonly remark: string;
  /** The uploaded photos' file ids with the bytes their tiles show, in the order added. */
  readonly photos: readonly RiskActionPhoto[];
  readonly reviewerId: number | null;
  /** The review's decision: true passes, false returns. */
  readonly approved: boolean;
}

export interface RiskActionPhoto {
  readonly fileId: number;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The remark's name in messages: what the field is labelled on this form. */
export function riskRemarkLabel(review: boolean, approved: boolean): string {
  return review ? (approved ? '复核意见' : '退回原因') : '整改说明';
}

/** The first reason the form cannot be sent, or null. */
export function riskActionProblem(review: boolean, values: RiskActionValues): string | null {
  const remark = values.remark.trim();
  const label = riskRemarkLabel(review, values.approved);
  if (remark === '') return `请填写${label}`;
  if (remark.length > RISK_REMARK_MAX) return `${label}不能超过2000字`;
  if (review) return null;
  if (values.photos.length === 0) return '请添加整改后的照片';
  if (values.reviewerId === null) return '请选择复核人';
  return null;
}

/**
 * The body of a rectification or review, keys in the server's order; the
 * record's version goes back exactly as received.
 */
export function riskActionBody(
  review: boolean,
  version: unknown,
  values: RiskActionValues,
): JsonObject {
  const remark = values.remark.trim();
  const expectedVersion = typeof version === 'string' ? version : '';
  return review
    ? { expectedVersion, remark, approved: values.approved }
    : {
        expectedVersion,
        remark,
        photoIds: values.photos.map((photo) => photo.fileId),
        reviewerId: values.reviewerId,
      };
}
