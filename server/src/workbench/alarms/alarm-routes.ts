/*
 * Answers the workbench's alarm reads and gathers the processing and batch routes into one area.
 * The list and the detail lookup take the stored alarms, narrow them to what the caller's
 * membership may see, and turn the chosen ones into wire records. The capabilities returned for
 * that membership steer the answers: the list gives either the newer panel or the older plain
 * array, and other paths can answer as if they did not exist. Paging keeps no state on the server,
 * because the cursor itself carries the sort position of the last alarm and a fingerprint of the
 * query.
 */
import { createHash } from 'node:crypto';
import type { StandInContext } from '../../context';
import { isSiteDate } from '../kit/site-clock';
import type { WorkbenchArea } from '../kit/workbench-area';
import type { WorkbenchMembership, WorkbenchProject } from '../kit/workbench-directory';
import { Refusals, WorkbenchRefusal, type WorkbenchRoadName } from '../kit/workbench-envelope';
import { workbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { ledSquads, squadsOf, zoneTree } from '../site-seed';
import { uploadStateOf } from '../uploads/upload-state';
import {
  alarmProcessingRoutes,
  processingPhotos,
  type AlarmPhotoScope,
  WEB_MODULE_PARAMETER,
  WEB_MODULES,
} from './alarm-processing';
import { alarmBatchRoutes } from './alarm-batch-processing';
import { PROCESSING_LIMITS } from './alarm-processing-input';
import {
  ALERT_TYPES,
  alarmStateOf,
  placeNames,
  squadName,
  type AlarmRecord,
  type AlarmSource,
} from './alarm-state';

/**
 * Query values stay strings; the filters convert with String() or Number() where they compare. The
 * literal types mirror the enums of ALARM_QUERY_SCHEMA, so the two must change together.
 */
interface AlarmQuery {
  status?: '1' | '2' | '3';
  pendingOnly?: 'true' | 'false';
  startDate?: string;
  endDate?: string;
  alertType?: string;
  source?: '1' | '2' | '3';
  squadId?: string;
  zoneId?: string;
  positionId?: string;
  keyword?: string;
  includeAreaAlarms?: 'true' | 'false';
  includeTowerAlarms?: 'true' | 'false';
  limit?: string;
  before?: string;
}

/**
 * A positive decimal of at most ten digits without sign or leading zero, so Number() on it is
 * exact.
 */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
const FLAG = { type: 'string', enum: ['true', 'false'] } as const;
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Serves status as well as source, since both run from 1 to 3; a fourth value for either one means
 * splitting them.
 */
const SOURCE = { type: 'string', enum: ['1', '2', '3'] } as const;

const ALARM_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    status: SOURCE,
    pendingOnly: FLAG,
    startDate: DATE,
    endDate: DATE,
    alertType: { type: 'string', maxLength: 32 },
    source: SOURCE,
    squadId: ID,
    zoneId: ID,
    positionId: ID,
    keyword: { type: 'string', maxLength: 64 },
    includeAreaAlarms: FLAG,
    includeTowerAlarms: FLAG,
    limit: { type: 'string', pattern: '^[1-9]\\d{0,2}$' },
    before: { type: 'string', minLength: 1, maxLength: 512 },
  },
} as const;

/**
 * The schema lets limit run from 1 to 999. The list handler refuses anything above this bound, so
 * 101 is an invalid request and is not cut down to 100.
 */
const MAX_LIMIT = 100;

const cursorInvalid = () =>
  new WorkbenchRefusal(400, 'CURSOR_INVALID', '历史预警分页已失效，请刷新列表');
const sourceFilterUnsupported = () =>
  new WorkbenchRefusal(400, 'SOURCE_FILTER_UNSUPPORTED', '当前项目不支持按来源筛选');
/**
 * One answer both for an alarm that does not exist and for one outside the caller's view, so the
 * reply does not tell which it was.
 */
const notFound = () => new WorkbenchRefusal(404, 'ALARM_NOT_FOUND', '预警不存在或无权查看');
/**
 * The answer of a lookup whose capability is off, as though the path did not exist.
 */
const gatewayMissing = () => new WorkbenchRefusal(404, 'NOT_FOUND', '接口不存在');

const isAdmin = (membership: WorkbenchMembership) => membership.role === 'systemAdministrator';

/** Newest first; alarms of one instant by source, then by id. */
function newestFirst(a: AlarmRecord, b: AlarmRecord): number {
  // Comparing the times as text relies on a fixed-width, year-first format. Source and id are both
  // needed after that, because ids repeat between sources; together they leave no ties, which the
  // cursor depends on to neither repeat nor drop an alarm.
  if (a.violationTime !== b.violationTime) return a.violationTime < b.violationTime ? 1 : -1;
  return a.source - b.source || b.id - a.id;
}

/** The alarms a manager may see: all of the project, or those of the squads a team leader leads. */
function visibleTo(ctx: StandInContext, membership: WorkbenchMembership): AlarmRecord[] {
  const inProject = alarmStateOf(ctx).alarms.filter((a) => a.orgId === membership.orgId);
  if (isAdmin(membership)) return inProject;
  // Alarms without a squad, such as the tower alarms of the seed, drop out of a team leader's
  // view; administrators have already returned above.
  const squads = new Set(ledSquads(membership.orgId, membership.actorId).map((s) => s.id));
  return inProject.filter((alarm) => alarm.squadId !== null && squads.has(alarm.squadId));
}

/**
 * What a read in a project shows: the alarms the manager sees there and, in
 * a read-only summary, the pending alarms of the projects under it that he
 * manages, with their own "orgId", to be processed only after a switch.
 */
function readableBy(ctx: StandInContext, membership: WorkbenchMembership): AlarmRecord[] {
  // The project itself is taken out of the reachable ones, or its pending alarms would appear
  // twice. Each project below is seen through the user's membership of that project, so the role
  // may differ from one to the next. The result is a new array, which lets the list handler sort
  // it in place without disturbing the stored order.
  const { directory } = workbenchStateOf(ctx);
  const below = directory
    .reachableFrom(membership.userId, membership.orgId)
    .filter((orgId) => orgId !== membership.orgId)
    .flatMap((orgId) => visibleTo(ctx, directory.membership(membership.userId, orgId)!))
    .filter((alarm) => alarm.status === 1);
  return [...visibleTo(ctx, membership), ...below];
}

/**
 * The wire form of an alarm as read in a project, with the grant to process
 * it when the manager may do so there: in its own, writable project.
 */
function alarmRecord(
  ctx: StandInContext,
  alarm: AlarmRecord,
  readIn: WorkbenchProject,
  road: WorkbenchRoadName,
  scope: AlarmPhotoScope = {},
): Record<string, unknown> {
  const project = workbenchStateOf(ctx).directory.project(alarm.orgId)!;
  // The name shown comes from the alarm's own project, but the grant depends on the project the
  // request is made in.
  const processable = alarm.orgId === readIn.orgId && !readIn.readOnly;
  const type = ALERT_TYPES[alarm.alertType];
  const squad = squadName(alarm.squadId);
  const webModule = WEB_MODULES[alarm.source];
  // The conditional spreads leave a key out altogether instead of sending null: processing needs a
  // pending alarm, a source with a web module and a processable project, while handling needs an
  // existing record. An alertType missing from ALERT_TYPES gives a null violationName.
  return {
    id: alarm.id,
    orgId: alarm.orgId,
    projectName: project.name,
    source: alarm.source,
    alertType: alarm.alertType,
    violationName: type?.label ?? null,
    level: alarm.level,
    status: alarm.status,
    violationTime: alarm.violationTime,
    zoneId: alarm.zoneId,
    positionId: alarm.positionId,
    ...placeNames(alarm.orgId, alarm.zoneId, alarm.positionId),
    personName: alarm.personName,
    deviceName: alarm.deviceName,
    squadId: alarm.squadId,
    squadName: squad,
    audience: alarm.squadId === null ? 'project' : 'squad',
    audienceLabel: squad ?? '项目管理人员',
    ...(alarm.status === 1 && webModule !== null && processable
      ? { processing: { canProcess: true, ...PROCESSING_LIMITS, webModule } }
      : {}),
    ...(alarm.handling === null ? {} : { handling: handlingOf(ctx, alarm, road, scope) }),
  };
}

function handlingOf(
  ctx: StandInContext,
  alarm: AlarmRecord,
  road: WorkbenchRoadName,
  scope: AlarmPhotoScope,
) {
  // The raw upload ids are taken out and replaced by the photos processingPhotos builds for this
  // road and scope. The caller must have checked that handling is not null.
  const { photoFileIds: _files, ...handling } = alarm.handling!;
  return { ...handling, photos: processingPhotos(alarm, road, ctx, scope) };
}

/** The sources a read covers: AI monitoring always; fences and towers when offered and asked for. */
function sourcesOf(capabilities: Record<string, unknown>, query: AlarmQuery): Set<AlarmSource> {
  // Without the include flags the set holds source 1 alone, so source=2 by itself gives an empty
  // list: fence alarms are gone before matches compares the source.
  const sources = new Set<AlarmSource>([1]);
  if (capabilities['alarmAreaSource'] === true && query.includeAreaAlarms === 'true')
    sources.add(2);
  if (capabilities['alarmTowerSource'] === true && query.includeTowerAlarms === 'true') {
    sources.add(3);
  }
  return sources;
}

function matches(
  alarm: AlarmRecord,
  query: AlarmQuery,
  { status = true, type = true }: { status?: boolean; type?: boolean } = {},
): boolean {
  // An explicit status wins over pendingOnly, so status=2 with pendingOnly=true asks for handled
  // alarms. The two options let the list handler switch off one filter at a time for its counts
  // and type choices.
  const wanted = query.status ?? (query.pendingOnly === 'true' ? '1' : undefined);
  if (status && wanted !== undefined && String(alarm.status) !== wanted) return false;
  if (type && query.alertType !== undefined && alarm.alertType !== query.alertType) return false;
  if (query.source !== undefined && String(alarm.source) !== query.source) return false;
  // A null squadId equals no number, so a squad filter also drops the alarms addressed to the
  // whole project.
  if (query.squadId !== undefined && alarm.squadId !== Number(query.squadId)) return false;
  if (query.zoneId !== undefined && alarm.zoneId !== Number(query.zoneId)) return false;
  if (query.positionId !== undefined && alarm.positionId !== Number(query.positionId)) return false;
  // The first ten characters are the site date, compared as text with both ends included: the same
  // startDate and endDate give that whole day.
  const day = alarm.violationTime.slice(0, 10);
  if (query.startDate !== undefined && day < query.startDate) return false;
  if (query.endDate !== undefined && day > query.endDate) return false;
  const keyword = (query.keyword ?? '').trim();
  if (keyword !== '') {
    const { zoneName, positionName } = placeNames(alarm.orgId, alarm.zoneId, alarm.positionId);
    // join writes null and undefined as empty text, so absent names need no check. The match is
    // case-sensitive and runs over the joined line, so a keyword containing a space can span two
    // neighbouring fields.
    const texts = [
      ALERT_TYPES[alarm.alertType]?.label,
      alarm.personName,
      alarm.deviceName,
      zoneName,
      positionName,
    ];
    if (!texts.join(' ').includes(keyword)) return false;
  }
  return true;
}

function checkDates(query: AlarmQuery): void {
  for (const date of [query.startDate, query.endDate]) {
    // The schema checks only the digit pattern, which 2026-02-31 passes; isSiteDate decides on
    // such a value.
    if (date !== undefined && !isSiteDate(date)) throw Refusals.invalidRequest();
  }
  if (query.startDate && query.endDate && query.startDate > query.endDate) {
    throw new WorkbenchRefusal(400, 'DATE_RANGE_INVALID', '开始日期不能晚于结束日期');
  }
  if (query.positionId !== undefined && query.zoneId === undefined) throw Refusals.invalidRequest();
}

/**
 * A cursor names the last alarm of a page and the query it belongs to, so a
 * cursor of another query, account or project is refused instead of paging
 * through the wrong list.
 */
function queryFingerprint(membership: WorkbenchMembership, query: AlarmQuery): string {
  // before changes with every page and limit may change between pages, so neither belongs to the
  // identity of the query. Sorting by name makes the order of the parameters irrelevant. Any other
  // change, such as a new keyword, gives a new fingerprint and ends the paging.
  const members = Object.entries(query)
    .filter(([name]) => name !== 'before' && name !== 'limit')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([membership.userId, membership.orgId, members]))
    .digest('hex')
    .slice(0, 16);
}

function encodeCursor(fingerprint: string, alarm: AlarmRecord): string {
  // Holds a leading 1 that readCursor insists on, the fingerprint, and the three sort keys of
  // newestFirst, in URL-safe text.
  return Buffer.from(
    JSON.stringify([1, fingerprint, alarm.violationTime, alarm.source, alarm.id]),
  ).toString('base64url');
}

/** The position after which the next page starts, or a refusal of a cursor that is not ours. */
function readCursor(cursor: string, fingerprint: string): (alarm: AlarmRecord) => boolean {
  let decoded: unknown;
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so a mangled cursor
    // surfaces as a JSON error or fails the shape check below; both end in the same refusal.
    decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw cursorInvalid();
  }
  if (
    !Array.isArray(decoded) ||
    decoded.length !== 5 ||
    decoded[0] !== 1 ||
    decoded[1] !== fingerprint ||
    typeof decoded[2] !== 'string' ||
    typeof decoded[3] !== 'number' ||
    typeof decoded[4] !== 'number'
  ) {
    throw cursorInvalid();
  }
  // Only the three fields newestFirst reads are filled in, hence the cast. A further sort key
  // would have to be added here, in encodeCursor and in the length check.
  const mark = {
    violationTime: decoded[2],
    source: decoded[3] as AlarmSource,
    id: decoded[4],
  } as AlarmRecord;
  // Greater than zero means sorted strictly after the mark. Because this compares positions and
  // not indexes, the marked alarm need not be in the list any more: if it was handled meanwhile
  // and left the pending filter, the next page still starts at the right place.
  return (alarm) => newestFirst(alarm, mark) > 0;
}

/** The photos of a batch processing, tied to no alarm record, JPEG or PNG only. */
function defineBatchUploads(ctx: StandInContext): void {
  uploadStateOf(ctx).definePurpose('alarm-batch-processing', {
    types: ['image/jpeg', 'image/png'],
    wrongType: '请选择 JPG 或 PNG 图片',
    parameters: { webModule: WEB_MODULE_PARAMETER },
  });
}

/**
 * Alarms: the scoped list with the server's filters, status counts, type
 * choices and cursor paging; the older list (administrators only) for
 * projects that play an older server; one alarm by id and source; and the
 * zones of the area filter. A team leader sees the alarms of the squads they
 * lead.
 */
export const alarmsArea: WorkbenchArea = {
  name: 'alarms',
  // The handlers do not read this literal; they test what capabilitiesOf returns for the caller.
  capabilities: () => ({
    alarmScopeVersion: 1,
    alarmQueryFilters: true,
    alarmPagination: true,
    alarmSourceFilter: true,
    alarmAreaSource: true,
    alarmTowerSource: true,
    alarmBatchProcessing: true,
    alarmBatchProcessingMaxCount: 20,
    alarmDetailLookup: true,
  }),
  todos: (ctx, membership, include) => {
    // Counts with visibleTo and not readableBy, so pending alarms of the projects below are left
    // out of the badge. AI alarms count regardless of the include flags.
    const pending = visibleTo(ctx, membership).filter(
      (alarm) =>
        alarm.status === 1 &&
        (alarm.source === 1 ||
          (alarm.source === 2 && include.areaAlarms) ||
          (alarm.source === 3 && include.towerAlarms)),
    );
    return { counts: { alerts: pending.length } };
  },
  routes: (ctx, { capabilitiesOf }) => {
    defineBatchUploads(ctx);
    return [
      workbenchRoute<{ query: AlarmQuery }>({
        method: 'GET',
        path: '/api/workbench/alarms',
        legacyPath: ['/api/apps/workbench/alarms', '/api/apps/management/alarm'],
        schema: { querystring: ALARM_QUERY_SCHEMA },
        handle: ({ query, membership, project, road }) => {
          const capabilities = capabilitiesOf(membership!);
          checkDates(query);
          if (query.source !== undefined && capabilities['alarmSourceFilter'] !== true) {
            throw sourceFilterUnsupported();
          }
          const visible = readableBy(ctx, membership!).sort(newestFirst);
          // This branch returns a bare array without panel or paging, and ignores alertType; the
          // other filters still apply.
          if (capabilities['alarmScopeVersion'] !== 1) {
            // An older server: one list of AI alarms, for administrators only.
            if (!isAdmin(membership!)) throw Refusals.roleForbidden();
            return visible
              .filter((alarm) => alarm.source === 1 && matches(alarm, query, { type: false }))
              .map((alarm) => alarmRecord(ctx, alarm, project!, road));
          }
          const sources = sourcesOf(capabilities, query);
          const covered = visible.filter((alarm) => sources.has(alarm.source));
          // Each view drops a different filter. With status=2 and alertType=helmet, counted holds
          // helmet alarms of any status for the status counts, typed holds handled alarms of any
          // type for the type choices, and rows holds the handled helmet alarms. Filtering by the
          // selected value too would leave the other choices empty.
          const counted = covered.filter((alarm) => matches(alarm, query, { status: false }));
          const typed = covered.filter((alarm) => matches(alarm, query, { type: false }));
          const rows = counted.filter((alarm) => matches(alarm, query));
          const squads = isAdmin(membership!)
            ? squadsOf(membership!.orgId)
            : ledSquads(membership!.orgId, membership!.actorId);
          const panel: Record<string, unknown> = {
            squads: squads.map((squad) => ({ id: squad.id, name: squad.name })),
            scopePending: false,
            sourceFilterSupported: capabilities['alarmSourceFilter'] === true,
            statusCounts: {
              all: counted.length,
              pending: counted.filter((a) => a.status === 1).length,
              handled: counted.filter((a) => a.status === 2).length,
              ignored: counted.filter((a) => a.status === 3).length,
            },
            alertTypes: Object.entries(ALERT_TYPES)
              .filter(([key]) => typed.some((alarm) => alarm.alertType === key))
              .map(([key, type]) => ({ key, label: type.label, source: String(type.source) })),
          };
          // Without a limit the whole list goes out and nextCursor is absent, so a cursor makes no
          // sense here and is refused.
          if (query.limit === undefined) {
            if (query.before !== undefined) throw Refusals.invalidRequest();
            return {
              items: rows.map((alarm) => alarmRecord(ctx, alarm, project!, road)),
              ...panel,
            };
          }
          const limit = Number(query.limit);
          if (capabilities['alarmPagination'] !== true || limit > MAX_LIMIT) {
            throw Refusals.invalidRequest();
          }
          const fingerprint = queryFingerprint(membership!, query);
          const after = query.before === undefined ? null : readCursor(query.before, fingerprint);
          const rest = after === null ? rows : rows.filter(after);
          // nextCursor is set only when something remains beyond this page. With 20 rows and limit
          // 10, the second page finds rest at 10, which is not above the limit, and sends null, so
          // the client is not led to an empty third page.
          const page = rest.slice(0, limit);
          const last = page.at(-1);
          return {
            items: page.map((alarm) => alarmRecord(ctx, alarm, project!, road)),
            ...panel,
            nextCursor:
              rest.length > limit && last !== undefined ? encodeCursor(fingerprint, last) : null,
          };
        },
      }),

      workbenchRoute<{ params: { id: string }; query: AlarmQuery }>({
        method: 'GET',
        path: '/api/workbench/alarms/:id',
        legacyPath: '/api/apps/workbench/alarms/:id',
        schema: {
          params: { type: 'object', properties: { id: ID } },
          querystring: ALARM_QUERY_SCHEMA,
        },
        handle: ({ params, query, membership, project, road }) => {
          const capabilities = capabilitiesOf(membership!);
          if (capabilities['alarmDetailLookup'] !== true) throw gatewayMissing();
          // An id is unique within its source only, so the lookup needs both; a missing source
          // means AI monitoring.
          const source = Number(query.source ?? '1') as AlarmSource;
          const alarm = readableBy(ctx, membership!).find(
            (a) => a.id === Number(params.id) && a.source === source,
          );
          if (alarm === undefined) throw notFound();
          // These three do not filter the lookup; they travel on as the scope for the photos of
          // the handling.
          const { zoneId, positionId, squadId } = query;
          return alarmRecord(ctx, alarm, project!, road, { zoneId, positionId, squadId });
        },
      }),

      workbenchRoute({
        method: 'GET',
        path: '/api/workbench/alarm-areas',
        legacyPath: '/api/apps/workbench/alarm-areas',
        handle: ({ membership }) => {
          if (capabilitiesOf(membership!)['alarmTowerSource'] !== true) throw gatewayMissing();
          return zoneTree(membership!.orgId, true);
        },
      }),

      ...alarmProcessingRoutes(ctx, (membership) => visibleTo(ctx, membership)),
      ...alarmBatchRoutes(ctx, (membership) => visibleTo(ctx, membership), capabilitiesOf),
    ];
  },
};
