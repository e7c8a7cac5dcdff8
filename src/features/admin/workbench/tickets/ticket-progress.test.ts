/*
 * Checks the progress rows with a table of raw tickets, each paired with the status, detail and
 * tone expected for the submission and then for each node. The cases cover draft, in approval,
 * approved, rejected and unknown tickets, because the same waiting node reads differently in each.
 * Titles are left out of the table and have their own test.
 */
import { describe, expect, it } from 'vitest';
import { ticketProgress, type TicketProgressEntry } from './ticket-progress';

type Row = [status: string, detail: string, tone: TicketProgressEntry['tone']];

function rows(ticket: unknown): Row[] {
  return ticketProgress(ticket).map((entry) => [entry.status, entry.detail, entry.tone]);
}

/**
 * The row the submitted fields below must give: 07:50:10 loses its seconds and the dashes become
 * dots. The time is both read and printed as local time, so the zone of the test machine does not
 * show.
 */
const SUBMITTED: Row = ['已完成', '赵六 · 2025.03.04 07:50', 'complete'];
const submitted = { submitterName: '赵六', submitTime: '2025-03-04 07:50:10' };
/**
 * Status 1 is a decided node, so its row comes from approverName and approveTime. The approved and
 * the in-approval case expect the same row from it.
 */
const passed = {
  name: '班组长',
  order: 1,
  status: 1,
  approverName: '王工',
  approveTime: '2025-03-04 09:00',
};

describe('ticketProgress', () => {
  // In the rejected case the rejection has order 2: order 3 has not started, but order 1 should
  // have been decided earlier and is unclear. An approver name that is only a phone number is
  // replaced by the fallback, a mail address among the assignees is dropped, and a name listed
  // twice appears once. The status '0' given as text counts like the number 0.
  it.each<[string, Record<string, unknown>, Row[]]>([
    [
      'an approved ticket shows decisions and flags a node still waiting',
      { ...submitted, status: 3, snapNodes: [passed, { name: '安全员', order: 2, status: 0 }] },
      [
        SUBMITTED,
        ['已通过', '王工 · 2025.03.04 09:00', 'complete'],
        ['状态待确认', '请刷新后核对审批进度', 'neutral'],
      ],
    ],
    [
      'a rejected ticket: nodes after the rejection have not started, nodes before are unclear',
      {
        ...submitted,
        status: 4,
        snapNodes: [
          { order: 1, status: 0 },
          { order: 2, status: 2, approverName: '13800138000' },
          { order: 3, status: 0 },
        ],
      },
      [
        SUBMITTED,
        ['状态待确认', '请刷新后核对审批进度', 'neutral'],
        ['已驳回', '审批人暂未提供 · 暂未提供', 'rejected'],
        ['未开始', '本次申请已驳回', 'neutral'],
      ],
    ],
    [
      'a draft: nothing submitted, every waiting node not started, no approver prefix',
      {
        status: 1,
        snapNodes: [
          { order: 1, status: 0, assignedApproverNames: ['张三'] },
          { order: 2, status: '0' },
        ],
      },
      [
        ['未提交', '提交后进入审批流程', 'neutral'],
        ['未开始', '前序审批通过后进入此环节', 'neutral'],
        ['未开始', '前序审批通过后进入此环节', 'neutral'],
      ],
    ],
    [
      'in approval: the current node with its assignees, later nodes with theirs',
      {
        ...submitted,
        status: 2,
        currentNodeId: 2,
        currentApproverNames: ['不应显示'],
        snapNodes: [
          { ...passed, id: 1 },
          { id: 2, order: 2, status: 3, assignedApproverNames: ['张三', '张三', 'zhang@site.cn'] },
          { id: 3, order: 3, status: 0, assignedApproverNames: ['李四'] },
          { id: 4, order: 4, status: 0 },
        ],
      },
      [
        SUBMITTED,
        ['已通过', '王工 · 2025.03.04 09:00', 'complete'],
        ['待重审', '审批人 张三', 'pending'],
        ['未开始', '审批人 李四 · 前序审批通过后进入此环节', 'neutral'],
        ['未开始', '审批人待核对 · 前序审批通过后进入此环节', 'neutral'],
      ],
    ],
    [
      'in approval: a current node without its own list uses the ticket’s names',
      { status: 2, currentApproverNames: ['张三'], snapNodes: [{ order: 1, status: 0 }] },
      [
        ['已完成', '提交人暂未提供 · 暂未提供', 'complete'],
        ['待审批', '审批人 张三', 'pending'],
      ],
    ],
    [
      'in approval: a current node whose own list is null shows no names',
      {
        status: 2,
        currentApproverNames: ['张三'],
        snapNodes: [{ order: 1, status: 0, assignedApproverNames: null }],
      },
      [
        ['已完成', '提交人暂未提供 · 暂未提供', 'complete'],
        ['待审批', '审批人待核对', 'pending'],
      ],
    ],
    [
      'in approval but the current node cannot be told: every waiting node is unclear',
      {
        status: 2,
        snapNodes: [
          { order: 1, status: 0 },
          { order: 2, status: 0 },
        ],
      },
      [
        ['已完成', '提交人暂未提供 · 暂未提供', 'complete'],
        ['状态待确认', '请刷新后核对审批进度', 'neutral'],
        ['状态待确认', '请刷新后核对审批进度', 'neutral'],
      ],
    ],
    [
      'an unknown ticket status',
      { status: 9, snapNodes: [{ order: 1, status: 0 }] },
      [
        ['状态待确认', '提交后进入审批流程', 'neutral'],
        ['状态待确认', '请刷新后核对审批进度', 'neutral'],
      ],
    ],
  ])('%s', (_case, ticket, expected) => {
    // Comparing the whole list also fixes the number and order of the rows, so an extra or missing
    // row fails the case.
    expect(rows(ticket)).toEqual(expected);
  });

  it('titles the submission row and names unnamed nodes', () => {
    // A name of blanks counts as missing and gets the fallback title. Both nodes have order 1, yet
    // each keeps its own row.
    const titles = ticketProgress({ status: 1, snapNodes: [{ order: 1, name: '  ' }, passed] }).map(
      (entry) => entry.title,
    );
    expect(titles).toEqual(['提交申请', '审批环节', '班组长']);
  });
});
