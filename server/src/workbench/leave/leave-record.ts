/** 1 pending, 2 effective, 3 rejected, 4 ended (销假 / 复工). */
export type LeaveApprovalStatus = 1 | 2 | 3 | 4;

export type LeaveKind = 'LEAVE' | 'WORK';

/** One step of a registration's history, as the detail lists it. */
export interface LeaveProcessStep {
  readonly nodeName: string;
  readonly operatorName: string;
  /** Site wall time. */
  readonly actionTime: string;
  /** 1 submitted, 2 passed, 3 rejected, 4 ended. */
  readonly action: 1 | 2 | 3 | 4;
  readonly opinion: string;
}

/** One leave ("LEAVE") or work-stoppage ("WORK") registration, in the server's own terms. */
export interface LeaveRecord {
  readonly id: number;
  readonly orgId: number;
  readonly type: LeaveKind;
  readonly leaveStopType: number;
  /** One person's leave, a stoppage of some squads, or of the whole project. */
  readonly scope: 'person' | 'squads' | 'project';
  readonly personId: number | null;
  readonly personName: string | null;
  /** The person's squad, or the squads that stop work (none for the whole project). */
  readonly squadIds: readonly number[];
  readonly squadName: string;
  readonly workTypeName: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly reason: string;
  /** The manager who registered it (an actor id) and their name. */
  readonly submitterId: number;
  readonly submitterName: string;
  readonly submitTime: string;
  /** Proof photos: uploaded files, and in the seed photos of the public store. */
  readonly photoIds: readonly number[];
  readonly seedPhotos: readonly string[];
  /** Why proofs that exist cannot be shown. */
  readonly photoIssues: readonly string[];
  approvalStatus: LeaveApprovalStatus;
  /** A record carried over from a former project: shown, never decided. */
  readonly historyOnly: boolean;
  version: string;
  approvalPersonName: string | null;
  approvalOpinion: string | null;
  /** The day from which a leave ended or work resumed. */
  cancelEffectiveDate: string | null;
  readonly process: LeaveProcessStep[];
}

/** A registration as the create route checked it. */
export type NewLeave = Omit<
  LeaveRecord,
  | 'id'
  | 'submitTime'
  | 'version'
  | 'approvalPersonName'
  | 'approvalOpinion'
  | 'cancelEffectiveDate'
  | 'process'
  | 'historyOnly'
  | 'approvalStatus'
  | 'seedPhotos'
  | 'photoIssues'
>;
