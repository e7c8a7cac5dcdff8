/*
 * Shows one leave or stoppage record and lets an administrator pass, reject or end it. The page
 * observes the load and the action of one state object and derives the title, the decision bar and
 * the opinion field from the loaded record. The record flows down into render functions that keep
 * no state of their own, and clicks flow back from the bar to the state's act. The action's busy
 * flag goes to all of them, so buttons and opinion are locked while a decision is being sent.
 */
import { warningOutline } from 'ionicons/icons';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementDualActionBar } from '../../kit/management-dual-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import {
  ManagementErrorLine,
  ManagementRecordHeading,
  ManagementTextLines,
} from '../../kit/management-record-heading';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import { _RiskPhoto } from '../risks/risk-photo';
import { riskPhotoUri } from '../risks/risk-photo-uri';
import {
  LeaveAction,
  LeaveKind,
  leaveCategoryLabel,
  leaveRecordKind,
  leaveRecordStatusLabel,
} from './leave-codes';
import { leaveDateSpan, leaveDateWarning } from './leave-dates';
import { _LeaveDetailState, leaveDetailCanAct, type LeaveDetail } from './leave-detail-state';
import { leaveIsHistory } from './leave-pending';
import { LeaveBadges } from './leave-record-card';
import { _leaveTitle, leaveApprovalPassWarning } from './leave-record';
import './leave.css';

export interface AdminLeaveDetailPageProps {
  readonly api: ManagementApiCore;
  /** The record's id, as decimal text. */
  readonly idText: string;
  /**
   * Serves two ways out: the page's back button, and the close callback handed to the state.
   */
  readonly onClose: () => void;
}

/** One leave or stoppage record, and the administrator's decision on it. */
export function AdminLeaveDetailPage({ api, idText, onClose }: AdminLeaveDetailPageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _LeaveDetailState({
        api,
        idText,
        // Without a messenger the message is dropped silently; the action's error is still passed
        // to the error line at the end of the record.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        confirm: (title, message) =>
          showAppConfirmationDialog({ context: overlays, title, message, confirmText: '确认提交' }),
        close: onClose,
      }),
  );
  const view = useObservable(state.load.state);
  const action = useObservable(state.action.view);
  // Null until data has arrived, and the values derived below must allow for that.
  const record = view.data?.record ?? null;
  // False while there is no record, so the title reads 请假详情 until a stoppage has loaded.
  const work = record !== null && leaveRecordKind(record) === LeaveKind.work;
  // Decided once for both the bar and the opinion field, so that they follow the same rule. The
  // bar additionally waits until no load is running, which keeps a decision from being started on
  // a record that is just being replaced.
  const mayAct = record !== null && leaveDetailCanAct(record);
  // The button's refresh goes through the state and is disabled during an action or a load,
  // whereas pull and retry call the load directly.
  const refresh = () => runDetached('VELMOR leave detail refresh', state.refresh());
  return (
    <ManagementDetailPage
      title={work ? '停工详情' : '请假详情'}
      view={view}
      stateKey="leave-detail"
      onBack={onClose}
      busy={action.busy}
      refresh={{ disabled: action.busy || view.loading, run: refresh }}
      pull={{ label: 'VELMOR leave detail pull', run: () => state.load.load() }}
      onRetry={() => runDetached('VELMOR leave detail retry', state.load.load({ keep: false }))}
      bottomBar={
        record !== null && mayAct && !view.loading ? (
          <LeaveDecisionBar record={record} state={state} busy={action.busy} />
        ) : undefined
      }
    >
      {(data) => (
        <LeaveRecordView
          data={data}
          state={state}
          busy={action.busy}
          mayAct={mayAct}
          error={action.error}
        />
      )}
    </ManagementDetailPage>
  );
}

const valueText = (value: unknown) => workbenchText(value);

/**
 * Lays out a loaded record from top to bottom: heading, registration, warnings, process steps,
 * handling, proofs and, if a decision is possible, the opinion. A history record uses the same
 * layout with fewer empty rows and the label 原状态 for its status.
 */
function LeaveRecordView({
  data: { record },
  state,
  busy,
  mayAct,
  error,
}: {
  readonly data: LeaveDetail;
  readonly state: _LeaveDetailState;
  readonly busy: boolean;
  /**
   * Comes from the page instead of being worked out again here, so the field cannot disagree with
   * the bar.
   */
  readonly mayAct: boolean;
  readonly error: string | null;
}) {
  const history = leaveIsHistory(record);
  const kind = leaveRecordKind(record);
  const leave = kind === LeaveKind.leave;
  // Empty when a pass is not blocked. The same text feeds the alert card and tells the proofs
  // section to leave out its own issues.
  const passWarning = leaveApprovalPassWarning(record);
  // Falls back to submitReason when reason is null or absent. An empty reason does not fall back;
  // it simply leaves out the row below.
  const reason = record['reason'] ?? record['submitReason'];
  // A current record keeps its squad and work type rows even when they are empty, while a history
  // record drops them: without a leaveSquadName, a history record has no 班组 row.
  const shownIfAny = (value: unknown) => !history || workbenchText(value, '') !== '';
  // Shown for a number alone, so 0 appears as "0 人", while a missing count or one sent as text
  // gives no row.
  const count = record['admittedPersonCount'];
  return (
    <div className="leave-detail__stack">
      <ManagementRecordHeading
        title={_leaveTitle(record)}
        badges={<LeaveBadges record={record} kind={kind} />}
        badgesBelow
      />
      <ManagementDetailCard title="登记信息">
        {shownIfAny(record['leaveSquadName']) ? (
          <ManagementDetailRow label="班组" value={valueText(record['leaveSquadName'])} />
        ) : null}
        {leave && shownIfAny(record['leaveWorkTypeName']) ? (
          <ManagementDetailRow label="工种" value={valueText(record['leaveWorkTypeName'])} />
        ) : null}
        <ManagementDetailRow label="类别" value={leaveCategoryLabel(record)} />
        <ManagementDetailRow
          label={history ? '原状态' : '状态'}
          value={leaveRecordStatusLabel(kind, record['approvalStatus'])}
        />
        <ManagementDetailRow label="原登记时段" value={leaveDateSpan(record)} />
        {workbenchText(reason, '') !== '' ? (
          <ManagementDetailRow label="事由" value={valueText(reason)} />
        ) : null}
        {typeof count === 'number' ? (
          <ManagementDetailRow label="当前范围已入场人数" value={`${count} 人`} />
        ) : null}
        {typeof record['cancelEffectiveDate'] === 'string' ? (
          <ManagementDetailRow
            label={leave ? '销假生效日期' : '复工生效日期'}
            value={valueText(record['cancelEffectiveDate'])}
          />
        ) : null}
      </ManagementDetailCard>
      <ManagementAlertCard
        lines={[leaveDateWarning(record), passWarning]}
        tone={ManagementStatusTone.warning}
        icon={warningOutline}
      />
      {workbenchRows(record['approvalProcessList']).map((step, index) => (
        <ProcessStep key={index} step={step} />
      ))}
      <ManagementDetailCard title="处理信息">
        <ManagementDetailRow label="提交人" value={valueText(record['submitPersonName'])} />
        <ManagementDetailRow label="处理人" value={valueText(record['approvalPersonName'])} />
        <ManagementDetailRow label="处理意见" value={valueText(record['approvalOpinion'])} />
      </ManagementDetailCard>
      <LeaveProofs record={record} passWarning={passWarning} />
      {mayAct ? (
        <ManagementFormSection title="处理意见">
          <ManagementTextFormField
            controller={state.opinion}
            label="处理意见"
            lines={3}
            maxLength={255}
            enabled={!busy}
          />
        </ManagementFormSection>
      ) : null}
      <ManagementErrorLine text={error} />
    </div>
  );
}

/**
 * One entry of the approval process, in the order of the record's list. The list is display only
 * and its steps have no id here, so the caller uses the index as key.
 */
function ProcessStep({ step }: { readonly step: JsonObject }) {
  // Replaces the first "T" only, which is the one between day and time: 2031-05-05T08:30:00
  // becomes 2031-05-05 08:30:00.
  const time = workbenchText(step['actionTime']).replace('T', ' ');
  // Action 1 is the submission, whose opinion is left out. Comparing the text form makes the
  // number 1 and the text "1" count alike.
  return (
    <ManagementDetailCard title={workbenchText(step['nodeName'])}>
      <p className="leave-detail__step-line">
        {workbenchText(step['operatorName'])} · {time}
      </p>
      {jsonTextForm(step['action']) !== '1' ? (
        <p className="leave-detail__step-line">{workbenchText(step['opinion'])}</p>
      ) : null}
    </ManagementDetailCard>
  );
}

/** The proof photos the record names at addresses that may be shown, and why others cannot be. */
function LeaveProofs({
  record,
  passWarning,
}: {
  readonly record: JsonObject;
  /**
   * Empty when the pass is not blocked; any other text suppresses the issues but not the photos.
   */
  readonly passWarning: string;
}) {
  // With a blocked pass the alert card already explains the proofs, so the single issues are held
  // back. Anything but an array counts as no issues.
  const issues =
    passWarning === '' && Array.isArray(record['photoIssues'])
      ? record['photoIssues'].flatMap((issue) => {
          const text = workbenchText(issue, '');
          // Returning an empty array makes flatMap drop the entry, so a blank issue leaves no
          // empty line behind.
          return text === '' ? [] : [text];
        })
      : [];
  const photos = Array.isArray(record['photoUrlsArray'])
    ? record['photoUrlsArray'].flatMap((value) => {
        // Entries come unchecked from the record; riskPhotoUri answers null for an address that
        // may not be shown, and that entry is dropped. Of three addresses with one acceptable, one
        // photo is rendered.
        const address = riskPhotoUri(value);
        return address === null ? [] : [address.href];
      })
    : [];
  // Leaves out the whole section, title included, when filtering has left nothing. It has to come
  // after both lists are filtered, since a record may well name addresses of which none remains.
  if (issues.length === 0 && photos.length === 0) return null;
  return (
    <ManagementFormSection title="证明材料">
      <div className="leave-detail__photos">
        <ManagementTextLines lines={issues.map((text) => ({ text, kind: 'issue' }))} />
        {photos.map((href) => (
          <_RiskPhoto key={href} label="证明照片" value={href} recorded />
        ))}
      </div>
    </ManagementFormSection>
  );
}

/**
 * Offers the decisions the record allows. Approval and ending are tested separately and strictly
 * against true, so a missing flag gives no button, and a record with both flags would get both
 * groups.
 */
function LeaveDecisionBar({
  record,
  state,
  busy,
}: {
  readonly record: JsonObject;
  readonly state: _LeaveDetailState;
  readonly busy: boolean;
}) {
  // A click handler cannot wait for the promise, so the action is run detached under a label of
  // its own.
  const act = (code: number) => runDetached('VELMOR leave act', state.act(code));
  // Blocks the pass button alone. Rejecting stays possible, because it is the way out the warning
  // itself names when the proofs can no longer be used.
  const passWarning = leaveApprovalPassWarning(record);
  const work = leaveRecordKind(record) === LeaveKind.work;
  // While busy, the pass and end buttons change their label to 提交中…, and the reject button is
  // merely disabled.
  return (
    <div className="management-form-bar leave-detail__bar">
      {record['canApprove'] === true ? (
        <ManagementDualActionBar
          secondary={
            <button
              type="button"
              className="management-outlined-button leave-detail__reject"
              disabled={busy}
              onClick={() => act(LeaveAction.reject)}
            >
              驳回
            </button>
          }
          primary={
            <button
              type="button"
              className={managementPrimaryButtonStyle()}
              disabled={busy || passWarning !== ''}
              onClick={() => act(LeaveAction.pass)}
            >
              {busy ? '提交中…' : '通过'}
            </button>
          }
        />
      ) : null}
      {record['canCancel'] === true ? (
        <button
          type="button"
          className={managementPrimaryButtonStyle()}
          disabled={busy}
          onClick={() => act(LeaveAction.end)}
        >
          {busy ? '提交中…' : work ? '复工' : '提前返岗 / 销假'}
        </button>
      ) : null}
    </div>
  );
}
