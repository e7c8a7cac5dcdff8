/*
 * Checks the texts and figures above the roster as pure functions, with no page state or server:
 * hand-made rows, a meta and filters go in, and the count line, filter label or summary is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  attendanceRosterFigures,
  NO_ROSTER_FILTERS,
  type AttendanceRosterFilters,
  type AttendanceRosterMeta,
} from './attendance-roster-figures';
import { attendanceSummary } from './attendance-status';

/**
 * Two rows share squad 301 and one is in 302, so a squad filter keeps a part of the list that
 * differs from the whole.
 */
const ROWS: JsonObject[] = [
  { id: 1, name: '张建国', squadId: 301, squadName: '钢筋一班', status: 1 },
  { id: 2, name: '刘德明', squadId: 301, squadName: '钢筋一班', status: 4 },
  { id: 3, name: '周国平', squadId: 302, squadName: '木工班', status: 1 },
];
const paged = (total: number): AttendanceRosterMeta => ({ total, serverPaged: true });

describe('the roster’s figures', () => {
  it.each<[string, AttendanceRosterMeta | null, number, string]>([
    ['every row of the day held', paged(3), 3, '已加载 3 人'],
    ['further pages on the server', paged(60), 3, '已加载 3/60 人'],
    ['a whole list counts the rows held', { total: 60, serverPaged: false }, 3, '已加载 3 人'],
    ['filters hiding rows say what is shown first', paged(60), 1, '显示 1 人 · 已加载 3/60 人'],
    ['before a first page', null, 3, '已加载 3 人'],
  ])('%s', (_case, meta, shown, count) => {
    // With 3 rows held of 60 and 1 shown, the count starts with "显示 1 人" because 1 differs from 3,
    // and reads "3/60" because the server pages and 3 is below 60.
    expect(attendanceRosterFigures({ items: ROWS, meta }, NO_ROSTER_FILTERS, shown).count).toBe(
      count,
    );
  });

  it.each<[string, AttendanceRosterFilters, string | null]>([
    ['no filter, no label', NO_ROSTER_FILTERS, null],
    ['a squad of the rows', { squad: 'id:302', status: '' }, '木工班 · 全部状态 · 清除筛选'],
    ['a squad no row has', { squad: 'id:999', status: '' }, '原班组待核对 · 全部状态 · 清除筛选'],
    ['a status alone', { squad: '', status: '4' }, '未到 · 清除筛选'],
  ])('labels the filters in force: %s', (_case, filters, label) => {
    // A squad alone still names the status part as "全部状态", while a status alone leaves the squad
    // part out.
    expect(attendanceRosterFigures({ items: ROWS, meta: paged(3) }, filters, 1).filterLabel).toBe(
      label,
    );
  });

  it('counts the day’s figures over the chosen squad only, whatever the status chosen', () => {
    const figures = attendanceRosterFigures(
      { items: ROWS, meta: paged(3) },
      { squad: 'id:301', status: '1' },
      1,
    );
    // The first two rows are squad 301; status "1" must not narrow them further.
    expect(figures.summary).toEqual(attendanceSummary(ROWS.slice(0, 2)));
  });
});
