/**
 * Seed data of the stand-in: one demo project on a site in Hangzhou, a worker
 * and a management account. Feature modules read what they need from here.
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
  },
];
