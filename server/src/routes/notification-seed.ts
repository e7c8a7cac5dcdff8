/**
 * Defines the shape of a seeded inbox item and four items, two for a worker account and two for a
 * manager account. Each stores its age in minutes, not a date, so the inbox can date it relative
 * to its own clock.
 */
export interface DemoNotification {
  /**
   * Receipts look an item up by account and id together, so an id must be unique within its
   * account.
   */
  readonly id: string;
  /** The account it is addressed to. */
  readonly userId: string;
  readonly title: string;
  readonly content: string;
  readonly priority: 'critical' | 'high' | 'normal';
  /** Minutes before the server started. */
  readonly minutesAgo: number;
  /** Without "notifyTime": the inbox writes it from the item's age, on the site's clock. */
  readonly businessNotice?: Readonly<Record<string, string | number>>;
}

/**
 * Order here does not set inbox order, which is newest first: n-worker-002, 30 minutes old, comes
 * before n-worker-001 at 90. recordId is a number in one notice and a string in the other, so
 * readers must accept both.
 */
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
    title: 'AI识别告警：未穿反光衣',
    content: '基坑北侧枪机识别到人员未穿反光衣，请及时处理。',
    priority: 'critical',
    minutesAgo: 12,
    businessNotice: {
      webModule: 'AI安全监控系统',
      appModule: '异常预警',
      monitorModule: 'AI识别分析',
      deviceNo: 'CAM-PIT-02',
      deviceName: '基坑北侧枪机',
      orgName: '滨江智慧工地示范项目',
      recordId: 1002,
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
      recordId: '8102',
      orgId: 1001,
    },
  },
];
