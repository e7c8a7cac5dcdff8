/*
 * Holds the example risks the workbench starts with and the names of the managers they mention. It
 * is plain data without logic. Times are given as an age in hours and a deadline in days, not as
 * dates, so the examples do not grow stale. Ten risks use the demo project and one the read-only
 * project, and together they cover all four statuses.
 */
import { PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import { DEMO_PROJECT } from '../../seed';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';

/** 1 awaiting rectification, 2 awaiting review, 3 reviewed (closed), 4 sent back for rectification. */
export type RiskStatus = 1 | 2 | 3 | 4;

export interface RiskSeed {
  /**
   * Must be unique within its project, because the routes take the first match, and a positive
   * whole number of at most ten digits, because the route patterns accept nothing else.
   */
  readonly id: number;
  readonly orgId: number;
  readonly description: string;
  readonly location: string;
  readonly status: RiskStatus;
  /**
   * The same two values the report route accepts.
   */
  readonly riskType: 1 | 2;
  readonly squadId: number;
  /**
   * Null means nobody was given the risk; the first manager to hand in a rectification then
   * becomes its correcter.
   */
  readonly correcterId: number | null;
  /**
   * Always set, and review mode matches this id alone. It may be the same person as the reporter,
   * as in 8101, or even the correcter, as in 8201.
   */
  readonly reviewerId: number;
  readonly gridId: number;
  /**
   * Required here, whereas a risk reported under contract version 4 has null for its segment.
   */
  readonly gridSegmentId: number;
  readonly reporterId: number;
  /** Reported this many hours ago; the deadline is `deadlineDays` after the report. */
  readonly hoursAgo: number;
  /**
   * Together with `hoursAgo` this decides whether a risk is overdue. Risk 8101, reported 5 hours
   * ago with 1 day, has 19 hours left; 8109, reported 96 hours ago with 2 days, is 48 hours late.
   */
  readonly deadlineDays: number;
  /** The rectification handed in (states 2 to 4): its remark and public photos. */
  readonly handedIn?: {
    readonly remark: string;
    /**
     * Taken from `PUBLIC_PHOTO_NAMES`, so these are names and not upload ids. The list may be
     * empty, as in 8107, where `lostPhotos` records one photo that was not kept.
     */
    readonly photos: readonly string[];
    /** Photos the rectification names that the store could not keep. */
    readonly lostPhotos?: number;
  };
}

/**
 * Shared by the ten entries from 8101 to 8110.
 */
const P = DEMO_PROJECT.orgId;

/**
 * Entries in status 2, 3 or 4 carry `handedIn` and those in status 1 do not; a new entry should
 * keep to this. Some entries stand for special cases: 8106 is the only one without a correcter,
 * 8107 has a rectification whose photo was lost, 8104 was sent back, and 8201 lies in the
 * read-only project. Each correcter, reviewer and reporter id used here has a name in
 * `MANAGER_NAMES`, so a new manager id needs one there too.
 */
export const RISK_SEED: readonly RiskSeed[] = [
  {
    id: 8101,
    orgId: P,
    description: '1号楼标准层东侧临边防护栏杆缺失',
    location: '1号楼12层东侧',
    status: 1,
    riskType: 1,
    squadId: 304,
    correcterId: 50002,
    reviewerId: 50003,
    gridId: 12,
    gridSegmentId: 1203,
    reporterId: 50003,
    hoursAgo: 5,
    deadlineDays: 1,
  },
  {
    id: 8102,
    orgId: P,
    description: '基坑北侧边坡局部出现裂缝，未设置监测点',
    location: '基坑北侧',
    status: 2,
    riskType: 1,
    squadId: 303,
    correcterId: 50002,
    reviewerId: 50003,
    gridId: 12,
    gridSegmentId: 1201,
    reporterId: 50003,
    hoursAgo: 30,
    deadlineDays: 2,
    handedIn: {
      remark: '已增设三处位移监测点，裂缝段采用挂网喷浆封闭。',
      photos: [PUBLIC_PHOTO_NAMES.excavation],
    },
  },
  {
    id: 8103,
    orgId: P,
    description: '钢筋加工场二级配电箱未上锁，线缆拖地',
    location: '钢筋加工场',
    status: 1,
    riskType: 1,
    squadId: 301,
    correcterId: 50004,
    reviewerId: 50003,
    gridId: 14,
    gridSegmentId: 1402,
    reporterId: 50002,
    hoursAgo: 20,
    deadlineDays: 1,
  },
  {
    id: 8104,
    orgId: P,
    description: '地下室顶板模板支撑立杆间距过大',
    location: '地下室B区',
    status: 4,
    riskType: 2,
    squadId: 302,
    correcterId: 50004,
    reviewerId: 50006,
    gridId: 12,
    gridSegmentId: 1202,
    reporterId: 50006,
    hoursAgo: 72,
    deadlineDays: 3,
    handedIn: { remark: '立杆已加密，待复查。', photos: [PUBLIC_PHOTO_NAMES.scaffold] },
  },
  {
    id: 8105,
    orgId: P,
    description: '2号塔吊司机上下塔未系挂安全带',
    location: '2号塔吊',
    status: 3,
    riskType: 1,
    squadId: 304,
    correcterId: 50002,
    reviewerId: 50003,
    gridId: 12,
    gridSegmentId: 1203,
    reporterId: 50003,
    hoursAgo: 120,
    deadlineDays: 1,
    handedIn: {
      remark: '已对塔吊司机进行安全交底，上下塔全程系挂。',
      photos: [PUBLIC_PHOTO_NAMES.scaffold],
    },
  },
  {
    id: 8106,
    orgId: P,
    description: '裙楼屋面材料堆放超高，靠近女儿墙',
    location: '裙楼屋面',
    status: 1,
    riskType: 1,
    squadId: 305,
    correcterId: null,
    reviewerId: 50003,
    gridId: 13,
    gridSegmentId: 1302,
    reporterId: 50007,
    hoursAgo: 8,
    deadlineDays: 2,
  },
  {
    id: 8107,
    orgId: P,
    description: '混凝土泵管固定不牢，弯头处晃动',
    location: '1号楼8层泵管井',
    status: 2,
    riskType: 1,
    squadId: 303,
    correcterId: 50004,
    reviewerId: 50003,
    gridId: 12,
    gridSegmentId: 1203,
    reporterId: 50003,
    hoursAgo: 44,
    deadlineDays: 2,
    handedIn: { remark: '泵管已加装抱箍固定。', photos: [], lostPhotos: 1 },
  },
  {
    id: 8108,
    orgId: P,
    description: '东门消防通道被材料车辆占用',
    location: '东门',
    status: 3,
    riskType: 1,
    squadId: 302,
    correcterId: 50007,
    reviewerId: 50003,
    gridId: 14,
    gridSegmentId: 1401,
    reporterId: 50002,
    hoursAgo: 200,
    deadlineDays: 1,
    handedIn: { remark: '车辆已移走，通道设置禁停标识。', photos: [PUBLIC_PHOTO_NAMES.excavation] },
  },
  {
    id: 8109,
    orgId: P,
    description: '1号楼电梯井口防护门损坏未及时修复',
    location: '1号楼6层电梯井',
    status: 1,
    riskType: 1,
    squadId: 301,
    correcterId: 50004,
    reviewerId: 50003,
    gridId: 12,
    gridSegmentId: 1203,
    reporterId: 50003,
    hoursAgo: 96,
    deadlineDays: 2,
  },
  {
    id: 8110,
    orgId: P,
    description: '框架柱钢筋保护层厚度不足',
    location: '裙楼2层C轴',
    status: 2,
    riskType: 2,
    squadId: 301,
    correcterId: 50002,
    reviewerId: 50006,
    gridId: 13,
    gridSegmentId: 1301,
    reporterId: 50006,
    hoursAgo: 26,
    deadlineDays: 3,
    handedIn: {
      remark: '已补足保护层垫块。',
      photos: [PUBLIC_PHOTO_NAMES.scaffold, PUBLIC_PHOTO_NAMES.excavation],
    },
  },
  {
    id: 8201,
    orgId: WORKBENCH_READ_ONLY_PROJECT,
    description: '二期桩基施工区域围挡缺口',
    location: '二期地块西侧',
    status: 1,
    riskType: 1,
    squadId: 311,
    correcterId: 50003,
    reviewerId: 50003,
    gridId: 21,
    gridSegmentId: 2201,
    reporterId: 50003,
    hoursAgo: 50,
    deadlineDays: 3,
  },
];

/** Names of the managers the risks mention (correcters, reviewers, reporters). */
export const MANAGER_NAMES: Readonly<Record<number, string>> = {
  50002: '李安全',
  50003: '王建华',
  50004: '陈志强',
  50006: '赵立新',
  50007: '孙海峰',
  50008: '周晓梅',
};
