import type { JsonObject } from '#/lib/json';
import { ManagementActionRecordState } from '../../kit/management-action-record-state';
import { ManagementTextController } from '../../kit/management-text-controller';
import type { ManagementApiCore } from '../data/management-api-core';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import { decideLeave, leaveDetail } from './leave-api';
import { leaveApprovalBody } from './leave-approval-body';
import { LeaveAction, LeaveKind, leaveRecordKind } from './leave-codes';
import { leaveDateWarning } from './leave-dates';
import { leaveIsHistory } from './leave-pending';

export interface LeaveDetailHost {
  readonly api: ManagementApiCore;
  /** The record's id as the opener passed it (decimal text). */
  readonly idText: string;
  readonly showSnackBar: (message: string) => void;
  /** The app's confirmation dialog; true only when confirmed. */
  readonly confirm: (title: string, message: string) => Promise<boolean>;
  /** Closes the page (after a decision went through). */
  readonly close: () => void;
}

export interface LeaveDetail {
  readonly record: JsonObject;
  /** The signed-in manager, 0 when the context names none. */
  readonly actorId: number;
}

/** Whether the page offers decisions: a current record, sound dates, and a flag of the server. */
export function leaveDetailCanAct(record: JsonObject): boolean {
  return (
    !leaveIsHistory(record) &&
    leaveDateWarning(record) === '' &&
    (record['canApprove'] === true || record['canCancel'] === true)
  );
}

/** The confirmation of a decision: its title and what it asks. */
export function leaveDecisionQuestion(record: JsonObject, action: number): [string, string] {
  const work = leaveRecordKind(record) === LeaveKind.work;
  if (action === LeaveAction.end) {
    return work
      ? ['确认复工', '确认这些班组已恢复施工？']
      : ['确认销假', '确认该人员已返岗或无需继续休假？'];
  }
  return [action === LeaveAction.pass ? '确认通过假勤' : '确认驳回假勤', '确认提交本次处理结果？'];
}

const RECORD_UNREADABLE = '这条假勤记录暂时无法读取';

/**
 * One leave or stoppage record and the decisions its flags allow: pass,
 * reject, or end. The body is checked before the question; a decision
 * confirmed after the record was read again sends nothing; a decision that
 * went through closes the page.
 */
export class _LeaveDetailState extends ManagementActionRecordState<LeaveDetail> {
  readonly opinion = new ManagementTextController('');

  constructor(private readonly host: LeaveDetailHost) {
    super(host.showSnackBar, {
      failureLog: 'VELMOR leave detail load',
      load: async () => {
        const id = workbenchId(host.idText);
        if (id === null) throw new WorkbenchContractException(RECORD_UNREADABLE);
        const context = await host.api.context();
        const record = await leaveDetail(host.api, id);
        return { record, actorId: workbenchId(context['actorId']) ?? 0 };
      },
    });
  }

  /** Passes (2), rejects (3) or ends (4) the record shown. */
  async act(action: number): Promise<void> {
    const shown = this.load.state.value.data;
    if (shown === null || leaveIsHistory(shown.record)) return;
    const generation = this.load.loadGeneration;
    const { record, actorId } = shown;
    await this.write(
      {
        stillWanted: () =>
          generation === this.load.loadGeneration &&
          !leaveIsHistory(this.load.state.value.data?.record),
        prepare: () => leaveApprovalBody(record, actorId, action, this.opinion.value),
        confirm: () => this.host.confirm(...leaveDecisionQuestion(record, action)),
        send: (body) =>
          decideLeave(
            this.host.api,
            workbenchId(record['id']) ?? 0,
            workbenchText(record['version'], ''),
            body,
          ),
      },
      () => this.host.close(),
    );
  }
}
