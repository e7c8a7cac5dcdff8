/*
 * Keeps the registrations as mutable records in one map keyed by id, filled from the seed with
 * times worked out from the context's clock. Lookups hand out the stored records themselves, not
 * copies, so a decision changes the map's entry without putting it back. A record carries its own
 * history in its process list: the submission comes first and decisions are appended after it.
 */
import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DAY_MS, siteDate, siteTime } from '../kit/site-clock';
import { newRecordVersion } from '../kit/workbench-versions';
import type { LeaveApprovalStatus, LeaveProcessStep, LeaveRecord, NewLeave } from './leave-record';
import { LEAVE_SEED } from './leave-seed';

/**
 * Seed ids must stay below this value, because add would replace the map entry of an equal id.
 */
const FIRST_NEW_ID = 9201;
const SUBMITTED: LeaveProcessStep['nodeName'] = '登记提交';

/** Leave and stoppage registrations per project, back to the seed (dated around today) on reset. */
export class LeaveState {
  private records = new Map<number, LeaveRecord>();
  private nextId = FIRST_NEW_ID;

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    const now = this.ctx.now();
    this.nextId = FIRST_NEW_ID;
    this.records = new Map(
      LEAVE_SEED.map(({ fromDay, toDay, submittedHoursAgo, decided, ...seed }) => {
        // Seed times are hours relative to the clock: submitted 30 hours ago and decided after 4
        // puts the decision 26 hours before now.
        const submitted = now - submittedHoursAgo * 3600_000;
        const record: LeaveRecord = {
          ...seed,
          startDate: siteDate(now + fromDay * DAY_MS),
          endDate: siteDate(now + toDay * DAY_MS),
          submitTime: siteTime(submitted),
          version: newRecordVersion(),
          approvalPersonName: null,
          approvalOpinion: null,
          cancelEffectiveDate: null,
          process: [step(SUBMITTED, seed.submitterName, submitted, 1, seed.reason)],
        };
        // Without a decision the approver fields stay null and the process keeps its single step;
        // the approval status comes from the seed either way.
        if (decided) {
          const at = submitted + decided.afterHours * 3600_000;
          record.approvalPersonName = '王建华';
          record.approvalOpinion = decided.opinion;
          record.process.push(
            step('管理员审批', '王建华', at, seed.approvalStatus, decided.opinion),
          );
        }
        return [seed.id, record];
      }),
    );
  }

  find(orgId: number, id: number): LeaveRecord | undefined {
    const record = this.records.get(id);
    // A missing id yields undefined, which equals no orgId, so an unknown registration and another
    // project's look the same to the caller.
    return record?.orgId === orgId ? record : undefined;
  }

  inProject(orgId: number): LeaveRecord[] {
    return [...this.records.values()].filter((record) => record.orgId === orgId);
  }

  /** Whether a file is already the proof of another registration. */
  usesPhoto(fileId: number): boolean {
    // Searches the registrations of all projects, whatever their approval status.
    return [...this.records.values()].some((record) => record.photoIds.includes(fileId));
  }

  add(registration: NewLeave, approvalStatus: LeaveApprovalStatus): LeaveRecord {
    const now = this.ctx.now();
    const record: LeaveRecord = {
      ...registration,
      id: this.nextId++,
      submitTime: siteTime(now),
      approvalStatus,
      historyOnly: false,
      seedPhotos: [],
      photoIssues: [],
      version: newRecordVersion(),
      approvalPersonName: null,
      approvalOpinion: null,
      cancelEffectiveDate: null,
      process: [step(SUBMITTED, registration.submitterName, now, 1, registration.reason)],
    };
    this.records.set(record.id, record);
    return record;
  }

  /** Applies a decision: pass (2), reject (3) or end (4), with a new version. */
  decide(record: LeaveRecord, action: 2 | 3 | 4, actorName: string, opinion: string): void {
    const now = this.ctx.now();
    record.approvalStatus = action;
    record.approvalPersonName = actorName;
    record.approvalOpinion = opinion;
    if (action === 4) record.cancelEffectiveDate = siteDate(now);
    // Ending a WORK record is logged as 复工 and ending any other type as 销假; passing and rejecting
    // share one step name.
    const node = action === 4 ? (record.type === 'WORK' ? '复工' : '销假') : '管理员审批';
    record.process.push(step(node, actorName, now, action, opinion));
    record.version = newRecordVersion();
  }
}

function step(
  nodeName: string,
  operatorName: string,
  at: number,
  action: LeaveProcessStep['action'],
  opinion: string,
): LeaveProcessStep {
  return { nodeName, operatorName, actionTime: siteTime(at).replace(' ', 'T'), action, opinion };
}

export const leaveStateOf = defineAreaState('leave', (ctx) => new LeaveState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
