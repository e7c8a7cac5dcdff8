/*
 * Shows the bottom sheet for one certificate and hands back what the user decided. The opening
 * function creates the editor state, passes it to the component and closes it when the sheet ends.
 * The component draws itself from two observables, one for the attachment and upload progress and
 * one for the field values and errors, and sends user actions back to the state. The sheet closes
 * with a value only when the state returns one, from save or from a confirmed deletion. While an
 * upload runs, the inputs are disabled and the sheet cannot be dismissed.
 */
import { IonIcon } from '@ionic/react';
import { attachOutline, cameraOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementDateField } from '../../kit/management-date-field';
import { ManagementDualActionBar } from '../../kit/management-dual-action-bar';
import { ManagementMediaUploadTile } from '../../kit/management-media-upload-tile';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementSelectField } from '../../kit/management-select-field';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import {
  certificateCategoryChoices,
  certificateNameChoices,
  skillLevelChoices,
  type CertificateChoice,
} from './certificate-choices';
import {
  _CertificateEditorState,
  type CertificateEditorInputs,
} from './entry-certificate-editor-state';
import './entry-sheets.css';

const SHEET_INSETS = { top: 8, right: 16, bottom: 16, left: 16 };

/**
 * The sheet "资格证书" for one certificate of the form; completes with the
 * certificate, the deletion marker, or undefined when closed without either.
 */
export async function showEntryCertificateEditor(
  overlays: AppOverlays,
  inputs: Omit<CertificateEditorInputs, 'confirmDelete'>,
): Promise<JsonObject | undefined> {
  // Created once per opening and outside the component, so redrawing never loses what was typed or
  // uploaded.
  const state = new _CertificateEditorState({
    ...inputs,
    // The state decides when to ask and this supplies the dialog, which keeps the state free of UI
    // and lets tests answer for the user.
    confirmDelete: () =>
      showAppConfirmationDialog({
        context: overlays,
        title: '确认删除证书',
        message: '确定要删除这条资格证书记录吗？',
        confirmText: '确认删除',
        destructive: true,
        icon: trashOutline,
      }),
  });
  // The finally block runs however the sheet ends, also when showing it throws. Without that
  // close, a picker or upload finishing later would still write to the state of a sheet that is
  // gone.
  try {
    return await showManagementModalBottomSheet<JsonObject>({
      context: overlays,
      // The handle goes to the component because closing with a value is what completes the
      // promise awaited here.
      builder: (sheet) => <_EntryCertificateEditor state={state} sheet={sheet} />,
    });
  } finally {
    state.close();
  }
}

/**
 * Renames code to value for the select fields. The three lists below are built once when the
 * module loads, so a redraw reuses the same arrays.
 */
const itemsOf = (choices: readonly CertificateChoice[]) =>
  choices.map((choice) => ({ value: choice.code, label: choice.label }));
const CATEGORY_ITEMS = itemsOf(certificateCategoryChoices);
const NAME_ITEMS = itemsOf(certificateNameChoices);
const LEVEL_ITEMS = itemsOf(skillLevelChoices);

interface EntryCertificateEditorProps {
  readonly state: _CertificateEditorState;
  /**
   * Closes with a certificate or the deletion marker; both are plain JSON objects, and the caller
   * tells them apart by content.
   */
  readonly sheet: OverlayHandle<JsonObject>;
}

/** The sheet's content, drawn from its state. */
function _EntryCertificateEditor(props: EntryCertificateEditorProps) {
  return <EntryCertificateEditor {...props} />;
}

function EntryCertificateEditor({ state, sheet }: EntryCertificateEditorProps) {
  const view = useObservable(state.view);
  // Subscribed separately from the view: a failed validation changes the form's errors without
  // touching the attachment view, and must still redraw the fields.
  const form = useObservable(state.form.view);
  const { uploading } = view;
  // An upload in flight keeps the sheet open: neither the barrier nor the back key closes it.
  useEffect(() => sheet.setDismissBlocked(uploading), [sheet, uploading]);
  // Builds one catalogue select. During an upload onChanged is null, and state.choose ignores the
  // call as well, so a choice that slips through changes nothing.
  const choice = (
    label: string,
    key: 'type' | 'name' | 'level',
    items: readonly { value: number; label: string }[],
  ) => (
    <ManagementSelectField<number>
      label={label}
      value={form.values[key]}
      items={items}
      onChanged={uploading ? null : (code) => state.choose(key, code)}
    />
  );
  // A null result leaves the sheet open. The state has then already put the reason next to the
  // field or, for a missing attachment, into the error line at the bottom.
  const save = () => {
    const certificate = state.save();
    if (certificate !== null) sheet.close(certificate);
  };
  // Runs detached because a click handler cannot wait for the dialog. The marker is null when the
  // user declines, when an upload is running or when the sheet has closed meanwhile, and then
  // nothing is closed here.
  const remove = () =>
    runDetached(
      'VELMOR entry certificate delete',
      state.confirmDelete().then((marker) => {
        if (marker !== null) sheet.close(marker);
      }),
    );
  // Shared by both footers: it stands alone for a new certificate and beside the delete button for
  // an existing one.
  const add = (
    <button
      type="button"
      className={managementPrimaryButtonStyle()}
      disabled={uploading}
      onClick={save}
    >
      加入本次资料
    </button>
  );
  // Text and date fields write straight to the form through their controllers, while their errors
  // come from the observed form view. The preview tile appears only for a picture uploaded in this
  // sheet. A PDF or an attachment stored earlier shows just its file name, since the view holds no
  // bytes for it. The file button changes from choosing to replacing once a fileId exists.
  return (
    <AppSheetScaffold
      title="资格证书"
      showDragHandle
      maxHeightFactor={0.85}
      bodyInsets={SHEET_INSETS}
      onClose={() => {
        // The scaffold's own close action goes through this check, beside the dismiss block set in
        // the effect above. Closing without a value gives the caller undefined, so the form's
        // entry stays as it was.
        if (state.canClose) sheet.close();
      }}
      footer={
        state.existing ? (
          <ManagementDualActionBar
            secondary={
              <button
                type="button"
                className="management-outlined-button entry-certificate__delete"
                disabled={uploading}
                onClick={remove}
              >
                删除证书
              </button>
            }
            primary={add}
          />
        ) : (
          add
        )
      }
    >
      <div className="entry-sheet">
        {choice('证书类别', 'type', CATEGORY_ITEMS)}
        {choice('证书名称', 'name', NAME_ITEMS)}
        {choice('技能等级', 'level', LEVEL_ITEMS)}
        <ManagementTextFormField
          controller={state.form.textController('certificateNo')}
          label="证书编号"
          enabled={!uploading}
          error={form.errors.certificateNo ?? null}
        />
        <ManagementTextFormField
          controller={state.form.textController('issueAuthority')}
          label="发证机构"
          enabled={!uploading}
          error={form.errors.issueAuthority ?? null}
        />
        <ManagementDateField
          controller={state.form.textController('issueDate')}
          label="发证日期"
          enabled={!uploading}
          error={form.errors.issueDate ?? null}
        />
        <ManagementDateField
          controller={state.form.textController('validityDate')}
          label="有效期至"
          enabled={!uploading}
          error={form.errors.validityDate ?? null}
        />
        {view.preview !== null ? (
          <ManagementMediaUploadTile
            bytes={view.preview}
            onRemove={() => state.removeFile()}
            removeLabel="移除证书照片"
            enabled={!uploading}
          />
        ) : null}
        <div className="entry-sheet__pair">
          <button
            type="button"
            className="management-outlined-button entry-sheet__button"
            data-testid="certificate-camera-upload"
            disabled={uploading}
            onClick={() => runDetached('VELMOR entry certificate photo', state.capturePhoto())}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            {uploading ? '正在上传…' : '拍照上传'}
          </button>
          <button
            type="button"
            className="management-outlined-button entry-sheet__button"
            data-testid="certificate-file-upload"
            disabled={uploading}
            onClick={() => runDetached('VELMOR entry certificate file', state.upload())}
          >
            <IonIcon icon={attachOutline} aria-hidden="true" />
            {uploading ? '正在上传…' : view.fileId !== null ? '更换文件' : '选择文件'}
          </button>
        </div>
        {view.fileId !== null ? (
          <p className="entry-certificate__file-name">{view.fileName}</p>
        ) : null}
        {view.error !== null ? (
          <p className="entry-sheet__error" role="alert">
            {view.error}
          </p>
        ) : null}
      </div>
    </AppSheetScaffold>
  );
}
