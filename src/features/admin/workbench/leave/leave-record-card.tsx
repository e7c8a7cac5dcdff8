/*
 * Shows a leave record as a card: its title and category, squad and period, then a badge for the
 * kind and one for the status. The tab given to the card reaches the badges as their kind, which
 * serves to word the approval status; the first badge takes stoppage or leave from the record
 * itself.
 */
import type { JsonObject } from '#/lib/json';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { workbenchText } from '../data/workbench-readers';
import {
  LeaveKind,
  leaveCategoryLabel,
  leaveRecordKind,
  leaveRecordStatusLabel,
} from './leave-codes';
import { leaveDateSpan } from './leave-dates';
import { leaveIsHistory } from './leave-pending';
import { _leaveTitle } from './leave-record';
import { workbenchLeaveStatusTone, workbenchLeaveTypeTone } from './leave-status-tone';

/** The kind and the status of a record: "停工" or "请假", and "原项目历史" for history. */
export function LeaveBadges({
  record,
  kind,
}: {
  readonly record: JsonObject;
  readonly kind: unknown;
}) {
  const work = leaveRecordKind(record) === LeaveKind.work;
  // History wins over the approval: a record with historyOnly true and approvalStatus 2 reads
  // "原项目历史", and the tone function tests the same flag, so label and colour agree.
  const status = leaveIsHistory(record)
    ? '原项目历史'
    : leaveRecordStatusLabel(kind, record['approvalStatus']);
  return (
    <span className="leave-badges">
      <ManagementStatusBadge
        label={work ? '停工' : '请假'}
        tone={workbenchLeaveTypeTone(leaveRecordKind(record))}
      />
      <ManagementStatusBadge label={status} tone={workbenchLeaveStatusTone(record)} />
    </span>
  );
}

/** One record of the list: who or what, the squad, the period, kind and status. */
export function LeaveRecordCard({ row, tab }: { readonly row: JsonObject; readonly tab: string }) {
  // A history record without a squad name gets "", which drops the line below; another record says
  // that the name is not provided.
  const squad = workbenchText(row['leaveSquadName'], leaveIsHistory(row) ? '' : '暂未提供');
  return (
    <span className="leave-card" data-testid="leave-card">
      <span className="leave-card__title">
        {_leaveTitle(row)} · {leaveCategoryLabel(row)}
      </span>
      {squad !== '' ? <span className="leave-card__line">{squad}</span> : null}
      <span className="leave-card__line">{leaveDateSpan(row)}</span>
      <LeaveBadges record={row} kind={tab} />
    </span>
  );
}
