import type { JsonObject } from '#/lib/json';
import type { ManagementRiskOptions } from './management-risk-options';

/** What the risk report form holds besides its photo. */
export interface RiskReportValues {
  readonly location: string;
  readonly description: string;
  /** Below version 4 a date, from version 4 a date and time with ":00". */
  readonly deadline: string;
  readonly supplementBasis: string;
  readonly amount: string;
  readonly score: string;
  readonly enterpriseId: number | null;
  /** 1 or 2. */
  readonly projectType: number | null;
  readonly squadId: number | null;
  /** 1 to 3. */
  readonly unit: number | null;
  readonly reviewerId: number | null;
  readonly notifierId: number | null;
  readonly correcterId: number | null;
  /** 0 to 3. */
  readonly legalBasis: number | null;
  readonly gridId: number | null;
  /** 1 safety, 2 quality. */
  readonly riskType: number;
  /** A `RiskArea.key`. */
  readonly area: string | null;
  /** The uploaded photo's file id. */
  readonly photoId: number | null;
}

export const EMPTY_RISK_REPORT: RiskReportValues = {
  location: '',
  description: '',
  deadline: '',
  supplementBasis: '',
  amount: '',
  score: '',
  enterpriseId: null,
  projectType: null,
  squadId: null,
  unit: null,
  reviewerId: null,
  notifierId: null,
  correcterId: null,
  legalBasis: null,
  gridId: null,
  riskType: 1,
  area: null,
  photoId: null,
};

const has = (list: readonly { id: number }[] | null, id: number | null) =>
  id !== null && list !== null && list.some((entry) => entry.id === id);

/**
 * New options in place of the old: the choices they no longer offer are
 * cleared, in this order, so a select that lost its choice asks again.
 */
export function applyRiskOptions(
  values: RiskReportValues,
  options: ManagementRiskOptions,
): RiskReportValues {
  const v = options.riskContractVersion;
  let next = { ...values };
  if (v >= 3) next = { ...next, enterpriseId: null, projectType: null, unit: null };
  if (!has(options.enterprises, next.enterpriseId)) next.enterpriseId = null;
  if (!has(options.squads(next.enterpriseId), next.squadId)) next.squadId = null;
  if (!has(options.reviewers, next.reviewerId)) next.reviewerId = null;
  if (v >= 4) next.reviewerId = options.actorId;
  if (!has(options.notifiers, next.notifierId)) next.notifierId = null;
  if (!has(options.notifiers, next.correcterId)) next.correcterId = null;
  if (next.area !== null && !options.areas.some((area) => area.key === next.area)) next.area = null;
  if (!has(options.gridChoices, next.gridId)) next.gridId = null;
  return next;
}

const PENALTY = /^\d+(\.\d+)?$|^\.\d+$|^\d+\.$/;

/** A penalty field: blank, or a finite number that is not negative. */
export function riskPenaltyError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return PENALTY.test(trimmed) && Number.isFinite(Number(trimmed)) ? null : '请填写有效的非负数';
}

/** The grid and segment a report is sent for: the grid from version 4, else the area's. */
function placeOf(v: number, values: RiskReportValues, options: ManagementRiskOptions) {
  if (v >= 4) return { gridId: values.gridId, gridSegmentId: null };
  const area = options.areas.find((a) => a.key === values.area);
  return { gridId: area?.gridId ?? null, gridSegmentId: area?.gridSegmentId ?? null };
}

/**
 * The first reason the report cannot be sent, in the order the form asks;
 * `fieldsValid` says whether location, description, deadline and penalties passed.
 */
export function riskReportProblem(
  values: RiskReportValues,
  options: ManagementRiskOptions,
  fieldsValid: boolean,
): string | null {
  const v = options.riskContractVersion;
  if (v < 3 && values.enterpriseId === null) return '请选择所属单位';
  if (v < 3 && values.projectType === null) return '请选择项目类型';
  if (v >= 4 && values.gridId === null) return '请选择所属网格';
  if (!fieldsValid) return '请完善隐患位置、描述和整改期限';
  if (values.photoId === null) return v >= 4 ? '请添加整改前照片' : '请添加现场照片';
  if (values.squadId === null) return '请选择责任班组';
  if (v < 3 && values.unit === null) return '请选择发起单位';
  if (values.reviewerId === null) return '请选择复核人';
  if (v >= 4 && values.correcterId === null) return '请选择整改人';
  if (v >= 4 && values.legalBasis === null) return '请选择法规依据';
  if (options.notifiers !== null && v < 4 && values.notifierId === null) return '请选择知会人';
  if (v < 4 && values.area === null) return '请选择施工区域';
  return null;
}

/** The choices `ManagementRiskOptions.validate` checks against fresh options. */
export function riskReportChoices(values: RiskReportValues, options: ManagementRiskOptions) {
  const place = placeOf(options.riskContractVersion, values, options);
  return {
    correcterId: values.correcterId,
    enterpriseId: values.enterpriseId,
    gridId: place.gridId,
    gridSegmentId: place.gridSegmentId,
    notifierId: values.notifierId,
    reviewerId: values.reviewerId,
    squadId: values.squadId,
  };
}

/** The report, keys in the server's order; ids are integers and penalties real numbers. */
export function riskReportBody(
  values: RiskReportValues,
  options: ManagementRiskOptions,
): JsonObject {
  const v = options.riskContractVersion;
  const place = placeOf(v, values, options);
  const body: Record<string, unknown> = {};
  if (v < 3) {
    body['enterpriseId'] = values.enterpriseId;
    body['projectType'] = values.projectType;
    body['unit'] = values.unit;
  }
  body['location'] = values.location.trim();
  body['riskType'] = values.riskType;
  body['description'] = values.description.trim();
  body['squadId'] = values.squadId;
  body['deadline'] = values.deadline.trim();
  body['reviewerId'] = v >= 4 ? options.actorId : values.reviewerId;
  if (v >= 2) {
    body['riskContractVersion'] = v;
    if (values.notifierId !== null && values.notifierId !== 0)
      body['notifierId'] = values.notifierId;
  }
  if (v >= 4) {
    body['correcterId'] = values.correcterId;
    body['legalBasis'] = values.legalBasis;
    if (values.supplementBasis.trim() !== '')
      body['supplementBasis'] = values.supplementBasis.trim();
    if (values.amount.trim() !== '') body['amount'] = Number(values.amount.trim());
    if (values.score.trim() !== '') body['score'] = Number(values.score.trim());
  }
  body['beforePhotoId'] = values.photoId;
  body['gridId'] = place.gridId;
  if (v < 4) body['gridSegmentId'] = place.gridSegmentId;
  return body as JsonObject;
}
