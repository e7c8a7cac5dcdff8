import type { StandInContext } from '../../context';
import { siteTime } from '../kit/site-clock';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { uploadStateOf } from '../uploads/upload-state';
import { METHOD_LABELS, PROCESSING_LIMITS, WEB_MODULES } from './alarm-processing';
import type { AlarmRecord, AlarmSource } from './alarm-state';

const IGNORE = 4;
const PURPOSE = 'alarm-batch-processing';

interface BatchBody {
  webModule: string;
  alarmIds: number[];
  methods: number[];
  remark: string;
  imageFileIds: number[];
}

const ID_ITEMS = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
const BATCH_BODY = {
  type: 'object',
  required: ['webModule', 'alarmIds', 'methods', 'remark', 'imageFileIds'],
  properties: {
    webModule: { type: 'string', maxLength: 32 },
    alarmIds: { type: 'array', minItems: 1, maxItems: 50, uniqueItems: true, items: ID_ITEMS },
    methods: {
      type: 'array',
      minItems: 1,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1, maximum: IGNORE },
    },
    remark: { type: 'string', maxLength: 2000 },
    imageFileIds: { type: 'array', uniqueItems: true, items: ID_ITEMS },
  },
} as const;

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);

/**
 * One processing for several alarms the manager sees, all of one project
 * and one processing system, at most the project's batch size: the pending
 * ones are processed, those processed meanwhile skipped (not failed). The
 * receipt lists both; the kit replays a repeated request id with
 * `replayed` set.
 */
export function alarmBatchRoutes(
  ctx: StandInContext,
  visibleTo: (membership: WorkbenchMembership) => readonly AlarmRecord[],
  capabilitiesOf: (membership: WorkbenchMembership) => Record<string, unknown>,
): readonly WorkbenchRoute[] {
  const processBatch = (call: WorkbenchCall) => {
    const body = call.body as BatchBody;
    const membership = call.membership!;
    const capabilities = capabilitiesOf(membership);
    if (capabilities['alarmBatchProcessing'] !== true) {
      throw new WorkbenchRefusal(403, 'BATCH_UNSUPPORTED', '当前项目暂不支持批量处置');
    }
    const most = Number(capabilities['alarmBatchProcessingMaxCount'] ?? 50);
    if (body.alarmIds.length > most) {
      throw refuse('BATCH_TOO_LARGE', `单次最多批量处理 ${most} 条预警`);
    }
    const source = ([1, 3] as const).find((s) => WEB_MODULES[s] === body.webModule);
    if (source === undefined) throw refuse('WEB_MODULE_INVALID', '处置系统与预警来源不一致');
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
        file.purpose === PURPOSE &&
        file.userId === membership.userId &&
        file.orgId === membership.orgId &&
        file.query['webModule'] === body.webModule;
      if (!fits) throw refuse('IMAGE_INVALID', '处理图片需要核对，请重新选择');
    }
    const seen = visibleTo(membership).filter(
      (a) => a.orgId === membership.orgId && a.source === (source as AlarmSource),
    );
    const alarms = body.alarmIds.map((id) => seen.find((a) => a.id === id));
    if (alarms.some((a) => a === undefined)) {
      throw new WorkbenchRefusal(404, 'ALARM_NOT_FOUND', '预警不存在或无权查看');
    }
    const status = body.methods.includes(IGNORE) ? 3 : 2;
    const processedIds: number[] = [];
    const skippedIds: number[] = [];
    for (const alarm of alarms as AlarmRecord[]) {
      if (alarm.status !== 1) {
        skippedIds.push(alarm.id);
        continue;
      }
      alarm.status = status;
      alarm.handling = {
        handlerName: membership.actorName,
        handledAt: siteTime(call.now),
        remark,
        methods: [...body.methods].sort((a, b) => a - b).map((m) => METHOD_LABELS[m]!),
        photoFileIds: [...body.imageFileIds],
      };
      processedIds.push(alarm.id);
    }
    return {
      orgId: membership.orgId,
      source,
      status,
      webModule: body.webModule,
      processedIds,
      skippedIds,
      processedCount: processedIds.length,
      skippedCount: skippedIds.length,
      replayed: false,
    };
  };

  return [
    workbenchRoute<{ body: BatchBody }>({
      method: 'PUT',
      path: '/api/workbench/alarms/process/batch',
      legacyPath: '/api/apps/workbench/alarms/process/batch',
      schema: { body: BATCH_BODY },
      handle: processBatch,
      onReplay: (result) => ({ ...(result as Record<string, unknown>), replayed: true }),
    }),
  ];
}
