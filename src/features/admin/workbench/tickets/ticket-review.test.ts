/*
 * Checks the approval rules of a work ticket: who may approve it, which changes alter the review
 * fingerprint, and which request body or refusal message an approval ends in. The cases start from
 * one fixture, a ticket whose current node lists approvers 17 and 21, and bend a single detail of
 * it. Fingerprints are compared with the one of the untouched fixture, so the fixture must give
 * equal content on each call. The last groups feed that fingerprint back into the approval, where
 * a stale one has to be refused.
 */
import { describe, expect, it } from 'vitest';
import { TicketActor } from './ticket-actor';
import { ticketApproveBody, ticketCanApprove, ticketOpinionError } from './ticket-approve-body';
import { TicketContractException } from './ticket-contract-exception';
import { canonicalTicketValue, ticketReviewFingerprint } from './ticket-review-fingerprint';

/**
 * Id 17 is the first approver of the fixture's second node, and 3 equals the ticket's orgId. Cases
 * that need somebody else build their own actor and change one argument, such as the fourth from 0
 * to 1.
 */
const approver = new TicketActor(17, 3, 5, 0, '王工');

/**
 * Builds new nested objects on each call, so no case can disturb another. The overrides are spread
 * last and replace whole top-level values: passing extensionMsg drops the nested default instead
 * of merging with it. The text '21' among the approver ids is deliberate, since the cases rely on
 * ids arriving both as numbers and as text.
 */
function ticket(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 90,
    name: '3号楼焊接',
    type: 1,
    orgId: 3,
    templateId: 8,
    gridId: 12,
    gridSegmentId: 305,
    scenePhotoId: 41,
    status: 2,
    currentNodeId: 2,
    currentNodeName: '安全员',
    submitterId: 9,
    submitTime: '2025-03-04 07:50:00',
    updateTime: '2025-03-04 08:10:00',
    extensionMsg: { startTime: '2025-03-04 08:00', method: '1,3', midCheck: { smoking: '1' } },
    version: 'a'.repeat(64),
    workLocation: '3号楼',
    snapNodes: [
      {
        id: 1,
        name: '班组长',
        order: 1,
        status: 1,
        approverId: 9,
        approveTime: '2025-03-04 08:00',
        signImgId: 55,
        approverIds: [9],
      },
      { id: 2, name: '安全员', order: 2, status: 0, approverIds: [17, '21'] },
    ],
    ...overrides,
  };
}

/** The same value with every object's keys in reverse order. */
function reversedKeys(value: unknown): unknown {
  // Lists must be caught before the object branch, because typeof gives 'object' for them too.
  // Their order is kept, as it counts in the fingerprint; only the objects inside are turned
  // round.
  if (Array.isArray(value)) return value.map(reversedKeys);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries inserts in the order given, so the reversal holds for the fixture's keys.
    // Integer-like keys would move to the front again.
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([key, member]) => [key, reversedKeys(member)]),
    );
  }
  return value;
}

/**
 * Changes one node by its zero-based index and merges the change into it, unlike the ticket
 * overrides, which replace. Index 1 is the current node with approvers 17 and 21; index 0 is the
 * finished one.
 */
function withNode(index: number, change: Record<string, unknown>): Record<string, unknown> {
  const t = ticket();
  const nodes = (t['snapNodes'] as Record<string, unknown>[]).map((node) => ({ ...node }));
  nodes[index] = { ...nodes[index], ...change };
  return { ...t, snapNodes: nodes };
}

describe('ticketCanApprove', () => {
  // Each false row fails for its own reason while the rest of the ticket stays valid. A canApprove
  // of null counts as no answer, so the approver list decides; only the false row is a refusal.
  // The text '17' in place of a list names nobody, even though it reads like the actor's id.
  it.each<[string, Record<string, unknown>, TicketActor, boolean]>([
    ['a listed approver', ticket(), approver, true],
    ['an approver listed as text', ticket(), new TicketActor(21, 3, 5, 0, ''), true],
    ['a manager not listed', ticket(), new TicketActor(22, 3, 5, 0, ''), false],
    ['a listed partner manager (source 1)', ticket(), new TicketActor(17, 3, 5, 1, ''), false],
    ['the server said no', ticket({ canApprove: false }), approver, false],
    ['the server flag is null', ticket({ canApprove: null }), approver, true],
    ['the current node cannot be told', ticket({ currentNodeName: '项目经理' }), approver, false],
    ['the ticket is no longer in approval', ticket({ status: 3 }), approver, false],
    ['the node lists no approvers', withNode(1, { approverIds: '17' }), approver, false],
  ])('%s → %s', (_case, t, actor, expected) => {
    expect(ticketCanApprove(t, actor)).toBe(expected);
  });
});

describe('ticketReviewFingerprint', () => {
  // Computed once while the tests are collected; the cases below compare with this text.
  const base = ticketReviewFingerprint(ticket(), approver);

  // These changes must not stop an approver. In the second row 0 and 'x' are dropped and '21' and
  // 21 fall together, so the set sorts to 17, 21, the same as the fixture's. The version and the
  // unlisted keys are never copied into the reviewed record.
  it.each<[string, Record<string, unknown>]>([
    ['keys in another order, at every depth', reversedKeys(ticket()) as Record<string, unknown>],
    [
      'approver ids in another order, with repeats and invalid entries',
      withNode(1, { approverIds: ['21', 0, 17, 21, 'x'] }),
    ],
    ['another version', ticket({ version: 'b'.repeat(64) })],
    ['a change of a key nobody reviewed', ticket({ workLocation: '4号楼', canApprove: false })],
    ['a node key nobody reviewed', withNode(0, { approverName: '王工' })],
  ])('is equal for %s', (_case, t) => {
    expect(ticketReviewFingerprint(t, approver)).toBe(base);
  });

  // extensionMsg and snapNodes are left out here because they hold nested values and have cases of
  // their own further down.
  const ticketKeys = [
    'id',
    'name',
    'type',
    'orgId',
    'templateId',
    'gridId',
    'gridSegmentId',
    'scenePhotoId',
    'status',
    'currentNodeId',
    'currentNodeName',
    'submitterId',
    'submitTime',
    'updateTime',
  ];
  it.each(ticketKeys)('differs when "%s" changes', (key) => {
    expect(ticketReviewFingerprint(ticket({ [key]: 'changed' }), approver)).not.toBe(base);
  });

  // Node 0 is used because it carries all seven keys; node 1 has no approverId, approveTime or
  // signImgId.
  it.each(['id', 'name', 'order', 'status', 'approverId', 'approveTime', 'signImgId'])(
    'differs when the node’s "%s" changes',
    (key) => {
      expect(ticketReviewFingerprint(withNode(0, { [key]: 'changed' }), approver)).not.toBe(base);
    },
  );

  // The type of a value counts: gridId 12 is written as 12 but '12' with quotes. A missing
  // scenePhotoId is written as null where the fixture has 41, and a chain that is no list becomes
  // null instead of an empty list.
  it.each<[string, Record<string, unknown>, TicketActor]>([
    [
      'a nested detail changes',
      ticket({
        extensionMsg: { startTime: '2025-03-04 08:00', method: '1,3', midCheck: { smoking: '0' } },
      }),
      approver,
    ],
    ['an id arrives as text instead of a number', ticket({ gridId: '12' }), approver],
    ['a reviewed key goes missing', (({ scenePhotoId: _, ...rest }) => rest)(ticket()), approver],
    ['the node set of approvers changes', withNode(1, { approverIds: [17] }), approver],
    [
      'the nodes come in another order',
      ticket({ snapNodes: [...(ticket()['snapNodes'] as unknown[])].reverse() }),
      approver,
    ],
    ['the chain is no list', ticket({ snapNodes: null }), approver],
    ['another actor', ticket(), new TicketActor(21, 3, 5, 0, '王工')],
    ['the actor in another project', ticket(), new TicketActor(17, 4, 5, 0, '王工')],
  ])('differs when %s', (_case, t, actor) => {
    expect(ticketReviewFingerprint(t, actor)).not.toBe(base);
  });

  it('orders keys by code unit, integer-like keys included', () => {
    // A JavaScript object would list "9" before "10" and both before "a".
    const canonical = canonicalTicketValue({ b: 1, a: { z: [{ y: 1, x: 2 }] }, 9: 2, 10: 3 });
    // The order can only be checked on a Map. '10' comes before '9' because the characters are
    // compared one by one, and '1' sorts before '9'.
    expect(canonical).toBeInstanceOf(Map);
    expect([...(canonical as Map<string, unknown>).keys()]).toEqual(['10', '9', 'a', 'b']);
    const fingerprint = ticketReviewFingerprint(
      ticket({ extensionMsg: { b: true, 9: 'x', 10: null, a: [{ d: 1, c: 2 }] } }),
      approver,
    );
    // Looks at the written text as well, since the order could still be lost between the map and
    // the string. The null member stays, and the object inside the list is sorted too.
    expect(fingerprint).toContain(
      '"extensionMsg":{"10":null,"9":"x","a":[{"c":2,"d":1}],"b":true}',
    );
  });
});

describe('ticketApproveBody', () => {
  const fingerprint = ticketReviewFingerprint(ticket(), approver);
  // Id 22 is on neither node, so this actor breaks the approver check in the rows that test an
  // earlier one.
  const stranger = new TicketActor(22, 3, 5, 0, '');

  // Each row breaks every check from its own onwards: the first broken one must win.
  it.each<[string, Record<string, unknown>, TicketActor, string, number, string, string]>([
    ['an unknown action', ticket({ status: 3 }), stranger, 'stale', 3, '', '请选择审批结果'],
    [
      'a rejection without reason',
      ticket({ status: 3 }),
      stranger,
      'stale',
      2,
      '   ',
      '请填写驳回原因',
    ],
    [
      'an opinion over 255 characters',
      ticket({ status: 3 }),
      stranger,
      'stale',
      1,
      '意'.repeat(256),
      '审批意见不能超过255字',
    ],
    [
      'a ticket no longer in approval',
      ticket({ status: 3 }),
      stranger,
      'stale',
      1,
      '',
      '作业票已不在审批中，请返回列表刷新',
    ],
    [
      'an unclear current node',
      ticket({ currentNodeId: 9 }),
      stranger,
      'stale',
      1,
      '',
      '当前审批环节待确认，请刷新后重试',
    ],
    [
      'an account that is no approver of the node',
      ticket(),
      stranger,
      'stale',
      1,
      '',
      '当前账号不是本环节的审批人，请返回列表核对',
    ],
    [
      'a ticket changed since it was reviewed',
      ticket({ updateTime: '2025-03-04 08:20:00' }),
      approver,
      fingerprint,
      1,
      '',
      '票据信息已变化，请刷新后重新确认',
    ],
  ])('refuses %s', (_case, t, actor, print, action, opinion, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. The message tells
    // which check refused.
    expect(() => ticketApproveBody(t, actor, print, action, opinion)).toThrow(
      new TicketContractException(message),
    );
  });

  // nodeOrder is the order of the current node, 2. The last row has 257 characters with its two
  // spaces and still passes, so the opinion is trimmed before the limit of 255 applies.
  it.each<[number, string, { nodeOrder: number; action: number; opinion: string }]>([
    [1, '', { nodeOrder: 2, action: 1, opinion: '' }],
    [2, '  动火证过期  ', { nodeOrder: 2, action: 2, opinion: '动火证过期' }],
    [1, ` ${'意'.repeat(255)} `, { nodeOrder: 2, action: 1, opinion: '意'.repeat(255) }],
  ])('action %i with opinion %j', (action, opinion, body) => {
    expect(ticketApproveBody(ticket(), approver, fingerprint, action, opinion)).toEqual(body);
  });

  // Null means the opinion may be sent. An empty one is refused for action 2 only, and the limit
  // lies between 255 and 256 characters.
  it.each<[number, string, string | null]>([
    [2, '', '请填写驳回原因'],
    [1, '', null],
    [2, '意'.repeat(255), null],
    [1, '意'.repeat(256), '审批意见不能超过255字'],
  ])('ticketOpinionError(%i, …)', (action, opinion, expected) => {
    expect(ticketOpinionError(action, opinion)).toBe(expected);
  });
});
