import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { DAY_MS, siteDate, siteTime } from '../kit/site-clock';
import { newRecordVersion } from '../kit/workbench-versions';

/** 1 pending, 2 effective, 3 rejected, 4 ended (销假 / 复工). */
export type LeaveApprovalStatus = 1 | 2 | 3 | 4;

/** One leave ("LEAVE") or work-stoppage ("WORK") registration, in the server's own terms. */
export interface LeaveRecord {
  readonly id: number;
  readonly orgId: number;
  readonly type: 'LEAVE' | 'WORK';
  readonly leaveStopType: number;
  /** The person on leave, or the squads that stop work. */
  readonly personName: string | null;
  readonly squadName: string;
  readonly workTypeName: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly reason: string;
  readonly submitterName: string;
  readonly submitTime: string;
  approvalStatus: LeaveApprovalStatus;
  /** A record carried over from a former project: shown, never decided. */
  readonly historyOnly: boolean;
  version: string;
}

type LeaveSeed = Omit<LeaveRecord, 'startDate' | 'endDate' | 'submitTime' | 'version'> & {
  /** First and last day, in days from today. */
  readonly fromDay: number;
  readonly toDay: number;
  readonly submittedHoursAgo: number;
};

const P = DEMO_PROJECT.orgId;

/**
 * The demo site's registrations: a sick leave and a squad stoppage waiting
 * for the administrator, an effective personal leave, and a stoppage carried
 * over from a former project.
 */
const LEAVE_SEED: readonly LeaveSeed[] = [
  {
    id: 9101,
    orgId: P,
    type: 'LEAVE',
    leaveStopType: 3,
    personName: '王海涛',
    squadName: '钢筋一班',
    workTypeName: '钢筋工',
    fromDay: 1,
    toDay: 3,
    reason: '发烧就医，医院建议休息三天',
    submitterName: '陈志强',
    submittedHoursAgo: 5,
    approvalStatus: 1,
    historyOnly: false,
  },
  {
    id: 9102,
    orgId: P,
    type: 'WORK',
    leaveStopType: 2,
    personName: null,
    squadName: '混凝土班',
    workTypeName: null,
    fromDay: 0,
    toDay: 1,
    reason: '商品混凝土未按时到场',
    submitterName: '李安全',
    submittedHoursAgo: 2,
    approvalStatus: 1,
    historyOnly: false,
  },
  {
    id: 9103,
    orgId: P,
    type: 'LEAVE',
    leaveStopType: 1,
    personName: '刘德明',
    squadName: '钢筋一班',
    workTypeName: '钢筋工',
    fromDay: -1,
    toDay: 0,
    reason: '家中有事',
    submitterName: '陈志强',
    submittedHoursAgo: 30,
    approvalStatus: 2,
    historyOnly: false,
  },
  {
    id: 9104,
    orgId: P,
    type: 'WORK',
    leaveStopType: 3,
    personName: null,
    squadName: '原项目木工班',
    workTypeName: null,
    fromDay: -40,
    toDay: -39,
    reason: '台风停工',
    submitterName: '李安全',
    submittedHoursAgo: 41 * 24,
    approvalStatus: 1,
    historyOnly: true,
  },
];

/** Leave and stoppage registrations per project, back to the seed (dated around today) on reset. */
export class LeaveState {
  private records = new Map<number, LeaveRecord>();

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    const now = this.ctx.now();
    this.records = new Map(
      LEAVE_SEED.map(({ fromDay, toDay, submittedHoursAgo, ...seed }) => [
        seed.id,
        {
          ...seed,
          startDate: siteDate(now + fromDay * DAY_MS),
          endDate: siteDate(now + toDay * DAY_MS),
          submitTime: siteTime(now - submittedHoursAgo * 3600_000),
          version: newRecordVersion(),
        },
      ]),
    );
  }

  find(orgId: number, id: number): LeaveRecord | undefined {
    const record = this.records.get(id);
    return record?.orgId === orgId ? record : undefined;
  }

  inProject(orgId: number): LeaveRecord[] {
    return [...this.records.values()].filter((record) => record.orgId === orgId);
  }
}

export const leaveStateOf = defineAreaState('leave', (ctx) => new LeaveState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
