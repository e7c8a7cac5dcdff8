/*
 * Builds the route that takes a new risk report. One broad schema describes the fields of all
 * contract versions, and the handler then applies the rules of the version found in the project's
 * capabilities: which keys must be present, the form of the deadline and the lists the choices
 * come from. Permission, keys, deadline, options and photo are checked in that order, and
 * `risks.report` is called only once they all pass. The reply carries the version that a later
 * rectify or review call must send back.
 */
import type { StandInContext } from '../../context';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import type { WorkbenchAreaKit } from '../kit/workbench-area';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { siteTime } from '../kit/site-clock';
import { optionCatalogue } from '../options/option-catalogue';
import { SITE_ENTERPRISES, SITE_GRIDS, squadsOf } from '../site-seed';
import { publicUploadAddress } from '../uploads/public-media';
import { uploadStateOf } from '../uploads/upload-state';
import { riskStateOf } from './risk-state';

type Body = Record<string, unknown>;

/**
 * The maximum is the largest signed 32-bit integer.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * The limit counts the text as sent, before the handler trims it, and the pattern refuses text
 * made of blanks alone.
 */
const TEXT = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
const DATE = /^(20\d\d|2100)-\d\d-\d\d$/;
/**
 * Seconds must be 00: "2030-05-01 18:30:00" matches and "2030-05-01 18:30:15" does not. Both
 * patterns take years from 2000 to 2100.
 */
const DATE_TIME = /^(20\d\d|2100)-\d\d-\d\d \d\d:\d\d:00$/;

/** The keys a report carries under a contract version: required, then optional. */
function keysOf(v: number): { required: string[]; optional: string[] } {
  // Version 4 ends with eleven required keys: these six, `riskContractVersion`, `correcterId`,
  // `legalBasis`, `beforePhotoId` and `gridId`. Version 0 ends with twelve: these six,
  // `enterpriseId`, `projectType`, `unit`, `beforePhotoId`, `gridId` and `gridSegmentId`.
  const required = ['location', 'riskType', 'description', 'squadId', 'deadline', 'reviewerId'];
  const optional: string[] = [];
  if (v < 3) required.push('enterpriseId', 'projectType', 'unit');
  if (v >= 2) required.push('riskContractVersion');
  // `notifierId` is unknown below version 2, required in versions 2 and 3, and optional from
  // version 4.
  if (v >= 2 && v < 4) required.push('notifierId');
  if (v >= 4) {
    required.push('correcterId', 'legalBasis');
    optional.push('notifierId', 'supplementBasis', 'amount', 'score');
  }
  required.push('beforePhotoId', 'gridId');
  if (v < 4) required.push('gridSegmentId');
  return { required, optional };
}

/**
 * A missing option list gives no ids, so a choice checked against it is refused.
 */
const idsOf = (type: string, orgId: number) =>
  (optionCatalogue(type, orgId) ?? []).map((option) => (option as { id: number }).id);

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);

/**
 * A new hazard, checked against the project's risk contract version: the
 * keys of that version and no others, choices from the project's own
 * option lists, the reviewer being the reporter from version 4, and a
 * scene photo the caller uploaded to this project.
 */
export function riskReportRoute(
  ctx: StandInContext,
  { capabilitiesOf }: Pick<WorkbenchAreaKit, 'capabilitiesOf'>,
): WorkbenchRoute {
  const risks = riskStateOf(ctx);
  const uploads = uploadStateOf(ctx);
  return workbenchRoute<{ body: Body }>({
    method: 'POST',
    path: '/api/workbench/risk',
    legacyPath: '/api/apps/workbench/risk',
    schema: {
      body: {
        type: 'object',
        properties: {
          location: TEXT(200),
          description: TEXT(2000),
          riskType: { type: 'integer', enum: [1, 2] },
          squadId: ID,
          deadline: { type: 'string' },
          reviewerId: ID,
          enterpriseId: ID,
          projectType: { type: 'integer', enum: [1, 2] },
          unit: { type: 'integer', enum: [1, 2, 3] },
          riskContractVersion: { type: 'integer', minimum: 0 },
          notifierId: ID,
          correcterId: ID,
          legalBasis: { type: 'integer', enum: [0, 1, 2, 3] },
          supplementBasis: TEXT(500),
          amount: { type: 'number', minimum: 0 },
          score: { type: 'number', minimum: 0 },
          beforePhotoId: ID,
          gridId: ID,
          gridSegmentId: ID,
        },
      },
    },
    handle: ({ body, orgId, membership, caller, now }) => {
      const project = orgId!;
      const capabilities = capabilitiesOf(membership!);
      // Capabilities without a numeric contract version mean version 0, the oldest set of rules.
      const v =
        typeof capabilities['riskContractVersion'] === 'number'
          ? capabilities['riskContractVersion']
          : 0;
      // Below version 2 `canCreateRisk` is not looked at; from version 2 it has to be exactly
      // true, so a missing value refuses the report.
      if (v >= 2 && capabilities['canCreateRisk'] !== true) {
        throw new WorkbenchRefusal(403, 'RISK_CREATE_FORBIDDEN', '当前项目不能新增隐患');
      }
      const b = body!;
      const { required, optional } = keysOf(v);
      const keys = Object.keys(b);
      // The schema has no `required` list, so missing keys are caught here, together with keys of
      // other versions. Under version 4, for example, a body with `enterpriseId` is refused. From
      // version 2 the body must also name the same version as the project.
      if (
        required.some((key) => !(key in b)) ||
        keys.some((key) => !required.includes(key) && !optional.includes(key)) ||
        (v >= 2 && b['riskContractVersion'] !== v)
      ) {
        throw refuse('RISK_CONTRACT_MISMATCH', '隐患表单已更新，请刷新后重新填写');
      }
      const deadline = String(b['deadline']);
      if (!(v >= 4 ? DATE_TIME : DATE).test(deadline)) {
        throw refuse('DEADLINE_INVALID', '整改期限格式不正确');
      }
      const enterpriseId = b['enterpriseId'] as number | undefined;
      // From version 3 any squad of the project will do. Before that the squad must belong to the
      // chosen enterprise, and the ids of that enterprise's departments are accepted as `squadId`
      // too.
      const squads =
        v >= 3
          ? squadsOf(project).map((squad) => squad.id)
          : [
              ...squadsOf(project)
                .filter((squad) => squad.enterpriseId === enterpriseId)
                .map((squad) => squad.id),
              ...(SITE_ENTERPRISES.find(
                (e) => e.id === enterpriseId && e.orgId === project,
              )?.departments.map((d) => d.id) ?? []),
            ];
      const grid = (SITE_GRIDS[project] ?? []).find((g) => g.id === b['gridId']);
      const notifiers = idsOf('risk-notifier-user', project);
      // Each pair holds a condition and the message for its failure. `find` below takes the first
      // false one, so the order decides the message: with both squad and grid wrong, the caller
      // reads about the squad.
      const checks: [boolean, string][] = [
        [
          v >= 3 || SITE_ENTERPRISES.some((e) => e.id === enterpriseId && e.orgId === project),
          '所属单位不在本项目',
        ],
        [squads.includes(b['squadId'] as number), '责任班组不在本项目'],
        [
          v >= 4
            ? b['reviewerId'] === membership!.actorId
            : idsOf('risk-approval-user', project).includes(b['reviewerId'] as number),
          '复核人不在本项目的复核人名单中',
        ],
        [!('notifierId' in b) || notifiers.includes(b['notifierId'] as number), '知会人不在本项目'],
        [v < 4 || notifiers.includes(b['correcterId'] as number), '整改人不在本项目'],
        [
          grid !== undefined &&
            (v >= 4 || grid.children.some((segment) => segment.id === b['gridSegmentId'])),
          '施工区域不在本项目',
        ],
      ];
      const failed = checks.find(([ok]) => !ok);
      if (failed) throw refuse('OPTION_INVALID', failed[1]);
      const photo = uploads.find(b['beforePhotoId'] as number);
      // The same four conditions as for rectification photos: the upload exists, is the caller's
      // own, belongs to this project and is an image.
      if (
        photo === null ||
        photo.userId !== caller.userId ||
        photo.orgId !== project ||
        !photo.contentType.startsWith('image/')
      ) {
        throw refuse('PHOTO_INVALID', '现场照片无效，请重新上传');
      }
      // Before version 4 the report names no correcter, so the risk starts unassigned with null.
      // From version 4 the correcter is set at once and the grid segment is null instead.
      const risk = risks.report({
        orgId: project,
        description: (b['description'] as string).trim(),
        location: (b['location'] as string).trim(),
        riskType: b['riskType'] as 1 | 2,
        squadId: b['squadId'] as number,
        correcterId: v >= 4 ? (b['correcterId'] as number) : null,
        reviewerId: b['reviewerId'] as number,
        gridId: b['gridId'] as number,
        gridSegmentId: v >= 4 ? null : (b['gridSegmentId'] as number),
        reporterId: membership!.actorId,
        createTime: siteTime(now),
        // A day without a time runs to its end.
        deadline: deadline.length === 10 ? `${deadline} 23:59:59` : deadline,
        beforePhotoUrl: new URL(publicUploadAddress(ctx, photo)!).pathname,
      });
      return { id: risk.id, status: risk.status, version: risk.version };
    },
  });
}
