/*
 * Checks the rules that turn raw rows into a ticket list: clean-up and order, the hand-off to
 * another project, filtering and search, and the time and progress lines. The functions are pure,
 * so each entry gives plain input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  normalizeTicketRows,
  ticketApprovalHandoffOrg,
  ticketListMatches,
  ticketListUpdated,
  ticketMineProgress,
} from './ticket-list-model';

describe('ticket list rules', () => {
  it('keeps the first row of each id, newest application first, undated last by id', () => {
    // "7", 7 and 7.0 are one id, so only "a" stays. Undated rows sort as -1, behind the dated
    // ones, and then by larger id: 9 before 8.
    const rows = normalizeTicketRows([
      { id: '7', name: 'a', applyTime: '2026-03-01 08:00:00' },
      { id: 7, name: 'b' },
      { id: 7.0, name: 'c' },
      { name: 'no id' },
      { id: 9, name: 'd' },
      { id: 8, name: 'e' },
      { id: 3, name: 'f', applyTime: '2026-03-02 08:00:00' },
    ]);
    // The id comes back as the number 7 although the kept row had the text "7".
    expect(rows.map((r) => [r['id'], r['name']])).toEqual([
      [3, 'f'],
      [7, 'a'],
      [9, 'd'],
      [8, 'e'],
    ]);
  });

  // Meets every condition for a hand-off from project 3 to 5; the entries below break one
  // condition at a time.
  const TASK: JsonObject = { canApprove: false, assignedForApproval: true, status: 2, orgId: 5 };
  it.each<[string, JsonObject, number, number | null]>([
    ['a task of another project', TASK, 3, 5],
    ['the same in project 1', { ...TASK, orgId: 1 }, 3, null],
    ['the same in the actor’s own project', TASK, 5, null],
    ['one the actor may decide here', { ...TASK, canApprove: true }, 3, null],
    ['one no longer in approval', { ...TASK, status: 3 }, 3, null],
    ['without a known actor', TASK, 0, null],
  ])('hands off %s', (_name, row, actorOrg, org) => {
    expect(ticketApprovalHandoffOrg(row, actorOrg)).toBe(org);
  });

  // The list holds approval, actor's project, search, status and type. An empty filter lets
  // everything through. Status 7 is unknown because it lies above the highest code, 6; status 0
  // because it does not read as an id. The row of project 3 fails since it is neither decidable
  // nor handed off.
  it.each<[string, JsonObject, [boolean, number, string, string, string], boolean]>([
    ['an approval task of another project', TASK, [true, 3, '', '2', ''], true],
    ['a row the actor may not decide', { ...TASK, orgId: 3 }, [true, 3, '', '2', ''], false],
    ['status "unknown" for status 0', { status: 0 }, [false, 3, '', 'unknown', ''], true],
    ['status "unknown" for status 7', { status: 7 }, [false, 3, '', 'unknown', ''], true],
    ['status "unknown" for no status', {}, [false, 3, '', 'unknown', ''], true],
    ['status "unknown" for status 2', { status: 2 }, [false, 3, '', 'unknown', ''], false],
    ['type "3" for the text "3"', { type: '3' }, [false, 3, '', '', '3'], true],
    ['type "3" for type 4', { type: 4 }, [false, 3, '', '', '3'], false],
    ['an upper-case search in the code', { code: 'zyp-ld' }, [false, 3, '  ZYP-LD ', '', ''], true],
    ['a search in the submitter', { submitterName: '陈志强' }, [false, 3, '志强', '', ''], true],
    ['a search that finds nothing', { name: '吊装' }, [false, 3, '动火', '', ''], false],
  ])('matches %s', (_name, row, [approval, org, search, status, type], expected) => {
    expect(ticketListMatches(row, approval, org, search, status, type)).toBe(expected);
  });

  // The patterns check only the ending, which tells an update from a submission. In the second
  // entry the null `submitTime` passes the choice on to the row's `applyTime`.
  it.each<[string, JsonObject, JsonObject | null, RegExp | string]>([
    [
      'the detail’s update',
      { applyTime: '2026-03-01 08:00:00' },
      { updateTime: '2026-03-02 09:00:00' },
      / 更新$/,
    ],
    [
      'the row’s application when the update is unreadable and no submission',
      { applyTime: '2026-03-01 08:00:00' },
      { updateTime: 'x', submitTime: null },
      / 提交$/,
    ],
    ['nothing readable', {}, null, '提交时间暂未提供'],
  ])('dates a card by %s', (_name, row, detail, expected) => {
    const line = ticketListUpdated(row, detail);
    if (typeof expected === 'string') expect(line).toBe(expected);
    else expect(line).toMatch(expected);
  });

  // Status 2 without nodes makes the search for the current node throw, which is caught and told
  // as progress to be checked. Status 6 has no case of its own and gets the default line.
  it.each<[JsonObject, string]>([
    [{ status: 1 }, '尚未提交审批'],
    [
      {
        status: 2,
        currentNodeId: 2,
        snapNodes: [{ id: 2, order: 1, name: '安全员审核', status: 0 }],
      },
      '等待安全员审核',
    ],
    [{ status: 2 }, '审批进度待核对'],
    [{ status: 4 }, '已驳回，请在作业票详情核对审批记录。'],
    [{ status: 6 }, '状态待核对'],
  ])('tells the applicant the progress of %j', (row, line) => {
    expect(ticketMineProgress(row)).toBe(line);
  });
});
