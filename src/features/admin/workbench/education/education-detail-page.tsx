/*
 * Renders one education record, or a squad's view when there is no record, and turns the
 * permissions it carries into buttons. The page creates a `_EducationDetailState`, subscribes to
 * its load view and its action view, and hands the record down to the sections, the roster cards
 * and the bottom bar. Taps go back up to `mutate` or `remind`, which check the permission again
 * before they write. Editing and video playback are left to callbacks of the caller, and the page
 * reads the record again after an edit.
 */
import { checkmarkDoneOutline, megaphoneOutline, warningOutline } from 'ionicons/icons';
import type { JsonObject } from '#/lib/json';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementPersonCard } from '../../kit/management-person-card';
import {
  ManagementErrorLine,
  ManagementRecordHeading,
  ManagementTextLines,
} from '../../kit/management-record-heading';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import { workbenchEducationStatusTone } from '../data/workbench-status-tone-rules';
import { _RiskPhoto } from '../risks/risk-photo';
import { riskPhotoUri } from '../risks/risk-photo-uri';
import { educationCount } from './education-codes';
import { educationEvidenceLines, educationHeadingLines } from './education-detail-lines';
import { _EducationDetailState, educationRoster } from './education-detail-state';
import { chooseEducationMediaSource } from './education-media-sheet';
import {
  educationCanComplete,
  educationCanSupplement,
  educationCompletionUnavailableReason,
  educationConfirmationIssue,
  educationPersonResult,
  educationRowStatus,
} from './education-record';
import './education.css';

export interface AdminEducationDetailPageProps {
  readonly api: ManagementApiCore;
  /** The record, or 0 for the view of `squadId`, a squad without one. */
  readonly recordId: number;
  /**
   * Selects what is loaded only when `recordId` is 0 or less. Otherwise it still serves as the
   * squad to remind when the record gives no `groupId`.
   */
  readonly squadId: number | null;
  readonly photos: PhotoPicker;
  readonly onClose: () => void;
  /** Plays the briefing video. */
  readonly showVideo: (address: string, title: string) => Promise<void>;
  /** Opens the edit of the submission (true) or of the evidence; completes when it closed. */
  readonly showEdit: (recordId: number, submission: boolean) => Promise<void>;
}

/** An address the page may show, unless the record says why it cannot. */
function mediaAddress(record: JsonObject, url: string, issue: string): string | null {
  // A stated problem beats the address: with both `imageUrl` and `imageIssue` set the result is
  // null, so the photo is left out and the issue line from `educationEvidenceLines` explains why.
  if (workbenchText(record[issue], '') !== '') return null;
  // An address that `riskPhotoUri` gives no URI for also ends as null, so the callers need a
  // single test to leave the media out.
  return riskPhotoUri(record[url])?.href ?? null;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** One pre-shift education with its roster, or a squad's view, and what the manager may do. */
export function AdminEducationDetailPage(props: AdminEducationDetailPageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // The state receives the dialogs and the snack bar as plain functions, so its sequence of check,
  // photo, question and upload runs without React, as its tests do.
  const state = usePageState(
    () =>
      new _EducationDetailState({
        api: props.api,
        recordId: props.recordId,
        squadId: props.squadId,
        photos: props.photos,
        // Without a messenger the message is dropped; an action's error still appears in the error
        // line above the record.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        confirm: (title, message) =>
          showAppConfirmationDialog({ context: overlays, title, message, confirmText: '确认提交' }),
        chooseSource: () => chooseEducationMediaSource(overlays, false),
      }),
  );
  // Reading and writing are observed separately: `view` carries the record and its loading flag,
  // `action` the busy flag and the error of the last write. A failed write can thus show its error
  // while the record stays on screen.
  const view = useObservable(state.load.state);
  const action = useObservable(state.action.view);
  // The bottom bar is drawn from this value even before the first load. The empty record has no
  // `canRemind` or `canSupplement`, so those tests are false without any null check.
  const record = view.data ?? {};
  const busy = action.busy;
  const refresh = () => runDetached('VELMOR education detail refresh', state.refresh());
  return (
    <ManagementDetailPage
      title="班前教育详情"
      view={view}
      stateKey="education-detail"
      onBack={props.onClose}
      busy={busy}
      refresh={{ disabled: busy || view.loading, run: refresh }}
      pull={{ label: 'VELMOR education detail pull', run: () => state.load.load() }}
      onRetry={() => runDetached('VELMOR education detail retry', state.load.load({ keep: false }))}
      bottomBar={
        <EducationActionBar record={record} state={state} busy={busy} loading={view.loading} />
      }
    >
      {(data) => (
        <div className="education-detail__stack">
          <ManagementErrorLine text={action.error} />
          <EducationRecordView
            record={data}
            state={state}
            busy={busy}
            showVideo={props.showVideo}
            showEdit={async (submission) => {
              // The state prefers the loaded record's own `id` to the `recordId` prop, so the edit
              // opens for what is on screen.
              await props.showEdit(state.recordId, submission);
              // This runs only after the edit has closed, because an earlier read could miss its
              // changes. `keep: true` leaves the current record visible meanwhile, whereas the
              // retry button passes `keep: false`.
              await state.load.load({ keep: true });
            }}
          />
        </div>
      )}
    </ManagementDetailPage>
  );
}

/**
 * Draws the loaded record from heading to edit button. With both edit permissions set,
 * `canEditSelection` wins: the button reads 返回修改并重新提交 and calls `showEdit(true)`. With
 * `canReplaceMedia` alone it reads 重新上传留证 and calls `showEdit(false)`. The roster keys add the
 * index to `personId`, so persons with a missing or repeated id still get distinct keys.
 */
function EducationRecordView({
  record,
  state,
  busy,
  showVideo,
  showEdit,
}: {
  readonly record: JsonObject;
  readonly state: _EducationDetailState;
  readonly busy: boolean;
  readonly showVideo: (address: string, title: string) => Promise<void>;
  readonly showEdit: (submission: boolean) => Promise<void>;
}) {
  // The same test as in `educationEvidenceLines`, so the roster title disappears together with the
  // attendance line. The cards themselves depend only on `rosterList`.
  const unarchivedHistory = record['historyOnly'] === true && record['archived'] !== true;
  // Null means there is no count to show. The alert card then gets an empty string for that line,
  // next to the reason why completion is unavailable.
  const reviewCount = workbenchId(record['confirmationReviewCount']);
  const photo = mediaAddress(record, 'imageUrl', 'imageIssue');
  const video = mediaAddress(record, 'videoUrl', 'videoIssue');
  // Also handed to `showVideo` as the title of the video.
  const squad = workbenchText(record['groupName']);
  return (
    <>
      <ManagementRecordHeading
        title={squad}
        badges={
          <ManagementStatusBadge
            label={educationRowStatus(record)}
            tone={workbenchEducationStatusTone(record)}
          />
        }
      >
        <ManagementTextLines lines={educationHeadingLines(record)} />
      </ManagementRecordHeading>
      <ManagementAlertCard
        lines={[
          reviewCount !== null ? `点名状态待核对 ${reviewCount} 人` : '',
          educationCompletionUnavailableReason(record),
        ]}
        tone={ManagementStatusTone.warning}
        icon={warningOutline}
      />
      <ManagementFormSection title="点名与留证">
        <div className="education-detail__evidence">
          <ManagementTextLines lines={educationEvidenceLines(record)} />
          {photo !== null ? <_RiskPhoto label="现场照片" value={photo} recorded /> : null}
          {video !== null ? (
            <button
              type="button"
              className="management-outlined-button"
              onClick={() => runDetached('VELMOR education video', showVideo(video, squad))}
            >
              查看交底视频
            </button>
          ) : null}
        </div>
      </ManagementFormSection>
      {unarchivedHistory ? null : <h3 className="education-detail__roster-title">点名名单</h3>}
      {educationRoster(record).map((person, index) => (
        <RosterCard
          key={`${workbenchText(person['personId'], '')}-${index}`}
          record={record}
          person={person}
          busy={busy}
          onSupplement={() => runDetached('VELMOR education supplement', state.mutate(person))}
        />
      ))}
      {record['canEditSelection'] === true || record['canReplaceMedia'] === true ? (
        <button
          type="button"
          className="management-outlined-button"
          disabled={busy}
          onClick={() =>
            runDetached('VELMOR education edit', showEdit(record['canEditSelection'] === true))
          }
        >
          {record['canEditSelection'] === true ? '返回修改并重新提交' : '重新上传留证'}
        </button>
      ) : null}
    </>
  );
}

/**
 * Shows one roster person with the supplement button where record and person allow it. The
 * button's wording follows `supplementPhotoSupported`, the flag by which `mutate` decides whether
 * to ask for a photo, so the two must stay in step. A stated photo problem replaces the photo even
 * if an address exists.
 */
function RosterCard({
  record,
  person,
  busy,
  onSupplement,
}: {
  readonly record: JsonObject;
  readonly person: JsonObject;
  readonly busy: boolean;
  readonly onSupplement: () => void;
}) {
  const leader = workbenchId(person['isSquadLeader']) === 1;
  const photo = riskPhotoUri(person['supplementPhotoUrl']);
  const photoIssue = workbenchText(person['supplementPhotoIssue'], '');
  // The order matters. A person with a confirmation issue gets no label, and `eligible: false`
  // beats the check status, so a person with `checkStatus` 1 who is not eligible reads 不计入, not
  // 已点名. A missing `eligible` does not exclude anyone; such a person reads 已点名 with status 1 and
  // 待确认 otherwise.
  const label =
    educationConfirmationIssue(person) !== ''
      ? null
      : person['eligible'] === false
        ? '不计入'
        : workbenchId(person['checkStatus']) === 1
          ? '已点名'
          : '待确认';
  return (
    <ManagementPersonCard
      testId="education-person"
      name={`${workbenchText(person['personName'])}${leader ? ' · 班组长' : ''}`}
      line={`${workbenchText(person['workTypeName'])} · ${educationPersonResult(record, person)}`}
      action={
        educationCanSupplement(record, person)
          ? {
              label: record['supplementPhotoSupported'] === true ? '照片补录' : '手动补录',
              disabled: busy,
              onPress: onSupplement,
            }
          : null
      }
      state={label}
    >
      {present(person['manualOperatorName']) ? (
        <span className="education-person__line">
          补录人 {workbenchText(person['manualOperatorName'])} ·{' '}
          {workbenchText(person['manualRecordedAt'])} · 围栏内定位{' '}
          {workbenchText(person['manualPositionTime'])}
        </span>
      ) : null}
      {photoIssue !== '' ? (
        <span className="education-detail__issue">{photoIssue}</span>
      ) : photo !== null ? (
        <_RiskPhoto label="补录照片" value={photo.href} recorded />
      ) : null}
    </ManagementPersonCard>
  );
}

/** One button: remind beats completion; otherwise why the education cannot be completed. */
function EducationActionBar({
  record,
  state,
  busy,
  loading,
}: {
  readonly record: JsonObject;
  readonly state: _EducationDetailState;
  readonly busy: boolean;
  readonly loading: boolean;
}) {
  const canFinish = educationCanComplete(record);
  const remind = record['canRemind'] === true;
  // `canSupplement` alone keeps the bar visible although it then has nothing to press: it tells
  // the manager what still stands in the way of completion.
  if (!canFinish && !remind && record['canSupplement'] !== true) return null;
  // Null disables the button while a write or a load runs, so no action starts from a record that
  // is about to be replaced. The choice between remind and complete must follow the same order as
  // the label and the icon below. `mutate(null)` means completion, as opposed to a supplement for
  // a person.
  const act =
    busy || loading
      ? null
      : remind
        ? () => runDetached('VELMOR education remind', state.remind())
        : canFinish
          ? () => runDetached('VELMOR education complete', state.mutate(null))
          : null;
  // Loading disables the button but leaves its wording; only a running action changes it to 处理中….
  // If neither reminding nor completing is possible, a stated reason gives 暂无法完成教育; without one, a
  // `pendingCount` of 3 gives 还有 3 人待确认.
  const label = busy
    ? '处理中…'
    : remind
      ? '督办班组长开展'
      : canFinish
        ? '完成教育'
        : educationCompletionUnavailableReason(record) !== ''
          ? '暂无法完成教育'
          : `还有 ${educationCount(record['pendingCount'])} 人待确认`;
  return (
    <ManagementFormActionBar
      label={label}
      icon={remind ? megaphoneOutline : checkmarkDoneOutline}
      onPressed={act}
    />
  );
}
