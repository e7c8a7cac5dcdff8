/** The filters of the ticket lists: the sheet's choices, the status tabs, the summary and the empty state. */
import { TICKET_STATUS_LABELS, TICKET_TYPE_LABELS } from './ticket-codes';

/** mine: "我的作业票"; approval: "作业票审批"; management: "作业票管理". */
export type TicketListMode = 'mine' | 'approval' | 'management';

/** The type and status filter keys: "" all, a code, or "unknown" (a code outside the table). */
export interface TicketListFilters {
  readonly type: string;
  readonly status: string;
}

const UNKNOWN_TYPE = '类型待确认';
const UNKNOWN_STATUS = '状态待确认';

/** The approval list only ever holds tickets awaiting a decision. */
export const defaultTicketFilters = (mode: TicketListMode): TicketListFilters => ({
  type: '',
  status: mode === 'approval' ? '2' : '',
});

const choices = (all: string, labels: ReadonlyMap<number, string>, unknown: string) =>
  new Map<string, string>([
    ['', all],
    ...[...labels].map(([code, label]) => [String(code), label] as const),
    ['unknown', unknown],
  ]);

/** The sheet's select fields, in order. */
export const TICKET_TYPE_CHOICES = choices('全部类型', TICKET_TYPE_LABELS, UNKNOWN_TYPE);
export const TICKET_STATUS_CHOICES = choices('全部状态', TICKET_STATUS_LABELS, UNKNOWN_STATUS);

/** The status tabs of the mine and management lists. */
export const TICKET_STATUS_TABS: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ['2', '审批中'],
  ['3', '已通过'],
  ['4', '已驳回'],
]);

/** The search, a type, or a status other than the mode's own, narrows the list. */
export function ticketFiltersActive(
  mode: TicketListMode,
  search: string,
  filters: TicketListFilters,
): boolean {
  return (
    search !== '' || filters.type !== '' || filters.status !== defaultTicketFilters(mode).status
  );
}

/**
 * The line over the approval and management lists naming the filters no tab
 * shows (type first, then a status without a tab); "" when there is none.
 */
export function ticketFilterSummary(mode: TicketListMode, filters: TicketListFilters): string {
  if (mode === 'mine') return '';
  const status = mode !== 'approval' && !TICKET_STATUS_TABS.has(filters.status);
  if (filters.type === '' && !status) return '';
  return [
    filters.type === '' ? null : (TICKET_TYPE_CHOICES.get(filters.type) ?? UNKNOWN_TYPE),
    status ? (TICKET_STATUS_CHOICES.get(filters.status) ?? UNKNOWN_STATUS) : null,
  ]
    .filter((label): label is string => label !== null)
    .join(' · ');
}

export interface TicketEmptyState {
  readonly title: string;
  readonly message: string;
  /** "清除筛选" clears, "申请作业票" applies; none offers no button. */
  readonly action: 'clear' | 'create' | null;
}

const NEW_TICKETS_SHOW_HERE = '新申请的作业票会显示在这里，你可以随时查看审批进度。';

/**
 * What an empty list says, first case that holds. "申请作业票" only for an
 * actor who may apply in a real project (project 1 is the firm itself).
 */
export function ticketEmptyState(
  mode: TicketListMode,
  filtersActive: boolean,
  actor: { readonly canApply: boolean; readonly orgId: number } | null,
): TicketEmptyState {
  if (filtersActive) {
    return {
      title: '暂无符合条件的作业票',
      message: '请调整搜索或筛选条件后重试。',
      action: 'clear',
    };
  }
  if (mode === 'approval') {
    return {
      title: '暂无分配给我的审批任务',
      message: '有新的审批任务时，会在这里显示。',
      action: null,
    };
  }
  const action = actor !== null && actor.canApply && actor.orgId !== 1 ? 'create' : null;
  return {
    title: mode === 'mine' ? '还没有我的作业票' : '还没有作业票',
    message: NEW_TICKETS_SHOW_HERE,
    action,
  };
}
