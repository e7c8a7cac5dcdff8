import { DEMO_PROJECT } from '../seed';
import type { WorkbenchDirectorySeed } from './kit/workbench-directory';

/**
 * The workbench's projects and managers. Project 1001 is the demo site that
 * every account signs in to; 1002 is the district's summary scope, which its
 * administrator may only look at and which covers 1001 and the second site
 * 1003 (administered by the same account). The accounts themselves are in
 * ../seed.ts.
 */
export const WORKBENCH_COMPANY = { id: 1000, name: '滨江建设集团' } as const;

export const WORKBENCH_READ_ONLY_PROJECT = 1002;

/** A second site of the same administrator, with little in it yet. */
export const WORKBENCH_SECOND_PROJECT = { orgId: 1003, name: '城西安置房项目' } as const;

export const WORKBENCH_SEED: WorkbenchDirectorySeed = {
  projects: [
    {
      orgId: DEMO_PROJECT.orgId,
      name: DEMO_PROJECT.name,
      parentId: WORKBENCH_READ_ONLY_PROJECT,
      parentName: WORKBENCH_COMPANY.name,
      scopeLabel: '项目',
      readOnly: false,
    },
    {
      orgId: WORKBENCH_READ_ONLY_PROJECT,
      name: '滨江片区项目汇总',
      parentId: WORKBENCH_COMPANY.id,
      parentName: WORKBENCH_COMPANY.name,
      scopeLabel: '汇总范围',
      readOnly: true,
    },
    {
      orgId: WORKBENCH_SECOND_PROJECT.orgId,
      name: WORKBENCH_SECOND_PROJECT.name,
      parentId: WORKBENCH_READ_ONLY_PROJECT,
      parentName: WORKBENCH_COMPANY.name,
      scopeLabel: '项目',
      readOnly: false,
    },
  ],
  memberships: [
    {
      userId: 'u-admin-01',
      orgId: DEMO_PROJECT.orgId,
      role: 'systemAdministrator',
      actorId: 50003,
      actorName: '王建华',
    },
    {
      userId: 'u-admin-01',
      orgId: WORKBENCH_READ_ONLY_PROJECT,
      role: 'systemAdministrator',
      actorId: 50003,
      actorName: '王建华',
    },
    {
      userId: 'u-admin-01',
      orgId: WORKBENCH_SECOND_PROJECT.orgId,
      role: 'systemAdministrator',
      actorId: 50003,
      actorName: '王建华',
    },
    {
      userId: 'u-leader-01',
      orgId: DEMO_PROJECT.orgId,
      role: 'teamLeader',
      actorId: 50004,
      actorName: '陈志强',
    },
    {
      userId: 'u-manager-01',
      orgId: DEMO_PROJECT.orgId,
      role: 'teamLeader',
      actorId: 50002,
      actorName: '李安全',
    },
  ],
};
