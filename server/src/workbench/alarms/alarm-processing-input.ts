import type { StandInContext } from '../../context';
import { siteTime } from '../kit/site-clock';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { uploadStateOf } from '../uploads/upload-state';
import type { AlarmRecord } from './alarm-state';

/** What a manager may attach to one processing; the alarm record announces it as its grant. */
export const PROCESSING_LIMITS = { remarkLimit: 200, maxImages: 3 } as const;

export const METHOD_LABELS: Readonly<Record<number, string>> = {
  1: '现场核实并消除隐患',
  2: '暂停相关作业',
  3: '广播提醒',
  4: '误报 / 忽略',
};

const IGNORE = 4;
export const PROCESSING_ID_ITEMS = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** What a processing carries, of one alarm or of a batch. */
export interface ProcessingInput {
  webModule: string;
  methods: number[];
  remark: string;
  imageFileIds: number[];
}

/** The body schema's members of a processing. */
export const PROCESSING_INPUT_PROPERTIES = {
  webModule: { type: 'string', maxLength: 32 },
  methods: {
    type: 'array',
    minItems: 1,
    uniqueItems: true,
    items: { type: 'integer', minimum: 1, maximum: IGNORE },
  },
  remark: { type: 'string', maxLength: 2000 },
  imageFileIds: { type: 'array', uniqueItems: true, items: PROCESSING_ID_ITEMS },
} as const;
export const PROCESSING_INPUT_REQUIRED = [
  'webModule',
  'methods',
  'remark',
  'imageFileIds',
] as const;

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);

/** Where the photos of a processing must come from: the purpose, the project, and for one alarm that alarm. */
export interface ProcessingPhotoOrigin {
  readonly purpose: string;
  readonly orgId: number;
  readonly alarmId?: number;
}

/**
 * The methods (an ignore stands alone), the remark within its limit and the
 * photos: at most the limit, each uploaded by this manager for this purpose,
 * project, processing system (and alarm). Answers the trimmed remark.
 */
export function checkProcessingInput(
  ctx: StandInContext,
  body: ProcessingInput,
  membership: WorkbenchMembership,
  origin: ProcessingPhotoOrigin,
): string {
  if (body.methods.includes(IGNORE) && body.methods.length > 1) {
    throw refuse('METHODS_INVALID', '请选择处置方式，误报或忽略须单独选择');
  }
  const remark = body.remark.trim();
  if (remark.length > PROCESSING_LIMITS.remarkLimit) {
    throw refuse('REMARK_TOO_LONG', `处理说明最多 ${PROCESSING_LIMITS.remarkLimit} 字`);
  }
  if (body.imageFileIds.length > PROCESSING_LIMITS.maxImages) {
    throw refuse('IMAGES_TOO_MANY', `处理图片最多 ${PROCESSING_LIMITS.maxImages} 张`);
  }
  const uploads = uploadStateOf(ctx);
  for (const id of body.imageFileIds) {
    const file = uploads.find(id);
    const fits =
      file !== null &&
      file.purpose === origin.purpose &&
      file.userId === membership.userId &&
      file.orgId === origin.orgId &&
      (origin.alarmId === undefined || file.query['alarmId'] === String(origin.alarmId)) &&
      file.query['webModule'] === body.webModule;
    if (!fits) throw refuse('IMAGE_INVALID', '处理图片需要核对，请重新选择');
  }
  return remark;
}

/** The status a processing leaves: ignored, or handled. */
export function processedStatus(body: ProcessingInput): 2 | 3 {
  return body.methods.includes(IGNORE) ? 3 : 2;
}

/** Leaves the alarm processed by this manager now, as the body says. */
export function recordProcessing(
  alarm: AlarmRecord,
  body: ProcessingInput,
  remark: string,
  membership: WorkbenchMembership,
  now: number,
): void {
  alarm.status = processedStatus(body);
  alarm.handling = {
    handlerName: membership.actorName,
    handledAt: siteTime(now),
    remark,
    methods: [...body.methods].sort((a, b) => a - b).map((m) => METHOD_LABELS[m]!),
    photoFileIds: [...body.imageFileIds],
  };
}
