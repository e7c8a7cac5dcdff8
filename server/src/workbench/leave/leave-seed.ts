import { DEMO_PROJECT } from '../../seed';
import { PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import type { LeaveRecord } from './leave-record';

/** A record of the seed: its days counted from today, its submission in hours before now. */
export type LeaveSeed = Omit<
  LeaveRecord,
  | 'startDate'
  | 'endDate'
  | 'submitTime'
  | 'version'
  | 'process'
  | 'approvalPersonName'
  | 'approvalOpinion'
  | 'cancelEffectiveDate'
> & {
  readonly fromDay: number;
  readonly toDay: number;
  readonly submittedHoursAgo: number;
  /** Decided by the administrator this many hours after the submission. */
  readonly decided?: { readonly afterHours: number; readonly opinion: string };
};

const P = DEMO_PROJECT.orgId;
const NO_PROOFS = { photoIds: [], seedPhotos: [], photoIssues: [] } as const;

/**
 * The demo site's registrations: a sick leave (with its proof photo) and a
 * squad stoppage waiting for the administrator, an effective personal leave,
 * a stoppage that was rejected, and a stoppage carried over from a former
 * project (history only).
 */
export const LEAVE_SEED: readonly LeaveSeed[] = [
  {
    id: 9101,
    orgId: P,
    type: 'LEAVE',
    leaveStopType: 3,
    scope: 'person',
    personId: 70004,
    personName: '王海涛',
    squadIds: [301],
    squadName: '钢筋一班',
    workTypeName: '钢筋工',
    fromDay: 1,
    toDay: 3,
    reason: '发烧就医，医院建议休息三天',
    submitterId: 50004,
    submitterName: '陈志强',
    submittedHoursAgo: 5,
    approvalStatus: 1,
    historyOnly: false,
    photoIds: [],
    seedPhotos: [PUBLIC_PHOTO_NAMES.scaffold],
    photoIssues: [],
  },
  {
    id: 9102,
    orgId: P,
    type: 'WORK',
    leaveStopType: 2,
    scope: 'squads',
    personId: null,
    personName: null,
    squadIds: [303],
    squadName: '混凝土班',
    workTypeName: null,
    fromDay: 0,
    toDay: 1,
    reason: '商品混凝土未按时到场',
    submitterId: 50002,
    submitterName: '李安全',
    submittedHoursAgo: 2,
    approvalStatus: 1,
    historyOnly: false,
    ...NO_PROOFS,
  },
  {
    id: 9103,
    orgId: P,
    type: 'LEAVE',
    leaveStopType: 1,
    scope: 'person',
    personId: 70003,
    personName: '刘德明',
    squadIds: [301],
    squadName: '钢筋一班',
    workTypeName: '钢筋工',
    fromDay: -1,
    toDay: 0,
    reason: '家中有事',
    submitterId: 50004,
    submitterName: '陈志强',
    submittedHoursAgo: 30,
    approvalStatus: 2,
    historyOnly: false,
    ...NO_PROOFS,
  },
  {
    id: 9105,
    orgId: P,
    type: 'WORK',
    leaveStopType: 3,
    scope: 'squads',
    personId: null,
    personName: null,
    squadIds: [304],
    squadName: '架子工班',
    workTypeName: null,
    fromDay: -3,
    toDay: -3,
    reason: '大风预警，外架暂停',
    submitterId: 50002,
    submitterName: '李安全',
    submittedHoursAgo: 80,
    approvalStatus: 3,
    historyOnly: false,
    ...NO_PROOFS,
    decided: { afterHours: 2, opinion: '风力已回落，请按计划施工' },
  },
  {
    id: 9104,
    orgId: P,
    type: 'WORK',
    leaveStopType: 3,
    scope: 'squads',
    personId: null,
    personName: null,
    squadIds: [],
    squadName: '原项目木工班',
    workTypeName: null,
    fromDay: -40,
    toDay: -39,
    reason: '台风停工',
    submitterId: 50002,
    submitterName: '李安全',
    submittedHoursAgo: 41 * 24,
    approvalStatus: 1,
    historyOnly: true,
    photoIds: [],
    seedPhotos: [],
    photoIssues: ['原项目证明照片已归档，不再提供查看'],
  },
];
