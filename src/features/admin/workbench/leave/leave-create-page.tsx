/*
 * Draws the registration form for a leave or a stoppage and passes the user's actions to a state
 * object. That object holds the loaded setup, the form values and the running action; the page
 * subscribes to all three and renders again when one changes. The setup decides who can be chosen
 * and whether sending is allowed, while the kind decides which fields appear. Submitting, retrying
 * and adding photos run detached, and a submit error comes back through the action view to be
 * shown under the form.
 */
import {
  cameraOutline,
  documentOutline,
  imagesOutline,
  sendOutline,
  warningOutline,
} from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementDateField } from '../../kit/management-date-field';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementPhotoTiles } from '../../kit/management-photo-tiles';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementSquadPersonSelect } from '../../kit/management-squad-person-select';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { LeaveKind, leaveCategoryTable } from './leave-codes';
import {
  leaveCanSubmit,
  leaveCategoryUrgent,
  leaveCreateTexts,
  type LeaveCreateSetup,
} from './leave-create-setup';
import { _LeaveCreateState, MAX_LEAVE_PROOFS } from './leave-create-state';
import './leave.css';

export interface AdminLeaveCreatePageProps {
  readonly api: ManagementApiCore;
  readonly kind: string;
  readonly photos: PhotoPicker;
  readonly onClose: () => void;
}

/** Where proof photos come from: the three add tiles. */
const PROOF_SOURCES: readonly { label: string; icon: string; from: PhotoSource | null }[] = [
  { label: '直接拍照', icon: cameraOutline, from: 'camera' },
  { label: '相册添加', icon: imagesOutline, from: 'gallery' },
  { label: '图片文件', icon: documentOutline, from: null },
];

/** Registers a leave, a squad stoppage or a stoppage of the whole project. */
export function AdminLeaveCreatePage({ api, kind, photos, onClose }: AdminLeaveCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // The snack bar, the confirmation dialog and closing are handed in as callbacks, so the state
  // can reach the user interface without calling hooks itself.
  const state = usePageState(
    () =>
      new _LeaveCreateState({
        api,
        kind,
        photos,
        // Without a messenger the message is dropped silently.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        confirm: (title, message) =>
          showAppConfirmationDialog({ context: overlays, title, message, confirmText: '确认提交' }),
        close: onClose,
      }),
  );
  const load = useObservable(state.load.state);
  const action = useObservable(state.action.view);
  // The result is unused on purpose: the subscription makes the page render again after a form
  // change, and the values are then read from state.form. Without it, a new choice would not show
  // until something else caused a render.
  useObservable(state.form.view);
  const { title, submitLabel } = leaveCreateTexts(
    state.kind,
    state.projectWide,
    state.form.values.category,
    action.busy,
  );
  // An error counts as a failure only while there is no data. If a reload fails with earlier data
  // still held, the submit bar stays.
  const failed = load.error !== null && load.data === null;
  // Sending waits for the load and for any running action, so a second tap during a submit finds
  // no handler on the button. The setup must allow this kind as well.
  const canSend = !load.loading && !action.busy && leaveCanSubmit(state.kind, load.data);
  return (
    <ManagementFormPage<LeaveCreateSetup>
      title={title}
      onBack={onClose}
      busy={action.busy}
      load={{
        view: load,
        stateKey: 'leave-create',
        onRetry: () => runDetached('VELMOR leave create retry', state.load.load()),
      }}
      bar={
        failed
          ? null
          : {
              label: submitLabel,
              icon: sendOutline,
              onPressed: canSend ? () => runDetached('VELMOR leave submit', state.submit()) : null,
            }
      }
    >
      {(setup) => (
        <LeaveCreateForm state={state} setup={setup} busy={action.busy} error={action.error} />
      )}
    </ManagementFormPage>
  );
}

/**
 * The fields for a loaded setup. This component subscribes to nothing: it reads the form values
 * from the same state object on each render and relies on the page to render it again. Wrapping it
 * in memo would leave it showing old values, because the state prop stays the same object when a
 * value changes.
 */
function LeaveCreateForm({
  state,
  setup,
  busy,
  error,
}: {
  readonly state: _LeaveCreateState;
  readonly setup: LeaveCreateSetup;
  readonly busy: boolean;
  readonly error: string | null;
}) {
  const { form, kind, projectWide } = state;
  // Photo removal also goes through these values: the tile reports an index, which is turned into
  // the file's id before the state is asked to remove it.
  const values = form.values;
  const leave = kind === LeaveKind.leave;
  // The same threshold as STRICT_LEAVE_VERSION in leaveCreateBody. Here it only controls the
  // required marks; the refusal itself comes from the body builder, so the two numbers must change
  // together.
  const strict = setup.contractVersion >= 3;
  // A Map keeps its insertion order, so the options appear as the table lists them: four for a
  // leave, five for a stoppage.
  const categories = [...leaveCategoryTable(kind)].map(([value, label]) => ({ value, label }));
  const urgent = leaveCategoryUrgent(values.category);
  const { hint } = leaveCreateTexts(kind, projectWide, values.category, busy);
  // Makes the change handler for one select field, tied to its key in the form. While an action
  // runs it gives null instead, so the choices cannot change under a submit in progress.
  const choose = <K extends 'person' | 'squad' | 'category'>(key: K) =>
    busy ? null : (value: number) => form.set(key, value);
  // Without the right to register, the form still appears, with a warning on top and no handler on
  // the person field. For a stoppage, the project-wide case is tested before the squad list, so an
  // empty list does not matter there. The reason and proof section belongs to leave alone; a
  // stoppage ends with its dates.
  return (
    <div className="leave-detail__stack">
      {!setup.mayRegister ? (
        <ManagementAlertCard
          lines={['请切换到有管理权限的具体项目后登记。']}
          tone={ManagementStatusTone.warning}
          icon={warningOutline}
        />
      ) : null}
      <ManagementFormSection title={leave ? '请假对象与类别' : '停工范围与原因'}>
        {leave ? (
          setup.people.length === 0 ? (
            <p className="leave-form__note">当前项目暂无可登记的在场人员</p>
          ) : (
            <ManagementSquadPersonSelect
              label="请假人员"
              required
              people={setup.people.map(({ id, name, squadName }) => ({
                id,
                name,
                squad: squadName,
              }))}
              value={values.person}
              onChanged={setup.mayRegister ? choose('person') : null}
            />
          )
        ) : projectWide ? (
          <p className="leave-form__note">
            {setup.mayPublish ? '范围为当前项目的全部班组。' : '请切换到具体项目后发布全项目停工。'}
          </p>
        ) : setup.squads.length === 0 ? (
          <p className="leave-form__note">当前项目暂无可登记的班组</p>
        ) : (
          <ManagementSelectField
            label="停工班组"
            required
            value={values.squad}
            items={setup.squads.map((s) => ({ value: s.id, label: s.name }))}
            onChanged={choose('squad')}
          />
        )}
        <ManagementSelectField
          label={leave ? '假别' : '停工原因'}
          required
          value={values.category}
          items={categories}
          onChanged={choose('category')}
        />
        <p className="leave-form__hint">{hint}</p>
      </ManagementFormSection>
      <ManagementFormSection title="起止日期">
        <ManagementDateField
          controller={form.textController('startDate')}
          label="开始日期"
          required
          enabled={!busy}
        />
        <ManagementDateField
          controller={form.textController('endDate')}
          label="结束日期"
          required
          enabled={!busy}
        />
      </ManagementFormSection>
      {leave ? (
        <ManagementFormSection title="事由与证明材料">
          <ManagementTextFormField
            controller={form.textController('reason')}
            label="请假事由"
            lines={4}
            maxLength={255}
            required={strict}
            enabled={!busy}
          />
          <p className="leave-form__photos-label">
            证明照片（{values.proofs.length}/{MAX_LEAVE_PROOFS}）
            {strict && urgent ? <span className="leave-form__required"> *</span> : null}
          </p>
          <ManagementPhotoTiles
            className="leave-form__tiles"
            photos={values.proofs.map(({ file, bytes }) => ({
              key: file.id,
              bytes,
              label: file.documentName,
            }))}
            max={MAX_LEAVE_PROOFS}
            removeLabel={() => '移除照片'}
            onRemove={(index) => state.removeProof(values.proofs[index]!.file.id)}
            removable={!busy}
            sources={PROOF_SOURCES.map(({ label, icon, from }) => ({
              label,
              icon,
              busy,
              // Each tile passes on its own source: 'camera', 'gallery', or null for the image
              // file tile.
              onTap: () => runDetached('VELMOR leave proof', state.addProof(from)),
            }))}
            addable={!busy}
          />
        </ManagementFormSection>
      ) : null}
      {error !== null ? (
        <p className="leave-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
