/*
 * Draws the rectification form or the review form of one risk around a single _RiskActionState.
 * The state holds the values, uploads photos, checks and sends; the page gives it the photo
 * picker, the confirmation dialog and the close callback. Redraws come from two observables, the
 * state's view with busy, error and reviewers, and the form's view with the values. Edits return
 * through the state's methods, its form or the remark's text controller. While the view is busy,
 * the fields, the photo controls, the submit button and the back action are switched off.
 */
import {
  arrowUndoOutline,
  cameraOutline,
  checkmarkOutline,
  imagesOutline,
  listOutline,
} from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementChoiceTabs } from '../../kit/management-choice-tabs';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementPhotoTiles } from '../../kit/management-photo-tiles';
import { ManagementNoticeCard } from '../../kit/management-notice-card';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { RISK_PHOTOS_MAX, riskRemarkLabel, type RiskActionValues } from './risk-action-body';
import {
  _RiskActionState,
  type RiskActionConfirmation,
  type RiskActionView,
} from './risk-action-page-state';
import { _RiskHeading } from './risk-heading';
import { _RiskPhoto } from './risk-photo';
import { riskText } from './risk-readers';
import { riskRectificationEvidence } from './risk-rectification-evidence';
import './risk-pages.css';

export interface AdminRiskActionPageProps {
  readonly api: ManagementApiCore;
  readonly id: string;
  /**
   * Supplies the version sent back as expectedVersion, the named reviewer and the canApproveReview
   * flag, so it has to be the record as it was loaded.
   */
  readonly record: JsonObject;
  /**
   * Selects the form, the checks before sending, the confirmation text and the last part of the
   * PUT path, review or rectify.
   */
  readonly review: boolean;
  /**
   * The decision a review starts with. Left out, it counts as a pass; when the record's
   * canApproveReview is false, the form starts with a return whatever is given here.
   */
  readonly approved?: boolean;
  /** Closes the page: true after a submission that took. */
  readonly close: (submitted?: boolean) => void;
}

/**
 * Keyed by the full confirmation type, so a new kind without its dialog text does not compile.
 * Each entry is spread into the dialog's options, and only the return is marked destructive.
 */
const CONFIRMATIONS: Readonly<
  Record<
    RiskActionConfirmation,
    { title: string; message: string; confirmText: string; destructive: boolean }
  >
> = {
  rectify: {
    title: '提交整改结果',
    message: '说明和照片将提交给指定复核人。',
    confirmText: '确认提交',
    destructive: false,
  },
  pass: {
    title: '确认复核结果',
    message: '确认现场整改已完成，并通过复核？',
    confirmText: '确认提交',
    destructive: false,
  },
  return: {
    title: '确认退回整改？',
    message: '确认退回本次整改，交由整改人继续处理？',
    confirmText: '确认退回',
    destructive: true,
  },
};

/**
 * The keys are the form's approved values themselves, so a chosen tab can be passed to setApproved
 * unchanged. A Map keeps insertion order, with the pass first.
 */
const DECISIONS: ReadonlyMap<boolean, string> = new Map([
  [true, '通过'],
  [false, '退回整改'],
]);

/** The rectification or review form of one risk. */
export function AdminRiskActionPage(props: AdminRiskActionPageProps) {
  const overlays = useAppOverlays();
  // The spread hands over api, id, record, review and approved; the three callbacks complete the
  // host that the state expects.
  const state = usePageState(
    () =>
      new _RiskActionState({
        ...props,
        pickPhoto: (source) => platform().photos.pick(source),
        // submit awaits this answer and sends nothing unless it is true. By then the form has
        // passed its checks, so the user is never asked about an incomplete form.
        confirm: (kind) =>
          showAppConfirmationDialog({
            context: overlays,
            icon: listOutline,
            ...CONFIRMATIONS[kind],
          }),
        // The true tells the caller that the risk was submitted; the back action calls close
        // without an argument.
        done: () => props.close(true),
      }),
  );
  const view = useObservable(state.view);
  // A changed decision or remark updates only the form's view, not state.view. Without this second
  // subscription the labels and the photo list would go stale.
  const form = useObservable(state.form.view);
  const { review, record } = props;
  const { approved } = form.values;
  // approved is also set on a rectification form, where it has no meaning. Testing review first
  // keeps that form from being drawn as a destructive return.
  const returning = review && !approved;
  // Busy comes first and its text is neutral, because it covers photo uploads as well as sending.
  // Otherwise a review with approved false, for example, reads 确认退回整改.
  const label = view.busy
    ? '正在处理…'
    : review
      ? approved
        ? '确认复核通过'
        : '确认退回整改'
      : '提交整改结果';
  // The error line stands below either form and shows failed checks, failed uploads and failed
  // sends alike, since the state keeps one error for all of them.
  return (
    <ManagementScaffold
      appBar={
        <ManagementAppBar
          title={review ? '隐患复核' : '填写整改结果'}
          onBack={() => {
            // Leaving is refused while a photo is being picked or uploaded or a submission is
            // being sent.
            if (!view.busy) props.close();
          }}
        />
      }
      body={
        <div className="risk-action__form">
          <ManagementDetailCard title="隐患">
            <_RiskHeading risk={record} expanded />
          </ManagementDetailCard>
          {review ? (
            <ReviewSections state={state} record={record} busy={view.busy} approved={approved} />
          ) : (
            <RectifySections state={state} record={record} view={view} form={form.values} />
          )}
          {view.error !== null ? (
            <p className="risk-action__error" role="alert">
              {view.error}
            </p>
          ) : null}
        </div>
      }
      bottomBar={
        <ManagementFormActionBar
          label={label}
          icon={returning ? arrowUndoOutline : checkmarkOutline}
          destructive={returning}
          onPressed={view.busy ? null : () => runDetached('VELMOR risk action', state.submit())}
        />
      }
    />
  );
}

/**
 * Shows the rectification that was handed in, read only, and below it the decision and the remark.
 * Without permission to pass, the tabs give way to the reason, and a return is the only outcome.
 * The remark uses the same controller for both decisions, so switching changes its label and keeps
 * its text.
 */
function ReviewSections({
  state,
  record,
  busy,
  approved,
}: {
  readonly state: _RiskActionState;
  readonly record: JsonObject;
  readonly busy: boolean;
  /**
   * Comes from the page's subscription to the form, so a new choice redraws the tabs and the
   * remark's label.
   */
  readonly approved: boolean;
}) {
  const evidence = riskRectificationEvidence(record);
  // With no address to show, one placeholder stands in, marked as recorded when at least one photo
  // was expected. With three addresses the labels run from 1/3 to 3/3.
  const count = evidence.photoUrls.length;
  // Addresses and issue texts serve as React keys, so each list needs distinct entries. The
  // general note on unavailable photos appears only when no specific issue explains them.
  return (
    <>
      <ManagementFormSection title="整改结果">
        <ManagementDetailRow label="整改说明" value={evidence.remark || '历史记录未提供整改说明'} />
        {count === 0 ? (
          <_RiskPhoto label="整改后照片" recorded={evidence.expectedPhotoCount >= 1} />
        ) : (
          evidence.photoUrls.map((url, index) => (
            <_RiskPhoto key={url} label={`整改后照片 ${index + 1}/${count}`} value={url} recorded />
          ))
        )}
        {evidence.photoIssues.map((issue) => (
          <p key={issue} className="risk-detail__note">
            {issue}
          </p>
        ))}
        {evidence.hasUnavailablePhotos && evidence.photoIssues.length === 0 ? (
          <p className="risk-detail__note is-amber">部分整改照片暂时无法查看，请核对后再复核。</p>
        ) : null}
      </ManagementFormSection>
      <ManagementFormSection title="复核结果">
        {state.mayApprove ? (
          <ManagementChoiceTabs
            value={approved}
            options={DECISIONS}
            onChanged={busy ? null : (value) => state.setApproved(value)}
          />
        ) : (
          <p className="risk-detail__note is-amber">
            {riskText(record['reviewEvidenceIssue'], '本次整改证据需要核对，请退回后重新提交。')}
          </p>
        )}
        <ManagementTextFormField
          controller={state.form.textController('remark')}
          label={riskRemarkLabel(true, approved)}
          required
          lines={5}
          enabled={!busy}
        />
      </ManagementFormSection>
    </>
  );
}

/**
 * Collects the remark, the photos and the reviewer. A reviewer named by the record is shown as
 * plain text; otherwise the user has to choose one, because the check before sending refuses a
 * null reviewerId.
 */
function RectifySections({
  state,
  record,
  view,
  form,
}: {
  readonly state: _RiskActionState;
  readonly record: JsonObject;
  /**
   * Its reviewers stay empty until the request made by start has answered, so the select field can
   * be drawn before it has choices.
   */
  readonly view: RiskActionView;
  readonly form: RiskActionValues;
}) {
  const { busy } = view;
  // Nothing here waits for the promise: addPhoto puts a failed pick, an oversized photo or a
  // failed upload into view.error itself.
  const add = (source: 'camera' | 'gallery') =>
    runDetached('VELMOR risk photo', state.addPhoto(source));
  // Tiles are keyed by file id but removed by position, so they must be passed in the form's
  // order. The 6 written in the counter has to change together with RISK_PHOTOS_MAX, which limits
  // the tiles and addPhoto.
  return (
    <>
      <ManagementFormSection title="整改说明与照片">
        <ManagementTextFormField
          controller={state.form.textController('remark')}
          label="整改说明"
          required
          lines={5}
          enabled={!busy}
        />
        <div className="risk-action__photos-line">
          <span>
            整改后照片<span className="risk-action__required"> *</span>
          </span>
          <span className="risk-action__count">已添加 {form.photos.length}/6 张</span>
        </div>
        <ManagementPhotoTiles
          className="risk-action__tiles"
          photos={form.photos.map((photo) => ({
            key: photo.fileId,
            bytes: photo.bytes,
            label: photo.name,
          }))}
          max={RISK_PHOTOS_MAX}
          removeLabel={() => '移除本次照片'}
          onRemove={(index) => state.removePhoto(index)}
          removable={!busy}
          sources={[
            { label: '拍照上传', icon: cameraOutline, onTap: () => add('camera') },
            { label: '从相册选择', icon: imagesOutline, onTap: () => add('gallery') },
          ]}
          addable={!busy}
        />
      </ManagementFormSection>
      <ManagementFormSection title="复核确认">
        {state.namesReviewer ? (
          <ManagementDetailRow label="复核人" value={record['reviewerName']} />
        ) : (
          <ManagementSelectField
            label="复核人"
            required
            value={form.reviewerId}
            items={view.reviewers.map((option) => ({ value: option.id, label: option.label }))}
            onChanged={busy ? null : (value) => state.form.set('reviewerId', value)}
          />
        )}
      </ManagementFormSection>
      <ManagementNoticeCard
        title="提交后等待复核"
        message="请确保现场问题已经处理，并提供清晰的整改照片。"
      />
    </>
  );
}
