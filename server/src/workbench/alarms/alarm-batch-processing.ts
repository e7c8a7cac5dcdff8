/*
 * Registers the PUT route that applies one set of methods, remark and photos to several alarms in
 * one call. The handler runs its checks from the project's capability down to each alarm id, and
 * each failure throws a refusal. Only after they have all passed does it change alarm records, in
 * place, so a refused batch leaves every alarm as it was. The photo and remark rules and the write
 * itself are shared with single-alarm processing.
 */
import type { StandInContext } from '../../context';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { WEB_MODULES } from './alarm-processing';
import {
  checkProcessingInput,
  PROCESSING_ID_ITEMS,
  PROCESSING_INPUT_PROPERTIES,
  processedStatus,
  recordProcessing,
  type ProcessingInput,
} from './alarm-processing-input';
import type { AlarmRecord, AlarmSource } from './alarm-state';

/**
 * Photos must have been uploaded under this same purpose; one uploaded for a single alarm's
 * processing is refused.
 */
const PURPOSE = 'alarm-batch-processing';

interface BatchBody extends ProcessingInput {
  alarmIds: number[];
}

const { webModule, ...processing } = PROCESSING_INPUT_PROPERTIES;
/** A processing's members with the alarm ids after the processing system, as the server checks them. */
const BATCH_BODY = {
  type: 'object',
  required: ['webModule', 'alarmIds', 'methods', 'remark', 'imageFileIds'],
  properties: {
    webModule,
    alarmIds: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      uniqueItems: true,
      items: PROCESSING_ID_ITEMS,
    },
    ...processing,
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
    // The body schema already stops at 50 ids, so a project's own maximum can only tighten the
    // limit.
    const most = Number(capabilities['alarmBatchProcessingMaxCount'] ?? 50);
    if (body.alarmIds.length > most) {
      throw refuse('BATCH_TOO_LARGE', `单次最多批量处理 ${most} 条预警`);
    }
    // Source 2 has no processing system (null), so it is not tried; '智慧工地系统' gives source 3.
    const source = ([1, 3] as const).find((s) => WEB_MODULES[s] === body.webModule);
    if (source === undefined) throw refuse('WEB_MODULE_INVALID', '处置系统与预警来源不一致');
    // No alarmId is passed, so a photo is not tied to one alarm and serves the whole batch.
    const remark = checkProcessingInput(ctx, body, membership, {
      purpose: PURPOSE,
      orgId: membership.orgId,
    });
    const seen = visibleTo(membership).filter(
      (a) => a.orgId === membership.orgId && a.source === (source as AlarmSource),
    );
    // Keeps the request's order and leaves undefined for an unseen id: with [42, 99] and 99 not
    // visible, the whole batch gets 404 and 42 stays untouched.
    const alarms = body.alarmIds.map((id) => seen.find((a) => a.id === id));
    if (alarms.some((a) => a === undefined)) {
      throw new WorkbenchRefusal(404, 'ALARM_NOT_FOUND', '预警不存在或无权查看');
    }
    // Derived from the methods alone: [4] gives 3, [1, 3] gives 2. A skipped alarm may hold a
    // different status.
    const status = processedStatus(body);
    const processedIds: number[] = [];
    const skippedIds: number[] = [];
    for (const alarm of alarms as AlarmRecord[]) {
      // Only status 1 is still pending. If 8 of [7, 8, 9] is already at 2, the receipt has
      // processedIds [7, 9] and skippedIds [8], and 8 keeps its earlier handling.
      if (alarm.status !== 1) {
        skippedIds.push(alarm.id);
        continue;
      }
      recordProcessing(alarm, body, remark, membership, call.now);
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
