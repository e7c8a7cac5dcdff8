/*
 * Pins how a management profile becomes a TicketActor, what that actor may do, and how a reply
 * becomes a list of transfer targets. Everything runs on literal values, with no server or
 * platform behind it. The two halves treat bad data differently: an unusable profile throws a
 * single contract exception, while unusable target entries are dropped and the rest kept.
 */
import { describe, expect, it } from 'vitest';
import { TicketActor } from './ticket-actor';
import { TicketContractException } from './ticket-contract-exception';
import { TicketTransferTarget } from './ticket-transfer-target';

/**
 * A valid base that the rows below spread and then override, so a failing row points at the field
 * it changed.
 */
const profile = { id: 17, orgId: 3, roleId: 5, source: 0, nickname: '王工', name: '王建国' };

describe('TicketActor.fromProfile', () => {
  // Ids and source may arrive as text: ' 5 ' becomes 5 and '1' becomes 1. The blank nickname row
  // gives '' and not 王建国, because only a null or missing nickname lets the name through.
  it.each<[string, Record<string, unknown>, Partial<TicketActor>]>([
    ['a full profile', profile, { id: 17, orgId: 3, roleId: 5, source: 0, name: '王工' }],
    [
      'ids and source given as texts',
      { ...profile, id: '17', roleId: ' 5 ', source: '1' },
      { id: 17, roleId: 5, source: 1 },
    ],
    ['a blank nickname still wins over the name', { ...profile, nickname: '' }, { name: '' }],
    ['a null nickname falls back to the name', { ...profile, nickname: null }, { name: '王建国' }],
    ['no names at all', { id: 17, orgId: 3, roleId: 5, source: 0 }, { name: '' }],
  ])('%s', (_case, p, expected) => {
    expect(TicketActor.fromProfile(p)).toMatchObject(expected);
  });

  // Every row ends in the same message, whichever field is at fault. Source must parse to exactly
  // 0 or 1, so 2, '0.5' and true are all refused.
  it.each<[string, unknown]>([
    ['source 2', { ...profile, source: 2 }],
    ['no source', { ...profile, source: undefined }],
    ['a source that is no integer', { ...profile, source: '0.5' }],
    ['a source of true', { ...profile, source: true }],
    ['no organisation', { ...profile, orgId: null }],
    ['a role id of 0', { ...profile, roleId: 0 }],
    ['an id with a leading zero', { ...profile, id: '017' }],
    ['no profile', 'x'],
  ])('refuses %s', (_case, p) => {
    expect(() => TicketActor.fromProfile(p)).toThrow(
      new TicketContractException('管理身份暂不可用，请重新进入工作台'),
    );
  });

  it.each<[number, boolean, boolean]>([
    [0, true, true],
    [1, true, false],
  ])('source %i: may apply %s, may approve %s', (source, canApply, canApprove) => {
    const actor = TicketActor.fromProfile({ ...profile, source });
    expect([actor.canApply, actor.canApprove]).toEqual([canApply, canApprove]);
  });

  // The constructor checks nothing, so the getters test the ids again. Here id 0 fails the lower
  // bound of 1, and canApprove falls with canApply even though source 0 would otherwise allow it.
  it('an actor built by hand with invalid ids may do nothing', () => {
    const actor = new TicketActor(0, 3, 5, 0, '');
    expect([actor.canApply, actor.canApprove]).toEqual([false, false]);
  });
});

describe('TicketTransferTarget', () => {
  it('keeps valid targets, one per id, a repeat replacing the earlier one in its place', () => {
    // Id 0, the blank name and the bare 'x' are skipped. The second entry with id 4 overwrites the
    // first but keeps its place ahead of 6, and its organisation text 'null' counts as absent, so
    // the label is the name alone.
    const targets = TicketTransferTarget.listFrom([
      { id: 4, name: '张三', organizationName: '一分公司' },
      { id: 0, name: '无效' },
      { id: 5, name: ' ' },
      'x',
      { id: '6', name: '李四' },
      { id: 4, name: '张三丰', organizationName: 'null' },
    ]);
    expect(targets.map((t) => [t.id, t.label])).toEqual([
      [4, '张三丰'],
      [6, '李四'],
    ]);
  });

  it('labels a target by name and organisation', () => {
    expect(new TicketTransferTarget(4, '张三', '一分公司').label).toBe('张三 · 一分公司');
  });

  it('gives no targets for a reply that is no list', () => {
    expect(TicketTransferTarget.listFrom({ id: 4, name: '张三' })).toEqual([]);
  });
});
