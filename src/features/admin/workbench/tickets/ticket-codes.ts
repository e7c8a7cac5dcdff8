/** The ticket's code tables, with the labels the user sees. */
import type { ManagementStatusTone } from '../../kit/management-status-tone';
import { workbenchId } from '../data/workbench-id';

export const TicketStatusCode = {
  draft: 1,
  inApproval: 2,
  approved: 3,
  rejected: 4,
  working: 5,
  completed: 6,
} as const;

export const TICKET_TYPE_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '动火作业'],
  [2, '动土作业'],
  [3, '临时用电'],
  [4, '吊装作业'],
  [5, '普通作业'],
]);

export const TICKET_STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [TicketStatusCode.draft, '草稿'],
  [TicketStatusCode.inApproval, '审批中'],
  [TicketStatusCode.approved, '已通过'],
  [TicketStatusCode.rejected, '已驳回'],
  [TicketStatusCode.working, '作业中'],
  [TicketStatusCode.completed, '已完成'],
]);

/** Node statuses are compared by their decimal text. */
export const TicketNodeStatus = {
  waiting: '0',
  passed: '1',
  rejected: '2',
  waitingAgain: '3',
} as const;

/** The approval decisions: pass and reject. */
export const TICKET_APPROVAL_ACTION_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '通过'],
  [2, '驳回'],
]);

export const HOT_WORK_LEVEL_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '特级'],
  [2, '一级'],
  [3, '二级'],
]);

export const HOT_WORK_METHOD_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '焊接'],
  [2, '切割'],
  [3, '打磨'],
  [4, '明火'],
  [5, '其他'],
]);

export const TICKET_CONFIRMATION_LABELS: ReadonlyMap<number, string> = new Map([
  [0, '无需确认'],
  [1, '需确认'],
]);

/** The label of a mid-work check result, given the result's text form. */
export function ticketMidCheckLabel(text: string): string {
  if (text === '1') return '满足';
  if (text === '0') return '不满足';
  return '检查结果待同步';
}

export function ticketTypeLabel(value: unknown): string {
  const code = workbenchId(value);
  return (code !== null && TICKET_TYPE_LABELS.get(code)) || '类型待确认';
}

export function ticketStatusLabel(value: unknown): string {
  const code = workbenchId(value);
  return (code !== null && TICKET_STATUS_LABELS.get(code)) || '状态待确认';
}

const STATUS_TONES: ReadonlyMap<number, ManagementStatusTone> = new Map([
  [TicketStatusCode.draft, 'neutral'],
  [TicketStatusCode.inApproval, 'info'],
  [TicketStatusCode.approved, 'positive'],
  [TicketStatusCode.rejected, 'danger'],
  [TicketStatusCode.working, 'info'],
  [TicketStatusCode.completed, 'positive'],
]);

/** The badge tone of a ticket status; an unknown status is neutral. */
export function ticketStatusTone(value: unknown): ManagementStatusTone {
  const code = workbenchId(value);
  return (code !== null && STATUS_TONES.get(code)) || 'neutral';
}
