import { imageOutline, schoolOutline, videocamOutline, warningOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { JsonObject } from '#/lib/json';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaUploadTile } from '../../kit/management-media-upload-tile';
import { ManagementPageBody } from '../../kit/management-page-body';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { useManagementBackGuard } from '../../kit/use-management-back-guard';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import type { EducationCreateMode } from './education-create-setup';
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
  const values = useObservable(state.values);
  useManagementBackGuard(action.busy);
  const setup = view.data;
  const label = action.busy
    ? '处理中…'
    : props.mode === 'submission'
      ? '重新提交'
      : props.mode === 'media'
        ? '保存留证'
        : setup?.rosterPolicy
          ? '提交并开始点名'
          : '提交教育记录';
  return (
    <ManagementScaffold
      appBar={
        <ManagementAppBar
          title={TITLES[props.mode]}
          onBack={() => {
            if (!action.busy) props.onClose();
          }}
        />
      }
      body={
        <ManagementPageBody
          view={view}
          stateKey="education-create"
          onRetry={() =>
            runDetached('VELMOR education create retry', state.load.load({ keep: false }))
          }
        >
          {() => (
            <EducationCreateForm
              state={state}
              values={values}
              mode={props.mode}
              busy={action.busy}
              error={action.error}
            />
          )}
        </ManagementPageBody>
      }
      bottomBar={
        setup !== null ? (
          <ManagementFormActionBar
            label={label}
            icon={schoolOutline}
            onPressed={
              action.busy || !state.canSubmit
                ? null
                : () => runDetached('VELMOR education submit', state.submit())
            }
          />
        ) : undefined
      }
    />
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
          <ParticipantPicker state={state} values={values} busy={busy} />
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
            <MediaRow
              testId="education-video-row"
              file={values.video}
              icon={videocamOutline}
              tile="视频"
              named="教育视频："
              kept={submission ? '保留原教育视频' : '教育视频'}
              required={!submission && values.video === null}
              note="支持 MP4 或 MOV，不超过 50 MB"
              choose={values.video ? '重新选择视频' : '选择视频'}
              removeLabel="移除视频"
              enabled={enabled}
              busy={busy}
              onAdd={() => upload(true)}
              onRemove={() => state.forget(true)}
            />
            <hr className="education-media__divider" />
            <MediaRow
              testId="education-photo-row"
              file={values.photo}
              bytes={values.photoBytes}
              icon={imageOutline}
              tile="照片"
              named="现场照片："
              kept={submission ? '保留原现场照片' : '现场照片'}
              required={!submission && values.photo === null}
              note="单张清晰现场照，不超过 5 MB"
              choose={values.photo ? '重新选择照片' : '选择照片'}
              removeLabel="移除照片"
              enabled={enabled}
              busy={busy}
              onAdd={() => upload(false)}
              onRemove={() => state.forget(false)}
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

function MediaRow(props: {
  readonly testId: string;
  readonly file: { readonly documentName: string } | null;
  readonly bytes?: Uint8Array | null;
  readonly icon: string;
  readonly tile: string;
  readonly named: string;
  readonly kept: string;
  readonly required: boolean;
  readonly note: string;
  readonly choose: string;
  readonly removeLabel: string;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}) {
  return (
    <div className="education-media__row" data-testid={props.testId}>
      {props.file === null ? (
        <ManagementMediaUploadTile
          addTile
          label={props.tile}
          icon={props.icon}
          busy={props.busy}
          enabled={props.enabled}
          onTap={props.onAdd}
        />
      ) : (
        <ManagementMediaUploadTile
          bytes={props.bytes ?? null}
          preview={
            props.bytes ? undefined : (
              <span className="education-media__video-preview">
                <IonIcon icon={props.icon} aria-hidden="true" />
              </span>
            )
          }
          semanticLabel={props.file.documentName}
          removeLabel={props.removeLabel}
          enabled={!props.busy}
          onRemove={props.onRemove}
        />
      )}
      <div className="education-media__text">
        <span className="education-media__label">
          {props.file ? `${props.named}${props.file.documentName}` : props.kept}
          {props.required ? <span className="education-media__required"> *</span> : null}
        </span>
        <span className="education-media__note">{props.note}</span>
        <button
          type="button"
          className="education-person__act education-media__choose"
          disabled={!props.enabled}
          onClick={props.onAdd}
        >
          {props.choose}
        </button>
      </div>
    </div>
  );
}

function ParticipantPicker({
  state,
  values,
  busy,
}: {
  readonly state: _EducationCreateState;
  readonly values: EducationCreateValues;
  readonly busy: boolean;
}) {
  const { locked, selectable, allSelected } = educationParticipants(values);
  return (
    <div className="education-picker" data-testid="education-participants">
      <div className="education-picker__head">
        <span>
          本次教育人员 · 已选 {values.selected.size} / 可选 {selectable.length + locked.length}
        </span>
        <button
          type="button"
          className="education-person__act"
          disabled={busy || !values.rosterLoaded || selectable.length === 0}
          onClick={() => state.toggleAll()}
        >
          {allSelected ? '取消全选' : '全选可选人员'}
        </button>
      </div>
      {values.rosterLoading ? (
        <div className="education-picker__progress" role="progressbar" />
      ) : null}
      {values.roster.map((person, index) => (
        <PersonChoice
          key={`${workbenchText(person['personId'], '')}-${index}`}
          person={person}
          selected={values.selected}
          selectable={selectable}
          busy={busy}
          onToggle={(id) => state.toggle(id)}
        />
      ))}
    </div>
  );
}

function PersonChoice({
  person,
  selected,
  selectable,
  busy,
  onToggle,
}: {
  readonly person: JsonObject;
  readonly selected: ReadonlySet<number>;
  readonly selectable: readonly number[];
  readonly busy: boolean;
  readonly onToggle: (id: number) => void;
}) {
  const id = workbenchId(person['personId']);
  const lockedPerson = person['selectionLocked'] === true;
  const issue = educationConfirmationIssue(person);
  const reason = workbenchText(person['exclusionReason'], '不可选择');
  const name = workbenchText(person['personName']);
  return (
    <label className="education-picker__person">
      <input
        type="checkbox"
        aria-label={name}
        checked={id !== null && selected.has(id)}
        disabled={busy || id === null || !selectable.includes(id)}
        onChange={() => id !== null && onToggle(id)}
      />
      <span className="education-person__body">
        <span className="education-person__name">{name}</span>
        {lockedPerson ? (
          <ManagementStatusBadge
            label={issue !== '' ? `${issue}，保留记录` : '已点名，保留记录'}
            tone={issue !== '' ? ManagementStatusTone.warning : ManagementStatusTone.positive}
          />
        ) : person['eligible'] === true ? (
          <span className="education-person__line">{workbenchText(person['workTypeName'])}</span>
        ) : (
          <ManagementStatusBadge label={reason} tone={_exclusionTone(reason)} />
        )}
      </span>
    </label>
  );
}
