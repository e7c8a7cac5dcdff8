/*
 * Checks the module catalogue from three sides: the full list each role gets, the lookup of a
 * single module by key, and the translation of role texts. The expected lists are written out in
 * full, so adding, renaming or moving a tile in the registry has to be matched here. The last case
 * chains the two role translations, from a server context to a catalogue.
 */
import { describe, expect, it } from 'vitest';
import { AdminModuleRegistry } from './admin-module-registry';
import { AdminWorkbenchRole } from '../data/admin-workbench-role';

/**
 * Reduces each module to key, title, group and badge key; icon and availability are left to the
 * check that runs over both roles.
 */
const rows = (role: AdminWorkbenchRole) =>
  AdminModuleRegistry.forRole(role).map((m) => [m.key, m.title, m.group, m.badgeKey]);

describe('AdminModuleRegistry.forRole', () => {
  it('gives the administrator twelve modules in three groups', () => {
    expect(rows(AdminWorkbenchRole.admin)).toEqual([
      ['people', '人员管理', '人员与劳务', null],
      ['entry-review', '入场审核', '人员与劳务', 'entryReview'],
      ['attendance', '考勤管理', '人员与劳务', null],
      ['leave-approval', '假勤审批', '人员与劳务', 'leaveApproval'],
      ['pre-education', '班前教育', '人员与劳务', 'preEducation'],
      ['ticket-create', '申请作业票', '作业票', null],
      ['ticket-approval', '作业票审批', '作业票', 'ticketApproval'],
      ['ticket-ledger', '作业票管理', '作业票', null],
      ['alerts', '异常预警', '安全管控', 'alerts'],
      ['hazard-create', '新增隐患', '安全管控', null],
      ['hazard-ledger', '隐患管理', '安全管控', 'hazardReview'],
      ['monitoring', '实时监控', '安全管控', null],
    ]);
  });

  // Keys shared with the administrator can still differ: hazard-ledger has another title here and
  // counts hazardRectify instead of hazardReview.
  it('gives the team leader ten modules in three groups', () => {
    expect(rows(AdminWorkbenchRole.leader)).toEqual([
      ['people', '人员管理', '人员与劳务', null],
      ['entry-materials', '入场资料', '人员与劳务', 'entryMaterials'],
      ['attendance', '考勤管理', '人员与劳务', null],
      ['leave-registration', '假勤登记', '人员与劳务', 'leaveRegistration'],
      ['pre-education', '班前教育', '人员与劳务', 'preEducation'],
      ['ticket-create', '申请作业票', '作业票', null],
      ['my-tickets', '我的作业票', '作业票', 'myTickets'],
      ['ticket-ledger', '作业票管理', '作业票', null],
      ['alerts', '异常预警', '安全管控', 'alerts'],
      ['hazard-ledger', '隐患整改', '安全管控', 'hazardRectify'],
    ]);
  });

  it.each(Object.values(AdminWorkbenchRole))(
    'gives %s ready modules, each with an icon',
    (role) => {
      for (const module of AdminModuleRegistry.forRole(role)) {
        expect(module.availability).toBe('ready');
        expect(module.icon).not.toBe('');
      }
    },
  );

  it('returns a new list on every call, which callers may change freely', () => {
    const first = AdminModuleRegistry.forRole(AdminWorkbenchRole.admin);
    // Emptying the returned array would also empty the shared catalogue if forRole handed that
    // out, and the next call would then give 0 modules instead of 12. Only the array is new on
    // each call; the frozen module objects in it are shared.
    first.splice(0, first.length);
    expect(AdminModuleRegistry.forRole(AdminWorkbenchRole.admin)).toHaveLength(12);
  });
});

describe('AdminModuleRegistry.forKey', () => {
  const { admin, leader } = AdminWorkbenchRole;

  it('builds the rectification list of an administrator only for a pending item', () => {
    const module = AdminModuleRegistry.forKey(admin, 'hazard-rectify', { fromPending: true });
    expect(module).toMatchObject({
      key: 'hazard-rectify',
      title: '隐患待整改',
      group: '安全管控',
      badgeKey: null,
      availability: 'ready',
    });
    // The module can be found by key yet must not become a tile, so the role's list is checked as
    // well.
    expect(AdminModuleRegistry.forRole(admin).map((m) => m.key)).not.toContain('hazard-rectify');
  });

  // The flag opens hazard-rectify for an administrator alone; a leader gets null with or without
  // it. For the other keys the flag changes nothing, and a key from the other role's catalogue,
  // such as my-tickets for an administrator, gives null just like an unknown or empty one.
  it.each<[AdminWorkbenchRole, string, boolean, string | null]>([
    [admin, 'hazard-rectify', false, null],
    [leader, 'hazard-rectify', true, null],
    [leader, 'hazard-rectify', false, null],
    [admin, 'hazard-ledger', false, '隐患管理'],
    [leader, 'hazard-ledger', true, '隐患整改'],
    [admin, 'monitoring', true, '实时监控'],
    [leader, 'monitoring', false, null],
    [leader, 'ticket-approval', false, null],
    [admin, 'my-tickets', false, null],
    [leader, 'my-tickets', false, '我的作业票'],
    [admin, 'entry-materials', false, null],
    [admin, 'unknown', true, null],
    [admin, '', false, null],
  ])('%s, %j, from pending %s → %j', (role, key, fromPending, title) => {
    // A missing module and its absent title both become null, so one expected column serves hits
    // and misses.
    expect(AdminModuleRegistry.forKey(role, key, { fromPending })?.title ?? null).toBe(title);
  });

  it('looks up without the pending flag as not from a pending item', () => {
    expect(AdminModuleRegistry.forKey(admin, 'hazard-rectify')).toBeNull();
    expect(AdminModuleRegistry.forKey(admin, 'alerts')?.badgeKey).toBe('alerts');
  });
});

describe('AdminModuleRegistry role texts', () => {
  // The match is exact and case-sensitive: "Admin" and the empty text both land in the leader
  // catalogue.
  it.each([
    ['admin', 'admin'],
    ['manager', 'leader'],
    ['member', 'leader'],
    ['', 'leader'],
    ['Admin', 'leader'],
  ])('session role %j → catalogue %s', (role, catalogue) => {
    expect(AdminModuleRegistry.fromSessionRole(role)).toBe(catalogue);
  });

  // A source that is present decides alone: 0 beats a teamLeader role, and 2 gives null even
  // beside systemAdministrator. The comparison is strict, so the text '0' and the value true match
  // nothing. Only an absent or null source lets workbenchRole speak.
  it.each<[Record<string, unknown>, string | null]>([
    [{ source: 0 }, 'admin'],
    [{ source: 1 }, 'manager'],
    [{ source: 1, workbenchRole: 'systemAdministrator' }, 'manager'],
    [{ source: 0, workbenchRole: 'teamLeader' }, 'admin'],
    [{ source: 2 }, null],
    [{ source: 2, workbenchRole: 'systemAdministrator' }, null],
    [{ source: '0' }, null],
    [{ source: true }, null],
    [{ workbenchRole: 'systemAdministrator' }, 'admin'],
    [{ workbenchRole: 'teamLeader' }, 'manager'],
    [{ source: null, workbenchRole: 'teamLeader' }, 'manager'],
    [{ workbenchRole: 'worker' }, null],
    [{}, null],
  ])('context %j → %j', (context, role) => {
    expect(AdminModuleRegistry.sessionRoleForScope(context)).toBe(role);
  });

  it('shows the team-leader catalogue to a manager of the workbench context', () => {
    const role = AdminModuleRegistry.sessionRoleForScope({ workbenchRole: 'teamLeader' });
    // The context gives "manager", which is not "admin" and so maps to leader. The empty text
    // merely satisfies the type should the role be null, and it would map to leader too.
    expect(AdminModuleRegistry.fromSessionRole(role ?? '')).toBe('leader');
  });
});
