/*
 * Checks the rules that decide when the leave list offers its filter sheet, its squad field and
 * its registration button, and what clearing the filters leaves. The tables feed the pure
 * functions of the list model directly, with no state or server behind them. Cases with a loaded
 * list build it through meta(), which changes just the part in question; null stands for a list
 * that has not loaded.
 */
import { describe, expect, it } from 'vitest';
import { classifyManagementError } from '../../kit/management-error';
import {
  leaveClearedFilters,
  leaveOffersSheet,
  leaveRegistrationLabel,
  leaveShowsSquadField,
  type LeaveListMeta,
} from './leave-list-model';

/**
 * leaveRegistrationAction gets this context. The cases that expect null end at an earlier check,
 * before the context is looked at.
 */
const LEADER = {
  workbenchRole: 'teamLeader',
  capabilities: { canRegisterLeave: true },
};
/**
 * Two squads by default, the smallest number that makes a choice. An override replaces its whole
 * field and is not merged into it.
 */
const meta = (over: Partial<LeaveListMeta> = {}): LeaveListMeta => ({
  context: LEADER,
  squads: [
    { id: 301, name: '钢筋一班' },
    { id: 302, name: '木工班' },
  ],
  squadOptionsUnavailable: false,
  kindFailures: {},
  ...over,
});
const ONE_SQUAD = meta({ squads: [{ id: 301, name: '钢筋一班' }] });
const PAGE = { approvalMode: false, pendingView: false };
const PENDING = { approvalMode: true, pendingView: true };

describe('the leave list’s sheet and registration', () => {
  it.each<[string, LeaveListMeta | null, number, string]>([
    ['clears squad and status', meta(), 301, '0/0'],
    [
      'keeps a squad it cannot check while the squads are unreadable',
      meta({ squadOptionsUnavailable: true }),
      301,
      '301/0',
    ],
    ['clears before a first load', null, 301, '0/0'],
  ])('clearing %s', (_case, shown, squad, expected) => {
    // Status 2 goes in and 0 comes out in each case; squad 301 stays just where the squads could
    // not be read.
    const { squad: s, status } = leaveClearedFilters(shown, { squad, status: 2 });
    expect(`${s}/${status}`).toBe(expected);
  });

  it.each<[string, LeaveListMeta | null, number, typeof PAGE, boolean, boolean]>([
    ['a page of several squads', meta(), 0, PAGE, true, true],
    ['the pending view of one squad offers nothing to choose', ONE_SQUAD, 0, PENDING, false, false],
    ['the pending view with a squad chosen', ONE_SQUAD, 301, PENDING, true, true],
    ['the pending view of several squads', meta(), 0, PENDING, true, true],
  ])('%s', (_case, shown, squad, mode, squadField, offered) => {
    // With one squad and none chosen there is nothing to pick. Once 301 is chosen the sheet stays
    // on offer, so the choice can still be undone.
    expect(leaveOffersSheet(shown, { squad, status: 0 }, mode)).toBe(offered);
    expect(leaveShowsSquadField(shown, squad, false)).toBe(squadField);
  });

  it('shows no squad field for a list that failed before naming its squads', () => {
    // Squad 301 alone would show the field, but a failed list without meta overrides it. With meta
    // from an earlier load, the two squads are enough despite the failure.
    expect(leaveShowsSquadField(null, 301, true)).toBe(false);
    expect(leaveShowsSquadField(meta(), 0, true)).toBe(true);
  });

  it.each<[string, LeaveListMeta | null, 'LEAVE' | 'WORK', typeof PAGE, boolean, string | null]>([
    ['a squad leader registers leave', meta(), 'LEAVE', PAGE, false, '登记请假'],
    ['and asks for a squad stoppage', meta(), 'WORK', PAGE, false, '申请班组停工'],
    ['not in the pending view', meta(), 'LEAVE', PENDING, false, null],
    ['not while the list failed', meta(), 'LEAVE', PAGE, true, null],
    ['not before a load', null, 'LEAVE', PAGE, false, null],
    [
      'not while the squads are unreadable',
      meta({ squadOptionsUnavailable: true }),
      'LEAVE',
      PAGE,
      false,
      null,
    ],
    [
      'not on the tab whose kind failed',
      meta({ kindFailures: { WORK: classifyManagementError(new Error('x')) } }),
      'WORK',
      PAGE,
      false,
      null,
    ],
    [
      'but on the other tab',
      meta({ kindFailures: { WORK: classifyManagementError(new Error('x')) } }),
      'LEAVE',
      PAGE,
      false,
      '登记请假',
    ],
  ])('registration: %s', (_case, shown, tab, mode, failed, label) => {
    // Failures are looked up by tab, so the failed WORK read hides that tab's button and leaves
    // the one for LEAVE.
    expect(leaveRegistrationLabel(shown, tab, mode, failed)).toBe(label);
  });
});
