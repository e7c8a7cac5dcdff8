import { createHash } from 'node:crypto';
import type { StandInContext } from '../../context';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { WorkbenchRefusal, type WorkbenchRoadName } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { UPLOAD_PARAMETER, uploadStateOf, type StoredUpload } from '../uploads/upload-state';
import {
  checkProcessingInput,
  PROCESSING_INPUT_PROPERTIES,
  PROCESSING_INPUT_REQUIRED,
  recordProcessing,
  type ProcessingInput,
} from './alarm-processing-input';
import { alarmStateOf, type AlarmRecord, type AlarmSource } from './alarm-state';

/** The system that processes an alarm of a source; fence alarms are only looked at. */
export const WEB_MODULES: Readonly<Record<AlarmSource, string | null>> = {
  1: 'AI安全监控系统',
  2: null,
  3: '智慧工地系统',
};

/** The "webModule" parameter of a processing photo: one of the processing systems. */
export const WEB_MODULE_PARAMETER = /^(?:AI安全监控系统|智慧工地系统)$/;

const PURPOSE = 'alarm-processing';
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;

const PROCESS_BODY = {
  type: 'object',
  required: PROCESSING_INPUT_REQUIRED,
  properties: PROCESSING_INPUT_PROPERTIES,
} as const;

const webModuleInvalid = () =>
  new WorkbenchRefusal(400, 'WEB_MODULE_INVALID', '处置系统与预警来源不一致');
const notProcessable = () =>
  new WorkbenchRefusal(403, 'ALARM_NOT_PROCESSABLE', '电子围栏预警仅供查看，不能处置');
const alreadyProcessed = () =>
  new WorkbenchRefusal(412, 'ALARM_STATE_CHANGED', '预警已被处理，请刷新后核对');

/** The source a processing names: the query's, else the one its processing system serves. */
function sourceOf(query: { source?: string }, webModule: string): AlarmSource {
  if (query.source !== undefined) return Number(query.source) as AlarmSource;
  const source = ([1, 3] as const).find((s) => WEB_MODULES[s] === webModule);
  if (source === undefined) throw webModuleInvalid();
  return source;
}

const photoHash = (fileId: number) =>
  createHash('sha256').update(`alarm-processing-photo:${fileId}`).digest('hex');

/** The zone, position and squad a read named; a photo is served only under its alarm's own. */
export interface AlarmPhotoScope {
  readonly zoneId?: string;
  readonly positionId?: string;
  readonly squadId?: string;
}
const SCOPE_KEYS = ['zoneId', 'positionId', 'squadId'] as const;

/** The alarm lies in every part of the scope a read named. */
function inScope(alarm: AlarmRecord, scope: AlarmPhotoScope): boolean {
  return SCOPE_KEYS.every((key) => scope[key] === undefined || scope[key] === String(alarm[key]));
}

/**
 * The photos of a processing, with the address the alarm photo route
 * serves them under: scoped like the read that named them, and none for a
 * read whose scope the alarm lies outside.
 */
export function processingPhotos(
  alarm: AlarmRecord,
  road: WorkbenchRoadName,
  ctx: StandInContext,
  scope: AlarmPhotoScope = {},
) {
  if (!inScope(alarm, scope)) return [];
  const uploads = uploadStateOf(ctx);
  const prefix = road === 'gateway' ? '/api/workbench' : '/api/apps/workbench';
  const query = new URLSearchParams({ orgId: String(alarm.orgId), source: String(alarm.source) });
  for (const key of SCOPE_KEYS) if (scope[key] !== undefined) query.set(key, scope[key]);
  return (alarm.handling?.photoFileIds ?? []).map((fileId) => {
    const path = `${prefix}/alarms/${alarm.id}/photos/${photoHash(fileId)}?${query}`;
    return { name: uploads.find(fileId)?.name ?? '处理照片', path, url: path };
  });
}

/** A processing photo of an alarm of the project, by its hash, asked within the alarm's scope; null when none. */
export function processingPhoto(
  ctx: StandInContext,
  orgId: number,
  source: number,
  alarmId: number,
  hash: string,
  scope: AlarmPhotoScope = {},
): StoredUpload | null {
  const alarm = alarmStateOf(ctx).find(orgId, source as AlarmSource, alarmId);
  if (alarm === undefined || !inScope(alarm, scope)) return null;
  const fileId = alarm.handling?.photoFileIds.find((id) => photoHash(id) === hash);
  return fileId === undefined ? null : uploadStateOf(ctx).find(fileId);
}

/**
 * The processing of one alarm the manager sees (a team leader: those of his
 * squads): an AI or device alarm still awaiting disposal, with methods,
 * remark and photos inside its grant. Its receipt names the alarm and the
 * status it was left in; the kit replays a repeated request id.
 */
export function alarmProcessingRoutes(
  ctx: StandInContext,
  visibleTo: (membership: WorkbenchMembership) => readonly AlarmRecord[],
): readonly WorkbenchRoute[] {
  uploadStateOf(ctx).definePurpose(PURPOSE, {
    types: ['image/jpeg', 'image/png'],
    wrongType: '请选择 JPG 或 PNG 图片',
    parameters: { alarmId: UPLOAD_PARAMETER.id, webModule: WEB_MODULE_PARAMETER },
  });

  const process = (call: WorkbenchCall<{ params: { id: string }; query: { source?: string } }>) => {
    const body = call.body as ProcessingInput;
    const membership = call.membership!;
    const source = sourceOf(call.query, body.webModule);
    if (WEB_MODULES[source] === null) throw notProcessable();
    const id = Number(call.params.id);
    const alarm = visibleTo(membership).find((a) => a.id === id && a.source === source);
    if (alarm === undefined) {
      throw new WorkbenchRefusal(404, 'ALARM_NOT_FOUND', '预警不存在或无权查看');
    }
    if (alarm.status !== 1) throw alreadyProcessed();
    if (body.webModule !== WEB_MODULES[source]) throw webModuleInvalid();
    const remark = checkProcessingInput(ctx, body, membership, {
      purpose: PURPOSE,
      orgId: alarm.orgId,
      alarmId: alarm.id,
    });
    recordProcessing(alarm, body, remark, membership, call.now);
    return { id: alarm.id, orgId: alarm.orgId, source: alarm.source, status: alarm.status };
  };

  return [
    workbenchRoute<{ params: { id: string }; query: { source?: string }; body: ProcessingInput }>({
      method: 'PUT',
      path: '/api/workbench/alarms/:id/process',
      legacyPath: '/api/apps/workbench/alarms/:id/process',
      schema: {
        params: { type: 'object', properties: { id: ID } },
        querystring: { type: 'object', properties: { source: { enum: ['1', '2', '3'] } } },
        body: PROCESS_BODY,
      },
      handle: process,
    }),
  ];
}
