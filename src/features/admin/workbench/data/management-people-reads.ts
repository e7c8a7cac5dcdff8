import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { AdminManagementException } from './admin-management-exception';
import type { ManagementApiCore } from './management-api-core';
import { workbenchRows, workbenchMap } from './workbench-readers';
import { workbenchId } from './workbench-id';

/**
 * The people list, the daily attendance roster and the risk list. Server
 * generations answer them in different shapes (a bare list or a server
 * page; a list filtered by mode or every risk), and these reads give the
 * pages one shape whatever the server.
 */

const PEOPLE_SHAPE = '管理接口返回的数据格式无效';
const ATTENDANCE_UNAVAILABLE = '考勤记录暂不可用，请刷新后重试';
const RISK_LIST_UNAVAILABLE = '隐患列表暂不可读取';
const RISK_LIST_DENIED = '当前账号没有此隐患列表的权限';

const PAGE_SIZE = 50;
const SYSTEM_ADMINISTRATOR = 'systemAdministrator';

/** A page of rows in one shape, whatever the server sent. */
export interface ManagementPage {
  readonly items: JsonObject[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly hasMore: boolean;
  /** The server filtered and paged; false for a bare list. */
  readonly serverPaged: boolean;
  /** People: the server's squad and work-type choices. */
  readonly facets?: JsonObject;
  /** Attendance: the server's figures of the day. */
  readonly summary?: JsonObject;
}

export interface PeoplePageRequest {
  readonly entryLifecycle?: string | null;
  readonly groupId?: string | null;
  readonly keyword?: string | null;
  readonly page: number;
  readonly workType?: string | null;
}

export interface AttendancePageRequest {
  /** The day, "YYYY-MM-DD". */
  readonly queryDate: string;
  readonly page: number;
  readonly search?: string | null;
  readonly status?: string | null;
}

export type RiskListMode = 'ledger' | 'mine' | 'review' | 'rectify';

/** The risks of one list mode, and the mode that was read. */
export interface RiskRows {
  readonly items: JsonObject[];
  readonly mode: string;
}

/** The first page is 1; anything below asks for it. */
const pageOf = (page: number): number => (Number.isInteger(page) && page >= 1 ? page : 1);

/** Adds the trimmed value under its key, only when it is not blank. */
function addText(query: Record<string, string>, key: string, value: string | null | undefined) {
  const text = (value ?? '').trim();
  if (text !== '') query[key] = text;
}

/** A paging member as an integer: its text form read as an integer literal, else the fallback. */
function pagingNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return parseIntegerLiteral(jsonTextForm(value)) ?? fallback;
}

/** The page of a server-paged reply; missing figures come from what was asked and received. */
function serverPage(
  reply: JsonObject,
  items: JsonObject[],
  requestedPage: number,
  extra: 'facets' | 'summary',
): ManagementPage {
  const total = pagingNumber(reply['total'], items.length);
  const page = pagingNumber(reply['page'], requestedPage);
  const pageSize = pagingNumber(reply['pageSize'], PAGE_SIZE);
  const hasMore =
    typeof reply['hasMore'] === 'boolean' ? reply['hasMore'] : page * pageSize < total;
  const extraValue = reply[extra];
  return {
    items,
    total,
    page,
    pageSize,
    hasMore,
    serverPaged: true,
    ...(isJsonObject(extraValue) ? { [extra]: workbenchMap(extraValue) } : {}),
  };
}

export async function peoplePage(
  core: ManagementApiCore,
  request: PeoplePageRequest,
): Promise<ManagementPage> {
  core._checkScope();
  const page = pageOf(request.page);
  const query: Record<string, string> = {
    orgId: String(await core.orgId()),
    page: String(page),
    pageSize: String(PAGE_SIZE),
  };
  addText(query, 'keyword', request.keyword);
  addText(query, 'entryLifecycle', request.entryLifecycle);
  addText(query, 'groupId', request.groupId);
  addText(query, 'workType', request.workType);
  const reply = await core.transport.get('/apps/management/person', query);
  core._checkScope();
  const data = reply['data'];
  if (Array.isArray(data)) {
    const items = [...workbenchRows(data)];
    return {
      items,
      total: items.length,
      page: 1,
      pageSize: items.length,
      hasMore: false,
      serverPaged: false,
    };
  }
  if (isJsonObject(data) && Array.isArray(data['items'])) {
    return serverPage(data, [...workbenchRows(data['items'])], page, 'facets');
  }
  throw new AdminManagementException(PEOPLE_SHAPE);
}

export async function readAttendancePage(
  core: ManagementApiCore,
  request: AttendancePageRequest,
): Promise<ManagementPage> {
  core._checkScope();
  const page = pageOf(request.page);
  const query: Record<string, string> = {
    queryDate: request.queryDate,
    page: String(page),
    pageSize: String(PAGE_SIZE),
  };
  addText(query, 'search', request.search);
  addText(query, 'status', request.status);
  const reply = await core.detail('/apps/workbench/attendance', { query });
  if (!Array.isArray(reply['items'])) throw new AdminManagementException(ATTENDANCE_UNAVAILABLE);
  return serverPage(reply, [...workbenchRows(reply['items'])], page, 'summary');
}

/** Whether an older server's risk row belongs to a list mode, for this actor. */
function inMode(row: JsonObject, mode: string, actor: number, admin: boolean): boolean {
  const status = workbenchId(row['status']);
  const correcter = workbenchId(row['correcterId']);
  switch (mode) {
    case 'ledger':
      return true;
    case 'mine':
      return correcter === actor;
    case 'review':
      return status === 2 && workbenchId(row['reviewerId']) === actor;
    case 'rectify':
      // An administrator takes over risks that were never given a correcter.
      return (
        (status === 1 || status === 4) &&
        (correcter === actor || (admin && 'correcterId' in row && row['correcterId'] === null))
      );
    default:
      return false;
  }
}

/**
 * The risks of a list mode ("" lets the role choose: the ledger for an
 * administrator, the manager's own otherwise). A newer server filters by
 * mode itself; an older one sends every risk and the rows are chosen here.
 */
export async function riskRows(core: ManagementApiCore, mode: string): Promise<RiskRows> {
  const context = await core.context();
  const admin = context['workbenchRole'] === SYSTEM_ADMINISTRATOR;
  const chosen = mode === '' ? (admin ? 'ledger' : 'mine') : mode;
  const capabilities = workbenchMap(context['capabilities']);
  if (workbenchId(capabilities['riskListVersion']) === 1) {
    const reply = await core.detail('/apps/workbench/risk', { query: { mode: chosen } });
    if (reply['mode'] !== chosen || !Array.isArray(reply['items'])) {
      throw new AdminManagementException(RISK_LIST_UNAVAILABLE);
    }
    return { items: [...workbenchRows(reply['items'])], mode: chosen };
  }
  const actor = workbenchId(context['actorId']);
  if (actor === null || (!admin && (chosen === 'ledger' || chosen === 'review'))) {
    throw new AdminManagementException(RISK_LIST_DENIED);
  }
  const rows = await core.list('/apps/management/risk');
  return { items: rows.filter((row) => inMode(row, chosen, actor, admin)), mode: chosen };
}
