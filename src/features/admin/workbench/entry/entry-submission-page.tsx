/*
 * Draws the materials form for one person and connects it to a state object that lives as long as
 * the mounted page. The component keeps no form data itself: it hands the state object its
 * dialogs, sheets, photo picker and way to close, then reads four observable views back from it.
 * From those views it works out which controls are enabled and what the bottom bar offers. Edits
 * return through the state object's methods, and the next published view redraws the form.
 */
import { IonProgressBar } from '@ionic/react';
import {
  cloudUploadOutline,
  saveOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import { systemClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import type { PhotoPicker } from '#/platform/photos';
import type { UrlLauncher } from '#/platform/url-launcher';
import { chooseManagementPhotoSource } from '../../kit/choose-management-photo-source';
import { ManagementAttachmentStatus } from '../../kit/management-attachment-status';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementRecordList } from '../../kit/management-record-list';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementSquadPersonSelect } from '../../kit/management-squad-person-select';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { AdminManagementApi } from '../data/admin-management-api';
import { EntryBankSection } from './entry-bank-section';
import { showEntryBankSheet } from './entry-bank-sheet';
import { showEntryCertificateEditor } from './entry-certificate-editor';
import { _EntryNotice } from './entry-notice';
import { EntryMaterialRowView } from './entry-material-row';
import {
  ENTRY_MATERIAL_ROWS,
  entryEducationOptions,
  entryRelationSupported,
  entrySavedProgress,
} from './entry-submission-model';
import {
  entryCertificateItems,
  entryFormNotice,
  entrySelectablePeople,
} from './entry-submission-rules';
import { _EntrySubmissionPageState, type EntrySubmissionHost } from './entry-submission-state';
import { workTypeOptions } from './work-type-options';
import './entry-submission.css';

/** The platform parts the form uses; the app's by default. */
export interface EntrySubmissionPorts {
  readonly photos: PhotoPicker;
  /**
   * Only `launch` is used, wrapped as the host's `openLink`.
   */
  readonly urlLauncher: UrlLauncher;
}

export interface EntrySubmissionPageProps {
  /**
   * Like `personId`, `record` and `ports`, read only when the state object is built on the first
   * render. Passing a different value to a mounted page changes nothing; it needs a remount.
   */
  readonly api: AdminManagementApi;
  /**
   * The person the form opens with. The select can move to somebody else, so after mounting
   * `values.personId` tells who is being edited.
   */
  readonly personId: string;
  readonly record: JsonObject;
  /** Its push completes with true once the materials were saved. */
  readonly page: PageHandle<boolean>;
  /**
   * Given whole or left out: the fallback replaces both parts together and does not fill in a
   * single one.
   */
  readonly ports?: EntrySubmissionPorts;
}

/**
 * Built once at module load, as the choices do not depend on the person shown.
 */
const WORK_TYPE_ITEMS = workTypeOptions.map((option) => ({
  value: option.id,
  label: option.label,
}));
/**
 * Display text only. The size and file kinds it names are not checked in this component, so a
 * changed limit has to be changed here as well.
 */
const STAGE_TEXT = '支持图片和 PDF，单个文件不超过 5 MB；保存或提交后登记到该人员。';

/** The page "提交入场资料" for one person's site-entry materials. */
export function _EntrySubmissionPage(props: EntrySubmissionPageProps) {
  return <EntrySubmissionPage {...props} />;
}

function EntrySubmissionPage({ api, personId, record, page, ports }: EntrySubmissionPageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // Held in `useState` and not in `useMemo`, because React may drop a memoized value and the
  // unsaved edits live in this object. The setter is left out on purpose: the instance stays the
  // same until unmount.
  const [state] = useState(() => {
    // Resolved inside the initializer, so `platform()` is not called when the caller supplies
    // ports.
    const { photos, urlLauncher } = ports ?? platform();
    // These callbacks close over the overlays, messenger and page of the first render and are not
    // rebuilt later.
    const host: EntrySubmissionHost = {
      photos,
      // The state object names its icon by a word, which keeps icon assets out of it. "swap" gives
      // the swap icon and any other word the trash icon; the rest of the question passes through
      // untouched.
      confirm: ({ icon, ...question }) =>
        showAppConfirmationDialog({
          context: overlays,
          ...question,
          icon: icon === 'swap' ? swapHorizontalOutline : trashOutline,
        }),
      choosePhotoSource: () => chooseManagementPhotoSource(overlays),
      openBankSheet: (inputs) => showEntryBankSheet(overlays, inputs),
      // The clock comes after the spread, so it wins over one in `inputs`.
      openCertificateEditor: (inputs) =>
        showEntryCertificateEditor(overlays, { ...inputs, clock: systemClock }),
      openLink: (link) => urlLauncher.launch(link),
      // Without a messenger the message is dropped silently and the calling step carries on.
      showSnackBar: (message) => messenger?.showSnackBar({ message, durationMs: 4000 }),
      // Passes the result to whoever pushed the page. The back button pops without a value, which
      // lets the opener tell a save from simply leaving.
      close: (saved) => page.pop(saved),
    };
    return new _EntrySubmissionPageState(api, personId, record, host);
  });
  // Started from an effect, since a render that React discards would never get its `dispose`. As
  // `state` keeps its identity, the cleanup belongs to the unmount and not to ordinary redraws.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // These subscriptions are what redraw the page. `editable`, `busy` and `submitIssue` below are
  // read straight off the state object, so a change behind them shows only once one of these views
  // publishes or the parent renders again.
  const view = useObservable(state.view);
  const form = useObservable(state.form.view);
  const upload = useObservable(state.uploads.view);
  const bankView = useObservable(state.bankCard.view);
  const values = form.values;
  const saving = form.submitting;

  // Taken from the view and not from the `record` prop, which is just the starting value.
  const person = view.person;
  const editable = state.editable;
  const busy = state.busy;
  const chosen = values.personId !== '';
  // Enough for the person and squad selects, which must work while nobody is chosen; tying them to
  // `canEdit` would leave no way to pick a person after a change of squad.
  const canAct = !busy && editable;
  // For fields that belong to a person. With `personId` "" on an idle, editable form, `canAct` is
  // true and `canEdit` false: the person select opens while work type and note stay locked.
  const canEdit = canAct && chosen;
  // Event handlers cannot await, so the promise is handed off here; the name tells the actions
  // apart in the label.
  const run = (name: string, work: Promise<void>) => runDetached(`VELMOR entry form ${name}`, work);

  // An empty list hides the field. Offered ids start at 1, which leaves 0 free for the "不填写" item
  // added in front.
  const educationOptions = entryEducationOptions(person);
  // Counts what the record has saved, so uploads not yet saved do not move it: 7 required with 2
  // remaining reads 5/7.
  const progress = entrySavedProgress(person);
  // Strictly true: a missing flag leaves the bar with the plain save alone.
  const canSubmit = person['canSubmit'] === true;
  // Blank when submitting is not offered, so a plain save never shows what blocks a submission.
  const submitIssue = canSubmit ? state.submitIssue : '';
  // A page error takes the place of the submit issue in the bar, yet the submit button is locked
  // by the issue alone. The "" of no issue becomes null to mean no error.
  const bottomError = view.pageError ?? (submitIssue !== '' ? submitIssue : null);
  // Null disables the button. Saving needs a changed form, while submitting does not: a complete
  // record can be submitted untouched.
  const save = canAct && form.dirty ? () => run('save', state.save()) : null;
  const saveLabel = saving ? '正在保存…' : '保存资料';

  // When submitting is allowed it takes the main button and the save moves to the second one;
  // otherwise the save is the main button. Material rows use two keys: `personField` finds the
  // stored file in the record, `uploadKey` the new file and its preview, such as
  // "contractFileInfo" and "contract".
  return (
    <ManagementFormPage
      title="提交入场资料"
      onBack={() => page.pop()}
      busy={saving}
      className="entry-form-page"
      bar={
        canSubmit
          ? {
              label: '保存并提交入场审核',
              icon: cloudUploadOutline,
              errorText: bottomError,
              onPressed:
                canAct && submitIssue === ''
                  ? () => run('submit', state.save({ submit: true }))
                  : null,
              secondaryLabel: saveLabel,
              onSecondary: save,
            }
          : { label: saveLabel, icon: saveOutline, errorText: bottomError, onPressed: save }
      }
    >
      <div className="entry-form">
        <_EntryNotice title="为人员提交入场资料" message={entryFormNotice(person, editable)} />
        {view.peopleNotice !== null ? (
          <p className="entry-form__notice">{view.peopleNotice}</p>
        ) : null}
        {progress !== null ? <p className="entry-form__progress">{progress}</p> : null}

        <ManagementFormSection title="人员信息">
          <ManagementSquadPersonSelect<string>
            label="人员"
            required
            people={entrySelectablePeople(view.people)}
            value={chosen ? values.personId : null}
            onChanged={canAct ? (id) => run('person', state.choosePerson(id)) : null}
            squad={{
              label: '所属班组',
              value: values.team,
              allLabel: '全部班组',
              onChanged: canAct ? (team) => run('team', state.chooseTeam(team)) : null,
              hint: '班组用于筛选人员，档案归属保持不变。',
            }}
          />
          <ManagementSelectField<number>
            label="工种"
            required
            value={values.workType}
            items={WORK_TYPE_ITEMS}
            onChanged={canEdit ? (code) => state.form.set('workType', code) : null}
          />
          {view.loadingPerson ? (
            <IonProgressBar type="indeterminate" aria-label="正在读取人员资料" />
          ) : null}
        </ManagementFormSection>

        <ManagementFormSection title="证明材料" cardKey="entry-materials-section">
          <ManagementAttachmentStatus
            view={upload}
            hint={STAGE_TEXT}
            picking="请选择要上传的材料…"
            uploading="正在上传，请稍候…"
            progressLabel="正在上传材料"
          />
          <div className="entry-form__rows">
            {ENTRY_MATERIAL_ROWS.map((row) => (
              <EntryMaterialRowView
                key={row.uploadKey}
                row={row}
                stored={person[row.personField]}
                uploaded={values.uploads.get(row.uploadKey) ?? null}
                preview={values.previews.get(row.uploadKey) ?? null}
                busy={busy}
                actions={editable && chosen}
                onPick={(photo) => run('pick', state.pick(row.uploadKey, photo))}
                onRemove={() => state.removeUpload(row.uploadKey)}
                onOpen={(link) => run('open', state.openFile(link))}
              />
            ))}
          </div>
        </ManagementFormSection>

        <ManagementFormSection title="资格证书">
          <ManagementRecordList
            label="资格证书"
            items={entryCertificateItems(values.certificates)}
            busy={busy}
            onOpen={(index) => run('certificate', state.editCertificate(index))}
            onRemove={
              editable ? (index) => run('certificate delete', state.removeCertificate(index)) : null
            }
            removeLabel="删除证书"
            removeTestId={(index) => `entry-cert-delete-${index}`}
            addLabel="添加证书"
            onAdd={canEdit ? () => run('certificate add', state.editCertificate()) : null}
          />
        </ManagementFormSection>

        <ManagementFormSection title="补充说明">
          <ManagementTextFormField
            controller={state.form.textController('note')}
            label="说明"
            lines={4}
            enabled={canEdit}
            error={form.errors.note ?? null}
          />
          {educationOptions.length > 0 ? (
            <ManagementSelectField<number>
              label="文化程度"
              value={values.educationLevel}
              items={[
                { value: 0, label: '不填写' },
                ...educationOptions.map((option) => ({ value: option.id, label: option.label })),
              ]}
              onChanged={
                canAct && person['canEditEducationLevel'] === true
                  ? (level) => state.form.set('educationLevel', level)
                  : null
              }
            />
          ) : null}
        </ManagementFormSection>

        <EntryBankSection
          bank={state.bankCard}
          view={bankView}
          photo={values.bankPhoto}
          editable={editable}
          canEdit={canEdit}
          onEdit={() => run('bank', state.editBank())}
          onRetry={() => run('bank capability', state.bankCard.loadCapability())}
        />

        <ManagementFormSection title="紧急联系人">
          <ManagementTextFormField
            controller={state.form.textController('name')}
            label="联系人"
            enabled={canEdit}
            onChanged={() => state.editedEmergencyPair()}
            error={form.errors.name ?? null}
          />
          <ManagementTextFormField
            controller={state.form.textController('phone')}
            label="联系电话"
            keyboardType="tel"
            enabled={canEdit}
            onChanged={() => state.editedEmergencyPair()}
            error={form.errors.phone ?? null}
          />
          {entryRelationSupported(person) ? (
            <ManagementTextFormField
              controller={state.form.textController('relation')}
              label="与本人关系"
              maxLength={50}
              enabled={canEdit}
              onChanged={() => state.editedRelation()}
              error={form.errors.relation ?? null}
            />
          ) : null}
        </ManagementFormSection>
      </div>
    </ManagementFormPage>
  );
}
