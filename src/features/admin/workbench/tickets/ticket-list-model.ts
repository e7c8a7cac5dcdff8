/** The pure rules of the ticket lists: clean-up and order, filters and search, hand-offs, card lines. */
import type { JsonObject } from '#/lib/json';
import { parseWorkbenchDate } from '../data/workbench-date';
import { workbenchId } from '../data/workbench-id';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import type { TicketActor } from './ticket-actor';
import { ticketCurrentNode } from './ticket-approval-nodes';
import { ticketTime } from './ticket-time';

/** The rows with a valid id (the first of each id), newest application first, then larger id. */
export function normalizeTicketRows(rows: readonly JsonObject[]): JsonObject[] {
  const seen = new Set<number>();
  const kept: { row: JsonObject; id: number; at: number }[] = [];
  for (const row of rows) {
    const id = workbenchId(row['id']);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    kept.push({
      row: { ...row, id },
      id,
      at: parseWorkbenchDate(row['applyTime'])?.epochMillis ?? -1,
    });
  }
  return kept.sort((a, b) => b.at - a.at || b.id - a.id).map((entry) => entry.row);
}

/**
 * The project to move to before an approval task of another project opens:
 * assigned to the actor there, not decidable here, and above project 1.
 */
export function ticketApprovalHandoffOrg(row: JsonObject, actorOrg: number): number | null {
  const org = workbenchId(row['orgId']);
  if (actorOrg <= 0 || org === null || org <= 1 || org === actorOrg) return null;
  const waits =
    row['canApprove'] === false &&
    row['assignedForApproval'] === true &&
    workbenchId(row['status']) === 2;
  return waits ? org : null;
}

const codeFilter = (value: unknown, filter: string, max: number): boolean => {
  if (filter === '') return true;
  const code = workbenchId(value);
  if (filter === 'unknown') return code === null || code > max;
  return code !== null && String(code) === filter;
};

const SEARCHED = ['name', 'code', 'workLocation', 'gridName', 'gridSegmentName', 'submitterName'];

/** The text a row is searched in. */
export function ticketSearchText(row: JsonObject): string {
  return SEARCHED.map((key) => workbenchText(row[key], '')).join(' ');
}

export function ticketListMatches(
  row: JsonObject,
  approval: boolean,
  actorOrg: number,
  search: string,
  status: string,
  type: string,
): boolean {
  if (approval && row['canApprove'] !== true && ticketApprovalHandoffOrg(row, actorOrg) === null) {
    return false;
  }
  if (!codeFilter(row['status'], status, 6) || !codeFilter(row['type'], type, 5)) return false;
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return true;
  return ticketSearchText(row).toLowerCase().includes(wanted);
}

export function ticketOwnedBy(ticket: JsonObject, actor: TicketActor): boolean {
  return actor.canApply && workbenchId(ticket['submitterId']) === actor.id;
}

/** The row with the detail's keys laid over it, once a detail is held. */
export function ticketListData(row: JsonObject, detail: JsonObject | null): JsonObject {
  return detail === null ? row : { ...row, ...detail };
}

/** A card's time line: the detail's update, else its submission or the row's application. */
export function ticketListUpdated(row: JsonObject, detail: JsonObject | null): string {
  if (detail !== null && parseWorkbenchDate(detail['updateTime']) !== null) {
    return `${ticketTime(detail['updateTime'])} 更新`;
  }
  const submitted =
    detail !== null && detail['submitTime'] !== null && detail['submitTime'] !== undefined
      ? detail['submitTime']
      : row['applyTime'];
  if (parseWorkbenchDate(submitted) !== null) return `${ticketTime(submitted)} 提交`;
  return '提交时间暂未提供';
}

/** A card's progress line in the applicant's own list. */
export function ticketMineProgress(row: JsonObject): string {
  switch (workbenchId(row['status'])) {
    case 1:
      return '尚未提交审批';
    case 2:
      try {
        return `等待${workbenchText(ticketCurrentNode(row)['name'], '当前审批人')}`;
      } catch {
        return '审批进度待核对';
      }
    case 4:
      return '已驳回，请在作业票详情核对审批记录。';
    default:
      return '状态待核对';
  }
}

/** The keys a fresh detail brings to its row, so that filters and search act on them. */
const ROW_KEYS_FROM_DETAIL = [
  'name',
  'type',
  'status',
  'canApprove',
  'assignedForApproval',
  'orgId',
  'projectName',
  'submitterId',
  'submitterName',
];

/** The row with what a fresh detail says of it laid over; null when nothing changed. */
export function ticketRowWithDetail(row: JsonObject, detail: JsonObject): JsonObject | null {
  const copy: JsonObject = { ...row };
  for (const key of ROW_KEYS_FROM_DETAIL) if (key in detail) copy[key] = detail[key] ?? null;
  if ('extensionMsg' in detail) {
    const location = workbenchMap(detail['extensionMsg'])['location'];
    copy['workLocation'] = location === undefined ? null : location;
  }
  const changed = Object.keys(copy).some(
    (key) => JSON.stringify(copy[key]) !== JSON.stringify(row[key]),
  );
  return changed ? copy : null;
}

/**
 * An approval list whose rows cannot say who decides them cannot be shown:
 * a waiting ticket must say whether the actor may decide it and, from
 * another project, whether it is assigned to him.
 */
export function ticketApprovalScopeClear(rows: readonly JsonObject[], actorOrg: number): boolean {
  return rows.every((row) => {
    if (workbenchId(row['status']) !== 2) return true;
    if (typeof row['canApprove'] !== 'boolean') return false;
    const org = workbenchId(row['orgId']);
    return org === null || org === actorOrg || typeof row['assignedForApproval'] === 'boolean';
  });
}
