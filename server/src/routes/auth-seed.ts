/**
 * The accounts of the demo: one project on a site in Hangzhou, a worker and
 * the management accounts. The workbench's projects and roles are in
 * ../workbench/workbench-seed.ts.
 */

export interface DemoAccount {
  readonly userId: string;
  readonly username: string;
  readonly password: string;
  readonly phone: string;
  readonly fullName: string;
  /** "Person" for a worker, "User" for a management account. */
  readonly userType: 'Person' | 'User';
  readonly role: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly projectId: string;
  readonly description: string;
  /** The account's identity on the firm's platform (sent as "broxIdentity"). */
  readonly broxIdentity?: Readonly<Record<string, string | number | boolean>>;
  /** A management account's worker identity, for personal tracking ("personalIdentity"). */
  readonly personalIdentity?: Readonly<Record<string, string | number | boolean>>;
}

export interface DemoProject {
  readonly id: string;
  readonly name: string;
  readonly orgId: number;
}

export const DEMO_PROJECT: DemoProject = {
  id: 'demo-project-01',
  name: '滨江智慧工地示范项目',
  orgId: 1001,
};

/** The SMS code the stand-in accepts for every phone (it sends no SMS). */
export const DEMO_SMS_CODE = '246810';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    userId: 'u-worker-01',
    username: 'worker01',
    password: 'Worker@2026',
    phone: '13800000001',
    fullName: '张建国',
    userType: 'Person',
    role: 'member',
    jobTitle: '钢筋工',
    team: '钢筋一班',
    company: '滨江建设集团',
    projectId: DEMO_PROJECT.id,
    description: '工人（定位考勤）',
    broxIdentity: {
      userType: 'Person',
      externalId: 70001,
      orgId: 1001,
      orgName: '滨江智慧工地示范项目',
      personType: 1,
      isSquadLeader: false,
      squadId: 301,
    },
  },
  {
    userId: 'u-manager-01',
    username: 'manager01',
    password: 'Manager@2026',
    phone: '13800000002',
    fullName: '李安全',
    userType: 'User',
    role: 'manager',
    jobTitle: '安全主管',
    team: '项目部',
    company: '滨江建设集团',
    projectId: DEMO_PROJECT.id,
    description: '管理人员（管理工作台）',
    broxIdentity: {
      userType: 'User',
      externalId: 50002,
      orgId: 1001,
      orgName: '滨江智慧工地示范项目',
      source: 1,
      roleId: 12,
      roleName: '项目经理',
    },
    personalIdentity: {
      userType: 'Person',
      externalId: 70002,
      orgId: 1001,
      orgName: '滨江智慧工地示范项目',
      personType: 2,
      isSquadLeader: false,
    },
  },
  // The workbench's two roles: its projects and roles are in server/src/workbench/workbench-seed.ts.
  {
    userId: 'u-admin-01',
    username: 'admin01',
    password: 'Admin@2026',
    phone: '13800000003',
    fullName: '王建华',
    userType: 'User',
    role: 'admin',
    jobTitle: '项目管理员',
    team: '项目部',
    company: '滨江建设集团',
    projectId: DEMO_PROJECT.id,
    description: '项目管理员（管理工作台）',
    broxIdentity: {
      userType: 'User',
      externalId: 50003,
      orgId: 1001,
      orgName: '滨江智慧工地示范项目',
      source: 0,
      roleId: 1,
      roleName: '项目管理员',
    },
  },
  {
    userId: 'u-leader-01',
    username: 'leader01',
    password: 'Leader@2026',
    phone: '13800000004',
    fullName: '陈志强',
    userType: 'User',
    role: 'manager',
    jobTitle: '班组长',
    team: '钢筋一班',
    company: '滨江建设集团',
    projectId: DEMO_PROJECT.id,
    description: '班组长（管理工作台）',
    broxIdentity: {
      userType: 'User',
      externalId: 50004,
      orgId: 1001,
      orgName: '滨江智慧工地示范项目',
      source: 1,
      roleId: 21,
      roleName: '班组长',
    },
  },
];
