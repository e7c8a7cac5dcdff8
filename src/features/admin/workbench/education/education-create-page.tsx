import { schoolOutline, warningOutline } from 'ionicons/icons';
import type { JsonObject } from '#/lib/json';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaRow } from '../../kit/management-media-row';
import {
  ManagementParticipantPicker,
  type ManagementParticipant,
} from '../../kit/management-participant-picker';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import type { EducationCreateMode, EducationCreateSetup } from './education-create-setup';
import {
  _EducationCreateState,
  educationParticipants,
  type EducationCreateValues,
} from './education-create-state';
import { chooseEducationMediaSource } from './education-media-sheet';
import { educationConfirmationIssue, educationParticipation } from './education-record';
import './education.css';

export interface AdminEducationCreatePageProps {
  readonly api: ManagementApiCore;
  readonly mode: EducationCreateMode;
  readonly recordId: number | null;
  readonly squadId: number | null;
  readonly photos: PhotoPicker;
  readonly onClose: () => void;
  readonly replaceWithDetail: (recordId: number) => void;
}

const TITLES: Readonly<Record<EducationCreateMode, string>> = {
  new: '开展班前教育',
  submission: '修改教育提交',
  media: '重新上传留证',
};

/** The tone of why a person cannot take part: a stoppage, a leave, anything else. */
export function _exclusionTone(reason: string): ManagementStatusTone {
  if (reason.includes('停工')) return ManagementStatusTone.purple;
  if (reason.includes('请假')) return ManagementStatusTone.info;
  return ManagementStatusTone.warning;
}

/** One person of the squad's roster as the picker shows them. */
function educationParticipant(person: JsonObject, index: number): ManagementParticipant {
  const issue = educationConfirmationIssue(person);
  const reason = workbenchText(person['exclusionReason'], '不可选择');
  return {
    key: `${workbenchText(person['personId'], '')}-${index}`,
    id: workbenchId(person['personId']),
    name: workbenchText(person['personName']),
    ...(person['selectionLocked'] === true
      ? {
          badge: {
            label: issue !== '' ? `${issue}，保留记录` : '已点名，保留记录',
            tone: issue !== '' ? ManagementStatusTone.warning : ManagementStatusTone.positive,
          },
        }
      : person['eligible'] === true
        ? { line: workbenchText(person['workTypeName']) }
        : { badge: { label: reason, tone: _exclusionTone(reason) } }),
  };
}

/** Starts a squad's education with its evidence, or edits the submission or evidence of one. */
export function AdminEducationCreatePage(props: AdminEducationCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  const state = usePageState(
    () =>
      new _EducationCreateState({
        api: props.api,
        mode: props.mode,
        recordId: props.recordId,
        squadId: props.squadId,
        photos: props.photos,
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        confirm: (title, message) =>
          showAppConfirmationDialog({ context: overlays, title, message, confirmText: '确认提交' }),
        chooseSource: (video) => chooseEducationMediaSource(overlays, video),
        close: props.onClose,
        replaceWithDetail: props.replaceWithDetail,
      }),
  );
  const view = useObservable(state.load.state);
  const action = useObservable(state.action.view);
  const upload = useObservable(state.uploads.view);
  const values = useObservable(state.values);
  // One red line: each run clears the other's failure as it starts.
  const busy = action.busy || upload.phase !== null;
  const error = upload.error ?? action.error;
  const setup = view.data;
  const label = busy
    ? '处理中…'
    : props.mode === 'submission'
      ? '重新提交'
      : props.mode === 'media'
        ? '保存留证'
        : setup?.rosterPolicy
          ? '提交并开始点名'
          : '提交教育记录';
  return (
    <ManagementFormPage<EducationCreateSetup>
      title={TITLES[props.mode]}
      onBack={props.onClose}
      busy={busy}
      load={{
        view,
        stateKey: 'education-create',
        onRetry: () =>
          runDetached('VELMOR education create retry', state.load.load({ keep: false })),
      }}
      bar={
        setup !== null
          ? {
              label,
              icon: schoolOutline,
              onPressed:
                busy || !state.canSubmit
                  ? null
                  : () => runDetached('VELMOR education submit', state.submit()),
            }
          : null
      }
    >
      {() => (
        <EducationCreateForm
          state={state}
          values={values}
          mode={props.mode}
          busy={busy}
          error={error}
        />
      )}
    </ManagementFormPage>
  );
}

function EducationCreateForm({
  state,
  values,
  mode,
  busy,
  error,
}: {
  readonly state: _EducationCreateState;
  readonly values: EducationCreateValues;
  readonly mode: EducationCreateMode;
  readonly busy: boolean;
  readonly error: string | null;
}) {
  const setup = state.setup!;
  const squad = setup.squads.find((s) => workbenchId(s['id']) === values.squadId) ?? null;
  const submission = mode === 'submission';
  const mediaKept = submission && !setup.mediaReplaceable;
  const upload = (video: boolean) => runDetached('VELMOR education upload', state.upload(video));
  const enabled = !busy && state.canUpload;
  return (
    <div className="education-detail__stack">
      {!setup.mayCreate ? (
        <ManagementAlertCard
          lines={['请切换到有管理权限的具体项目后操作。']}
          tone={ManagementStatusTone.warning}
          icon={warningOutline}
        />
      ) : setup.squads.length === 0 ? (
        <ManagementAlertCard
          lines={['当前范围暂无可选班组，请切换到具体项目后开展教育。']}
          tone={ManagementStatusTone.warning}
          icon={warningOutline}
        />
      ) : null}
      <ManagementFormSection title="教育班组与点名清单">
        <ManagementSelectField
          label="教育班组"
          required
          value={values.squadId}
          items={setup.squads.map((s) => ({
            value: workbenchId(s['id'])!,
            label: workbenchText(s['name']),
          }))}
          onChanged={mode === 'new' && !busy ? (id) => state.chooseSquad(id) : null}
        />
        {squad !== null && 'registeredCount' in squad ? (
          <p className="education-detail__line education-detail__pre">
            {educationParticipation(squad)}
          </p>
        ) : null}
        {squad !== null && squad['remindedAt'] !== undefined && squad['remindedAt'] !== null ? (
          <ManagementStatusBadge label="项目管理员已督办" tone={ManagementStatusTone.warning} />
        ) : null}
        {setup.participantSelection ? (
          <ManagementParticipantPicker
            title="本次教育人员"
            testId="education-participants"
            people={values.roster.map(educationParticipant)}
            selected={values.selected}
            selection={educationParticipants(values)}
            ready={values.rosterLoaded}
            loading={values.rosterLoading}
            busy={busy}
            onToggle={(id) => state.toggle(id)}
            onToggleAll={() => state.toggleAll()}
          />
        ) : null}
      </ManagementFormSection>
      <ManagementFormSection title="宣讲视频与现场留证">
        {mediaKept ? (
          <p className="education-detail__line">已有人员完成点名，保留原教育留证。</p>
        ) : (
          <div className="education-media">
            {setup.mayCreate &&
            values.squadId !== null &&
            (!setup.participantSelection || values.rosterLoaded) &&
            state.needsParticipantsBeforeMedia ? (
              <ManagementAlertCard
                lines={['请先选择本次班前教育人员，再添加视频和照片。']}
                tone={ManagementStatusTone.warning}
                icon={warningOutline}
              />
            ) : null}
            <ManagementMediaRow
              testId="education-video-row"
              kind="video"
              file={values.video}
              title={
                values.video
                  ? `教育视频：${values.video.documentName}`
                  : submission
                    ? '保留原教育视频'
                    : '教育视频'
              }
              required={!submission && values.video === null}
              lines={['支持 MP4 或 MOV，不超过 50 MB']}
              actions={[
                { label: values.video ? '重新选择视频' : '选择视频', onPress: () => upload(true) },
              ]}
              removeLabel="移除视频"
              onRemove={() => state.forget(true)}
              enabled={enabled}
              busy={busy}
            />
            <hr className="education-media__divider" />
            <ManagementMediaRow
              testId="education-photo-row"
              kind="photo"
              file={values.photo}
              preview={values.photoBytes}
              title={
                values.photo
                  ? `现场照片：${values.photo.documentName}`
                  : submission
                    ? '保留原现场照片'
                    : '现场照片'
              }
              required={!submission && values.photo === null}
              lines={['单张清晰现场照，不超过 5 MB']}
              actions={[
                { label: values.photo ? '重新选择照片' : '选择照片', onPress: () => upload(false) },
              ]}
              removeLabel="移除照片"
              onRemove={() => state.forget(false)}
              enabled={enabled}
              busy={busy}
            />
          </div>
        )}
      </ManagementFormSection>
      {error !== null ? (
        <p className="education-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
