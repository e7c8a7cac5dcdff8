/** What the to-do page shows of the server's to-do items and module entries. */
import type { ListPage } from '#/core/page-load/paged-list-state';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { localCivil } from '#/lib/time';
import { managementValue } from '../../kit/management-display-values';
import { AdminManagementException } from '../data/admin-management-exception';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { workbenchId } from '../data/workbench-id';
import { parseWorkbenchDate } from '../data/workbench-date';

/** The kinds of to-do whose record the page can open. */
export const TodoKind = {
  entryReview: 'entry-review',
  ticketApproval: 'ticket-approval',
  riskReview: 'risk-review',
  riskRectify: 'risk-rectify',
  leaveApproval: 'leave-approval',
} as const;

export type TodoKind = (typeof TodoKind)[keyof typeof TodoKind];

const KINDS: ReadonlySet<string> = new Set(Object.values(TodoKind));

export function isTodoKind(value: unknown): value is TodoKind {
  return typeof value === 'string' && KINDS.has(value);
}

/** Filters of the flat list (a to-do item per row), in the order of the tabs. */
export const FLAT_TODO_FILTERS: ReadonlyMap<string, string> = new Map([
  ['all', '全部'],
  ['entry-review', '入场审核'],
  ['ticket-approval', '作业票'],
  ['risk', '隐患'],
  ['leave-approval', '假勤'],
]);

/** Filters of the grouped list (module entries by group), in the order of the tabs. */
export const GROUPED_TODO_FILTERS: ReadonlyMap<string, string> = new Map([
  ['all', '全部'],
  ['labor', '人员与劳务'],
  ['ticket', '作业票'],
  ['safety', '安全管控'],
]);

const GROUP_ORDER = ['labor', 'ticket', 'safety'] as const;

/** Whether a to-do item passes a filter of the flat list. */
export function todoItemMatches(filter: string, item: JsonObject): boolean {
  if (filter === 'all') return true;
  const kind = item['kind'];
  if (filter === 'risk') return kind === TodoKind.riskReview || kind === TodoKind.riskRectify;
  return kind === filter;
}

/** Whether a module entry passes a filter of the grouped list. */
export function todoModuleMatches(filter: string, entry: JsonObject): boolean {
  return filter === 'all' || entry['group'] === filter;
}

/** The first project name of the item that says anything, else "". */
export function todoProjectName(item: JsonObject): string {
  for (const key of ['projectName', 'orgName', 'project']) {
    const text = jsonTextForm(item[key]).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3月7日 09:05" in the phone's time, or "时间待确认". */
export function todoTimeLabel(value: unknown): string {
  const moment = parseWorkbenchDate(value);
  if (moment === null) return '时间待确认';
  const t = localCivil(moment);
  return `${t.month}月${t.day}日 ${pad2(t.hour)}:${pad2(t.minute)}`;
}

export interface TodoCardText {
  readonly title: string;
  readonly status: string;
  readonly tone: ManagementStatusTone;
  /** Whether the card opens its record. */
  readonly openable: boolean;
}

const CARD_TEXTS: Readonly<Record<TodoKind, readonly [string, string]>> = {
  'entry-review': ['人员入场待审核', '待审核'],
  'ticket-approval': ['作业票待审批', '待审核'],
  'risk-review': ['隐患待复核', '待复核'],
  'risk-rectify': ['隐患待整改', '待整改'],
  'leave-approval': ['假勤待审批', '待审核'],
};

/** The heading and status badge of a task card; a kind the app does not know cannot be opened. */
export function todoCardText(item: JsonObject): TodoCardText {
  const kind = item['kind'];
  if (!isTodoKind(kind)) {
    return {
      title: '待办事项',
      status: '待核对',
      tone: ManagementStatusTone.neutral,
      openable: false,
    };
  }
  const [title, status] = CARD_TEXTS[kind];
  return { title, status, tone: ManagementStatusTone.warning, openable: true };
}

/** A count of a module entry: a positive integer, else 0. */
export function todoModuleCount(value: unknown): number {
  return workbenchId(value) ?? 0;
}

export interface TodoModuleCard {
  readonly entry: JsonObject;
  readonly title: string;
  readonly subtitle: string;
  readonly count: number;
  readonly tone: ManagementStatusTone;
}

export function todoModuleCard(entry: JsonObject): TodoModuleCard {
  const count = todoModuleCount(entry['count']);
  const label = entry['label'];
  const group = entry['group'];
  return {
    entry,
    title: typeof label === 'string' ? label : '待办事项',
    subtitle: (typeof group === 'string' && GROUPED_TODO_FILTERS.get(group)) || '',
    count,
    tone:
      count < 1
        ? ManagementStatusTone.neutral
        : entry['key'] === 'alerts'
          ? ManagementStatusTone.danger
          : ManagementStatusTone.warning,
  };
}

export interface TodoGroupSection {
  readonly group: string;
  readonly label: string;
  readonly total: number;
  readonly tone: ManagementStatusTone;
  readonly cards: readonly TodoModuleCard[];
}

/** The sections of the grouped list: all three groups for "all", else the chosen one. */
export function todoGroupSections(
  modules: readonly JsonObject[],
  filter: string,
): readonly TodoGroupSection[] {
  const groups = filter === 'all' ? GROUP_ORDER : [filter];
  return groups.map((group) => {
    const cards = modules.filter((entry) => entry['group'] === group).map(todoModuleCard);
    const total = cards.reduce((sum, card) => sum + card.count, 0);
    return {
      group,
      label: GROUPED_TODO_FILTERS.get(group) ?? group,
      total,
      tone:
        total < 1
          ? ManagementStatusTone.neutral
          : group === 'safety'
            ? ManagementStatusTone.danger
            : ManagementStatusTone.warning,
      cards,
    };
  });
}

/** A to-do whose record may be opened: its kind and the ids it names. */
export interface TodoRecordTarget {
  readonly kind: TodoKind;
  readonly item: JsonObject;
  /** The record's id, as the server wrote it ("^[1-9]\d*$"). */
  readonly idText: string;
  /** The record's project. */
  readonly orgId: number;
}

/** How a to-do's record opens: moving to its project first, then its page. */
export interface TodoRecordRoutes<A> {
  /**
   * Moves the workbench to the record's project when needed (asking the
   * user); true opens the record. `isCurrent` fails once the page no longer
   * wants the result.
   */
  prepare(api: A, target: TodoRecordTarget, isCurrent: () => boolean): Promise<boolean>;
  /** Shows the record's page; completes when it was closed. */
  show(api: A, target: TodoRecordTarget): Promise<void>;
}

const RECORD_ID = /^[1-9]\d*$/;

/** The record a to-do names, or null when it cannot be opened. */
export function recordTargetOf(item: JsonObject): TodoRecordTarget | null {
  const kind = item['kind'];
  if (!isTodoKind(kind)) return null;
  const orgId = parseIntegerLiteral(jsonTextForm(item['orgId']));
  const idText = jsonTextForm(item['id']);
  if (orgId === null || !RECORD_ID.test(idText)) return null;
  return { kind, item, idText, orgId };
}

/** One to-do item as its card shows it. */
export interface TodoItem {
  readonly type: 'item';
  readonly kind: string;
  /** The record's id as the server wrote it. */
  readonly id: string;
  readonly text: TodoCardText;
  readonly subject: string;
  /** Ticket approvals only: the server's description, else "". */
  readonly description: string;
  readonly time: string;
  readonly project: string;
  /** The record it opens, or null for one that cannot be opened. */
  readonly target: TodoRecordTarget | null;
  readonly key: string;
}

/** One module entry of a grouped reply. */
export interface TodoModuleRow {
  readonly type: 'module';
  readonly card: TodoModuleCard;
  readonly group: string;
}

export type TodoRow = TodoItem | TodoModuleRow;

/** What the first page says of the whole reply. */
export interface TodoMeta {
  /** Module entries instead of items (grouped mode: no further pages). */
  readonly grouped: boolean;
  /** Every pending matter could be listed. */
  readonly complete: boolean;
}

const UNREADABLE = '待办暂时无法读取';

function todoItem(item: JsonObject, index: number): TodoItem {
  const kind = jsonTextForm(item['kind']);
  const description = item['description'];
  return {
    type: 'item',
    kind,
    id: jsonTextForm(item['id']),
    text: todoCardText(item),
    subject: managementValue(item['title'], { fallback: '事项内容待核对' }),
    description:
      kind === TodoKind.ticketApproval && typeof description === 'string' ? description : '',
    time: todoTimeLabel(item['time']),
    project: todoProjectName(item),
    target: recordTargetOf(item),
    key: `${kind}-${jsonTextForm(item['id'])}-${index}`,
  };
}

const objectsOf = (list: readonly unknown[]): JsonObject[] =>
  list.filter(isJsonObject).map((value) => structuredClone(value));

/**
 * One page of the to-do reply as rows: the items, or, when the first page
 * sends module entries, those (a grouped reply is whole: nothing follows).
 */
export function readTodoPage(reply: JsonObject, page: number): ListPage<TodoRow, TodoMeta> {
  const items = reply['items'];
  if (!Array.isArray(items)) throw new AdminManagementException(UNREADABLE);
  const complete = reply['complete'] === true;
  const modules = reply['modules'];
  if (page === 1 && Array.isArray(modules)) {
    const rows = objectsOf(modules).map((entry): TodoModuleRow => ({
      type: 'module',
      card: todoModuleCard(entry),
      group: jsonTextForm(entry['group']),
    }));
    return { items: rows, more: false, meta: { grouped: true, complete } };
  }
  return {
    items: objectsOf(items).map((item, index) => todoItem(item, (page - 1) * 1000 + index)),
    more: reply['hasMore'] === true,
    meta: { grouped: false, complete },
  };
}

/** Whether a row stands under a filter tab of its mode. */
export function todoRowMatches(tab: string, row: TodoRow): boolean {
  return row.type === 'item'
    ? todoItemMatches(tab, { kind: row.kind })
    : todoModuleMatches(tab, row.card.entry);
}
