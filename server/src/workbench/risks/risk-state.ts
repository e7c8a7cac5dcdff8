import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { DAY_MS, siteTime } from '../kit/site-clock';
import { newRecordVersion } from '../kit/workbench-versions';
import { SITE_GRIDS, squadById } from '../site-seed';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';

/** 1 awaiting rectification, 2 awaiting review, 3 reviewed (closed), 4 sent back for rectification. */
export type RiskStatus = 1 | 2 | 3 | 4;

export interface RiskRecord {
  readonly id: number;
  readonly orgId: number;
  description: string;
  location: string;
  status: RiskStatus;
  /** 1 safety, 2 quality. */
  readonly riskType: 1 | 2;
  readonly squadId: number;
  /** Null: nobody was given the rectification yet. */
  correcterId: number | null;
  readonly reviewerId: number;
  readonly gridId: number;
  readonly gridSegmentId: number;
  readonly reporterId: number;
  /** Site wall times. */
  readonly createTime: string;
  readonly deadline: string;
  version: string;
}

interface RiskSeed {
  readonly id: number;
  readonly orgId: number;
  readonly description: string;
  readonly location: string;
  readonly status: RiskStatus;
  readonly riskType: 1 | 2;
  readonly squadId: number;
  readonly correcterId: number | null;
  readonly reviewerId: number;
  readonly gridId: number;
  readonly gridSegmentId: number;
  readonly reporterId: number;
  /** Reported this many hours ago; the deadline is `deadlineDays` after the report. */
  readonly hoursAgo: number;
  readonly deadlineDays: number;
}

const P = DEMO_PROJECT.orgId;

const RISK_SEED: readonly RiskSeed[] = [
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

/** The hazards of every project, back to the seed (times relative to the clock) on reset. */
export class RiskState {
  risks: RiskRecord[] = [];

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    const now = this.ctx.now();
    this.risks = RISK_SEED.map(({ hoursAgo, deadlineDays, ...seed }) => {
      const created = now - hoursAgo * 3600_000;
      return {
        ...seed,
        createTime: siteTime(created),
        deadline: siteTime(created + deadlineDays * DAY_MS),
        version: newRecordVersion(),
      };
    });
  }

  inProject(orgId: number): RiskRecord[] {
    return this.risks.filter((risk) => risk.orgId === orgId);
  }

  /** The wire form of a risk, names resolved. */
  record(risk: RiskRecord, projectName: string): Record<string, unknown> {
    const grid = (SITE_GRIDS[risk.orgId] ?? []).find((g) => g.id === risk.gridId);
    const segment = grid?.children.find((s) => s.id === risk.gridSegmentId);
    return {
      id: risk.id,
      orgId: risk.orgId,
      projectName,
      description: risk.description,
      location: risk.location,
      status: risk.status,
      riskType: risk.riskType,
      squadId: risk.squadId,
      squadName: squadById(risk.squadId)?.name ?? null,
      correcterId: risk.correcterId,
      correcterName: risk.correcterId === null ? null : (MANAGER_NAMES[risk.correcterId] ?? null),
      reviewerId: risk.reviewerId,
      reviewerName: MANAGER_NAMES[risk.reviewerId] ?? null,
      reporterName: MANAGER_NAMES[risk.reporterId] ?? null,
      gridId: risk.gridId,
      gridName: grid?.name ?? null,
      gridSegmentId: risk.gridSegmentId,
      gridSegmentName: segment?.name ?? null,
      createTime: risk.createTime,
      deadline: risk.deadline,
      version: risk.version,
    };
  }
}

export const riskStateOf = defineAreaState('risks', (ctx) => new RiskState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
