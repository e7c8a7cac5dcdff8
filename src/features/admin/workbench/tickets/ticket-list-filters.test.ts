/*
 * Checks the list's pure rules through tables, one call per entry: the filter summary, the empty
 * state, the merging of a detail into its row, and whether an approval list can be shown. Nothing
 * is rendered or loaded.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  ticketEmptyState,
  ticketFilterSummary,
  type TicketListFilters,
  type TicketListMode,
} from './ticket-list-filters';
import { ticketApprovalScopeClear, ticketRowWithDetail } from './ticket-list-model';

describe('ticket list filters', () => {
  // The mine list gives no summary even with filters set, and the approval list names the type but
  // not its fixed status.
  it.each<[TicketListMode, TicketListFilters, string]>([
    ['management', { type: '', status: '' }, ''],
    // A status a tab shows is told by the tab.
    ['management', { type: '', status: '3' }, ''],
    ['management', { type: '', status: '5' }, '作业中'],
    ['management', { type: 'unknown', status: 'unknown' }, '类型待确认 · 状态待确认'],
    ['approval', { type: '3', status: '2' }, '临时用电'],
    ['approval', { type: '', status: '2' }, ''],
    ['mine', { type: '1', status: '5' }, ''],
  ])('%s with %j says %j', (mode, filters, summary) => {
    expect(ticketFilterSummary(mode, filters)).toBe(summary);
  });

  // An actor who gets the create button; the later entries change one field at a time to take it
  // away.
  const APPLIES = { canApply: true, orgId: 1001 };
  // Active filters are decided before the mode, so even the approval list then offers to clear
  // them.
  it.each<[TicketListMode, boolean, typeof APPLIES | null, string, string | null]>([
    ['approval', true, APPLIES, '暂无符合条件的作业票', 'clear'],
    ['approval', false, APPLIES, '暂无分配给我的审批任务', null],
    ['mine', false, APPLIES, '还没有我的作业票', 'create'],
    ['management', false, APPLIES, '还没有作业票', 'create'],
    // The firm itself (project 1) takes no applications; no actor, no button.
    ['mine', false, { canApply: true, orgId: 1 }, '还没有我的作业票', null],
    ['management', false, { canApply: false, orgId: 1001 }, '还没有作业票', null],
    ['management', false, null, '还没有作业票', null],
  ])('the empty %s list (filters %s) for %j', (mode, active, actor, title, action) => {
    expect(ticketEmptyState(mode, active, actor)).toMatchObject({ title, action });
  });

  const ROW: JsonObject = { id: 1, name: '动火', status: 2, workLocation: '东区', code: 'Z-1' };
  // Values are compared by their JSON text, so 2 turning into "2" counts as a change. The unlisted
  // key `extra` is not copied, and `code` survives. An `extensionMsg` without a location clears
  // `workLocation`, while a detail without `extensionMsg` leaves it alone.
  it.each<[string, JsonObject, JsonObject | null]>([
    ['the same values', { id: 1, name: '动火', status: '2', extra: 1 }, { ...ROW, status: '2' }],
    ['nothing new', { id: 1, name: '动火', status: 2 }, null],
    ['a changed status', { status: 4 }, { ...ROW, status: 4 }],
    [
      'a location of its own',
      { extensionMsg: { location: '西区' } },
      { ...ROW, workLocation: '西区' },
    ],
    ['no location', { extensionMsg: {} }, { ...ROW, workLocation: null }],
  ])('a detail with %s updates its row to %j', (_case, detail, updated) => {
    expect(ticketRowWithDetail(ROW, detail)).toEqual(updated);
  });

  // The actor's project is 3. A waiting row needs a boolean `canApprove`, whether true or false;
  // one from project 5 must also say whether it is assigned.
  it.each<[string, JsonObject, boolean]>([
    ['a decidable task', { status: 2, canApprove: true, orgId: 3 }, true],
    ['a task without its right', { status: 2, orgId: 3 }, false],
    [
      'a task of another project, assignment unsaid',
      { status: 2, canApprove: false, orgId: 5 },
      false,
    ],
    [
      'a task of another project, assigned',
      { status: 2, canApprove: false, orgId: 5, assignedForApproval: true },
      true,
    ],
    ['a decided ticket without its right', { status: 3 }, true],
  ])('an approval list with %s is clear: %s', (_case, row, clear) => {
    expect(ticketApprovalScopeClear([row], 3)).toBe(clear);
  });
});
