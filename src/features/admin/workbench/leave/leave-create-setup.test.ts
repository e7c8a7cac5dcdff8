/*
 * Checks the registration page's rules and texts as plain functions, without a server or page
 * state. One base setup, a team leader's under contract version 3, is varied by spreading changes
 * over it. The tables run these setups through the functions to settle whether a stoppage is
 * project-wide, whether sending is allowed, which words appear and which input the body is built
 * from.
 */
import { describe, expect, it } from 'vitest';
import {
  leaveCanSubmit,
  leaveCreateInput,
  leaveCreateQuestion,
  leaveCreateTexts,
  leaveProjectWide,
  type LeaveCreateChoice,
  type LeaveCreateSetup,
} from './leave-create-setup';

const SETUP: LeaveCreateSetup = {
  people: [{ id: 7, name: '王一', squadName: '钢筋班' }],
  squads: [{ id: 21, name: '钢筋班' }],
  actorId: 5,
  mayRegister: true,
  contractVersion: 3,
  administrator: false,
  mayPublish: false,
};
const setupWith = (change: Partial<LeaveCreateSetup>) => ({ ...SETUP, ...change });
/**
 * Project-wide needs the administrator flag and version 3, which SETUP already has; mayPublish
 * then decides whether it may be sent. With the administrator flag alone the pair below is true,
 * false.
 */
const ADMIN = setupWith({ administrator: true, mayPublish: true });

describe('what the registration page may send', () => {
  it.each<[string, string, LeaveCreateSetup | null, boolean, boolean]>([
    ['a team leader’s leave', 'LEAVE', SETUP, false, true],
    ['a leave without people', 'LEAVE', setupWith({ people: [] }), false, false],
    ['an administrator’s leave', 'LEAVE', ADMIN, false, false],
    ['a squad stoppage', 'WORK', SETUP, false, true],
    ['a squad stoppage without squads', 'WORK', setupWith({ squads: [] }), false, false],
    ['an administrator’s stoppage of the project', 'WORK', ADMIN, true, true],
    ['one the project may not publish', 'WORK', setupWith({ administrator: true }), true, false],
    [
      'an administrator’s under older rules: a squad’s',
      'WORK',
      setupWith({ administrator: true, contractVersion: 2 }),
      false,
      true,
    ],
    ['anything without the right', 'WORK', setupWith({ mayRegister: false }), false, false],
    ['anything before the setup', 'LEAVE', null, false, false],
  ])('%s', (_name, kind, setup, projectWide, may) => {
    // Compared as a pair because for a stoppage the second answer follows from the first. Under
    // version 2, below the required 3, the administrator's stoppage is a squad's, so the one squad
    // in SETUP is enough to send it.
    expect([leaveProjectWide(kind, setup), leaveCanSubmit(kind, setup)]).toEqual([
      projectWide,
      may,
    ]);
  });
});

describe('the registration page’s words', () => {
  it.each<[string, string, boolean, number | null, string[]]>([
    [
      'a personal leave',
      'LEAVE',
      false,
      1,
      ['登记请假', '提交请假', '事假和调休登记后自动通过。', '本次事假或调休登记后将自动通过。'],
    ],
    [
      'a sick leave',
      'LEAVE',
      false,
      3,
      [
        '登记请假',
        '提交请假',
        '病假和工伤假登记后等待管理员审批。',
        '本次病假或工伤假将提交管理员审批。',
      ],
    ],
    [
      'a squad stoppage',
      'WORK',
      false,
      1,
      [
        '申请班组停工',
        '提交停工申请',
        '停工登记后等待管理员审批。',
        '本次停工登记将提交管理员审批。',
      ],
    ],
    [
      'a project stoppage',
      'WORK',
      true,
      1,
      [
        '发布全项目停工',
        '发布停工',
        '发布后直接生效。',
        '停工发布后，所选日期内项目现有班组将按停工处理。',
      ],
    ],
  ])('%s', (_name, kind, projectWide, category, [title, submitLabel, hint, message]) => {
    expect(leaveCreateTexts(kind, projectWide, category, false)).toEqual({
      title,
      submitLabel,
      hint,
    });
    // Index 1 of the pair is the message; index 0 is the dialog's title.
    expect(leaveCreateQuestion(kind, projectWide, category)[1]).toBe(message);
    expect(leaveCreateTexts(kind, projectWide, category, true).submitLabel).toBe('提交中…');
  });
});

describe('the registration as the body is built from it', () => {
  // Names both a person and a squad, so the rows show what the kind lets through: squad 21 reaches
  // squadIds for the squad stoppage alone, while personId stays 7 in all three.
  const choice: LeaveCreateChoice = {
    person: 7,
    squad: 21,
    category: 2,
    startDate: '2026-12-28',
    endDate: '2026-12-29',
    reason: '家中有事',
    proofs: [{ file: { id: 91 } }, { file: { id: 92 } }],
  };
  it.each<[string, string, LeaveCreateSetup, readonly number[], boolean]>([
    ['a leave names no squad', 'LEAVE', SETUP, [], false],
    ['a squad stoppage names its squad', 'WORK', SETUP, [21], false],
    ['a project stoppage names none', 'WORK', ADMIN, [], true],
  ])('%s', (_name, kind, setup, squadIds, projectWide) => {
    // The proofs shrink to their file ids in the order they were added, so 91 comes before 92.
    expect(leaveCreateInput(setup, kind, choice)).toEqual({
      actorId: 5,
      contractVersion: 3,
      kind,
      personId: 7,
      squadIds,
      projectWide,
      category: 2,
      startDate: '2026-12-28',
      endDate: '2026-12-29',
      reason: '家中有事',
      photoIds: [91, 92],
    });
  });
});
