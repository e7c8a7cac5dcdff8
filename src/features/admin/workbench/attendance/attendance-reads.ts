import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import {
  addText,
  MANAGEMENT_PAGE_SIZE,
  pageOf,
  serverPage,
  type ManagementPage,
} from '../data/management-page';
import { workbenchRows } from '../data/workbench-readers';

const ATTENDANCE_UNAVAILABLE = '考勤记录暂不可用，请刷新后重试';

export interface AttendancePageRequest {
  /** The day, "YYYY-MM-DD". */
  readonly queryDate: string;
  readonly page: number;
  readonly search?: string | null;
  readonly status?: string | null;
}

/** A page of the day's attendance roster, with the server's figures of the day. */
export async function readAttendancePage(
  core: ManagementApiCore,
  request: AttendancePageRequest,
): Promise<ManagementPage> {
  core._checkScope();
  const page = pageOf(request.page);
  const query: Record<string, string> = {
    queryDate: request.queryDate,
    page: String(page),
    pageSize: String(MANAGEMENT_PAGE_SIZE),
  };
  addText(query, 'search', request.search);
  addText(query, 'status', request.status);
  const reply = await core.detail('/apps/workbench/attendance', { query });
  if (!Array.isArray(reply['items'])) throw new AdminManagementException(ATTENDANCE_UNAVAILABLE);
  return serverPage(reply, [...workbenchRows(reply['items'])], page, 'summary');
}

const PERSON_CHANGED = '人员信息已变化，请返回列表重新选择';
const MONTH_UNCHECKED = '考勤记录暂时无法核对，请重新加载';

/**
 * One person's month ("YYYY-MM"), in the selected project. A reply for
 * another person or month, or without a day list, is refused: it must never
 * stand as this person's month.
 */
export async function readAttendanceMonth(
  core: ManagementApiCore,
  personId: string,
  month: string,
): Promise<JsonObject> {
  const record = await core.detail(`/apps/workbench/attendance/${encodeURIComponent(personId)}`, {
    query: { month },
  });
  if (jsonTextForm(record['id']) !== personId) throw new AdminManagementException(PERSON_CHANGED);
  const answered = record['month'];
  if (
    (answered !== undefined && answered !== null && jsonTextForm(answered) !== month) ||
    !Array.isArray(record['attendanceDaysList'])
  ) {
    throw new AdminManagementException(MONTH_UNCHECKED);
  }
  return record;
}
