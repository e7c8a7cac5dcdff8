/**
 * The rules of the leave list, as pure functions of the rows, the context
 * and the filters: which context lets one kind fail alone, which failures
 * may, which rows a tab and the filters show, the tab counts and the labels
 * of the filters in force.
 */
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { BroxException } from '#/core/network/brox-exception';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import type { LeaveKindText, LeaveSquad } from './leave-api';
import { LeaveKind, leaveRecordKind, leaveRecordStatusLabel } from './leave-codes';
import { leaveIsHistory, leaveIsPending } from './leave-pending';
import { leaveRegistrationAction } from './leave-record';

/** What one load of the list read besides the rows. */
export interface LeaveListMeta {
  readonly context: JsonObject;
  readonly squads: readonly LeaveSquad[];
  /** The squads could not be read and the page goes on without them. */
  readonly squadOptionsUnavailable: boolean;
  /** The classified failure of each kind whose read failed alone. */
  readonly kindFailures: Readonly<Partial<Record<LeaveKindText, ClassifiedAppError>>>;
}

/** The filter sheet's values: a squad (0 none; the server filters by it) and a status. */
export interface LeaveFilters {
  readonly squad: number;
  /** 0 all, −1 history records only, 1 to 4 one status. */
  readonly status: number;
}

export const NO_LEAVE_FILTERS: LeaveFilters = { squad: 0, status: 0 };

/** The tabs: kind → label. */
export const LEAVE_TABS: ReadonlyMap<LeaveKindText, string> = new Map([
  [LeaveKind.leave, '请假'],
  [LeaveKind.work, '停工'],
]);

/** The list's two pages: approval (假勤审批) and registration (假勤登记), and its pending view. */
export interface LeaveListMode {
  readonly approvalMode: boolean;
  readonly pendingView: boolean;
}

/**
 * Whether one kind (or the squads) may fail without failing the page: only
 * in a context that names this very project, actor, read-only flag and scope
 * revision, for an administrator (source 0) or a squad leader (source 1),
 * read while the API's scope was current.
 */
export function leaveTrustedContext(
  context: JsonObject,
  revision: number | null,
  selectedProject: number | null,
): boolean {
  const orgId = workbenchId(context['orgId']);
  const scopeRevision = context['scopeRevision'];
  const { source, workbenchRole: role } = context;
  return (
    revision !== null &&
    orgId !== null &&
    orgId === selectedProject &&
    workbenchId(context['actorId']) !== null &&
    typeof context['readOnly'] === 'boolean' &&
    typeof scopeRevision === 'string' &&
    scopeRevision.trim() !== '' &&
    ((source === 0 && role === 'systemAdministrator') || (source === 1 && role === 'teamLeader'))
  );
}

/** A failure one part of the page may have alone: not found, a time-out, a rate limit, the server. */
export function _recoverableRead(error: unknown): boolean {
  if (!(error instanceof BroxException)) return false;
  const status = error.statusCode;
  if (status === null) return false;
  return status === 404 || status === 408 || status === 429 || (status >= 500 && status <= 599);
}

const hasWarning = (row: JsonObject) =>
  row['dataWarning'] !== undefined && row['dataWarning'] !== null;

/** Waiting for approval and not flagged by the server: what the pending view and the counts take. */
export function leaveAwaitsApproval(row: JsonObject): boolean {
  return leaveIsPending(row) && !hasWarning(row);
}

/** A row stands under a tab: its kind, an id, and in the pending view only what awaits approval. */
export function leaveRowInTab(
  tab: string,
  row: JsonObject,
  { pendingView }: LeaveListMode,
): boolean {
  return (
    leaveRecordKind(row) === tab &&
    workbenchId(row['id']) !== null &&
    (!pendingView || leaveAwaitsApproval(row))
  );
}

/** The status filter (not in the pending view, which has its own rule). */
export function leaveRowPassesStatus(row: JsonObject, status: number): boolean {
  if (status === 0) return true;
  if (status === -1) return leaveIsHistory(row);
  return !leaveIsHistory(row) && workbenchId(row['approvalStatus']) === status;
}

/** Pending records first, each group in reply order (the sort is stable). */
export const leavePendingFirst = (a: JsonObject, b: JsonObject): number =>
  (leaveIsPending(a) ? 0 : 1) - (leaveIsPending(b) ? 0 : 1);

/** What the search looks in: the person, the squad and the reason. */
export function leaveSearchText(row: JsonObject): string {
  const reason = row['reason'] ?? row['submitReason'];
  return [row['leavePersonName'], row['leaveSquadName'], reason].map(jsonTextForm).join(' ');
}

/**
 * The number beside a tab: its rows that await approval; none for a kind
 * whose read failed, nor in the registration page when there are none.
 */
export function leaveTabCount(
  tab: string,
  rows: readonly JsonObject[],
  meta: LeaveListMeta | null,
  { approvalMode, pendingView }: LeaveListMode,
): number | null {
  if (meta?.kindFailures[tab as LeaveKindText] !== undefined) return null;
  const count = rows.filter(
    (row) => leaveRecordKind(row) === tab && leaveAwaitsApproval(row),
  ).length;
  return count === 0 && !approvalMode && !pendingView ? null : count;
}

const STATUS_CODES = [1, 2, 3, 4] as const;

/** The status select's options for a tab: all, the four statuses, and history when it has any. */
export function leaveStatusOptions(
  tab: string,
  rows: readonly JsonObject[],
  status: number,
): { value: number; label: string }[] {
  const history =
    status === -1 || rows.some((row) => leaveRecordKind(row) === tab && leaveIsHistory(row));
  return [
    { value: 0, label: '全部状态' },
    ...STATUS_CODES.map((code) => ({ value: code, label: leaveRecordStatusLabel(tab, code) })),
    ...(history ? [{ value: -1, label: '历史记录' }] : []),
  ];
}

export function leaveStatusFilterLabel(tab: string, status: number): string {
  if (status === 0) return '全部状态';
  if (status === -1) return '历史记录';
  return leaveRecordStatusLabel(tab, status);
}

/** A squad filter that no squad of the list has (any more). */
export function leaveSquadMissing(meta: LeaveListMeta | null, squad: number): boolean {
  return squad !== 0 && !(meta?.squads ?? []).some((s) => s.id === squad);
}

export function leaveSquadFilterLabel(meta: LeaveListMeta | null, squad: number): string {
  if (squad === 0) return '全部班组';
  const known = meta?.squads.find((s) => s.id === squad);
  if (known) return workbenchText(known.name);
  return meta?.squadOptionsUnavailable ? '已选班组（待核对）' : '原班组已变化，请重选';
}

/** The squad select's options: all, each squad, and a chosen one that is gone. */
export function leaveSquadOptions(
  meta: LeaveListMeta | null,
  squad: number,
): { value: number; label: string }[] {
  const squads = meta?.squads ?? [];
  return [
    { value: 0, label: '全部班组' },
    ...squads.map((s) => ({ value: s.id, label: s.name })),
    ...(leaveSquadMissing(meta, squad)
      ? [{ value: squad, label: leaveSquadFilterLabel(meta, squad) }]
      : []),
  ];
}

/** The badges of the filters in force (the status not in the pending view). */
export function leaveActiveFilters(
  meta: LeaveListMeta | null,
  tab: string,
  filters: LeaveFilters,
  { pendingView }: LeaveListMode,
): { label: string; tone: ManagementStatusTone }[] {
  const active = [];
  if (filters.squad !== 0) {
    const doubtful =
      meta?.squadOptionsUnavailable === true || leaveSquadMissing(meta, filters.squad);
    active.push({
      label: leaveSquadFilterLabel(meta, filters.squad),
      tone: doubtful ? ManagementStatusTone.warning : ManagementStatusTone.info,
    });
  }
  if (filters.status !== 0 && !pendingView) {
    active.push({
      label: leaveStatusFilterLabel(tab, filters.status),
      tone: ManagementStatusTone.neutral,
    });
  }
  return active;
}

/** What "清除筛选" and the sheet's "重置" go back to: no status, and no squad unless the squads could not be read. */
export function leaveClearedFilters(
  meta: LeaveListMeta | null,
  filters: LeaveFilters,
): LeaveFilters {
  return { squad: meta?.squadOptionsUnavailable === true ? filters.squad : 0, status: 0 };
}

/** The pending view offers its sheet only for a squad to choose (or one chosen). */
export function leaveOffersSheet(
  meta: LeaveListMeta | null,
  { squad }: LeaveFilters,
  { pendingView }: LeaveListMode,
): boolean {
  return !pendingView || (meta?.squads.length ?? 0) > 1 || squad !== 0;
}

/** The sheet's squad field: with two squads at least or one chosen, and squads that were read. */
export function leaveShowsSquadField(
  meta: LeaveListMeta | null,
  squad: number,
  listFailed: boolean,
): boolean {
  return (!listFailed || meta !== null) && ((meta?.squads.length ?? 0) >= 2 || squad !== 0);
}

/**
 * The registration button of a tab ("登记请假", "申请班组停工", …), or null:
 * not in the pending view, nor while the list, the tab's kind or the
 * squads could not be read.
 */
export function leaveRegistrationLabel(
  meta: LeaveListMeta | null,
  tab: LeaveKindText,
  { pendingView }: LeaveListMode,
  listFailed: boolean,
): string | null {
  if (pendingView || listFailed || meta === null) return null;
  if (meta.kindFailures[tab] !== undefined || meta.squadOptionsUnavailable) return null;
  return leaveRegistrationAction(meta.context, tab);
}
