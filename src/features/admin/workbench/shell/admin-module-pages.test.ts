/*
 * Pins down, as a table, which page spec adminModulePageSpec returns for a module key, a workbench
 * role and the pending flag. The lookup is pure, so the rows need no setup and do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { AdminWorkbenchRole } from '../data/admin-workbench-role';
import { adminModulePageSpec } from './admin-module-pages';

const { admin, leader } = AdminWorkbenchRole;

describe('the module page table', () => {
  // Rows that share a key show which inputs matter. For hazard-ledger both do: an administrator
  // gets ledger or, from a pending link, review, while a leader gets mine or rectify. For
  // leave-approval the flag alone sets pendingOnly, whereas leave-registration keeps it false even
  // when the flag is true. The weather row stands for a key without a page.
  it.each<[string, AdminWorkbenchRole, boolean, object | null]>([
    ['hazard-ledger', admin, false, { page: 'AdminRiskPage', mode: 'ledger' }],
    ['hazard-ledger', admin, true, { page: 'AdminRiskPage', mode: 'review' }],
    ['hazard-ledger', leader, false, { page: 'AdminRiskPage', mode: 'mine' }],
    ['hazard-ledger', leader, true, { page: 'AdminRiskPage', mode: 'rectify' }],
    ['hazard-rectify', admin, true, { page: 'AdminRiskPage', mode: 'rectify' }],
    [
      'leave-approval',
      admin,
      true,
      { page: 'AdminLeavePage', approvalMode: true, pendingOnly: true },
    ],
    [
      'leave-approval',
      admin,
      false,
      { page: 'AdminLeavePage', approvalMode: true, pendingOnly: false },
    ],
    [
      'leave-registration',
      leader,
      true,
      { page: 'AdminLeavePage', approvalMode: false, pendingOnly: false },
    ],
    ['people', admin, false, { page: 'AdminPeoplePage', reviewer: true }],
    ['people', leader, false, { page: 'AdminPeoplePage', reviewer: false }],
    ['entry-review', admin, true, { page: 'AdminEntrancePage', reviewer: true }],
    ['entry-materials', leader, true, { page: 'AdminEntrancePage', reviewer: false }],
    [
      'ticket-approval',
      admin,
      false,
      { page: 'AdminTicketListPage', myTickets: false, approval: true },
    ],
    [
      'ticket-ledger',
      leader,
      false,
      { page: 'AdminTicketListPage', myTickets: false, approval: false },
    ],
    ['my-tickets', leader, true, { page: 'AdminTicketListPage', myTickets: true, approval: false }],
    ['alerts', admin, true, { page: 'AdminAlarmPage', fromPending: true }],
    ['alerts', leader, false, { page: 'AdminAlarmPage', fromPending: false }],
    ['ticket-create', leader, false, { page: 'AdminTicketCreatePage' }],
    ['hazard-create', admin, false, { page: 'AdminRiskCreatePage' }],
    ['monitoring', admin, false, { page: 'AdminMonitoringPage' }],
    ['attendance', leader, false, { page: 'AdminAttendanceManagementPage' }],
    ['pre-education', admin, false, { page: 'AdminEducationPage' }],
    ['weather', admin, false, null],
  ])('opens %s (%s, from a pending link: %s) as %j', (key, role, fromPending, spec) => {
    // The whole spec is compared, so an extra defined property fails a row just as a wrong one
    // does.
    expect(adminModulePageSpec(key, role, fromPending)).toEqual(spec);
  });
});
