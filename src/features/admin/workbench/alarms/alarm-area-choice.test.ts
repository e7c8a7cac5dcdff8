/*
 * Checks how a management tree becomes the area filter's choices, what each choice sends with a
 * list request, and which user, identity and project give a read scope.
 */
import { describe, expect, it } from 'vitest';
import { AlarmAreaChoice, parseAlarmAreas } from './alarm-area-choice';
import { alarmReadScope } from './alarm-read-scope';

describe('parseAlarmAreas', () => {
  it('offers each zone whole and then its positions; other nodes and deeper levels are no choices', () => {
    const choices = parseAlarmAreas([
      {
        id: 401,
        name: '基坑作业区',
        nodeType: 'zone',
        children: [
          {
            id: 4101,
            name: '北侧边坡',
            nodeType: 'position',
            children: [{ id: 9, name: '更深', nodeType: 'position' }],
          },
          { id: 4102, name: '配电房', nodeType: 'room' },
        ],
      },
      { id: 4201, name: '散落的位置', nodeType: 'position' },
      { id: 403, name: '塔吊作业区', nodeType: 'zone' },
    ]);
    // Each position's key carries its zone's id, so 4101 under 401 becomes "p:401:4101". Node 9
    // lies one level too deep, 4102 is a room and 4201 has no zone above it, so none of them
    // appears. Zone 403 has no children at all and still gives its whole-zone choice.
    expect(choices.map((c) => [c.key, c.label])).toEqual([
      ['z:401', '基坑作业区 · 全部位置'],
      ['p:401:4101', '基坑作业区 · 北侧边坡'],
      ['z:403', '塔吊作业区 · 全部位置'],
    ]);
  });

  it.each([
    [new AlarmAreaChoice(12, null, '甲'), { zoneId: '12' }],
    [new AlarmAreaChoice(12, 305, '乙'), { zoneId: '12', positionId: '305' }],
  ])('sends %o as %o', (choice, query) => {
    expect(choice.query).toEqual(query);
  });
});

describe('alarmReadScope', () => {
  // The null rows each break one part of a good scope: a dot or 41 characters in the user id, a
  // lower-case identity, an empty text, or project 0.
  it.each<[string, string, number, string | null]>([
    ['u-admin-01', 'User', 1001, 'av1.User.u-admin-01.1001'],
    ['worker_7', 'Person', 3, 'av1.Person.worker_7.3'],
    ['u.admin', 'User', 1001, null],
    ['a'.repeat(41), 'User', 1001, null],
    ['', 'User', 1001, null],
    ['u-admin-01', 'user', 1001, null],
    ['u-admin-01', '', 1001, null],
    ['u-admin-01', 'User', 0, null],
  ])('of %s, %s and %i is %s', (userId, identity, orgId, scope) => {
    expect(alarmReadScope(userId, identity, orgId)).toBe(scope);
  });
});
