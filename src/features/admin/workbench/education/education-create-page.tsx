/*
 * Shows the form that starts a squad's pre-shift education or amends its submission or evidence.
 * The page builds one `_EducationCreateState`, hands it dialogs, messages and navigation as
 * callbacks, and subscribes to its observables. The form draws those values and sends the user's
 * choices back to the same state, so neither component holds form data of its own. Submitting sits
 * in the page's bar, outside the form, and waits for a loaded setup, an idle page and `canSubmit`.
 */
import { schoolOutline, warningOutline } from 'ionicons/icons';
import { Fragment } from 'react';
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
import { ManagementParticipantPicker } from '../../kit/management-participant-picker';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { workbenchText } from '../data/workbench-readers';
import type { EducationCreateMode, EducationCreateSetup } from './education-create-setup';
import { educationCreateNotice, educationSubmitLabel } from './education-create-rules';
import { _EducationCreateState, type EducationCreateValues } from './education-create-state';
import { educationParticipant, educationParticipants } from './education-participants';
import { chooseEducationMediaSource } from './education-media-sheet';
import { educationParticipation } from './education-record';
import './education.css';

export interface AdminEducationCreatePageProps {
  readonly api: ManagementApiCore;
  readonly mode: EducationCreateMode;
  /**
   * Passed on to the state together with `squadId`; the page itself reads neither.
   */
  readonly recordId: number | null;
  readonly squadId: number | null;
  readonly photos: PhotoPicker;
  /**
   * Serves both the back button and the state's `close`, so both leave by the same way.
   */
  readonly onClose: () => void;
  readonly replaceWithDetail: (recordId: number) => void;
}

/** The two pieces of evidence, in the order they are shown. */
const EDUCATION_MEDIA = [
  { key: 'video', title: '教育视频', noun: '视频', line: '支持 MP4 或 MOV，不超过 50 MB' },
  { key: 'photo', title: '现场照片', noun: '照片', line: '单张清晰现场照，不超过 5 MB' },
] as const;

/**
 * The `Record` over the mode type makes the compiler ask for a title whenever a mode is added.
 */
const TITLES: Readonly<Record<EducationCreateMode, string>> = {
  new: '开展班前教育',
  submission: '修改教育提交',
  media: '重新上传留证',
};

/** Starts a squad's education with its evidence, or edits the submission or evidence of one. */
export function AdminEducationCreatePage(props: AdminEducationCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // The state knows the props only as this factory read them when it ran, whereas the title and
  // the submit label follow the current `props.mode`.
  const state = usePageState(
    () =>
      new _EducationCreateState({
        api: props.api,
        mode: props.mode,
        recordId: props.recordId,
        squadId: props.squadId,
        photos: props.photos,
        // Without a messenger the message is dropped and nothing throws.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
        // Hands the dialog's promise back, so the state can wait for the user's answer without
        // knowing about overlays.
        confirm: (title, message) =>
          showAppConfirmationDialog({ context: overlays, title, message, confirmText: '确认提交' }),
        chooseSource: (video) => chooseEducationMediaSource(overlays, video),
        close: props.onClose,
        replaceWithDetail: props.replaceWithDetail,
      }),
  );
  // These four subscriptions are what renders the page again. `canSubmit` and `canUpload` are
  // plain reads made while rendering, so they are only as fresh as the last change seen here.
  const view = useObservable(state.load.state);
  const action = useObservable(state.action.view);
  const upload = useObservable(state.uploads.view);
  const values = useObservable(state.values);
  // One red line: each run clears the other's failure as it starts.
  const busy = action.busy || upload.phase !== null;
  // If both were set, the upload's failure would be the one shown.
  const error = upload.error ?? action.error;
  // Without data there is no bar at all. With data the bar stays, and being busy or not ready to
  // submit only takes away its `onPressed`.
  const setup = view.data;
  return (
    <ManagementFormPage<EducationCreateSetup>
      title={TITLES[props.mode]}
      onBack={props.onClose}
      busy={busy}
      load={{
        view,
        stateKey: 'education-create',
        // Nobody awaits the handler's promise, so `runDetached` takes it, with a label that names
        // the task.
        onRetry: () =>
          runDetached('VELMOR education create retry', state.load.load({ keep: false })),
      }}
      bar={
        setup !== null
          ? {
              label: educationSubmitLabel(props.mode, setup, busy),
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

function Warning({ line }: { readonly line: string }) {
  return (
    <ManagementAlertCard lines={[line]} tone={ManagementStatusTone.warning} icon={warningOutline} />
  );
}

/**
 * `values` is the snapshot the page subscribed to, while the setup, `canUpload` and the
 * participant gate are read from `state` during the render. The form therefore relies on the page
 * rendering it again after a change.
 */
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
  // The form may be rendered only once the setup is loaded. The page passes it as a function,
  // which puts this read off until the form page asks for its content; before that, `setup.squads`
  // would fail on null.
  const setup = state.setup!;
  // Ids are compared after `workbenchId`, so a server id sent as the text '7' still matches a
  // chosen 7. With no match the participation line and the reminder badge are left out.
  const squad = setup.squads.find((s) => workbenchId(s['id']) === values.squadId) ?? null;
  const submission = mode === 'submission';
  // Matters for a submission only: with `mediaReplaceable` false, that mode shows one line in
  // place of the upload rows, while 'new' and 'media' show the rows whatever the flag says.
  const mediaKept = submission && !setup.mediaReplaceable;
  const upload = (video: boolean) => runDetached('VELMOR education upload', state.upload(video));
  // Both rows share this value, and `busy` covers a running upload, so uploading the video also
  // disables the photo row.
  const enabled = !busy && state.canUpload;
  const notice = educationCreateNotice(setup);
  return (
    <div className="education-detail__stack">
      {notice !== null ? <Warning line={notice} /> : null}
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
            {state.gates.asksForParticipants ? (
              <Warning line="请先选择本次班前教育人员，再添加视频和照片。" />
            ) : null}
            {EDUCATION_MEDIA.map((media, index) => {
              // The keys are literal types through `as const`, so this lookup is checked against
              // the members of `EducationCreateValues`. A chosen 'a.mp4' gives the title
              // '教育视频：a.mp4'; without a file the title is '保留原教育视频' for a submission, where the
              // earlier evidence may stand, and '教育视频' otherwise.
              const file = values[media.key];
              return (
                <Fragment key={media.key}>
                  {index > 0 ? <hr className="education-media__divider" /> : null}
                  <ManagementMediaRow
                    testId={`education-${media.key}-row`}
                    kind={media.key}
                    file={file}
                    {...(media.key === 'photo' ? { preview: values.photoBytes } : {})}
                    title={
                      file
                        ? `${media.title}：${file.documentName}`
                        : submission
                          ? `保留原${media.title}`
                          : media.title
                    }
                    required={!submission && file === null}
                    lines={[media.line]}
                    actions={[
                      {
                        label: file ? `重新选择${media.noun}` : `选择${media.noun}`,
                        // The state takes a boolean, true for the video and false for the photo. A
                        // third entry in `EDUCATION_MEDIA` would be uploaded and removed as a
                        // photo unless this comparison and the one in `onRemove` change with it.
                        onPress: () => upload(media.key === 'video'),
                      },
                    ]}
                    removeLabel={`移除${media.noun}`}
                    onRemove={() => state.forget(media.key === 'video')}
                    enabled={enabled}
                    busy={busy}
                  />
                </Fragment>
              );
            })}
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
