/*
 * Pins how a ticket's approval chain is ordered, which node counts as current and which approver
 * names may be shown. Plain ticket objects go straight into the three functions, with no server or
 * rendering. The tables pair one input with either the expected value or the exact refusal
 * message, so a changed rule shows up as a named row. The name tests rest on the current-node
 * rule, because names are read only once a single waiting node is found.
 */
import { describe, expect, it } from 'vitest';
import {
  ticketCurrentApproverNames,
  ticketCurrentNode,
  ticketNodes,
} from './ticket-approval-nodes';
import { TicketContractException } from './ticket-contract-exception';

/**
 * The module keeps its own copies of these three texts private, so a change of wording has to be
 * made in both places.
 */
const NOT_IN_APPROVAL = '作业票已不在审批中，请返回列表刷新';
const UNCLEAR = '当前审批环节待确认，请刷新后重试';
const CHANGED = '审批信息已变化，请刷新后重试';

type Node = Record<string, unknown>;

/**
 * Status 2 gets a ticket past the in-approval check. The pointer keys are spread last, onto the
 * ticket and not onto a node.
 */
function inApproval(snapNodes: unknown, pointer: Record<string, unknown> = {}): Node {
  return { status: 2, snapNodes, ...pointer };
}

describe('ticketNodes', () => {
  // Sorting is all or nothing: one repeated or missing order leaves the whole list as it came.
  // Orders 2, 1, 1 therefore stay b, a1, a2 instead of moving b to the end. An order given as the
  // text '2' still counts as a number.
  it.each<[string, unknown[], string[]]>([
    [
      'sorted by order',
      [
        { name: 'c', order: 3 },
        { name: 'a', order: 1 },
        { name: 'b', order: '2' },
      ],
      ['a', 'b', 'c'],
    ],
    [
      'repeated orders keep the server order',
      [
        { name: 'b', order: 2 },
        { name: 'a1', order: 1 },
        { name: 'a2', order: 1 },
      ],
      ['b', 'a1', 'a2'],
    ],
    [
      'a missing order keeps the server order',
      [{ name: 'b', order: 2 }, { name: 'x' }, { name: 'a', order: 1 }],
      ['b', 'x', 'a'],
    ],
    ['elements that are no objects are dropped', [{ name: 'b', order: 2 }, 'a', null], ['b']],
  ])('%s', (_case, snapNodes, names) => {
    expect(ticketNodes({ snapNodes }).map((node) => node['name'])).toEqual(names);
  });

  // A chain that is an object instead of an array reads as empty and does not throw.
  it('gives no nodes when the chain is no list', () => {
    expect(ticketNodes({ snapNodes: { order: 1 } })).toEqual([]);
  });
});

describe('ticketCurrentNode', () => {
  // Ids 2 and 7 differ from orders 1 and 2 on purpose: a pointer of 2 means the first node by id
  // but the second by order. Only the second node is waiting, its status given as text.
  const withIds = [
    { id: 2, order: 1, name: '班组长', status: 1 },
    { id: 7, order: 2, name: '安全员', status: '0' },
  ];

  // In the first row both nodes wait, so status cannot decide: pointer 2 must pick the node with
  // id 2, not the one with order 2. In the second row no node has an id, and the same pointer
  // picks order 2.
  it.each<[string, Node, string]>([
    [
      'the pointer matches node ids, not orders, when nodes carry ids',
      inApproval(
        [
          { id: 2, order: 1, name: '班组长', status: 0 },
          { id: 7, order: 2, name: '安全员', status: 0 },
        ],
        { currentNodeId: 2 },
      ),
      '班组长',
    ],
    [
      'the pointer matches orders when no node carries an id',
      inApproval(
        [
          { order: 1, name: '班组长', status: 1 },
          { order: 2, name: '安全员', status: 0 },
        ],
        { currentNodeId: '2' },
      ),
      '安全员',
    ],
    [
      'without a pointer the one waiting node is current',
      inApproval([
        { order: 1, name: '班组长', status: 1 },
        { order: 2, name: '安全员', status: '3' },
      ]),
      '安全员',
    ],
    [
      'a current name alone picks its node',
      inApproval(withIds, { currentNodeName: ' 安全员 ' }),
      '安全员',
    ],
    [
      'id and name both agree',
      inApproval(withIds, { currentNodeId: 7, currentNodeName: '安全员' }),
      '安全员',
    ],
    [
      'a ticket status given as text',
      { ...inApproval(withIds, { currentNodeId: 7 }), status: '2' },
      '安全员',
    ],
  ])('%s', (_case, ticket, name) => {
    expect(ticketCurrentNode(ticket)['name']).toBe(name);
  });

  // UNCLEAR means the search did not end in exactly one candidate. CHANGED means one was found but
  // failed a later check: already passed, an order that is shared or invalid, or a name unlike the
  // pointer's. With `withIds`, pointer 9 finds nothing and is UNCLEAR, while pointer 2 finds a
  // node of status 1 and is CHANGED.
  it.each<[string, Node, string]>([
    ['a ticket no longer in approval', { ...inApproval(withIds), status: 3 }, NOT_IN_APPROVAL],
    ['a ticket without status', { snapNodes: withIds }, NOT_IN_APPROVAL],
    [
      'two waiting nodes and no pointer',
      inApproval([
        { order: 1, status: 0 },
        { order: 2, status: 3 },
      ]),
      UNCLEAR,
    ],
    ['a pointer that matches no node', inApproval(withIds, { currentNodeId: 9 }), UNCLEAR],
    ['no chain at all', inApproval(undefined), UNCLEAR],
    ['the node picked by id has passed', inApproval(withIds, { currentNodeId: 2 }), CHANGED],
    [
      'the node picked shares its order',
      inApproval(
        [
          { id: 2, order: 1, status: 0 },
          { id: 7, order: 1, status: 1 },
        ],
        { currentNodeId: 2 },
      ),
      CHANGED,
    ],
    [
      'the node picked has no valid order',
      inApproval([{ id: 2, order: '01', status: 0 }], { currentNodeId: 2 }),
      CHANGED,
    ],
    [
      'the node picked has another name than the pointer',
      inApproval(withIds, { currentNodeId: 7, currentNodeName: '项目经理' }),
      CHANGED,
    ],
  ])('refuses %s', (_case, ticket, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would also accept
    // a part of it.
    expect(() => ticketCurrentNode(ticket)).toThrow(new TicketContractException(message));
  });
});

describe('ticketCurrentApproverNames', () => {
  // The single node is waiting and has a valid order, so it is current without any pointer and the
  // result depends on the names alone. `nodeExtra` goes onto the node, where its own assignees are
  // looked up.
  function withNames(names: unknown, nodeExtra: Node = {}): Node {
    return inApproval([{ order: 1, status: 0, ...nodeExtra }], { currentApproverNames: names });
  }

  // Names reach the screen only when they look like a plain personal name.
  it.each<[string, unknown, string]>([
    ['a Chinese name', '张三', '张三'],
    ['a Latin name', 'Li Wei', 'Li Wei'],
    ['a name with six digits', '王工 123456', '王工 123456'],
    ['100 characters', '张'.repeat(100), '张'.repeat(100)],
    ['a phone number in a name', '张三 138 0013 8000', ''],
    ['seven digits joined by punctuation and +', '李四 +86 138-0013.8000', ''],
    ['a link', 'http://example.cn 王', ''],
    ['a web address', '王www.example', ''],
    ['an e-mail address', 'zhang@site.cn', ''],
    ['markup', '王<b>五', ''],
    ['an invisible formatting character', '王\u200b五', ''],
    ['a 32-character hexadecimal token', 'DEADBEEF'.repeat(4), ''],
    ['a UUID', 'a3bb189e-8bf9-3888-9912-ace4e6543002', ''],
    ['digits only', '1234', ''],
    ['101 characters', '张'.repeat(101), ''],
    ['the text NULL', 'NULL', ''],
    ['a placeholder', '—', ''],
  ])('%s', (_case, name, shown) => {
    expect(ticketCurrentApproverNames(withNames([name]))).toBe(shown);
  });

  // The number 5 is dropped as no usable name, and the second 张三 adds nothing because the first
  // one keeps its place.
  it('shows each name once, in first-seen order, joined with 、', () => {
    expect(ticketCurrentApproverNames(withNames(['张三', '李四', '张三', 5, '王五']))).toBe(
      '张三、李四、王五',
    );
  });

  // The presence of the key decides, not its content: a null there gives an empty text and does
  // not fall back to 张三 from the ticket.
  it('prefers the node’s own assignees, even when that key holds nothing usable', () => {
    expect(
      ticketCurrentApproverNames(withNames(['张三'], { assignedApproverNames: ['李四'] })),
    ).toBe('李四');
    expect(ticketCurrentApproverNames(withNames(['张三'], { assignedApproverNames: null }))).toBe(
      '',
    );
  });

  // The first row covers the refusal of `ticketCurrentNode` being turned into an empty text. In
  // the second that function would succeed, since one node waits with a unique order; the other
  // node's missing order alone blanks the names.
  it.each<[string, Node]>([
    ['the ticket is not in approval', { ...withNames(['张三']), status: 3 }],
    [
      'the node orders are not known',
      inApproval([{ order: 1, status: 0 }, { status: 1 }], { currentApproverNames: ['张三'] }),
    ],
  ])('is empty when %s', (_case, ticket) => {
    expect(ticketCurrentApproverNames(ticket)).toBe('');
  });
});
