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

/** One fence of the demo project, in the server's wire form (polygon rings are [lng, lat]). */
export interface DemoFence {
  readonly id: string;
  readonly name: string;
  readonly fenceType: 'circle' | 'polygon';
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radiusMeters: number;
  /** 1 ordinary (attendance); 2 to 5 risk zones. */
  readonly broxAttribute: number;
  readonly broxSegmentId: number;
  readonly attendanceAllowed: boolean;
  readonly status: 'active' | 'inactive';
  readonly version: number;
  readonly parentId?: string;
  readonly ring?: readonly (readonly [number, number])[];
}

/** Fences around the site at about 30.2095 N, 120.2105 E. */
export const DEMO_FENCES: readonly DemoFence[] = [
  {
    id: 'fence-site-main',
    name: '滨江工地主场区',
    fenceType: 'polygon',
    centerLat: 30.2095,
    centerLng: 120.2105,
    radiusMeters: 190,
    broxAttribute: 1,
    broxSegmentId: 11,
    attendanceAllowed: true,
    status: 'active',
    version: 3,
    ring: [
      [120.209, 30.2084],
      [120.2121, 30.2084],
      [120.2121, 30.2106],
      [120.209, 30.2106],
      [120.209, 30.2084],
    ],
  },
  {
    id: 'fence-gate-east',
    name: '东门考勤点',
    fenceType: 'circle',
    centerLat: 30.2095,
    centerLng: 120.2124,
    radiusMeters: 60,
    broxAttribute: 1,
    broxSegmentId: 12,
    attendanceAllowed: true,
    status: 'active',
    version: 1,
  },
  {
    id: 'fence-office',
    name: '项目部办公区',
    fenceType: 'polygon',
    centerLat: 30.2102,
    centerLng: 120.2095,
    radiusMeters: 40,
    broxAttribute: 1,
    broxSegmentId: 13,
    attendanceAllowed: true,
    status: 'active',
    version: 2,
    parentId: 'fence-site-main',
    ring: [
      [120.2092, 30.21],
      [120.2098, 30.21],
      [120.2098, 30.2104],
      [120.2092, 30.2104],
    ],
  },
  {
    id: 'fence-risk-crane',
    name: '塔吊作业危险区',
    fenceType: 'polygon',
    centerLat: 30.2093,
    centerLng: 120.2112,
    radiusMeters: 35,
    broxAttribute: 3,
    broxSegmentId: 21,
    attendanceAllowed: false,
    status: 'active',
    version: 1,
    parentId: 'fence-site-main',
    ring: [
      [120.2109, 30.2091],
      [120.2115, 30.2091],
      [120.2115, 30.2095],
      [120.2109, 30.2095],
      [120.2109, 30.2091],
    ],
  },
  {
    id: 'fence-risk-pit',
    name: '基坑临边警戒区',
    fenceType: 'circle',
    centerLat: 30.2088,
    centerLng: 120.2098,
    radiusMeters: 25,
    broxAttribute: 4,
    broxSegmentId: 22,
    attendanceAllowed: false,
    status: 'active',
    version: 1,
    parentId: 'fence-site-main',
  },
];

/** The demo project's dashboard (runtime) settings as the server sends them. */
export const DEMO_DASHBOARD_SETTINGS = {
  mobileUploadIntervalSeconds: 30,
  workdayStartTime: '07:00',
  workdayEndTime: '18:00',
  checkinManual: true,
  checkinAutomatic: true,
  checkinOffline: true,
  dataCollectionStartTime: '06:00',
  dataCollectionEndTime: '20:00',
  collectOutsideGeofence: false,
  dwellThresholdMinutes: 5,
} as const;

export interface DemoNotification {
  readonly id: string;
  /** The account it is addressed to. */
  readonly userId: string;
  readonly title: string;
  readonly content: string;
  readonly priority: 'critical' | 'high' | 'normal';
  /** Minutes before the server started. */
  readonly minutesAgo: number;
  readonly businessNotice?: Readonly<Record<string, string | number>>;
}

export const DEMO_NOTIFICATIONS: readonly DemoNotification[] = [
  {
    id: 'n-worker-001',
    userId: 'u-worker-01',
    title: '安全交底提醒',
    content: '今日 8:00 在项目部会议室进行班前安全交底，请准时参加。',
    priority: 'normal',
    minutesAgo: 90,
  },
  {
    id: 'n-worker-002',
    userId: 'u-worker-01',
    title: '塔吊作业区临时封闭',
    content: '塔吊吊装作业期间，危险区禁止进入，请绕行东侧通道。',
    priority: 'high',
    minutesAgo: 30,
  },
  {
    id: 'n-manager-001',
    userId: 'u-manager-01',
    title: 'AI识别告警：未佩戴安全帽',
    content: '东门考勤点摄像头识别到人员未佩戴安全帽，请及时处理。',
    priority: 'critical',
    minutesAgo: 12,
    businessNotice: {
      webModule: 'AI安全监控系统',
      appModule: '异常预警',
      monitorModule: 'AI识别分析',
      deviceNo: 'CAM-EAST-01',
      deviceName: '东门摄像头',
      notifyTime: '2026-03-02 08:18:00',
      orgName: '滨江智慧工地示范项目',
      recordId: 88001,
      orgId: 1001,
    },
  },
  {
    id: 'n-manager-002',
    userId: 'u-manager-01',
    title: '隐患整改待复查',
    content: '基坑临边防护整改已提交，请复查。',
    priority: 'normal',
    minutesAgo: 240,
    businessNotice: {
      appModule: '隐患管理',
      orgName: '滨江智慧工地示范项目',
      recordId: '5120',
      orgId: 1001,
    },
  },
];

/**
 * The app release the update check describes. The browser build is version
 * 1.0.0, build 1, so by default it is current; tests raise `latestBuild` for an
 * optional update and `minimumSupportedBuild` for a required one.
 */
export interface DemoAppRelease {
  readonly revision: number;
  readonly latestBuild: number;
  readonly versionName: string;
  readonly changelog: string;
  /** The lowest Android release the latest build runs on. */
  readonly minimumOsVersion: string;
  /** Builds below this one must update before anything else works (426 on every request). */
  readonly minimumSupportedBuild: number;
}

export const DEMO_APP_RELEASE: DemoAppRelease = {
  revision: 1,
  latestBuild: 1,
  versionName: '1.0.0',
  changelog: '',
  minimumOsVersion: '8.0',
  minimumSupportedBuild: 1,
};

/**
 * The firm platform's own check-in records of every worker, described by how
 * many days a day lies before today (UTC+8). Attendance days are derived from
 * the same records, so the month figures and the day lists agree.
 */
export const DEMO_FIRM_CLOCK_PLAN = {
  /** Today: a long day of gate passes, enough for three pages of 20. */
  todayRecords: 45,
  /** Yesterday: ends in a tentative exit (the phone stopped sending positions). */
  yesterdayRecords: 6,
  /** Every other past workday: in, lunch out and in, out. */
  workdayRecords: 4,
  /** Days of the month without any record (besides Sundays, which are rest days). */
  absentDaysOfMonth: [5, 13, 22],
  /** How far back the platform keeps records. */
  historyDays: 400,
} as const;

/**
 * The demo worker's check-ins the project server has from before today, so
 * the attendance month and the records of past days tell a story from the
 * first sign-in (`npm start` seeds them; tests start empty unless they ask).
 * Every workday: in at the east gate, out for lunch, back in, out in the
 * evening (UTC+8). Sundays are rest days; the listed days of the month are
 * absences. Today has none: today's records are the ones the app sends.
 */
export const DEMO_CHECKIN_HISTORY = {
  userId: 'u-worker-01',
  deviceId: 'demo-phone-01',
  /** How many days before today are seeded. */
  days: 45,
  absentDaysOfMonth: [5, 13, 22],
  /** Minute of day (UTC+8), direction and fence of each check-in of a workday. */
  workday: [
    [7 * 60 + 52, 'enter', 'fence-gate-east'],
    [12 * 60 + 3, 'exit', 'fence-gate-east'],
    [13 * 60 + 1, 'enter', 'fence-gate-east'],
    [18 * 60 + 6, 'exit', 'fence-gate-east'],
  ],
} as const;

/**
 * A ready-made walk for the browser build's tracking stand-in: from the road
 * east of the site through the east gate (a check-in), past the crane's danger
 * zone, to the middle of the site, where the phone then stays. Start it in the
 * browser's console with `velmorStandIns.backgroundTracking.startDemoWalk()`.
 */
export const DEMO_WALK = {
  fixes: [
    { atMs: 0, latitude: 30.2095, longitude: 120.215, accuracy: 6 },
    { atMs: 3000, latitude: 30.2095, longitude: 120.2138, accuracy: 6 },
    { atMs: 6000, latitude: 30.2095, longitude: 120.2126, accuracy: 6 },
    { atMs: 9000, latitude: 30.2095, longitude: 120.2119, accuracy: 6 },
    { atMs: 12000, latitude: 30.2094, longitude: 120.2113, accuracy: 6 },
    { atMs: 15000, latitude: 30.2097, longitude: 120.2104, accuracy: 6 },
  ],
} as const;
